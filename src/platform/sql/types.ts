// The seam between the object store and whichever SQLite engine runs underneath.
import type { CandidateRules, CandidateVerdict } from './candidateCheck';
import type { DatabaseFiles } from './restore';

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * One SQLite database. Every driver runs transactions one at a time, in the
 * order in which they were requested; each resolves with the rows of each of
 * its statements, or rejects after rolling the whole transaction back.
 */
export interface SqlDriver {
  transaction(statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /** A consistent copy of the whole database file, made by the engine. */
  exportDatabase(): Promise<Uint8Array>;
  close(): Promise<void>;
  /**
   * True when the driver runs the start-up check (`checkDatabase`) itself: the schema's part
   * when it opens, the structure's before its first write (see `checkLater`).
   */
  readonly checkedAtOpen?: boolean;
  /**
   * For a driver that puts the structure's check off past the start-up's reads: runs it now if it
   * has not run, and resolves with its refusal (the database then takes no more work, and the
   * refusal's `copy` hands out what there is), or null once it passed.
   */
  checkLater?(): Promise<DatabaseOpenError | null>;
  /**
   * Rewrites the database so that nothing deleted from it can be read from its files any more
   * (the free pages dropped, the log emptied). Where it is missing, the driver leaves nothing to
   * erase: its database is a file of its own that is deleted whole, or it lives in memory.
   */
  eraseDeleted?(): Promise<void>;
  /** Calls `listener` once when the database stops working (its engine ended or stopped answering). */
  onStopped?(listener: (error: DatabaseStoppedError) => void): void;
  /** Restoring a backup in place of the database, and what the last restore left (see restore.ts). */
  readonly files?: DatabaseFiles;
  /**
   * Checks the database file `bytes` as a restore checks it (`rules`) and, when it passes,
   * attaches it beside the live one as the schema
   * `schema`, a copy its statements only read, so that set-based statements read its tables (`schema."Table"`) in the
   * engine: a merge of a backup. In request order with the transactions; detach it with
   * `detachFile` when done. The driver may take `bytes` over (the caller's copy left empty).
   * Missing where the driver cannot attach a file.
   */
  attachFile?(schema: string, bytes: Uint8Array, rules: CandidateRules): Promise<CandidateVerdict>;
  /** Detaches what `attachFile` attached as `schema` (and lets go of its copy); nothing when it is not attached. */
  detachFile?(schema: string): Promise<void>;
}

/**
 * What the witness of the last commit records (witness.ts), as the app's tables tell it: the
 * read of the log's last action number (its row `a`, none in an empty log) and of the matches
 * it holds (its row `n`), and the table whose rows those count (counted again only after a write
 * that names it).
 */
export interface WitnessQueries {
  lastActionSql: string;
  countSql: string;
  countedTable: string;
}

/** What start-up tells the driver it opens. */
export interface OpenDatabaseOptions {
  /** The newest schema version (last migration) the app knows: a newer database is refused. */
  newestSchema: number;
  /** What the witness of the last commit records; without it no witness is kept or checked. */
  witness?: WitnessQueries;
  /** Called when the database is still held by a page that is going away, and opening waits for it. */
  onWaiting?: () => void;
}

/** A copy of a database file, for the user to keep. */
export interface DatabaseCopy {
  fileName: string;
  bytes: Uint8Array;
}

/** The file name of a copy of `database` taken on `date`; `found` numbers the files of a damaged pool. */
export function copyFileName(database: string, found?: number, date = new Date()): string {
  const day = `${date.getFullYear()}_${date.getMonth() + 1}_${date.getDate()}`;
  return found ? `${database}_found_${found}_${day}.sqlite` : `${database}_copy_${day}.sqlite`;
}

/**
 * Why a database was not opened:
 * - storage: the browser's storage cannot be reached or refused the database;
 * - damaged: the engine found damage (a page of garbage, a file cut short);
 * - newer: written by a newer version of the app;
 * - orphaned: the storage no longer knows the database by its name, but holds database files
 *   under damaged headers.
 */
export type DatabaseProblem = 'storage' | 'damaged' | 'newer' | 'orphaned';

/** The file name of a database file copied as it was found (`end`: '' for the file, '-wal' for its write-ahead log), so that the two open together. */
export function asFoundFileName(database: string, end: '' | '-wal', date = new Date()): string {
  return `${copyFileName(database, undefined, date).replace(/_copy_/, '_as_found_')}${end}`;
}

/** A log that ends before its last recorded commit: how many matches it holds, and held then. */
export interface LogShortfall {
  reached: number;
  held: number;
}

/** What a refused open offers beyond the copies. */
export interface OpenRefusalOptions {
  /** Orphaned only: puts the damaged files aside (keeping them) so that a new log can start. */
  setAside?: (() => Promise<void>) | null;
  /** A log that lost commits, or whose write-ahead log does not check: goes on with what is left (the app then restarts). */
  goOn?: (() => Promise<void>) | null;
  shortfall?: LogShortfall | null;
}

/** Raised when a database was not opened, or was refused by the start-up check. Nothing was written. */
export class DatabaseOpenError extends Error {
  readonly setAside: (() => Promise<void>) | null;
  readonly goOn: (() => Promise<void>) | null;
  readonly shortfall: LogShortfall | null;
  constructor(
    readonly problem: DatabaseProblem,
    message: string,
    /** Copies of the database files found, when there are any the driver can read. */
    readonly copy: (() => Promise<DatabaseCopy[]>) | null = null,
    options: OpenRefusalOptions = {},
  ) {
    super(message);
    this.name = 'DatabaseOpenError';
    this.setAside = options.setAside ?? null;
    this.goOn = options.goOn ?? null;
    this.shortfall = options.shortfall ?? null;
  }
}

/** Raised for every request once the database's engine has ended or stopped answering, or found damage in the file. */
export class DatabaseStoppedError extends Error {
  constructor(
    message: string,
    /** Damage the engine met in a query after start-up: shown as the damaged log it is, with its copies. */
    readonly damage: DatabaseOpenError | null = null,
  ) {
    super(message);
    this.name = 'DatabaseStoppedError';
  }
}

/** Raised when the database is already open elsewhere (another tab of the app). */
export class DatabaseBusyError extends Error {
  constructor(message = 'Tallyro is open in another tab') {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}
