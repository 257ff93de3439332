// The seam between the object store and whichever SQLite engine runs underneath.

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
}

/** Raised when the database is already open elsewhere (another tab of the app). */
export class DatabaseBusyError extends Error {
  constructor(message = 'Tallyro is open in another tab') {
    super(message);
    this.name = 'DatabaseBusyError';
  }
}
