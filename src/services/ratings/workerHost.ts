// The page's side of the ratings' worker: each call one message, answered in turn. Only types
// of the engine come with it, so the page's chunk carries none of the rating code.
import type { RatingsHost, RatingsReply, RatingsRequest } from './ratingsApi';
import { RATINGS_OPS } from './ratingsOps';

/** The engine in a worker of its own: each call one message, answered in turn. */
export function workerHost(worker: Worker): RatingsHost {
  let next = 1;
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  worker.onmessage = (e: MessageEvent<RatingsReply>) => {
    const reply = e.data;
    const w = waiting.get(reply.id);
    if (!w) return;
    waiting.delete(reply.id);
    if (reply.ok) w.resolve(reply.result);
    else w.reject(new Error(reply.message));
  };
  worker.onerror = (e) => {
    for (const w of waiting.values()) w.reject(new Error(`the ratings' worker failed: ${e.message}`));
    waiting.clear();
  };
  const host: Record<string, unknown> = {};
  for (const op of RATINGS_OPS)
    host[op] = (...args: unknown[]) =>
      new Promise((resolve, reject) => {
        const id = next++;
        waiting.set(id, { resolve, reject });
        worker.postMessage({ id, op, args } satisfies RatingsRequest);
      });
  return host as RatingsHost;
}

