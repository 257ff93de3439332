// The files of the browser's database pool ("opfs-sahpool"), read without installing the
// pool. Once installed, the pool holds every file open; and while it installs, it drops the
// name of a file whose header it cannot read, sometimes cutting the file back to that header.
// So start-up looks at the files first: a pool that no longer knows the database by name but
// holds database files under damaged headers must not quietly become an empty log.
//
// A pool file is a 4096-byte header followed by the file's bytes. The header holds the
// file's name (NUL-terminated, in the first 512 bytes), its open flags (4 bytes, big-endian)
// and a digest of those 516 bytes (two 32-bit words, little-endian). This follows the layout
// of the SQLite WASM release pinned in package.json.

import { decodeWitness, encodeWitness, slotOffset, WITNESS_FILE, type Witness, type WitnessFile } from './witness';

/** The pool's folder below the origin's private file system. */
export const POOL_DIRECTORY = '.tallyro-db';
const SLOTS_DIRECTORY = '.opaque';
/** Where the files of a damaged pool are put aside when the user starts a new log. */
const SET_ASIDE_DIRECTORY = 'set-aside';

const HEADER_SIZE = 4096;
const PATH_SIZE = 512;
const CORPUS_SIZE = 516;
const OPEN_DELETEONCLOSE = 0x08;
const OPEN_MEMORY = 0x80; // marks a header whose digest is computed (the pool's "digest v2")
const SQLITE_MAGIC = 'SQLite format 3\0';
/** The first bytes of a write-ahead log (either byte order of its checksums), and of a rollback journal. */
const WAL_MAGIC = [0x377f0682, 0x377f0683];
const JOURNAL_MAGIC = [0xd9d505f9, 0x20a163d7];
/** The mark, beside the pool's folder, that the database has started with data before. */
const STARTED_MARK = 'started';

export interface PoolFile {
  /** The file's own (random) name in the pool's folder. */
  file: string;
  /** Bytes after the header. */
  size: number;
  /** The database path the header names ('' for a free slot). */
  path: string;
  /** The header is intact: its digest matches. */
  intact: boolean;
  /** The bytes after the header start like an SQLite database. */
  isDatabase: boolean;
  /** The bytes after the header start like a write-ahead log or a rollback journal. */
  log: 'wal' | 'journal' | null;
  /** A database file whose header says that its commits go through a write-ahead log. */
  walMode: boolean;
}

function digest(corpus: Uint8Array, flags: number): [number, number] {
  if (!(flags & OPEN_MEMORY)) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 0x9e3779b1);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** Reads a header (at least the first 524 bytes of a pool file) and the start of the data. */
export function readHeader(file: string, head: Uint8Array, totalSize: number): PoolFile {
  const corpus = head.subarray(0, CORPUS_SIZE);
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  const flags = head.byteLength >= CORPUS_SIZE ? view.getUint32(PATH_SIZE) : 0;
  const stored = head.byteLength >= CORPUS_SIZE + 8 ? [view.getUint32(CORPUS_SIZE, true), view.getUint32(CORPUS_SIZE + 4, true)] : [NaN, NaN];
  const [d1, d2] = digest(corpus, flags);
  const end = corpus.indexOf(0);
  const path = new TextDecoder().decode(corpus.subarray(0, end < 0 ? PATH_SIZE : Math.min(end, PATH_SIZE)));
  const magic = new TextDecoder().decode(head.subarray(HEADER_SIZE, HEADER_SIZE + SQLITE_MAGIC.length));
  const word = (at: number) => (head.byteLength >= HEADER_SIZE + at + 4 ? view.getUint32(HEADER_SIZE + at) : -1);
  const log = WAL_MAGIC.includes(word(0)) ? 'wal' : word(0) === JOURNAL_MAGIC[0] && word(4) === JOURNAL_MAGIC[1] ? 'journal' : null;
  return {
    file,
    size: Math.max(0, totalSize - HEADER_SIZE),
    path,
    intact: stored[0] === d1 && stored[1] === d2 && !(flags & OPEN_DELETEONCLOSE),
    isDatabase: magic === SQLITE_MAGIC,
    log,
    walMode: magic === SQLITE_MAGIC && head[HEADER_SIZE + 18] === 2 && head[HEADER_SIZE + 19] === 2,
  };
}

async function poolFolder(): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    const pool = await root.getDirectoryHandle(POOL_DIRECTORY);
    return await pool.getDirectoryHandle(SLOTS_DIRECTORY);
  } catch (err) {
    if ((err as DOMException)?.name === 'NotFoundError') return null;
    throw err;
  }
}

/** Every file of the pool; none when the pool was never made. */
export async function scanPool(): Promise<PoolFile[]> {
  const folder = await poolFolder();
  if (!folder) return [];
  const found: PoolFile[] = [];
  for await (const [name, handle] of folder as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (handle.kind !== 'file') continue;
    const blob = await (handle as FileSystemFileHandle).getFile();
    // the header, and the database header's first 20 bytes (its magic and its journal's mode)
    const head = new Uint8Array(await blob.slice(0, HEADER_SIZE + 20).arrayBuffer());
    found.push(readHeader(name, head, blob.size));
  }
  return found;
}

/** What the pool holds for a database, as start-up judges it. */
export interface PoolContents {
  /** The database's file, if the pool still knows it by its name. */
  database: PoolFile | null;
  /** Database files whose header is damaged (known by no name any more). */
  orphans: PoolFile[];
  /** The database's write-ahead log or rollback journal, with data, under an intact header. */
  journals: PoolFile[];
  /**
   * Logs with data whose header is damaged: named as the database's log, or starting like one.
   * The pool would drop them when it installs, and with them every commit not yet folded into
   * the database's file.
   */
  damagedLogs: PoolFile[];
}

/** What the pool holds for the database `/name` (see `PoolContents`). */
export function classify(files: readonly PoolFile[], name: string): PoolContents {
  const path = `/${name}`;
  const named = (f: PoolFile) => f.path === `${path}-wal` || f.path === `${path}-journal`;
  // the pool keeps a name that comes with data, or one under an intact header
  const database = files.find((f) => f.path === path && (f.size > 0 || f.intact)) ?? null;
  const orphans = files.filter((f) => f !== database && f.isDatabase && !f.intact);
  // the database's write-ahead log (or rollback journal) belongs with whichever file is the database
  const journals = files.filter((f) => named(f) && f.intact && f.size > 0);
  const damagedLogs = files.filter((f) => f !== database && !f.intact && f.size > 0 && !f.isDatabase && (named(f) || f.log !== null));
  return { database, orphans, journals, damagedLogs };
}

/** The log among `files` that goes with the database: the write-ahead log first, then a rollback journal. */
export function logOf(files: readonly PoolFile[]): { file: PoolFile; kind: 'wal' | 'journal' } | null {
  const kindOf = (f: PoolFile) => f.log ?? (f.path.endsWith('-journal') ? 'journal' : 'wal');
  const file = files.find((f) => kindOf(f) === 'wal') ?? files.find((f) => kindOf(f) === 'journal');
  return file ? { file, kind: kindOf(file) } : null;
}

/** The bytes of a pool file after its header: the database as it was written. */
export async function readPoolFile(file: string): Promise<Uint8Array> {
  const folder = await poolFolder();
  if (!folder) throw new Error('the database pool does not exist');
  const blob = await (await folder.getFileHandle(file)).getFile();
  return new Uint8Array(await blob.slice(HEADER_SIZE).arrayBuffer());
}

/** The files the engine makes in the storage's root to try the storage before it installs the pool. */
const SYNC_CHECK_PREFIX = '.opfs-sahpool-sync-check-';

/**
 * Removes what the engine's try of the storage left in its root: a storage that refuses access
 * leaves each try's empty file behind. Failures are left alone (the files are empty).
 */
export async function removeSyncChecks(): Promise<void> {
  try {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    for await (const [name, handle] of root as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file' && name.startsWith(SYNC_CHECK_PREFIX)) names.push(name);
    }
    for (const name of names) await root.removeEntry(name).catch(() => undefined);
  } catch {
    // a storage that cannot be listed keeps them
  }
}

async function markFolder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const root = await navigator.storage.getDirectory();
  try {
    return await root.getDirectoryHandle(POOL_DIRECTORY, { create });
  } catch (err) {
    if ((err as DOMException)?.name === 'NotFoundError') return null;
    throw err;
  }
}

/**
 * Whether the database has started with data before: a database file found empty (or gone)
 * after that is damage, not a new log.
 */
export async function hasStartedMark(): Promise<boolean> {
  const folder = await markFolder(false);
  if (!folder) return false;
  try {
    await folder.getFileHandle(STARTED_MARK);
    return true;
  } catch (err) {
    if ((err as DOMException)?.name === 'NotFoundError') return false;
    throw err;
  }
}

/** Sets the mark that the database has started with data (true), or drops it (false): a new log starts. */
export async function setStartedMark(started: boolean): Promise<void> {
  const folder = await markFolder(started);
  if (!folder) return;
  if (started) {
    await folder.getFileHandle(STARTED_MARK, { create: true });
    return;
  }
  try {
    await folder.removeEntry(STARTED_MARK);
  } catch (err) {
    if ((err as DOMException)?.name !== 'NotFoundError') throw err;
  }
}

/** Moves pool files out of the pool's folder (kept as they are, where the pool never looks). */
export async function setAside(files: readonly string[]): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const pool = await root.getDirectoryHandle(POOL_DIRECTORY, { create: true });
  const target = await pool.getDirectoryHandle(SET_ASIDE_DIRECTORY, { create: true });
  const folder = await poolFolder();
  if (!folder) return;
  for (const name of files) {
    const handle = (await folder.getFileHandle(name)) as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle): Promise<void> };
    await handle.move(target);
  }
}

/**
 * The witness of the last commit (witness.ts), in a file of its own beside the pool's folder:
 * read with no handle held (a start that is refused leaves it as it was); written through one
 * synchronous handle, taken at the first write and held for the life of the connection.
 */
export function poolWitness(): WitnessFile {
  let handle: FileSystemSyncAccessHandle | null = null;
  let last: Witness | null = null;
  return {
    async read() {
      const folder = await markFolder(false);
      if (!folder) return (last = null);
      let file: File;
      try {
        file = await (await folder.getFileHandle(WITNESS_FILE)).getFile();
      } catch (err) {
        if ((err as DOMException)?.name === 'NotFoundError') return (last = null);
        throw err;
      }
      last = decodeWitness(new Uint8Array(await file.arrayBuffer()));
      return last;
    },
    async write(action, matches) {
      if (!handle) {
        const folder = (await markFolder(true))!;
        handle = await (await folder.getFileHandle(WITNESS_FILE, { create: true })).createSyncAccessHandle();
      }
      const next: Witness = { seq: (last?.seq ?? 0) + 1, action, matches };
      handle.write(encodeWitness(next), { at: slotOffset(next.seq) });
      handle.flush();
      last = next;
    },
  };
}
