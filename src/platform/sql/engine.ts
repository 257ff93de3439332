// Runs transactions on a synchronous SQLite WASM database handle. Shared by the
// browser's database worker and the in-memory driver of the tests.
import type { SqlRow, SqlStatement } from './types';

/** The part of the engine's oo1 database object this module uses. */
export interface SyncDb {
  exec(opts: { sql: string; bind?: unknown[]; rowMode: 'object'; returnValue: 'resultRows' }): SqlRow[];
  exec(sql: string): unknown;
}

export function runTransaction(db: SyncDb, statements: readonly SqlStatement[]): SqlRow[][] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((st) =>
      db.exec({
        sql: st.sql,
        bind: st.params && st.params.length ? [...st.params] : undefined,
        rowMode: 'object',
        returnValue: 'resultRows',
      }),
    );
    db.exec('COMMIT');
    return results;
  } catch (err) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // the engine already rolled back (for instance after a failed COMMIT)
    }
    throw err;
  }
}

/** Serialises async work so that each job starts after the previous one settled. */
export function createQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(job: () => Promise<T> | T): Promise<T> => {
    const run = tail.then(job, job);
    tail = run.catch(() => undefined);
    return run;
  };
}
