// Browser mode's driver: talks to the database worker. The worker handles one
// request at a time in arrival order, so transactions run in request order.
import { DatabaseBusyError, type SqlDriver, type SqlRow } from './types';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Request = WorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export async function openBrowserDatabase(name: string, options: { lockWaitMs?: number } = {}): Promise<SqlDriver> {
  const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'tallyro-db' });
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;

  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else {
      const err = reply.error.name === 'DatabaseBusyError' ? new DatabaseBusyError(reply.error.message) : new Error(reply.error.message);
      err.name = reply.error.name;
      p.reject(err);
    }
  };
  worker.onerror = (event) => {
    broken = new Error(`database worker failed: ${event.message || 'unknown error'}`);
    for (const p of pending.values()) p.reject(broken);
    pending.clear();
  };

  const send = <T>(req: Request): Promise<T> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...req, id });
    });
  };

  try {
    await send({ type: 'open', name, lockWaitMs: options.lockWaitMs ?? 1500 });
  } catch (err) {
    worker.terminate();
    throw err;
  }

  return {
    transaction: (statements) => send<SqlRow[][]>({ type: 'tx', statements: statements.map((s) => ({ sql: s.sql, params: s.params ? [...s.params] : undefined })) }),
    exportDatabase: () => send<Uint8Array>({ type: 'export' }),
    async close() {
      await send({ type: 'close' });
      worker.terminate();
    },
  };
}

/** Asks the browser to keep the origin's storage, so the log is not evicted. */
export async function requestPersistentStorage(): Promise<boolean> {
  try {
    return (await navigator.storage?.persist?.()) ?? false;
  } catch {
    return false;
  }
}
