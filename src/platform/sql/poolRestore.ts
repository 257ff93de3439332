// A restore's steps on the browser's database pool ("opfs-sahpool"), run inside the database
// worker. The kept database is a file of the pool beside the live one; the mark is a small file
// of its own next to the pool's folder, written through a synchronous handle and flushed.
//
// The live database is replaced through the engine's backup into the open database: one
// write transaction of the live database, so it is replaced wholly or not at all. Only a live
// database that cannot be opened soundly (a start that failed on a restored one) is
// overwritten as a file instead, with the kept copy and the mark telling what to do if that
// is cut short.
import { replaceContents, sameContents, selfContained, type EngineDb, type Sqlite3 } from './contents';
import { POOL_DIRECTORY } from './poolFiles';
import type { DatabaseSlots, RestoreMark } from './restore';

/** The part of the pool's utility object the steps use. */
export interface RestorePool {
  getFileNames(): string[];
  getFileCount(): number;
  getCapacity(): number;
  addCapacity(n: number): Promise<number>;
  exportFile(name: string): Uint8Array;
  importDb(name: string, bytes: Uint8Array): unknown;
  unlink(name: string): unknown;
}

export interface PoolRestoreDeps {
  sqlite3: Sqlite3;
  pool: RestorePool;
  /** The live database's name in the pool ("/MatchDB"). */
  path: string;
  /** The open live database, when it is open and sound. */
  liveDb(): EngineDb | null;
  /** Closes the live database (it is not sound, or it is to be overwritten). */
  closeLive(): void;
  /** Called once the open live database has been replaced: it takes no more work until the app restarts. */
  replaced(): void;
  /** Called before the live database is replaced (the witness of its last commit is cleared). */
  beforeReplace?(): Promise<void>;
}

const MARK_FILE = 'restore-mark.json';

/** The name of the database a restore keeps beside the live one `path`. */
export const keptPath = (path: string) => `${path}-before-restore`;

async function poolDirectory(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(POOL_DIRECTORY, { create });
  } catch (err) {
    if ((err as DOMException)?.name === 'NotFoundError') return null;
    throw err;
  }
}

export async function readPoolMark(): Promise<RestoreMark | null> {
  const dir = await poolDirectory(false);
  if (!dir) return null;
  let text: string;
  try {
    text = await (await (await dir.getFileHandle(MARK_FILE)).getFile()).text();
  } catch (err) {
    if ((err as DOMException)?.name === 'NotFoundError') return null;
    throw err;
  }
  try {
    return JSON.parse(text) as RestoreMark;
  } catch {
    console.warn('[database] the restore mark cannot be read; it is left out', text.slice(0, 80));
    return null;
  }
}

export async function writePoolMark(mark: RestoreMark | null): Promise<void> {
  const dir = await poolDirectory(true);
  if (!dir) return;
  if (!mark) {
    try {
      await dir.removeEntry(MARK_FILE);
    } catch (err) {
      if ((err as DOMException)?.name !== 'NotFoundError') throw err;
    }
    return;
  }
  const handle = await (await dir.getFileHandle(MARK_FILE, { create: true })).createSyncAccessHandle();
  try {
    const data = new TextEncoder().encode(JSON.stringify(mark));
    handle.truncate(0);
    handle.write(data, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}

export function createPoolSlots(deps: PoolRestoreDeps): DatabaseSlots {
  const { sqlite3, pool, path } = deps;
  const kept = keptPath(path);
  const has = (name: string) => pool.getFileNames().includes(name);

  async function importAs(name: string, bytes: Uint8Array) {
    // the pool has a fixed number of file slots; the kept copy needs one more
    if (!has(name) && pool.getCapacity() - pool.getFileCount() < 2) await pool.addCapacity(2);
    pool.importDb(name, bytes);
  }

  return {
    async keepLive() {
      const db = deps.liveDb();
      if (!db) throw new Error('database is not open');
      await importAs(kept, selfContained(sqlite3.capi.sqlite3_js_db_export(db.pointer!)));
    },
    readKept: async () => (has(kept) ? pool.exportFile(kept) : null),
    writeKept: (bytes) => importAs(kept, bytes),
    async dropKept() {
      if (has(kept)) pool.unlink(kept);
    },
    async replaceLive(bytes) {
      await deps.beforeReplace?.();
      const db = deps.liveDb();
      if (db) {
        replaceContents(sqlite3, db, bytes);
        deps.replaced();
        // the whole database went through the log: folded into the file, and the log emptied
        try {
          db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
        } catch (err) {
          console.warn('[database] the log could not be folded in after the restore', err);
        }
        return;
      }
      // a live database that does not open soundly: overwritten as a file, without its log,
      // for the worker to open afresh
      deps.closeLive();
      for (const log of [`${path}-wal`, `${path}-journal`]) if (has(log)) pool.unlink(log);
      await importAs(path, selfContained(bytes.slice()));
    },
    readMark: readPoolMark,
    async liveIsKept() {
      const db = deps.liveDb();
      if (!db || !has(kept)) return false;
      return sameContents(selfContained(sqlite3.capi.sqlite3_js_db_export(db.pointer!)), pool.exportFile(kept));
    },
    writeMark: writePoolMark,
  };
}
