// Browser mode's driver: talks to the database worker. The worker handles one
// request at a time in arrival order, so transactions run in request order.
import { takeDatabaseWorker } from './databaseWorker';
import { answerForOpenDatabase, whenLockReleased } from './databaseLock';
import { asFoundFileName, copyFileName, DatabaseBusyError, DatabaseOpenError, DatabaseStoppedError, type DatabaseCopy, type DatabaseProblem, type SqlDriver, type SqlRow, type WitnessQueries } from './types';
import type { WorkerError, WorkerReply, WorkerRequest } from './workerProtocol';
import type { CandidateVerdict } from './candidateCheck';
import type { RestoreState } from './restore';
import type { CsvExporter, CsvProgress, CsvResult } from './csvInWorker';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void; type: string };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface BrowserOpenOptions {
  /** The newest schema version the app knows; a newer database is refused. Without it, only damage is. */
  newestSchema?: number;
  /** Called when opening waits for the previous page's worker to let go of the database. */
  onWaiting?: () => void;
  /** How long to wait for a page that is going away before calling the database busy. */
  lockWaitMs?: number;
  /** A worker that has not answered a request for this long is taken for stopped. */
  answerWithinMs?: number;
  /** What the witness of the last commit records (none kept without it). */
  witness?: WitnessQueries;
}

/** A refused open, as the worker reports it. */
class WorkerRefusal extends Error {
  constructor(readonly report: WorkerError) {
    super(report.message);
    this.name = report.name;
  }
}

export async function openBrowserDatabase(name: string, options: BrowserOpenOptions = {}): Promise<SqlDriver & CsvExporter> {
  const worker = takeDatabaseWorker();
  const answerWithinMs = options.answerWithinMs ?? 30_000;
  const pending = new Map<number, Pending>();
  /** Listeners of the progress of requests under way, by request id. */
  const progress = new Map<number, CsvProgress>();
  const stopListeners = new Set<(e: DatabaseStoppedError) => void>();
  let nextId = 1;
  let stopped: DatabaseStoppedError | null = null;
  let closing = false;
  let heardAt = Date.now();
  let stopAnswering = () => {};
  let watchdog: ReturnType<typeof setInterval> | null = null;

  const stop = (message: string) => {
    if (stopped || closing) return;
    stopped = new DatabaseStoppedError(message);
    for (const p of pending.values()) p.reject(stopped);
    pending.clear();
    worker.terminate();
    stopAnswering();
    if (watchdog) clearInterval(watchdog);
    for (const listener of stopListeners) listener(stopped);
  };

  /** Damage the worker met after the open: the app is told once, and the worker stays to hand out copies. */
  let damaged = false;
  let onDamage: (refusal: WorkerRefusal) => void = () => {};

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    heardAt = Date.now();
    const reply = event.data;
    if ('event' in reply) {
      // 'working' says only that the worker is alive: hearing it is all the watchdog needs
      if (reply.event === 'waiting') options.onWaiting?.();
      else if (reply.event === 'progress') progress.get(reply.id)?.(reply.done, reply.total);
      return;
    }
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else if (reply.error.name === 'DatabaseBusyError') p.reject(new DatabaseBusyError(reply.error.message));
    else if (reply.error.problem) {
      const refusal = new WorkerRefusal(reply.error);
      p.reject(refusal);
      // a query's damage (the open's and the structure check's refusals are start-up's to show)
      if (p.type === 'tx') onDamage(refusal);
    }
    else {
      const err = new Error(reply.error.message);
      err.name = reply.error.name;
      p.reject(err);
    }
  };
  worker.onerror = (event) => {
    event.preventDefault();
    stop(`The database worker failed: ${event.message || 'unknown error'}`);
  };
  worker.onmessageerror = () => stop('The database worker sent a reply that could not be read');

  /** Sends a request; `transfer` hands buffers over to the worker instead of copying them. */
  const send = <T>(req: Request, transfer: Transferable[] = []): Promise<T> => {
    if (stopped) return Promise.reject(stopped);
    const id = nextId++;
    if (pending.size === 0) heardAt = Date.now();
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject, type: req.type });
      worker.postMessage({ ...req, id }, transfer);
    });
  };

  /** A refusal as the error start-up shows; the worker stays (holding the lock, writing nothing) to hand out copies of what it found. */
  const refused = (err: WorkerRefusal): DatabaseOpenError => {
    const { problem, copies = 0 } = err.report;
    const copy =
      copies > 0
        ? async (): Promise<DatabaseCopy[]> => {
            const files = await send<{ name: string; bytes: Uint8Array; asFound?: '' | '-wal' }[]>({ type: 'copy' });
            return files.map((f, i) => ({
              fileName: f.asFound !== undefined ? asFoundFileName(name, f.asFound) : copyFileName(name, problem === 'orphaned' ? i + 1 : undefined),
              bytes: f.bytes,
            }));
          }
        : null;
    const setAside = problem === 'orphaned' ? () => send<void>({ type: 'set-aside' }) : null;
    const goOn = err.report.goOn ? () => send<void>({ type: 'go-on' }) : null;
    return new DatabaseOpenError(problem as DatabaseProblem, err.message, copy, { setAside, goOn, shortfall: err.report.shortfall ?? null });
  };

  try {
    await send({ type: 'open', name, newestSchema: options.newestSchema ?? null, lockWaitMs: options.lockWaitMs ?? 20_000, witness: options.witness ?? null });
  } catch (err) {
    if (!(err instanceof WorkerRefusal)) {
      worker.terminate();
      throw err;
    }
    throw refused(err);
  }

  onDamage = (refusal) => {
    if (damaged || stopped) return;
    damaged = true;
    const error = new DatabaseStoppedError(refusal.message, refused(refusal));
    for (const listener of stopListeners) listener(error);
  };

  // An open page answers a starting page that asks who holds the database (another tab),
  // and learns at once when its worker ends: the worker's lock is let go only then.
  stopAnswering = answerForOpenDatabase(name);
  void whenLockReleased(name).then(() => stop('The database worker ended without a word'));
  // A page going to the background may not come back: the log is folded into the database file
  // then, so that it does not live on in its side file.
  const toBackground = () => {
    if (document.visibilityState === 'hidden' && !stopped && !closing) void send({ type: 'checkpoint' }).catch((err: unknown) => console.warn('[database] checkpoint', err));
  };
  document.addEventListener('visibilitychange', toBackground);
  const onStop = () => document.removeEventListener('visibilitychange', toBackground);
  stopListeners.add(onStop);
  watchdog = setInterval(() => {
    if (pending.size > 0 && Date.now() - heardAt > answerWithinMs) {
      stop(`The database did not answer within ${Math.round(answerWithinMs / 1000)} s`);
    }
  }, Math.min(5_000, answerWithinMs));

  return {
    checkedAtOpen: options.newestSchema !== undefined,
    transaction: (statements) => send<SqlRow[][]>({ type: 'tx', statements: statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : undefined })) }),
    exportDatabase: () => send<Uint8Array>({ type: 'export' }),
    attachFile: (schema, bytes, rules) => {
      // the worker takes the bytes over (a copy of a file of many MB would hold up the page): the caller's copy is left empty
      const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
      return send<CandidateVerdict>({ type: 'attach', schema, bytes: own, rules }, [own.buffer]);
    },
    detachFile: (schema) => send<void>({ type: 'detach', schema }),
    eraseDeleted: () => send<void>({ type: 'erase-deleted' }),
    exportCsv(request, onProgress) {
      const id = nextId;
      if (onProgress) progress.set(id, onProgress);
      return send<CsvResult>({ type: 'csv', request }).finally(() => progress.delete(id));
    },
    checkLater: () =>
      send({ type: 'verify' }).then(
        () => null,
        (err: unknown) => {
          if (err instanceof WorkerRefusal) return refused(err);
          throw err;
        },
      ),
    files: {
      state: () => send<RestoreState>({ type: 'restore-state' }),
      restore: (bytes, rules, name) => {
        // the worker takes the bytes over: the caller's copy is left empty
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        return send<CandidateVerdict>({ type: 'restore', bytes: own, rules, name }, [own.buffer]);
      },
      // copied to the worker: the caller keeps its bytes for the restore
      inspect: (bytes, rules) => send<CandidateVerdict>({ type: 'inspect-restore', bytes, rules }),
      undo: (rules) => send<CandidateVerdict>({ type: 'undo-restore', rules }),
      settle: () => send<RestoreState>({ type: 'settle-restore' }),
      rollBack: (reason) => send<void>({ type: 'roll-back-restore', reason }),
      forget: () => send<void>({ type: 'forget-restore' }),
      keepForUndo: () => send<void>({ type: 'keep-for-undo' }),
      observe: () => send<void>({ type: 'observe-restore' }),
      finishDeletion: () => send<void>({ type: 'finish-deletion' }),
    },
    onStopped(listener) {
      if (stopped) listener(stopped);
      else stopListeners.add(listener);
    },
    async close() {
      const done = send({ type: 'close' });
      closing = true;
      onStop();
      await done;
      if (watchdog) clearInterval(watchdog);
      stopAnswering();
      worker.terminate();
    },
  };
}

/**
 * Asks the browser to keep the origin's storage, so the log is not evicted. Resolves with its
 * answer, or null when the browser has no such request.
 */
export async function requestPersistentStorage(): Promise<boolean | null> {
  try {
    if (!navigator.storage?.persist) return null;
    return await navigator.storage.persist();
  } catch {
    return false;
  }
}
