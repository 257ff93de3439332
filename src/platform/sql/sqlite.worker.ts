/// <reference lib="webworker" />
// The browser's database: SQLite WASM on the origin-private file system ("opfs-sahpool"),
// in a dedicated worker so that its synchronous file access never blocks the screen.
//
// Opening, in this order, and nothing is written before the last step:
// 1. the database's Web Lock (waiting for a page that is going away, not for an open tab);
// 2. a look at the pool's files before the pool is installed (a pool that lost the
//    database's name but holds database files under damaged headers is refused), and a check
//    of the write-ahead log (one whose own header does not check is refused: the engine would
//    take it for an empty log and overwrite it; where its frames stop checking is told with the
//    witness's refusal);
// 3. the pool, installed so that a failure never deletes it;
// 4. exclusive locking (the pool has no shared memory: WAL needs it, and it writes nothing),
//    then the schema's check: a newer schema, or a header that cannot be read, is refused;
//    the start-up's reads may run from here on;
// 5. the structure's check, which reads the whole file: asked for by the app once its first
//    screen is up (`verify`), and run before the first request that may write, whichever
//    comes first. Damage found is refused, and from then on only copies are handed out;
// 6. WAL journal with synchronous=FULL: a commit is one flush of the log, atomic and durable.
// Between 4 and 5 the log's last action is compared with the witness of the last commit
// (witness.ts): a log behind it lost commits, and is refused. The witness is written after each
// commit that changed rows, once the reply is on its way.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { checkCandidate } from './candidateCheck';
import { buildCsvFile } from './csvInWorker';
import { attachBytes, detachBytes, selfContained, walPageOne } from './contents';
import { bindDirectly, createQueue, forgetStatements, mayWrite, runTransaction, type SyncDb, type SyncStmt } from './engine';
import { checkSchema, checkStructure, isDamageError } from './databaseCheck';
import { createPoolSlots } from './poolRestore';
import { createDatabaseFiles, type DatabaseFiles } from './restore';
import { takeDatabaseLock } from './databaseLock';
import { POOL_DIRECTORY, classify, hasStartedMark, logOf, poolWitness, readPoolFile, removeSyncChecks, scanPool, setAside, setStartedMark, type PoolFile } from './poolFiles';
import type { DatabaseProblem, LogShortfall, SqlRow, SqlStatement, WitnessQueries } from './types';
import { checkWal } from './walCheck';
import { shortfall, type Witness } from './witness';
import { STORAGE_FULL_ERROR } from './writeFailure';
import type { WorkerReply, WorkerRequest } from './workerProtocol';

declare const self: DedicatedWorkerGlobalScope;

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;

let db: Db | null = null;
let sqlite3: Sqlite3 | null = null;
let pool: Pool | null = null;
let dbName = '';
/** True once the database passed the check and is open for work. */
let healthy = false;
/** Set once a restore has replaced the database's contents: the app restarts before it works on them. */
let replaced = false;
/** Files of the pool whose header is damaged, found when opening, and the database's own log files. */
let orphans: PoolFile[] = [];
let journals: PoolFile[] = [];
/** True when the pool held the mark that the database had started with data before. */
let startedBefore = false;
// The engine is fetched and compiled as soon as the worker starts: the page starts the
// worker first thing, long before it asks to open the database.
let engine: Promise<Sqlite3> | null = sqlite3InitModule();
engine.catch(() => undefined);
let ready: Promise<void> | null = null;
/** How long opening with the schema's check took, and then the structure's check (the benchmarks read them). */
let checkMs = 0;
let structureMs = 0;
/** The structure's check: not run yet, passed, or what it refused. */
let structure: 'unchecked' | 'passed' | RefusedOpen = 'unchecked';
/** 1 when the database had a file when it was opened (a refusal then has a copy to hand out). */
let fileCount = 0;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The witness of the last commit and what it records; none kept when the app names nothing to record. */
const witnessFile = poolWitness();
let witnessQueries: WitnessQueries | null = null;
/** The witness found at the start, and the matches the log holds, as last counted (counted after the first write, not at the start). */
let witnessFound: Witness | null = null;
let matchesHeld: number | null = null;
/** Set by a write that changed rows: the witness is written once its reply is on its way. */
let witnessDue: 'action' | 'count' | null = null;
/** The last refusal of the open, while the user may still choose to go on with what is left. */
let refusedWith: RefusedOpen | null = null;
/** Where the write-ahead log's frames stopped checking, as found at the start (told with a refusal). */
let walBreak = '';

class RefusedOpen extends Error {
  constructor(
    readonly problem: DatabaseProblem,
    message: string,
    readonly copies: number,
    /** The user may go on with what is left; and what is missing, when the witness tells it. */
    readonly goOn: boolean = false,
    readonly shortfall: LogShortfall | null = null,
  ) {
    super(message);
    this.name = 'DatabaseOpenError';
  }
}

const messageOf = (err: unknown) => (err instanceof Error ? `${err.name && err.name !== 'Error' ? `${err.name}: ` : ''}${err.message}` : String(err));

async function installPool(engine: Sqlite3): Promise<Pool> {
  let lastError: unknown = null;
  // Right after a reload the previous page's worker can still hold the file handles
  // for a moment: try again briefly. A failed attempt never deletes the pool.
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      return await engine.installOpfsSAHPoolVfs({
        name: 'opfs-sahpool',
        directory: '.tallyro-db',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0]);
    } catch (err) {
      lastError = err;
      // a failed try of the storage leaves its empty file in the storage's root
      await removeSyncChecks();
      await sleep(150);
    }
  }
  throw lastError instanceof Error ? lastError : new Error(String(lastError));
}

const rowsOf = (d: Db) => (sql: string) => d.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];

async function open(name: string, newestSchema: number | null, lockWaitMs: number, queries: WitnessQueries | null): Promise<void> {
  dbName = name;
  witnessQueries = queries;
  try {
    return await openChecked(name, newestSchema, lockWaitMs);
  } catch (err) {
    if (err instanceof RefusedOpen && err.goOn) refusedWith = err;
    throw err;
  }
}

/** `newestSchema` of the open, for going on with what is left. */
let schemaLimit: number | null = null;

async function openChecked(name: string, newestSchema: number | null, lockWaitMs: number): Promise<void> {
  schemaLimit = newestSchema;
  // the engine goes on compiling while the lock is awaited
  engine ??= sqlite3InitModule();
  await takeDatabaseLock(name, { waitMs: lockWaitMs, onWaiting: () => self.postMessage({ id: 0, event: 'waiting' } satisfies WorkerReply) });

  let files: PoolFile[];
  try {
    files = await scanPool();
    startedBefore = await hasStartedMark();
    witnessFound = witnessQueries ? await witnessFile.read() : null;
  } catch (err) {
    throw new RefusedOpen('storage', `The browser's storage cannot be read: ${messageOf(err)}`, 0);
  }
  const found = classify(files, name);
  orphans = found.orphans;
  journals = [...found.journals, ...found.damagedLogs];
  const listed = (list: PoolFile[]) => list.map((f) => `${f.file}: ${f.size} bytes`).join(', ');
  if (!found.database && orphans.length) {
    throw new RefusedOpen(
      'orphaned',
      `The storage holds no database named ${name}, but ${orphans.length} database file(s) whose header is damaged ` + `(${listed(orphans)}).`,
      orphans.length,
    );
  }
  // Refused before the pool is installed: installing it would drop a log whose header it cannot
  // read, and with it the commits not yet folded into the database's file.
  if (found.damagedLogs.length) {
    throw new RefusedOpen('damaged', `The write-ahead log of ${name} has a damaged header (${listed(found.damagedLogs)}).`, 1);
  }
  // an empty database file is a new log only when no log and no earlier start say otherwise
  if (!found.database?.size && (found.journals.length || startedBefore)) {
    const why = found.journals.length ? `beside its log (${listed(found.journals)})` : 'although the log has started with data before';
    throw new RefusedOpen('damaged', `The database file of ${name} holds no data ${why}.`, found.journals.length ? 1 : 0);
  }
  // the engine takes a log whose header or frames do not check for a shorter one: looked at first
  const wal = found.journals.find((f) => f.log === 'wal' || f.path.endsWith('-wal'));
  if (wal) {
    let verdict;
    try {
      verdict = checkWal(await readPoolFile(wal.file));
    } catch (err) {
      throw new RefusedOpen('storage', `The browser's storage cannot be read: ${messageOf(err)}`, 0);
    }
    if (!verdict.ok) throw new RefusedOpen('damaged', `The write-ahead log of ${name} does not check: ${verdict.reason}.`, 1, true);
    if ('break' in verdict && verdict.break) walBreak = `In the write-ahead log, ${verdict.break}.`;
  } else if (found.database?.walMode && witnessFound?.action != null && !found.damagedLogs.length && !files.some((f) => f.path === `/${name}-wal`)) {
    // left in WAL mode (a clean close leaves it in rollback mode) with commits recorded, and no
    // log beside it: the log is lost, and opening would make a new one over a free slot of the pool
    throw new RefusedOpen('damaged', `The write-ahead log of ${name} is missing: the database file was left with its commits in a log, and the last recorded commit is action ${witnessFound.action} (${witnessFound.matches} matches).`, 1, true);
  }
  if (orphans.length) console.warn(`[database] ${orphans.length} pool file(s) with a damaged header besides ${name}; left as they are`);
  const hasFile = found.database !== null && found.database.size > 0 ? 1 : 0;

  try {
    sqlite3 = await engine;
    pool = await installPool(sqlite3);
  } catch (err) {
    throw new RefusedOpen('storage', `The database could not be opened: ${messageOf(err)}`, hasFile);
  }

  const t0 = performance.now();
  let refusal = await openAndCheck(name, newestSchema, hasFile);
  checkMs = performance.now() - t0;
  // a mark that cannot be read is no restore on trial: the refusal stands
  const onTrial = refusal ? await restores().state().then((found) => found.step === 'unverified', () => false) : false;
  if (refusal && onTrial) {
    // a restored database that does not open: the one from before it comes back, and the app says so
    console.warn(`[database] the restored database does not open (${refusal.message}); the one from before the restore is put back`);
    try {
      await restores().rollBack(refusal.message);
      refusal = await openAndCheck(name, newestSchema, hasFile);
    } catch (err) {
      // the refusal stands, with its copies
      console.warn('[database] the database from before the restore could not be put back', err);
    }
  }
  if (!refusal && !onTrial) refusal = behindWitness(hasFile || found.journals.length ? 1 : 0);
  if (refusal) throw refusal;
  fileCount = hasFile;
  structure = 'unchecked';
  try {
    // the connection's own setting: it writes nothing
    db!.exec('PRAGMA synchronous=FULL');
  } catch (err) {
    throw new RefusedOpen('storage', `The database could not be opened: ${messageOf(err)}`, hasFile);
  }
  healthy = true;
}

/** The log's last action and (when `count`) its matches, read from the open database (none, 0 where its tables are not there yet). */
function logReached(opened: Db, queries: WitnessQueries, count = true): { action: number | null; matches: number } {
  const first = (sql: string, key: string) => {
    try {
      const [row] = rowsOf(opened)(sql);
      return row && typeof row[key] === 'number' ? (row[key] as number) : null;
    } catch {
      return null;
    }
  };
  return { action: first(queries.lastActionSql, 'a'), matches: count ? (first(queries.countSql, 'n') ?? 0) : 0 };
}

/** A log behind its witness lost commits: refused, with what is missing. */
function behindWitness(copies: number): RefusedOpen | null {
  if (!witnessQueries || !db) return null;
  // the start reads the last action only; the matches are counted when it falls short
  const action = logReached(db, witnessQueries, false).action;
  if (!shortfall(witnessFound, action, 0)) return null;
  const reached = logReached(db, witnessQueries);
  const short = shortfall(witnessFound, reached.action, reached.matches);
  return short
    ? new RefusedOpen('damaged', [`${short.message} Commits that were made are missing from ${dbName}.`, walBreak].filter(Boolean).join('\n'), copies, true, { reached: short.reached, held: short.held })
    : null;
}

/** Writes the witness of what the open database now holds (after a commit); a failure is only told. */
async function updateWitness(): Promise<void> {
  const due = witnessDue;
  witnessDue = null;
  if (!due || !db || !witnessQueries || !healthy) return;
  const count = due === 'count' || matchesHeld === null;
  const reached = logReached(db, witnessQueries, count);
  if (count) matchesHeld = reached.matches;
  // in turn with the requests: the next one waits for it (a synchronous write, once the handle is taken)
  await witnessFile.write(reached.action, matchesHeld ?? 0).catch((err: unknown) => console.warn('[database] the witness of the last commit could not be written', err));
}

/** Clears the witness before a change that lowers the log's last action (a replaced or emptied log). */
async function clearWitness(): Promise<void> {
  if (!witnessQueries) return;
  await witnessFile.write(null, 0);
}

/** The structure's check, then the switch to WAL; resolves with what it refused, or 'passed'. */
async function runStructureCheck(opened: Db): Promise<'passed' | RefusedOpen> {
  const t0 = performance.now();
  let found;
  try {
    found = await checkStructure(rowsOf(opened));
  } catch (err) {
    return new RefusedOpen('storage', `The database could not be read: ${messageOf(err)}`, fileCount);
  } finally {
    structureMs = performance.now() - t0;
  }
  if (!found.ok) return new RefusedOpen(found.problem, found.detail, fileCount);
  try {
    const [mode] = rowsOf(opened)('PRAGMA journal_mode=WAL');
    if (mode?.journal_mode !== 'wal') console.warn(`[database] journal mode stays ${String(mode?.journal_mode)}`);
    // a checkpoint that empties the log cuts its file back to this size
    opened.exec(`PRAGMA journal_size_limit=${JOURNAL_SIZE_LIMIT}`);
  } catch (err) {
    return new RefusedOpen('storage', `The database could not be written: ${messageOf(err)}`, fileCount);
  }
  // from here on the database file holds data: found empty at a later start, it is damage
  if (!startedBefore) {
    startedBefore = true;
    void setStartedMark(true).catch((err: unknown) => console.warn('[database] the mark of a start could not be written', err));
  }
  return 'passed';
}

/** The bytes a write-ahead log keeps on disk after a checkpoint has emptied it. */
const JOURNAL_SIZE_LIMIT = 1024 * 1024;

/** Folds the write-ahead log into the database file and empties it; a no-op before WAL mode. */
function checkpoint(opened: Db): void {
  if (structure !== 'passed') return;
  opened.exec('PRAGMA wal_checkpoint(TRUNCATE)');
}

/** Runs the structure's check once; throws what it refused, then and on every later call. */
async function structurePassed(opened: Db): Promise<void> {
  if (structure === 'unchecked') structure = await runStructureCheck(opened);
  if (structure !== 'passed') throw structure;
}

/** The engine's word on a prepared statement: true when it cannot change the database. */
const readOnly = (stmt: SyncStmt) => sqlite3!.capi.sqlite3_stmt_readonly((stmt as unknown as { pointer: number }).pointer) !== 0;

/** Opens the database and runs the schema's check; resolves with the refusal, or null when it may be read. */
async function openAndCheck(name: string, newestSchema: number | null, hasFile: number): Promise<RefusedOpen | null> {
  try {
    db = new pool!.OpfsSAHPoolDb(`/${name}`);
    bindDirectly(db as unknown as SyncDb, sqlite3!);
    // before anything reads: a database already in WAL mode can only be opened so
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
  } catch (err) {
    return new RefusedOpen('storage', `The database could not be opened: ${messageOf(err)}`, hasFile);
  }
  let health;
  try {
    health = await checkSchema(rowsOf(db), newestSchema ?? Number.MAX_SAFE_INTEGER);
  } catch (err) {
    return new RefusedOpen('storage', `The database could not be read: ${messageOf(err)}`, hasFile);
  }
  return health.ok ? null : new RefusedOpen(health.problem, health.detail, hasFile);
}

/**
 * Goes on with what is left after a refusal that allows it (the user has been offered the copy of
 * every file): opens the database without the refused check, checks its structure, folds what the
 * log still holds into the file, records the witness anew and closes. The app then starts again.
 */
async function goOn(): Promise<void> {
  if (!refusedWith) throw new Error('there is nothing to go on from');
  if (!sqlite3) sqlite3 = await engine!;
  if (!pool) pool = await installPool(sqlite3);
  if (!db) {
    const refusal = await openAndCheck(dbName, schemaLimit, 1);
    if (refusal) throw refusal;
  }
  healthy = true;
  structure = 'unchecked';
  await structurePassed(db!);
  checkpoint(db!);
  if (witnessQueries) {
    const reached = logReached(db!, witnessQueries);
    await witnessFile.write(reached.action, reached.matches);
  }
  refusedWith = null;
  forgetStatements(db as unknown as SyncDb);
  db!.exec('PRAGMA journal_mode=DELETE');
  db!.close();
  db = null;
  healthy = false;
}

let files: DatabaseFiles | null = null;

/** The restore operations on the pool (once the pool is installed). */
function restores(): DatabaseFiles {
  if (!pool || !sqlite3) throw new Error('the database pool is not installed');
  const engine = sqlite3;
  files ??= createDatabaseFiles(
    createPoolSlots({
      sqlite3: engine,
      pool,
      path: `/${dbName}`,
      liveDb: () => (healthy && !replaced ? db : null),
      closeLive() {
        if (!db) return;
        forgetStatements(db as unknown as SyncDb);
        try {
          db.close();
        } catch (err) {
          console.warn('[database] closing the database before it is overwritten', err);
        }
        db = null;
        healthy = false;
      },
      replaced: () => void (replaced = true),
      beforeReplace: clearWitness,
    }),
    (bytes, rules) => checkCandidate(engine, bytes, rules),
  );
  return files;
}

/**
 * A database file (with its write-ahead log or rollback journal, if it has one) read by the
 * engine from memory, so that the copy holds every commit and opens by itself; the file as it
 * is when the engine cannot read it.
 */
function readable(e: Sqlite3, file: Uint8Array, log: { bytes: Uint8Array; kind: 'wal' | 'journal' } | null): Uint8Array {
  const path = `/rescue-${Math.random().toString(36).slice(2)}.db`;
  const unlink = e.wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']) as (vfs: number, name: string) => number;
  const vfs = e.capi.sqlite3_vfs_find('unix-none');
  // the engine drops the log of an empty file: the log's own first page stands in for the file
  const main = file.byteLength === 0 && log?.kind === 'wal' ? (walPageOne(log.bytes) ?? file) : file;
  let copy: InstanceType<Sqlite3['oo1']['DB']> | null = null;
  try {
    e.capi.sqlite3_js_posix_create_file(path, main);
    if (log) e.capi.sqlite3_js_posix_create_file(`${path}-${log.kind}`, log.bytes);
    copy = new e.oo1.DB({ filename: path, flags: 'w', vfs: 'unix-none' });
    // no shared memory here either: the log is read under an exclusive lock
    copy.exec('PRAGMA locking_mode=EXCLUSIVE');
    return selfContained(e.capi.sqlite3_js_db_export(copy.pointer!));
  } catch (err) {
    console.warn('[database] the engine could not read a file found; copying it as it is', err);
    return file;
  } finally {
    copy?.close();
    for (const end of ['-wal', '-journal', '']) unlink(vfs, `${path}${end}`);
  }
}

/** Reads a log file of the pool as `readable` takes it. */
async function logBytes(log: ReturnType<typeof logOf>): Promise<{ bytes: Uint8Array; kind: 'wal' | 'journal' } | null> {
  return log ? { bytes: await readPoolFile(log.file.file), kind: log.kind } : null;
}

type Copy = { name: string; bytes: Uint8Array; asFound?: '' | '-wal' };

/**
 * Copies of what the pool holds: the database (through the engine when it can read it), or the
 * orphaned files. After a refusal the user may go on from, the database's file and its
 * write-ahead log as they were found come too, so that a tool can recover what the engine passes over.
 */
async function copies(): Promise<Copy[]> {
  const out = await engineCopies();
  if (!refusedWith) return out;
  const path = `/${dbName}`;
  const raw = async (end: '' | '-wal'): Promise<Uint8Array | null> => {
    if (pool) return pool.getFileNames().includes(`${path}${end}`) ? pool.exportFile(`${path}${end}`) : null;
    const found = classify(await scanPool(), dbName);
    const file = end ? found.journals.find((f) => f.path === `${path}-wal`) : found.database;
    return file ? readPoolFile(file.file) : null;
  };
  for (const end of ['', '-wal'] as const) {
    const bytes = await raw(end);
    if (bytes) out.push({ name: dbName, bytes, asFound: end });
  }
  return out;
}

async function engineCopies(): Promise<Copy[]> {
  if (orphans.length && !db) {
    const e = await engine!;
    // the database's log belongs to the orphan only when there is no doubt which file it was
    const log = orphans.length === 1 ? await logBytes(logOf(journals)) : null;
    const out: { name: string; bytes: Uint8Array }[] = [];
    for (const f of orphans) out.push({ name: f.file, bytes: readable(e, await readPoolFile(f.file), log) });
    return out;
  }
  if (db && sqlite3) {
    try {
      return [{ name: dbName, bytes: selfContained(sqlite3.capi.sqlite3_js_db_export(db.pointer!)) }];
    } catch (err) {
      console.warn('[database] the engine could not copy the database; copying its file instead', err);
    }
  }
  // the file and its log as they are: through the pool once it holds them, else from the storage
  const e = await engine!;
  if (pool) {
    const path = `/${dbName}`;
    const names = pool.getFileNames();
    const kind: 'wal' | 'journal' | null = names.includes(`${path}-wal`) ? 'wal' : names.includes(`${path}-journal`) ? 'journal' : null;
    const log = kind ? { bytes: pool.exportFile(`${path}-${kind}`), kind } : null;
    return [{ name: dbName, bytes: readable(e, pool.exportFile(path), log) }];
  }
  const found = classify(await scanPool(), dbName);
  const log = await logBytes(logOf([...found.journals, ...found.damagedLogs]));
  if (!found.database && !log) throw new Error('there is no database file to copy');
  const file = found.database ? await readPoolFile(found.database.file) : new Uint8Array(0);
  return [{ name: dbName, bytes: readable(e, file, log) }];
}

/** Below this much room left, a failure to write is taken for a full storage. */
const FULL_MARGIN = 4 * 1024 * 1024;

/**
 * The pool reports a write the browser refused for its quota as an I/O error: `err` named as a
 * full storage when the browser's estimate leaves no room, else as it is.
 */
async function namedIfFull(err: unknown): Promise<unknown> {
  const code = (err as { resultCode?: unknown })?.resultCode;
  if (typeof code !== 'number' || ![10, 13].includes(code & 0xff) || !(err instanceof Error)) return err;
  try {
    const { usage = 0, quota = Infinity } = await navigator.storage.estimate();
    if (code === 13 || quota - usage < FULL_MARGIN || !(await roomFor(64 * 1024))) err.name = STORAGE_FULL_ERROR;
  } catch (probe) {
    // no answer: the error stays as the engine gave it
    console.warn('[database] the room left could not be told', probe);
  }
  return err;
}

/** Whether the storage takes `bytes` more now: written to a file of its own, removed again. */
async function roomFor(bytes: number): Promise<boolean> {
  const name = 'room-check';
  let folder: FileSystemDirectoryHandle | null = null;
  let handle: FileSystemSyncAccessHandle | null = null;
  try {
    folder = await (await navigator.storage.getDirectory()).getDirectoryHandle(POOL_DIRECTORY, { create: true });
    handle = await (await folder.getFileHandle(name, { create: true })).createSyncAccessHandle();
    handle.write(new Uint8Array(bytes), { at: 0 });
    handle.flush();
    return true;
  } catch (err) {
    if ((err as DOMException)?.name === 'QuotaExceededError') return false;
    throw err;
  } finally {
    handle?.close();
    await folder?.removeEntry(name).catch(() => undefined);
  }
}

async function handle(msg: WorkerRequest): Promise<Extract<WorkerReply, { ok: true }>['result']> {
  switch (msg.type) {
    case 'open':
      return null;
    case 'copy':
      return copies();
    case 'go-on':
      return goOn().then(() => null);
    case 'set-aside': {
      if (db || !orphans.length) throw new Error('there are no damaged files to put aside');
      // a new log starts: the witness of the old one no longer speaks for it
      await clearWitness();
      // with their log: a new database must not start from the log of an old one
      await setAside([...orphans, ...journals].map((f) => f.file));
      await setStartedMark(false);
      startedBefore = false;
      orphans = [];
      journals = [];
      return null;
    }
  }
  if (!db || !sqlite3 || !healthy) throw new Error('database is not open');
  switch (msg.type) {
    // what start-up asks of a database that failed its check: whether a restore is on trial, and to send it back
    case 'restore-state':
      return restores().state();
    case 'roll-back-restore':
      return restores().rollBack(msg.reason).then(() => null);
    // a read of the live database and the kept copy, before the start writes anything
    case 'observe-restore':
      return restores().observe().then(() => null);
    case 'checkpoint':
      checkpoint(db);
      return null;
    case 'close':
      // the log folded into the file and the file marked for a rollback journal: a database
      // closed cleanly is one file that opens by itself, and the next start reads it without
      // first naming a new log file (a database that has not passed its check is left as it is)
      forgetStatements(db as unknown as SyncDb);
      if (structure === 'passed') db.exec('PRAGMA journal_mode=DELETE');
      db.close();
      db = null;
      healthy = false;
      return null;
  }
  // reads may come before the structure's check; anything else waits for it to pass
  if (structure !== 'passed' && (msg.type !== 'tx' || structure !== 'unchecked' || mayWrite(db as unknown as SyncDb, msg.statements, readOnly))) {
    await structurePassed(db);
  }
  switch (msg.type) {
    case 'verify':
      return null;
    case 'tx': {
      if (replaced) throw new Error('the database was replaced by a restore; the app restarts');
      // a write that drops tables lowers the log's last action: the witness goes first
      if (msg.statements.some((st) => DROPS.test(st.sql))) await clearWitness();
      const changesBefore = sqlite3.capi.sqlite3_total_changes(db.pointer!);
      try {
        const result = runTransaction(db as unknown as SyncDb, msg.statements, () => self.postMessage({ id: msg.id, event: 'working' } satisfies WorkerReply));
        if (sqlite3.capi.sqlite3_total_changes(db.pointer!) !== changesBefore) witnessDue = witnessDue === 'count' || namesCounted(msg.statements) ? 'count' : 'action';
        return result;
      } catch (err) {
        // damage met by any query: nothing more is written, and the app shows the damaged log
        if (isDamageError(err)) throw (structure = new RefusedOpen('damaged', `The database could not be read: ${messageOf(err)}`, fileCount || 1));
        throw await namedIfFull(err);
      }
    }
    case 'restore':
      return restores().restore(msg.bytes, msg.rules, msg.name);
    case 'inspect-restore':
      return restores().inspect(msg.bytes, msg.rules);
    case 'undo-restore':
      return restores().undo(msg.rules);
    case 'settle-restore':
      return restores().settle();
    case 'forget-restore':
      return restores().forget().then(() => null);
    case 'keep-for-undo':
      return restores().keepForUndo().then(() => null);
    case 'finish-deletion':
      return restores().finishDeletion().then(() => null);
    case 'erase-deleted':
      // every page written anew, none left free with old rows in it; the scratch copy in memory,
      // not in a file of the pool; then the log, which holds the old pages too, emptied
      db.exec('PRAGMA temp_store=MEMORY');
      db.exec('VACUUM');
      checkpoint(db);
      return null;
    case 'attach': {
      if (replaced) throw new Error('the database was replaced by a restore; the app restarts');
      const verdict = await checkCandidate(sqlite3, msg.bytes, msg.rules);
      if (!verdict.ok) return verdict;
      // the merge's scratch tables in memory, never in a file of the pool
      db.exec('PRAGMA temp_store=MEMORY');
      attachBytes(sqlite3, db, msg.schema, msg.bytes);
      return verdict;
    }
    case 'detach':
      detachBytes(db, msg.schema);
      return null;
    case 'export':
      return selfContained(sqlite3.capi.sqlite3_js_db_export(db.pointer!));
    case 'csv': {
      const open = db as unknown as SyncDb;
      return buildCsvFile((sql, params) => runTransaction(open, [{ sql, params }])[0], msg.request, (done, total) =>
        self.postMessage({ id: msg.id, event: 'progress', done, total } satisfies WorkerReply),
      );
    }
  }
}

(self as unknown as { __tallyroCheckMs: () => number }).__tallyroCheckMs = () => checkMs;
(self as unknown as { __tallyroStructureMs: () => number }).__tallyroStructureMs = () => structureMs;
// the benchmark's view of the engine's memory: WASM memory only grows, so this is its peak
(self as unknown as { __tallyroWasmBytes: () => number }).__tallyroWasmBytes = () => sqlite3?.wasm.heap8u().byteLength ?? 0;

const DROPS = /^\s*DROP\s+TABLE\b/i;
/** Whether a write may change how many rows the witness counts (an insert or deletion naming its table). */
const namesCounted = (statements: readonly SqlStatement[]) => {
  const table = witnessQueries?.countedTable;
  if (!table) return false;
  const names = new RegExp(`\\b${table}\\b`);
  return statements.some((st) => /^\s*(INSERT|DELETE|REPLACE|WITH)\b/i.test(st.sql) && names.test(st.sql));
};

/** Requests are handled one at a time in arrival order, the ones that wait on storage included. */
const inTurn = createQueue();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const msg = event.data;
  if (msg.type === 'open') ready = open(msg.name, msg.newestSchema, msg.lockWaitMs, msg.witness);
  const run = ready ?? Promise.reject(new Error('database is not open'));
  // a refused open still serves the copies, the setting aside and going on with what is left
  const settled = msg.type === 'copy' || msg.type === 'set-aside' || msg.type === 'go-on' ? run.catch(() => undefined) : run;
  settled
    .then(() => inTurn(() => handle(msg)))
    .then(
      (result) => {
        self.postMessage({ id: msg.id, ok: true, result } satisfies WorkerReply);
        // the commit's witness, once its reply is on its way, before the next request
        if (witnessDue) void inTurn(updateWitness);
      },
      (err: unknown) =>
        self.postMessage({
          id: msg.id,
          ok: false,
          error: {
            name: (err as Error)?.name ?? 'Error',
            message: (err as Error)?.message ?? String(err),
            ...(err instanceof RefusedOpen ? { problem: err.problem, copies: err.copies, ...(err.goOn ? { goOn: true } : {}), ...(err.shortfall ? { shortfall: err.shortfall } : {}) } : {}),
          },
        } satisfies WorkerReply),
    );
};
