// The check of a database file brought in from outside (a backup to restore) before anything
// of the live database is touched: the file's header, then the engine's own look at the whole
// file, then what the app needs of it. The start-up check's rule (`checkDatabase`) decides
// damage and a newer schema; here it runs with the full `integrity_check`.
import { checkDatabase, isDamageError, SCHEMA_VERSION_TABLE } from './databaseCheck';
import { openBytes, type Sqlite3 } from './contents';
import type { SqlRow, SqlStatement } from './types';

/** What the app asks of a database it is to take in. */
export interface CandidateRules {
  /** The newest schema version (last migration) the app knows. */
  newestSchema: number;
  /** Tables the file must hold (the schema-version table is always asked for). */
  tables: readonly string[];
  /** Larger files are refused before they are read. */
  maxBytes: number;
  /**
   * The statements that make the app's schema: first those that come before any migration (the
   * schema-version table), then each migration's in order. A file at version k must have exactly
   * the schema that these make of an empty database up to migration k.
   */
  migrations: readonly (readonly SqlStatement[])[];
  /** A read of one row that says what a file that passed holds (its `contents`): the app's counts. */
  contents?: string;
}

/**
 * Why a file was refused:
 * - empty: no bytes at all;
 * - too-large: above the rules' limit;
 * - not-database: not an SQLite database (a picture, a text);
 * - damaged: an SQLite database, but cut short or with damaged pages;
 * - foreign: a sound database without the app's tables (another app's);
 * - newer: written by a newer version of the app.
 */
export type CandidateProblem = 'empty' | 'too-large' | 'not-database' | 'damaged' | 'foreign' | 'newer';

export type CandidateVerdict = { ok: true; schemaVersion: number; contents?: SqlRow } | { ok: false; problem: CandidateProblem; detail: string };

const MAGIC = 'SQLite format 3\0';
const HEADER_SIZE = 100;

const refuse = (problem: CandidateProblem, detail: string): CandidateVerdict => ({ ok: false, problem, detail });

/** The page size a header names: a power of two from 512 to 65536 (stored as 1), or null. */
function headerPageSize(bytes: Uint8Array): number | null {
  const raw = (bytes[16] << 8) | bytes[17];
  const size = raw === 1 ? 65536 : raw;
  return size >= 512 && size <= 65536 && (size & (size - 1)) === 0 ? size : null;
}

const u32 = (bytes: Uint8Array, at: number) => new DataView(bytes.buffer, bytes.byteOffset + at, 4).getUint32(0);

/** Refuses an empty file or one above the limit from its size alone, before it is read; null when it may be read. */
export function checkSize(size: number, maxBytes: number): CandidateVerdict | null {
  if (size === 0) return refuse('empty', 'The file is empty.');
  if (size > maxBytes) return refuse('too-large', `The file has ${size} bytes; the limit is ${maxBytes}.`);
  return null;
}

/** What the header and the length tell without the engine: a refusal, or null when the file may be a whole database. */
export function checkHeader(bytes: Uint8Array, maxBytes: number): CandidateVerdict | null {
  const sized = checkSize(bytes.byteLength, maxBytes);
  if (sized) return sized;
  const magic = String.fromCharCode(...bytes.subarray(0, MAGIC.length));
  if (bytes.byteLength < HEADER_SIZE || magic !== MAGIC) return refuse('not-database', 'The file does not begin with the header of an SQLite database.');
  const page = headerPageSize(bytes);
  if (!page) return refuse('damaged', `The header names no possible page size (bytes 16-17: ${bytes[16]}, ${bytes[17]}).`);
  if (bytes[21] !== 64 || bytes[22] !== 32 || bytes[23] !== 32) return refuse('damaged', 'The header is damaged (its payload fractions are not 64, 32, 32).');
  if (bytes.byteLength % page !== 0) return refuse('damaged', `The file has ${bytes.byteLength} bytes, not a whole number of ${page}-byte pages: it is cut short.`);
  // the page count in the header counts when it was written by a version of the engine that keeps it
  const pages = u32(bytes, 28);
  if (pages > 0 && u32(bytes, 24) === u32(bytes, 92) && pages * page > bytes.byteLength) {
    return refuse('damaged', `The header counts ${pages} pages of ${page} bytes, the file holds ${bytes.byteLength / page}: it is cut short.`);
  }
  return null;
}

/**
 * The whole check of a database file in `bytes`, with the engine in memory: nothing is written
 * anywhere. Resolves with the verdict; rejects only when the engine itself fails.
 */
export async function checkCandidate(sqlite3: Sqlite3, bytes: Uint8Array, rules: CandidateRules): Promise<CandidateVerdict> {
  const head = checkHeader(bytes, rules.maxBytes);
  if (head) return head;
  let db;
  try {
    db = openBytes(sqlite3, bytes);
  } catch (err) {
    return refuse('damaged', `The engine cannot open the file: ${messageOf(err)}`);
  }
  try {
    const open = db;
    const run = (sql: string) => open.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    let health;
    try {
      health = await checkDatabase(run, rules.newestSchema, 'integrity_check');
    } catch (err) {
      return refuse(isDamageError(err) ? 'damaged' : 'not-database', `The engine cannot read the file: ${messageOf(err)}`);
    }
    if (!health.ok) return refuse(health.problem, health.detail);
    const present = new Set(run("SELECT name FROM sqlite_master WHERE type = 'table'").map((r) => String(r.name)));
    const missing = [...rules.tables, SCHEMA_VERSION_TABLE].filter((t) => !present.has(t));
    if (missing.length) return refuse('foreign', `The database lacks the tables ${missing.join(', ')}.`);
    if (health.schemaVersion < 1) return refuse('foreign', 'The database records no schema version.');
    const differences = schemaDifferences(run, expectedSchema(sqlite3, rules.migrations, health.schemaVersion));
    if (differences.length) return refuse('foreign', `The database's schema is not this app's: ${differences.slice(0, 12).join('; ')}.`);
    return { ok: true, schemaVersion: health.schemaVersion, ...(rules.contents ? { contents: run(rules.contents)[0] ?? {} } : {}) };
  } finally {
    db.close();
  }
}

/** A schema as compared: each object of `sqlite_master` by kind and name, with what matters of it. */
type Schema = Map<string, string>;

/**
 * What a schema consists of, one line per thing a difference can break: each table's columns
 * (name, order, declared type), each index (its table, columns, uniqueness and condition),
 * each trigger and view. The engine's own objects (`sqlite_*`) are left out.
 */
function schemaOf(run: (sql: string) => SqlRow[]): Schema {
  const out: Schema = new Map();
  const objects = run("SELECT type, name, tbl_name AS tbl, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite\\_%' ESCAPE '\\' ORDER BY type, name");
  const quoted = (name: unknown) => `'${String(name).replaceAll("'", "''")}'`;
  for (const o of objects) {
    const key = `${String(o.type)} ${String(o.name)}`;
    if (o.type === 'table') {
      const cols = run(`SELECT name, type FROM pragma_table_info(${quoted(o.name)}) ORDER BY cid`);
      out.set(key, cols.map((c) => `${String(c.name)} ${String(c.type).toUpperCase()}`).join(', '));
    } else if (o.type === 'index') {
      const cols = run(`SELECT name FROM pragma_index_info(${quoted(o.name)}) ORDER BY seqno`).map((c) => String(c.name));
      const [info] = run(`SELECT "unique" AS u, partial AS p FROM pragma_index_list(${quoted(o.tbl)}) WHERE name = ${quoted(o.name)}`);
      out.set(key, `on ${String(o.tbl)} (${cols.join(', ')})${info?.u ? ' unique' : ''}${info?.p ? ' partial' : ''}`);
    } else {
      // a trigger or a view: none of them is the app's unless its migrations make it, word for word
      out.set(key, String(o.sql));
    }
  }
  return out;
}

/** The schema that the migrations make of an empty database up to `version`. */
function expectedSchema(sqlite3: Sqlite3, migrations: CandidateRules['migrations'], version: number): Schema {
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  try {
    for (const steps of migrations.slice(0, version + 1)) {
      for (const st of steps) db.exec({ sql: st.sql, bind: st.params ? [...st.params] : undefined });
    }
    return schemaOf((sql) => db.exec({ sql, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[]);
  } finally {
    db.close();
  }
}

/** How the schema read through `run` differs from `expected`, one line per difference. */
function schemaDifferences(run: (sql: string) => SqlRow[], expected: Schema): string[] {
  const found = schemaOf(run);
  const out: string[] = [];
  for (const [key, shape] of expected) {
    const there = found.get(key);
    if (there === undefined) out.push(`no ${key}`);
    else if (there !== shape) out.push(`${key} is (${there}), not (${shape})`);
  }
  for (const key of found.keys()) if (!expected.has(key)) out.push(`an unknown ${key}`);
  return out;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));
