// The in-memory driver of the tests: the same SQLite WASM engine, in Node.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { checkCandidate } from './candidateCheck';
import { attachBytes, detachBytes, openBytes, replaceContents, sameContents, selfContained, type Sqlite3 } from './contents';
import { bindDirectly, createQueue, forgetStatements, runTransaction, type SyncDb } from './engine';
import { createDatabaseFiles, inQueue, type DatabaseFiles, type DatabaseSlots, type RestoreMark } from './restore';
import type { SqlDriver } from './types';

let enginePromise: Promise<Sqlite3> | null = null;

function engine(): Promise<Sqlite3> {
  enginePromise ??= sqlite3InitModule();
  return enginePromise;
}

/** What the device keeps beside the database across starts: the copy a restore keeps, and its mark. */
export interface MemoryHome {
  kept: Uint8Array | null;
  mark: RestoreMark | null;
}

export const memoryHome = (): MemoryHome => ({ kept: null, mark: null });

export interface MemoryDriver extends SqlDriver {
  /** Runs before each statement; a test uses it to make a statement fail. */
  failWhen: ((sql: string) => boolean) | null;
  readonly files: DatabaseFiles;
}

export interface MemoryDriverOptions {
  /** Shared by the drivers of one test's successive starts; a new one by default. */
  home?: MemoryHome;
  /** Makes the replacement of the live database fail (a full disk, say). */
  failReplace?: () => boolean;
}

export async function createMemoryDriver(bytes?: Uint8Array, options: MemoryDriverOptions = {}): Promise<MemoryDriver> {
  const sqlite3 = await engine();
  const home = options.home ?? memoryHome();
  const db = bytes ? openBytes(sqlite3, bytes, { writable: true }) : new sqlite3.oo1.DB(':memory:', 'c');
  bindDirectly(db as unknown as SyncDb, sqlite3);
  const enqueue = createQueue();
  let closed = false;
  /** Set once a restore has replaced the contents: the app restarts before it works on them. */
  let replaced = false;
  const exportNow = () => selfContained(sqlite3.capi.sqlite3_js_db_export(db.pointer!));

  const slots: DatabaseSlots = {
    keepLive: async () => void (home.kept = exportNow()),
    readKept: async () => home.kept?.slice() ?? null,
    writeKept: async (b) => void (home.kept = b.slice()),
    dropKept: async () => void (home.kept = null),
    async replaceLive(b) {
      if (options.failReplace?.()) throw new Error('disk I/O error');
      replaceContents(sqlite3, db, b);
      replaced = true;
    },
    readMark: async () => (home.mark ? structuredClone(home.mark) : null),
    liveIsKept: async () => home.kept !== null && sameContents(exportNow(), home.kept),
    writeMark: async (m) => void (home.mark = m ? structuredClone(m) : null),
  };
  const files = inQueue(
    enqueue,
    createDatabaseFiles(slots, (b, rules) => checkCandidate(sqlite3, b, rules)),
  );

  const driver: MemoryDriver = {
    failWhen: null,
    files,
    transaction(statements) {
      return enqueue(() => {
        if (closed) throw new Error('database is closed');
        if (replaced) throw new Error('the database was replaced by a restore; the app restarts');
        const check = driver.failWhen;
        const guarded = check
          ? statements.map((st) => (check(st.sql) ? { sql: 'SELECT raise_injected_failure()' } : st))
          : statements;
        return runTransaction(db as unknown as SyncDb, guarded);
      });
    },
    exportDatabase() {
      return enqueue(exportNow);
    },
    attachFile(schema, bytes, rules) {
      return enqueue(async () => {
        if (closed) throw new Error('database is closed');
        const verdict = await checkCandidate(sqlite3, bytes, rules);
        if (verdict.ok) attachBytes(sqlite3, db, schema, bytes);
        return verdict;
      });
    },
    detachFile(schema) {
      return enqueue(() => {
        if (!closed) detachBytes(db, schema);
      });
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
