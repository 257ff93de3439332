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
/**
 * Whether two copies of a database hold the same pages, the header's fields that an open, a
 * commit or the engine's backup into it may change aside (the journal mode's bytes, the change
 * counter, the schema cookie, the version that wrote it last): the same log, taken at two moments
 * with nothing written between, or copied whole into another database.
 */
export function sameContents(a: Uint8Array, b: Uint8Array): boolean {
  if (a.byteLength !== b.byteLength) return false;
  const volatile = (i: number) => i === 18 || i === 19 || (i >= 24 && i < 28) || (i >= 40 && i < 44) || (i >= 92 && i < 100);
  for (let i = 0; i < a.byteLength; i++) if (a[i] !== b[i] && !volatile(i)) return false;
  return true;
}

export function selfContained(bytes: Uint8Array): Uint8Array {
  if (bytes.byteLength > 19 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return bytes;
}

const WAL_HEADER = 32;
const FRAME_HEADER = 24;

/**
 * The image of page 1 that a write-ahead log holds (its first frame of page 1 under the log's
 * own salt), or null: a database file whose bytes are gone can be read from its log when the
 * log holds every page, but the engine drops the log of an empty file, so this page stands in
 * for the file (the log's later frames override it).
 */
export function walPageOne(log: Uint8Array): Uint8Array | null {
  if (log.byteLength < WAL_HEADER) return null;
  const view = new DataView(log.buffer, log.byteOffset, log.byteLength);
  const size = view.getUint32(8);
  if (size < 512 || size > 65536 || (size & (size - 1)) !== 0) return null;
  const salt = [view.getUint32(16), view.getUint32(20)];
  for (let at = WAL_HEADER; at + FRAME_HEADER + size <= log.byteLength; at += FRAME_HEADER + size) {
    if (view.getUint32(at + 8) !== salt[0] || view.getUint32(at + 12) !== salt[1]) break;
    if (view.getUint32(at) === 1) return log.slice(at + FRAME_HEADER, at + FRAME_HEADER + size);
  }
  return null;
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
 * The database in `bytes` rewritten by the engine with pages of `size` bytes. A database in
 * memory cannot change its page size, so the rewrite runs on a scratch file of the engine's
 * own memory file system, removed afterwards.
 */
export function withPageSize(sqlite3: Sqlite3, bytes: Uint8Array, size: number): Uint8Array {
  const { capi, wasm } = sqlite3;
  const path = `/page-size-${Math.random().toString(36).slice(2)}.db`;
  const unlink = wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']) as (vfs: number, name: string) => number;
  const vfs = capi.sqlite3_vfs_find('unix-none');
  let db: EngineDb | null = null;
  try {
    capi.sqlite3_js_posix_create_file(path, selfContained(bytes.slice()));
    db = new sqlite3.oo1.DB({ filename: path, flags: 'w', vfs: 'unix-none' });
    db.exec(`PRAGMA page_size=${size}`);
    db.exec('VACUUM');
    const found = pageSize(db);
    if (found !== size) throw new Error(`the copy keeps its pages of ${found} bytes`);
    return capi.sqlite3_js_db_export(db.pointer!);
  } finally {
    db?.close();
    for (const end of ['-journal', '-wal', '']) unlink(vfs, `${path}${end}`);
  }
}

/**
 * Replaces everything `dest` holds by the database in `bytes`, through the engine's backup:
 * one write transaction on `dest`, committed whole or not at all (a failure, or the end of the
 * page while it runs, leaves `dest` as it was). `dest` keeps its journal mode and its page size
 * (a copy of another page size is rewritten to it first, see `withPageSize`: a database in WAL
 * mode cannot take another).
 */
export function replaceContents(sqlite3: Sqlite3, dest: EngineDb, bytes: Uint8Array): void {
  const { capi } = sqlite3;
  const size = pageSize(dest);
  const raw = bytes.byteLength > 17 ? (bytes[16] << 8) | bytes[17] : 0;
  const source = openBytes(sqlite3, (raw === 1 ? 65536 : raw) === size ? bytes : withPageSize(sqlite3, bytes, size), { writable: true });
  try {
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

/** A schema name the engine takes as it is: letters, digits and "_", not starting with a digit. */
export const SCHEMA_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Attaches a copy of the database in `bytes` to `db` as the schema `schema`, in memory, so that statements can read its tables beside the live ones (`schema."Table"`). Must
 * run outside a transaction. Detach it with `detachBytes` when done.
 */
export function attachBytes(sqlite3: Sqlite3, db: EngineDb, schema: string, bytes: Uint8Array): void {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`${schema} is not a schema name`);
  const { capi, wasm } = sqlite3;
  db.exec(`ATTACH ':memory:' AS ${schema}`);
  try {
    const copy = selfContained(bytes.slice());
    const p = wasm.allocFromTypedArray(copy);
    // not read-only: a transaction's BEGIN IMMEDIATE takes every attached schema for writing
    // (the statements only read it); on failure the engine frees the copy itself
    db.checkRc(capi.sqlite3_deserialize(db.pointer!, schema, p, copy.byteLength, copy.byteLength, capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE));
  } catch (err) {
    db.exec(`DETACH ${schema}`);
    throw err;
  }
}

/** Detaches a schema `attachBytes` attached; nothing when it is not attached. */
export function detachBytes(db: EngineDb, schema: string): void {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`${schema} is not a schema name`);
  const attached = db.selectValue('SELECT 1 FROM pragma_database_list WHERE name = ?', [schema]);
  if (attached) db.exec(`DETACH ${schema}`);
}
