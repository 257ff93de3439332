/// <reference lib="webworker" />
// The browser's database: SQLite WASM on the origin-private file system ("opfs-sahpool"),
// in a dedicated worker so that its synchronous file access never blocks the screen.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runTransaction, type SyncDb } from './engine';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

let db: InstanceType<Pool['OpfsSAHPoolDb']> | null = null;
let sqlite3: Sqlite3 | null = null;
let ready: Promise<void> | null = null;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Holds the database's Web Lock for the life of this worker. Resolves false when another tab has it. */
async function takeLock(name: string, waitMs: number): Promise<boolean> {
  if (!navigator.locks) return true;
  const deadline = Date.now() + waitMs;
  for (;;) {
    const granted = await new Promise<boolean>((resolve) => {
      navigator.locks
        .request(`tallyro-db:${name}`, { ifAvailable: true }, (lock) => {
          if (!lock) {
            resolve(false);
            return undefined;
          }
          resolve(true);
          return new Promise(() => {}); // keep it until the worker ends
        })
        .catch(() => resolve(false));
    });
    if (granted) return true;
    if (Date.now() >= deadline) return false;
    await sleep(100);
  }
}

async function open(name: string, lockWaitMs: number): Promise<void> {
  if (!(await takeLock(name, lockWaitMs))) {
    throw Object.assign(new Error('Tallyro is open in another tab'), { name: 'DatabaseBusyError' });
  }
  sqlite3 = await sqlite3InitModule();
  let pool: Pool | null = null;
  let lastError: unknown = null;
  // Right after a reload the previous page's worker can still hold the file handles
  // for a moment: try again briefly. A failed attempt never deletes the pool.
  for (let attempt = 0; attempt < 20 && !pool; attempt++) {
    try {
      pool = await sqlite3.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        directory: '.tallyro-db',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (err) {
      lastError = err;
      await sleep(150);
    }
  }
  if (!pool) throw lastError instanceof Error ? lastError : new Error(String(lastError));
  db = new pool.OpfsSAHPoolDb(`/${name}`);
  db.exec('PRAGMA journal_mode=TRUNCATE');
}

function handle(msg: WorkerRequest): Extract<WorkerReply, { ok: true }>['result'] {
  if (!db || !sqlite3) throw new Error('database is not open');
  switch (msg.type) {
    case 'tx':
      return runTransaction(db as unknown as SyncDb, msg.statements);
    case 'export':
      return sqlite3.capi.sqlite3_js_db_export(db.pointer!);
    case 'close':
      db.close();
      db = null;
      return null;
    case 'open':
      return null;
  }
}

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  if (msg.type === 'open') ready = open(msg.name, msg.lockWaitMs);
  const run = ready ?? Promise.reject(new Error('database is not open'));
  run
    .then(() => handle(msg))
    .then(
      (result) => self.postMessage({ id: msg.id, ok: true, result } satisfies WorkerReply),
      (err: unknown) =>
        self.postMessage({
          id: msg.id,
          ok: false,
          error: { name: (err as Error)?.name ?? 'Error', message: (err as Error)?.message ?? String(err) },
        } satisfies WorkerReply),
    );
};
