// Numbered migrations. Each one runs in a single transaction together with the
// record of its number, so a crash or a failing statement leaves the database at
// its last complete migration.
import type { SqlDriver, SqlStatement } from '@/platform/sql/types';
import { SCHEMA_VERSION_TABLE } from '@/platform/sql/databaseCheck';
import { languageOfTag as chooseLanguage } from '@/i18n/languages';
import { columnType, columnsOf, indexName, LIVE_SCORING_MIGRATION, type TableName } from './schema';
import { newId } from './objectStore';
import { CHANGE_CLOCK_TABLE, CHANGE_LOG_TABLE, createChangeClockStatements, createChangeLogStatements } from './changeLog';
import { SYNC_STATE_TABLE, createSyncStateStatements } from './syncState';

export { SCHEMA_VERSION_TABLE };
/** The last migration; start-up refuses a database that records a later one (see `checkDatabase`). */
export const LATEST_MIGRATION = LIVE_SCORING_MIGRATION;

const q = (name: string) => `"${name}"`;

function createTable(table: TableName, migration: number): SqlStatement {
  const cols = columnsOf(table)
    .filter((c) => c.migration <= migration)
    .map((c) => `${q(c.name)} ${c.type}`);
  return { sql: `CREATE TABLE ${q(table)} (id TEXT PRIMARY KEY NOT NULL${cols.map((c) => `, ${c}`).join('')})` };
}

function addColumns(table: TableName, ...columns: string[]): SqlStatement[] {
  return columns.map((c) => {
    const type = columnType(table, c);
    if (!type) throw new Error(`${table}.${c} is not in the schema`);
    return { sql: `ALTER TABLE ${q(table)} ADD COLUMN ${q(c)} ${type}` };
  });
}

function indexes(table: TableName, ...columns: string[]): SqlStatement[] {
  return columns.map((c) => ({ sql: `CREATE INDEX ${q(indexName(table, c))} ON ${q(table)} (${q(c)})` }));
}

/** The language of the first settings row, from the phone's language tag. */
export { chooseLanguage };

export interface MigrationContext {
  /** The phone's language tag (e.g. "ja-JP"), or nothing when it reports none. */
  languageTag: string | null | undefined;
}

const MIGRATIONS: Record<number, (ctx: MigrationContext) => SqlStatement[]> = {
  1: (ctx) => [
    createTable('Clubs', 1),
    createTable('Players', 1),
    ...indexes('Players', 'club_id'),
    createTable('Tournaments', 1),
    createTable('Matches', 1),
    ...indexes('Matches', 'tournament_id', 'team1_player1_id', 'team1_player2_id', 'team2_player1_id', 'team2_player2_id'),
    createTable('Results', 1),
    ...indexes('Results', 'tournament_id', 'player1_id', 'player2_id'),
    createTable('Settings', 1),
    { sql: 'INSERT INTO "Settings" (id, lang) VALUES (?, ?)', params: [newId(), chooseLanguage(ctx.languageTag)] },
  ],
  2: () => [
    createTable('Media', 2),
    ...indexes('Media', 'resource_id'),
    ...addColumns('Settings', 'media_location', 'media_attach_match', 'media_attach_tournament'),
    { sql: `UPDATE "Settings" SET media_location = 'data'` },
  ],
  3: () => [
    createTable('TeamMatches', 3),
    ...indexes('TeamMatches', 'tournament_id', 'team1_team_id', 'team2_team_id'),
    ...addColumns('Matches', 'team_match_id', 'match_no'),
    ...indexes('Matches', 'team_match_id'),
    createTable('Teams', 3),
    ...indexes('Teams', 'club_id', 'tournament_id'),
    ...addColumns('Results', 'team_id'),
    ...indexes('Results', 'team_id'),
    ...addColumns('Settings', 'match_input_team_event', 'match_input_team_name'),
    ...addColumns('Tournaments', 'match_count', 'play_type_order'),
  ],
  4: () => [...addColumns('Settings', 'use_manager')],
  // the app's own change log; the record tables stay as they are
  5: () => createChangeLogStatements(),
  // The lists page newest first by (match_date, id): these indexes give each page in order
  // without sorting the whole log (see store/queries/listQueries.ts).
  6: () => [
    { sql: 'CREATE INDEX "idx_Matches_match_date_id" ON "Matches" ("match_date", "id")' },
    { sql: 'CREATE INDEX "idx_TeamMatches_match_date_id" ON "TeamMatches" ("match_date", "id")' },
  ],
  // this device's replication: its checkpoints and the server it syncs with
  7: () => createSyncStateStatements(),
  // each write's clock and origin, beside the change log
  8: () => createChangeClockStatements(),
  // live scoring: the matches being scored point by point and every point scored
  [LIVE_SCORING_MIGRATION]: () => [
    createTable('LiveMatches', LIVE_SCORING_MIGRATION),
    ...indexes('LiveMatches', 'tournament_id'),
    createTable('Points', LIVE_SCORING_MIGRATION),
    ...indexes('Points', 'match_id'),
  ],
};

/** The table of the migrations' record, made before the first migration. */
const VERSION_TABLE: SqlStatement = { sql: `CREATE TABLE IF NOT EXISTS ${SCHEMA_VERSION_TABLE} (version INTEGER PRIMARY KEY NOT NULL, applied_at INTEGER)` };

/** The last migration the database records; reads only, unless the record's table has to be made. */
export async function currentMigration(driver: SqlDriver): Promise<number> {
  const [found] = await driver.transaction([{ sql: `SELECT 1 AS found FROM sqlite_master WHERE type = 'table' AND name = '${SCHEMA_VERSION_TABLE}'` }]);
  const read = { sql: `SELECT MAX(version) AS v FROM ${SCHEMA_VERSION_TABLE}` };
  const [rows] = found.length ? await driver.transaction([read]) : (await driver.transaction([VERSION_TABLE, read])).slice(1);
  return Number(rows[0]?.v ?? 0);
}

export class MigrationError extends Error {
  constructor(
    readonly migration: number,
    cause: unknown,
  ) {
    super(`migration ${migration} failed: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'MigrationError';
  }
}

/**
 * Brings the database to the latest migration. Resolves with the migration it
 * stands at afterwards; rejects with a MigrationError, the database then being
 * at the last migration that completed.
 */
export async function dbMigrate(driver: SqlDriver, ctx: MigrationContext, upTo = LATEST_MIGRATION): Promise<number> {
  let version = await currentMigration(driver);
  for (let k = version + 1; k <= upTo; k++) {
    const steps = MIGRATIONS[k](ctx);
    try {
      await driver.transaction([
        ...steps,
        { sql: `INSERT INTO ${SCHEMA_VERSION_TABLE} (version, applied_at) VALUES (?, ?)`, params: [k, Math.floor(Date.now() / 1000)] },
      ]);
    } catch (err) {
      throw new MigrationError(k, err);
    }
    version = k;
  }
  return version;
}

/**
 * Statements that drop every table of the app with the migration record, in the order in
 * which "Delete all data" drops them (the tables of the first migration, the record, then the later tables).
 */
export function dropAllStatements(): SqlStatement[] {
  const tables: string[] = ['Players', 'Matches', 'Tournaments', 'Clubs', 'Results', 'Settings', SCHEMA_VERSION_TABLE, 'Media', 'TeamMatches', 'Teams', CHANGE_LOG_TABLE, SYNC_STATE_TABLE, CHANGE_CLOCK_TABLE, 'LiveMatches', 'Points'];
  return tables.map((t) => ({ sql: `DROP TABLE IF EXISTS ${t}` }));
}

/** The tables that migration `n` creates, in its order. */
export function tablesCreatedBy(n: number): string[] {
  return MIGRATIONS[n]({ languageTag: null })
    .map((st) => /^CREATE TABLE "([^"]+)"/.exec(st.sql)?.[1])
    .filter((t): t is string => Boolean(t));
}

/**
 * The statements that make the schema: the record's table, then each migration's, in order
 * (entry k is migration k). A backup at version k must have exactly the schema they make.
 */
export function schemaStatements(): SqlStatement[][] {
  const steps = Array.from({ length: LATEST_MIGRATION }, (_, i) => MIGRATIONS[i + 1]({ languageTag: null }));
  return [[VERSION_TABLE], ...steps];
}
