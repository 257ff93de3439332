// The in-memory driver of the tests: the same SQLite WASM engine, in Node.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createQueue, forgetStatements, runTransaction, type SyncDb } from './engine';
import type { SqlDriver } from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
let enginePromise: Promise<Sqlite3> | null = null;

function engine(): Promise<Sqlite3> {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

export interface MemoryDriver extends SqlDriver {
  /** Runs before each statement; a test uses it to make a statement fail. */
  failWhen: ((sql: string) => boolean) | null;
}

export async function createMemoryDriver(bytes?: Uint8Array): Promise<MemoryDriver> {
  const sqlite3 = await engine();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes) importInto(sqlite3, db, bytes);
  const enqueue = createQueue();
  let closed = false;
  const driver: MemoryDriver = {
    failWhen: null,
    transaction(statements) {
      return enqueue(() => {
        if (closed) throw new Error('database is closed');
        const check = driver.failWhen;
        const guarded = check
          ? statements.map((st) => (check(st.sql) ? { sql: 'SELECT raise_injected_failure()' } : st))
          : statements;
        return runTransaction(db as unknown as SyncDb, guarded);
      });
    },
    exportDatabase() {
      return enqueue(() => sqlite3.capi.sqlite3_js_db_export(db.pointer!));
    },
    close() {
      return enqueue(() => {
        closed = true;
        forgetStatements(db as unknown as SyncDb);
        db.close();
      });
    },
  };
  return driver;
}

function importInto(sqlite3: Sqlite3, db: InstanceType<Sqlite3['oo1']['DB']>, bytes: Uint8Array) {
  const p = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', p, bytes.byteLength, bytes.byteLength, flags);
  db.checkRc(rc);
}
