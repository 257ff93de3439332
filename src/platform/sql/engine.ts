// Runs transactions on a synchronous SQLite WASM database handle. Shared by the
// browser's database worker and the in-memory driver of the tests.
import type { SqlRow, SqlStatement } from './types';

/** The part of the engine's prepared statement object this module uses. */
export interface SyncStmt {
  bind(values: unknown[]): unknown;
  step(): boolean;
  get(target: object): SqlRow;
  reset(clearBindings?: boolean): unknown;
  finalize(): unknown;
}

/** The part of the engine's oo1 database object this module uses. */
export interface SyncDb {
  exec(sql: string): unknown;
  prepare(sql: string): SyncStmt;
}

// Statements are prepared once per database and kept: compiling a 45-column INSERT
// costs more than running it. The engine re-prepares a kept statement by itself after a
// schema change.
const KEPT_STATEMENTS = 64;
const kept = new WeakMap<SyncDb, Map<string, SyncStmt>>();

function statementFor(db: SyncDb, sql: string): SyncStmt {
  let cache = kept.get(db);
  if (!cache) kept.set(db, (cache = new Map()));
  const known = cache.get(sql);
  if (known) {
    // most recently used last
    cache.delete(sql);
    cache.set(sql, known);
    return known;
  }
  const stmt = db.prepare(sql);
  cache.set(sql, stmt);
  if (cache.size > KEPT_STATEMENTS) {
    const [oldestSql, oldest] = cache.entries().next().value as [string, SyncStmt];
    cache.delete(oldestSql);
    oldest.finalize();
  }
  return stmt;
}

/** Finalises the statements kept for a database; call it before closing the database. */
export function forgetStatements(db: SyncDb): void {
  const cache = kept.get(db);
  if (!cache) return;
  for (const stmt of cache.values()) {
    try {
      stmt.finalize();
    } catch {
      // already gone with its database
    }
  }
  kept.delete(db);
}

/**
 * True when a statement of these may change the database, as the engine judges it
 * (`readOnly` asks the engine about a prepared statement). The statements are prepared
 * and kept for the transaction that runs them.
 */
export function mayWrite(db: SyncDb, statements: readonly SqlStatement[], readOnly: (stmt: SyncStmt) => boolean): boolean {
  return statements.some((st) => !readOnly(statementFor(db, st.sql)));
}

function run(db: SyncDb, st: SqlStatement): SqlRow[] {
  const stmt = statementFor(db, st.sql);
  try {
    if (st.params && st.params.length) stmt.bind([...st.params]);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}));
    return rows;
  } finally {
    stmt.reset(true);
  }
}

export function runTransaction(db: SyncDb, statements: readonly SqlStatement[]): SqlRow[][] {
  db.exec('BEGIN IMMEDIATE');
  try {
    const results = statements.map((st) => run(db, st));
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
