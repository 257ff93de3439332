// Parts of the app that the first screen does not need (sync, backup, sharing, the manager):
// their code is fetched when a screen first uses them. A screen reaches such a service through
// the app context as it reaches any other; each method waits for the part to load, then runs.
import { shallowRef } from 'vue';

export interface LazyPart<T> {
  /** The part, loaded on the first call; every caller shares that load, and one made after a failure loads again. */
  (): Promise<T>;
  /** The part once it has loaded, else null (reactive). */
  readonly current: T | null;
  /**
   * Runs `fn` with the part: at once, in the caller's turn, when it has loaded (as a tap's own
   * handler would), else once it has. Rejects as the load does.
   */
  run<R>(fn: (part: T) => R | Promise<R>): Promise<R>;
}

/**
 * A part loaded by `load` on first use. A load that fails is reported through `onFailure` (the
 * user is told: the action asked for did not run) and the call rejects with it.
 */
export function lazyPart<T>(load: () => Promise<T>, onFailure: (err: unknown) => void): LazyPart<T> {
  const loaded = shallowRef<T | null>(null);
  let loading: Promise<T> | null = null;
  const part = () =>
    (loading ??= load().then(
      (value) => (loaded.value = value),
      (err: unknown) => {
        loading = null;
        onFailure(err);
        throw err;
      },
    ));
  Object.defineProperty(part, 'current', { get: () => loaded.value });
  const run = <R>(fn: (value: T) => R | Promise<R>): Promise<R> => {
    if (loaded.value === null) return part().then(fn);
    try {
      return Promise.resolve(fn(loaded.value));
    } catch (err) {
      return Promise.reject(err);
    }
  };
  return Object.assign(part, { run }) as LazyPart<T>;
}

/** The names of the members of `T` that are methods answering with a promise. */
export type AsyncMethodOf<T> = { [K in keyof T]-?: T[K] extends (...args: never[]) => Promise<unknown> ? K : never }[keyof T];

/**
 * A stand-in for the service `part` loads. `now` holds what is answered without loading: the
 * members that are not methods answering with a promise (those cannot wait for a load), and any
 * method that answers differently while the part is not loaded. Each name of `deferred` becomes
 * a method that loads the part, then calls the part's own; the compiler checks that between
 * them `now` and `deferred` name every member.
 */
export function deferredService<T extends object, Now extends Partial<T> & Omit<T, AsyncMethodOf<T>>>(
  part: LazyPart<T>,
  now: Now,
  deferred: Record<Exclude<keyof T, keyof Now>, true>,
): T {
  const service: Record<string, unknown> = { ...now };
  for (const name of Object.keys(deferred)) {
    service[name] = async (...args: unknown[]) => {
      const loaded = (await part()) as Record<string, (...a: unknown[]) => unknown>;
      return loaded[name](...args);
    };
  }
  return service as T;
}
