// A database's whole contents as bytes, in and out of the engine: a copy that opens by itself,
// a database opened from bytes in memory, and the contents of an open database replaced by
// others in one transaction. Shared by the browser's database worker, the phone (which checks
// a backup with the same engine before it hands it to its own) and the in-memory driver.
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type EngineDb = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * A whole database as one file that opens by itself: a file marked for a write-ahead log
 * (header bytes 18 and 19 set to 2) is marked for a rollback journal instead, since a copy
 * has no log beside it. Changes `bytes` in place and returns it.
 */
export function selfContained(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength > 19 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}

/**
 * A database opened in memory from a copy of `bytes` (never `bytes` itself); read-only unless
 * `writable`. Close it when done. Throws when the engine refuses the bytes.
 */
export function openBytes(sqlite3: Sqlite3, bytes: Uint8Array, options: { writable?: boolean } = {}): EngineDb {
  const { capi, wasm } = sqlite3;
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    const copy = selfContained(bytes.slice());
    const p = wasm.allocFromTypedArray(copy);
    const flags = capi.SQLITE_DESERIALIZE_FREEONCLOSE | (options.writable ? capi.SQLITE_DESERIALIZE_RESIZEABLE : capi.SQLITE_DESERIALIZE_READONLY);
    // on failure the engine frees the copy itself
    db.checkRc(capi.sqlite3_deserialize(db.pointer!, 'main', p, copy.byteLength, copy.byteLength, flags));
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

const pageSize = (db: EngineDb) => Number(db.selectValue('PRAGMA page_size'));

/**
 * Replaces everything `dest` holds by the database in `bytes`, through the engine's backup:
 * one write transaction on `dest`, committed whole or not at all (a failure, or the end of the
 * page while it runs, leaves `dest` as it was). `dest` keeps its journal mode and its page size
 * (a copy of another page size is rewritten to it first: a database in WAL mode cannot take
 * another).
 */
export function replaceContents(sqlite3: Sqlite3, dest: EngineDb, bytes: Uint8Array): void {
  const { capi } = sqlite3;
  const source = openBytes(sqlite3, bytes, { writable: true });
  try {
    const size = pageSize(dest);
    if (pageSize(source) !== size) {
      source.exec(`PRAGMA page_size=${size}`);
      source.exec('VACUUM');
    }
    const backup = capi.sqlite3_backup_init(dest.pointer!, 'main', source.pointer!, 'main');
    if (!backup) throw new Error(`the database cannot take the copy: ${capi.sqlite3_errmsg(dest.pointer!)}`);
    const step = capi.sqlite3_backup_step(backup, -1);
    const finish = capi.sqlite3_backup_finish(backup);
    if (step !== capi.SQLITE_DONE) throw new Error(`copying into the database failed: ${capi.sqlite3_js_rc_str(step)} ${capi.sqlite3_errmsg(dest.pointer!)}`);
    dest.checkRc(finish);
  } finally {
    source.close();
  }
}
