// The health check that comes before anything is written to the database: a database
// written by a newer version of the app is refused (its schema is not ours to change), and a
// damaged one is found before a write can make the damage worse. It has two parts: the
// schema's, cheap, and the structure's, which reads the whole file. The browser's database
// worker runs the schema's part when it opens and the structure's after the start-up's reads,
// before its first write; start-up runs both through `transaction` for every other driver.
import type { SqlDriver, SqlRow } from './types';

/** The table in which the migrations record the number of the last one applied. */
export const SCHEMA_VERSION_TABLE = 'schema_version';

/**
 * The structural check: every page, b-tree and free list, without comparing the indexes
 * with their tables. It finds what the user can lose (a page of garbage, a file cut short,
 * a broken tree) at about a third of the cost of `integrity_check`: on the 10,000-match
 * database, 26 ms against 83 ms at a cold start (`npm run bench` prints both).
 */
export const CHECK_PRAGMA = 'quick_check';

export type DatabaseHealth =
  | { ok: true; schemaVersion: number }
  /** Written by a newer version of the app than the one running. */
  | { ok: false; problem: 'newer'; schemaVersion: number; detail: string }
  /** The engine found damage. */
  | { ok: false; problem: 'damaged'; detail: string };

/** Runs one read-only statement and gives its rows; synchronous in the worker, a transaction elsewhere. */
export type CheckRunner = (sql: string) => SqlRow[] | Promise<SqlRow[]>;

/** The engine's ways of saying that a file is damaged or not a database at all. */
const DAMAGE = /malformed|not a database|SQLITE_CORRUPT|SQLITE_NOTADB|corrupt/i;

export function isDamageError(err: unknown): boolean {
  const e = err as { message?: unknown; resultCode?: unknown } | null;
  // SQLITE_CORRUPT (11) and SQLITE_NOTADB (26), with or without an extended code
  const code = typeof e?.resultCode === 'number' ? e.resultCode & 0xff : -1;
  return code === 11 || code === 26 || DAMAGE.test(String(e?.message ?? err));
}

const firstValue = (row: SqlRow) => Object.values(row)[0];

/**
 * The schema's part of the check: refuses a database that a newer version of the app has
 * written. It reads the schema table and the version record only, so its cost does not grow
 * with the log; a header or schema that cannot be read is found here too.
 */
export async function checkSchema(run: CheckRunner, newestSchema: number): Promise<DatabaseHealth> {
  try {
    const recorded = await run(`SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = '${SCHEMA_VERSION_TABLE}'`);
    let schemaVersion = 0;
    if (recorded.length) {
      const [row] = await run(`SELECT MAX(version) AS v FROM ${SCHEMA_VERSION_TABLE}`);
      schemaVersion = Number(row?.v ?? 0);
    }
    if (schemaVersion > newestSchema) {
      return {
        ok: false,
        problem: 'newer',
        schemaVersion,
        detail: `The database is at schema version ${schemaVersion}; this version of the app knows versions up to ${newestSchema}.`,
      };
    }
    return { ok: true, schemaVersion };
  } catch (err) {
    return damageOr(err);
  }
}

/**
 * The structure's part: the engine's check of every page (`pragma`), which reads the whole
 * file. Resolves ok, or with the damage found.
 */
export async function checkStructure(run: CheckRunner, pragma: 'quick_check' | 'integrity_check' = CHECK_PRAGMA): Promise<{ ok: true } | Extract<DatabaseHealth, { problem: 'damaged' }>> {
  try {
    const findings = (await run(`PRAGMA ${pragma}`)).map((r) => String(firstValue(r)));
    if (findings.length === 1 && findings[0] === 'ok') return { ok: true };
    return { ok: false, problem: 'damaged', detail: `PRAGMA ${pragma}:\n${findings.slice(0, 20).join('\n')}` };
  } catch (err) {
    return damageOr(err);
  }
}

/** A damage error as the check's finding; any other failure is not the file's own and is thrown on. */
function damageOr(err: unknown): Extract<DatabaseHealth, { problem: 'damaged' }> {
  if (isDamageError(err)) return { ok: false, problem: 'damaged', detail: err instanceof Error ? err.message : String(err) };
  throw err;
}

/**
 * Checks the database through `run` without writing to it: its schema, then its structure.
 * `newestSchema` is the last migration the running app knows; `pragma` the engine's check (a
 * file brought in from outside, a backup to restore, gets the full `integrity_check`). Rejects
 * only for a failure that is not the file's own (storage that cannot be read, for example).
 */
export async function checkDatabase(run: CheckRunner, newestSchema: number, pragma: 'quick_check' | 'integrity_check' = CHECK_PRAGMA): Promise<DatabaseHealth> {
  const schema = await checkSchema(run, newestSchema);
  if (!schema.ok) return schema;
  const structure = await checkStructure(run, pragma);
  return structure.ok ? schema : structure;
}

/** The runner over a driver: each statement in a transaction of its own, which writes nothing. */
export const driverRunner =
  (driver: Pick<SqlDriver, 'transaction'>): CheckRunner =>
  async (sql) =>
    (await driver.transaction([{ sql }]))[0];
