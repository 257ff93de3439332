// Runs transactions on a synchronous SQLite WASM database handle. Shared by the
// browser's database worker and the in-memory driver of the tests.
import type { Sqlite3 } from './contents';
import type { SqlRow, SqlStatement, SqlValue } from './types';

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

/** Binds a statement's values, the first to its parameter 1. */
type Binder = (stmt: SyncStmt, params: readonly SqlValue[]) => void;

const binders = new WeakMap<SyncDb, Binder>();

/** Strings up to this many UTF-16 units are encoded straight into the engine's memory. */
const DIRECT_TEXT = 8192;

/**
 * Binds through the engine's own exports: the object API checks every value in several calls
 * into the module, which costs more than the statement itself for a write of a few rows. Values
 * are bound as the object API binds them (null and undefined as NULL, whole numbers as integers,
 * other numbers as reals, text as UTF-8, bytes as a blob); any other kind goes through it.
 */
export function bindDirectly(db: SyncDb, sqlite3: Sqlite3): void {
  const { wasm, capi } = sqlite3;
  const x = wasm.exports as unknown as {
    sqlite3_bind_null(p: number, i: number): number;
    sqlite3_bind_int(p: number, i: number, v: number): number;
    sqlite3_bind_int64(p: number, i: number, v: bigint): number;
    sqlite3_bind_double(p: number, i: number, v: number): number;
    sqlite3_bind_text(p: number, i: number, text: number, n: number, destroy: number): number;
  };
  const bigInts = !!(wasm as unknown as { bigIntEnabled?: boolean }).bigIntEnabled;
  const dealloc = Number(capi.SQLITE_WASM_DEALLOC);
  const encoder = new TextEncoder();
  binders.set(db, (stmt, params) => {
    const p = Number((stmt as unknown as { pointer: number }).pointer);
    for (let i = 0; i < params.length; i++) {
      const v = params[i] as unknown;
      const at = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = x.sqlite3_bind_null(p, at);
      else if (typeof v === 'number') {
        rc = (v | 0) === v ? x.sqlite3_bind_int(p, at, v) : bigInts && Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63 ? x.sqlite3_bind_int64(p, at, BigInt(v)) : x.sqlite3_bind_double(p, at, v);
      } else if (typeof v === 'string' && v.length <= DIRECT_TEXT) {
        // at most three bytes of UTF-8 per UTF-16 unit; the engine frees it once done with it
        const size = v.length * 3 + 1;
        const mem = Number(wasm.alloc(size));
        const { written } = encoder.encodeInto(v, wasm.heap8u().subarray(mem, mem + size));
        rc = x.sqlite3_bind_text(p, at, mem, written, dealloc);
      } else {
        (stmt as unknown as { bind(index: number, value: unknown): unknown }).bind(at, v);
        continue;
      }
      if (rc) sqlite3.oo1.DB.checkRc(capi.sqlite3_db_handle(p as never), rc);
    }
  });
}

function bind(db: SyncDb, stmt: SyncStmt, params: readonly SqlValue[]): void {
  const binder = binders.get(db);
  if (binder) binder(stmt, params);
  else stmt.bind([...params]);
}

function run(db: SyncDb, st: SqlStatement): SqlRow[] {
  const stmt = statementFor(db, st.sql);
  try {
    if (st.params && st.params.length) bind(db, stmt, st.params);
    const rows: SqlRow[] = [];
    while (stmt.step()) rows.push(stmt.get({}));
    return rows;
  } finally {
    stmt.reset(true);
  }
}

/** How often a long transaction says it is still working (see `runTransaction`). */
export const WORKING_EVERY_MS = 2_000;

/**
 * Runs `statements` in one transaction. A long one (a merge of a large file, say) calls
 * `working` between statements every `WORKING_EVERY_MS`, so that whoever waits for it can tell a
 * busy engine from one that stopped.
 */
export function runTransaction(db: SyncDb, statements: readonly SqlStatement[], working?: () => void): SqlRow[][] {
  db.exec('BEGIN IMMEDIATE');
  try {
    let said = performance.now();
    const results = statements.map((st) => {
      if (working && performance.now() - said >= WORKING_EVERY_MS) {
        said = performance.now();
        working();
      }
      return run(db, st);
    });
    // the commit of a large write takes its own while: the page's wait for it starts afresh
    if (working && performance.now() - said >= WORKING_EVERY_MS) working();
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
