// The one description of the database: every table, its columns in the order the
// migrations create them, the migration that adds each column, and the indexes.
// Migrations, record defaults, type conversion and the TypeScript record types
// are all derived from this module.

export type ColumnType = 'TEXT' | 'INT' | 'DATE' | 'BOOL';

export const DB_NAME = 'MatchDB';

/** The migration that adds the tables of live scoring. */
export const LIVE_SCORING_MIGRATION = 9;

/** [column, type, migration that adds it] */
type ColumnDef = readonly [string, ColumnType, number];

/**
 * The column lists leave out `id`, which `RecordOf` adds for itself. In each table the columns of
 * later migrations stand after those of earlier ones, as `use_manager` (4) closes Settings, so the
 * order here stays the one in which the columns are created. `as const` keeps names and types as
 * literals, and the record types below are computed from those literals: without it every field
 * name would widen to `string`.
 */
export const TABLES = {
  Clubs: {
    entity: 'Club',
    columns: [
      ['name', 'TEXT', 1],
      ['note', 'TEXT', 1],
    ],
    indexes: [],
  },
  Players: {
    entity: 'Player',
    columns: [
      ['club_id', 'TEXT', 1],
      ['name', 'TEXT', 1],
      ['note', 'TEXT', 1],
      ['sex', 'TEXT', 1],
      ['arm_type', 'TEXT', 1],
      ['grip_type', 'TEXT', 1],
      ['fight_type', 'TEXT', 1],
    ],
    indexes: [['club_id', 1]],
  },
  Tournaments: {
    entity: 'Tournament',
    columns: [
      ['name', 'TEXT', 1],
      ['site', 'TEXT', 1],
      ['note', 'TEXT', 1],
      ['play_type', 'TEXT', 1],
      ['match_game_count', 'INT', 1],
      ['game_rule', 'TEXT', 1],
      ['self_rank', 'INT', 1],
      ['start_date', 'DATE', 1],
      ['end_date', 'DATE', 1],
      ['match_count', 'INT', 3],
      ['play_type_order', 'TEXT', 3],
    ],
    indexes: [],
  },
  Matches: {
    entity: 'Match',
    columns: [
      ['tournament_id', 'TEXT', 1],
      ['match_date', 'DATE', 1],
      ['name', 'TEXT', 1],
      ['note', 'TEXT', 1],
      ['match_type', 'TEXT', 1],
      ['play_type', 'TEXT', 1],
      ['match_game_count', 'INT', 1],
      ['game_rule', 'TEXT', 1],
      ['team1_player1_id', 'TEXT', 1],
      ['team1_player2_id', 'TEXT', 1],
      ['team2_player1_id', 'TEXT', 1],
      ['team2_player2_id', 'TEXT', 1],
      ['match_result', 'INT', 1],
      ['team1_game_count', 'INT', 1],
      ['team2_game_count', 'INT', 1],
      ['game1_result', 'INT', 1],
      ['game1_team1_point', 'INT', 1],
      ['game1_team2_point', 'INT', 1],
      ['game2_result', 'INT', 1],
      ['game2_team1_point', 'INT', 1],
      ['game2_team2_point', 'INT', 1],
      ['game3_result', 'INT', 1],
      ['game3_team1_point', 'INT', 1],
      ['game3_team2_point', 'INT', 1],
      ['game4_result', 'INT', 1],
      ['game4_team1_point', 'INT', 1],
      ['game4_team2_point', 'INT', 1],
      ['game5_result', 'INT', 1],
      ['game5_team1_point', 'INT', 1],
      ['game5_team2_point', 'INT', 1],
      ['game6_result', 'INT', 1],
      ['game6_team1_point', 'INT', 1],
      ['game6_team2_point', 'INT', 1],
      ['game7_result', 'INT', 1],
      ['game7_team1_point', 'INT', 1],
      ['game7_team2_point', 'INT', 1],
      ['team_match_id', 'TEXT', 3],
      ['match_no', 'INT', 3],
    ],
    indexes: [
      ['tournament_id', 1],
      ['team1_player1_id', 1],
      ['team1_player2_id', 1],
      ['team2_player1_id', 1],
      ['team2_player2_id', 1],
      ['team_match_id', 3],
    ],
    entityOrder: ['match_no', 'team_match_id'],
  },
  Results: {
    entity: 'Result',
    columns: [
      ['tournament_id', 'TEXT', 1],
      ['player1_id', 'TEXT', 1],
      ['player2_id', 'TEXT', 1],
      ['rank', 'INT', 1],
      ['team_id', 'TEXT', 3],
    ],
    indexes: [
      ['tournament_id', 1],
      ['player1_id', 1],
      ['player2_id', 1],
      ['team_id', 3],
    ],
    entityOrder: ['team_id', 'rank'],
  },
  Settings: {
    entity: 'Setting',
    columns: [
      ['lang', 'TEXT', 1],
      ['self_id', 'TEXT', 1],
      ['partner_id', 'TEXT', 1],
      ['match_input_name', 'BOOL', 1],
      ['match_input_note', 'BOOL', 1],
      ['media_location', 'TEXT', 2],
      ['media_attach_match', 'BOOL', 2],
      ['media_attach_tournament', 'BOOL', 2],
      ['match_input_team_event', 'BOOL', 3],
      ['match_input_team_name', 'BOOL', 3],
      ['use_manager', 'BOOL', 4],
    ],
    indexes: [],
  },
  Media: {
    entity: 'Medium',
    columns: [
      ['resource_id', 'TEXT', 2],
      ['resource_type', 'TEXT', 2],
      ['location', 'TEXT', 2],
      ['file_type', 'TEXT', 2],
      ['file_name', 'TEXT', 2],
      ['width', 'INT', 2],
      ['height', 'INT', 2],
      ['has_thumb', 'BOOL', 2],
      ['thumb_width', 'INT', 2],
      ['thumb_height', 'INT', 2],
      ['has_error', 'BOOL', 2],
      ['title', 'TEXT', 2],
    ],
    indexes: [['resource_id', 2]],
    entityOrder: ['title', 'has_error'],
  },
  TeamMatches: {
    entity: 'TeamMatch',
    columns: [
      ['tournament_id', 'TEXT', 3],
      ['match_date', 'DATE', 3],
      ['match_game_count', 'INT', 3],
      ['game_rule', 'TEXT', 3],
      ['match_count', 'INT', 3],
      ['match_result', 'INT', 3],
      ['team1_match_count', 'INT', 3],
      ['team2_match_count', 'INT', 3],
      ['team1_team_id', 'TEXT', 3],
      ['team2_team_id', 'TEXT', 3],
      ['name', 'TEXT', 3],
    ],
    indexes: [
      ['tournament_id', 3],
      ['team1_team_id', 3],
      ['team2_team_id', 3],
    ],
  },
  Teams: {
    entity: 'Team',
    columns: [
      ['tournament_id', 'TEXT', 3],
      ['club_id', 'TEXT', 3],
      ['name', 'TEXT', 3],
      ['note', 'TEXT', 3],
    ],
    indexes: [
      ['club_id', 3],
      ['tournament_id', 3],
    ],
  },
  // Live scoring: a match being scored point by point (its id is the id of the match it becomes)
  LiveMatches: {
    entity: 'LiveMatch',
    columns: [
      ['tournament_id', 'TEXT', LIVE_SCORING_MIGRATION],
      ['match_date', 'DATE', LIVE_SCORING_MIGRATION],
      ['name', 'TEXT', LIVE_SCORING_MIGRATION],
      ['note', 'TEXT', LIVE_SCORING_MIGRATION],
      ['match_type', 'TEXT', LIVE_SCORING_MIGRATION],
      ['play_type', 'TEXT', LIVE_SCORING_MIGRATION],
      ['match_game_count', 'INT', LIVE_SCORING_MIGRATION],
      ['team1_player1_id', 'TEXT', LIVE_SCORING_MIGRATION],
      ['team1_player2_id', 'TEXT', LIVE_SCORING_MIGRATION],
      ['team2_player1_id', 'TEXT', LIVE_SCORING_MIGRATION],
      ['team2_player2_id', 'TEXT', LIVE_SCORING_MIGRATION],
      ['team_match_id', 'TEXT', LIVE_SCORING_MIGRATION],
      ['match_no', 'INT', LIVE_SCORING_MIGRATION],
      ['first_server', 'INT', LIVE_SCORING_MIGRATION],
      ['first_server_slot', 'INT', LIVE_SCORING_MIGRATION],
      ['first_receiver_slot', 'INT', LIVE_SCORING_MIGRATION],
      ['break_reminder', 'BOOL', LIVE_SCORING_MIGRATION],
      ['use_timeouts', 'BOOL', LIVE_SCORING_MIGRATION],
      ['team1_timeout', 'BOOL', LIVE_SCORING_MIGRATION],
      ['team2_timeout', 'BOOL', LIVE_SCORING_MIGRATION],
      ['vibrate', 'BOOL', LIVE_SCORING_MIGRATION],
      ['device_id', 'TEXT', LIVE_SCORING_MIGRATION],
      ['started_at', 'DATE', LIVE_SCORING_MIGRATION],
    ],
    indexes: [['tournament_id', LIVE_SCORING_MIGRATION]],
  },
  // every point of a live-scored match, as it was scored
  Points: {
    entity: 'Point',
    columns: [
      ['match_id', 'TEXT', LIVE_SCORING_MIGRATION],
      ['game_no', 'INT', LIVE_SCORING_MIGRATION],
      ['seq', 'INT', LIVE_SCORING_MIGRATION],
      ['won_by', 'INT', LIVE_SCORING_MIGRATION],
      ['server_side', 'INT', LIVE_SCORING_MIGRATION],
      ['server_slot', 'INT', LIVE_SCORING_MIGRATION],
      ['scored_at', 'DATE', LIVE_SCORING_MIGRATION],
    ],
    indexes: [['match_id', LIVE_SCORING_MIGRATION]],
  },
} as const satisfies Record<
  string,
  {
    /**
     * Singular name of one record, written out because it can't be had by cutting off an "s":
     * Matches gives Match, and Media gives Medium.
     */
    entity: string;
    /**
     * `columnsOf` and the record types read the tuples by position, so name, type and migration
     * must keep this order.
     */
    columns: readonly ColumnDef[];
    /**
     * The column name is a plain string to the compiler, so it has to be matched by hand to a name
     * in `columns`. In each entry above, the number equals the migration of the column it indexes.
     */
    indexes: readonly (readonly [string, number])[];
    /**
     * Two column names of this table, the first of which has to come before the second among the
     * record's fields. It changes only what `entityFieldsOf` returns; `columnsOf` keeps the table
     * order.
     */
    entityOrder?: readonly [string, string];
  }
>;

/**
 * `satisfies` checks the shape of `TABLES` without widening it to `Record<string, …>`, so this is
 * the union of the exact table names and a misspelled table does not compile.
 */
export type TableName = keyof typeof TABLES;

// ---- Record types derived from the table descriptions ----

type ValueOf<T extends ColumnType> = T extends 'TEXT'
  ? string | null
  : T extends 'INT'
    ? number | null
    : T extends 'DATE'
      ? Date | null
      : boolean;

/**
 * Union of one table's column tuples. Name and type stay together in each member, which is what
 * lets `RecordOf` give each field the type of its own column.
 */
type Columns<T extends TableName> = (typeof TABLES)[T]['columns'][number];

/**
 * Joins the three fields that are not columns with one property per column. `RecordOf<'Clubs'>`
 * comes out as `id`, `_new`, `_type: 'Clubs'`, and `name` and `note` as `string | null`. A column
 * added to `TABLES` appears here with no further edit.
 */
export type RecordOf<T extends TableName> = {
  id: string;
  /**
   * Not a column, so `TABLES` doesn't know it; `SettingField` in the settings service leaves it
   * out, with `id` and `_type`, of the fields a save may name.
   */
  _new: boolean;
  /**
   * The literal table name tells the members of `AnyRecord` apart: a test on `_type` narrows a
   * record to its table's fields.
   */
  readonly _type: T;
} & {
  /**
   * Goes over whole tuples and renames each key to the tuple's name, since going over the names
   * alone would lose the type beside them. `['match_date', 'DATE', 1]` becomes `match_date: Date |
   * null`; BOOL is the one type that comes out without null.
   */
  -readonly [C in Columns<T> as C[0]]: ValueOf<C[1]>;
};

/**
 * The aliases repeat the `entity` names by hand. A new table needs its own line here, while
 * `AnyRecord` takes it in by itself.
 */
export type Club = RecordOf<'Clubs'>;
export type Player = RecordOf<'Players'>;
export type Tournament = RecordOf<'Tournaments'>;
export type Match = RecordOf<'Matches'>;
export type Result = RecordOf<'Results'>;
export type Setting = RecordOf<'Settings'>;
export type Medium = RecordOf<'Media'>;
export type TeamMatch = RecordOf<'TeamMatches'>;
export type Team = RecordOf<'Teams'>;
/**
 * Shares the players, tournament and date fields with `Match` but is no subtype of it: there are
 * no result, game count or game point columns, and the serving order, timeouts and device come in
 * addition.
 */
export type LiveMatch = RecordOf<'LiveMatches'>;
/**
 * `won_by` and `server_side` are `number | null` here, not 1 or 2. `matchPoints` narrows them when
 * it reads, taking any value other than 2 as side 1.
 */
export type Point = RecordOf<'Points'>;

/**
 * Builds the record of each table first and then takes the union. `RecordOf<TableName>` would
 * instead mix the columns of all tables into one type, and `_type` could no longer narrow it.
 */
export type AnyRecord = { [T in TableName]: RecordOf<T> }[TableName];

/**
 * A column tuple with its positions named, so that callers don't depend on the order inside
 * `TABLES`.
 */
export interface ColumnInfo {
  name: string;
  type: ColumnType;
  migration: number;
}

/** Columns of a table in table order (without `id`). */
export function columnsOf(table: TableName): ColumnInfo[] {
  // `map` builds a new array of new objects on each call, so a caller may reorder or change the
  // result without touching `TABLES`; `entityFieldsOf` relies on this.
  return TABLES[table].columns.map(([name, type, migration]) => ({ name, type, migration }));
}

/** Field order of the entity's record objects (table order with the entity's swaps). */
export function entityFieldsOf(table: TableName): ColumnInfo[] {
  const cols = columnsOf(table);
  // Under `as const` a table that has no `entityOrder` has no such property in its type either, so
  // reading it from the union of tables needs this cast.
  const def = TABLES[table] as { entityOrder?: readonly [string, string] };
  if (def.entityOrder) {
    const [first, second] = def.entityOrder;
    // Both names must be columns of the table: `findIndex` answers -1 for an unknown one, and a -1
    // for `second` would pass the comparison below.
    const i = cols.findIndex((c) => c.name === first);
    const j = cols.findIndex((c) => c.name === second);
    // For Results, `team_id` stands at 4 and `rank` at 3, so 4 > 3 swaps them and the fields end
    // in `team_id`, `rank`. A pair already in the wanted order is left alone. The pairs named in
    // `TABLES` are neighbours, so no other field moves.
    if (i > j) [cols[i], cols[j]] = [cols[j], cols[i]];
  }
  return cols;
}

/**
 * Filled per table on first use and never cleared, which holds because `TABLES` doesn't change
 * while the program runs.
 */
const columnTypeCache = new Map<TableName, Map<string, ColumnType>>();
export function columnType(table: TableName, column: string): ColumnType | undefined {
  let m = columnTypeCache.get(table);
  if (!m) {
    m = new Map(columnsOf(table).map((c) => [c.name, c.type]));
    columnTypeCache.set(table, m);
  }
  // Undefined for a name the table doesn't list, and that includes `id`, so callers have to handle
  // the case.
  return m.get(column);
}

/** Index name: stable and unique per table and column. */
export function indexName(table: TableName, column: string): string {
  // Both parts are needed, since SQLite keeps index names per database and not per table:
  // `tournament_id` is indexed in five tables, giving `idx_Matches_tournament_id`,
  // `idx_Teams_tournament_id` and so on.
  return `idx_${table}_${column}`;
}

/**
 * The columns that hold another record's id, and that record's table. A write may not name a
 * record deleted earlier, nor keep one of these pointing at one.
 */
export const REFERENCES: { readonly [T in TableName]?: Readonly<Record<string, TableName>> } = {
  Players: { club_id: 'Clubs' },
  Matches: {
    tournament_id: 'Tournaments',
    team1_player1_id: 'Players',
    team1_player2_id: 'Players',
    team2_player1_id: 'Players',
    team2_player2_id: 'Players',
    team_match_id: 'TeamMatches',
  },
  Results: { tournament_id: 'Tournaments', player1_id: 'Players', player2_id: 'Players', team_id: 'Teams' },
  Settings: { self_id: 'Players', partner_id: 'Players' },
  TeamMatches: { tournament_id: 'Tournaments', team1_team_id: 'Teams', team2_team_id: 'Teams' },
  Teams: { tournament_id: 'Tournaments', club_id: 'Clubs' },
  LiveMatches: {
    tournament_id: 'Tournaments',
    team1_player1_id: 'Players',
    team1_player2_id: 'Players',
    team2_player1_id: 'Players',
    team2_player2_id: 'Players',
    team_match_id: 'TeamMatches',
  },
};
