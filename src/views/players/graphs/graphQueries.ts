// The ten charts of a player's record and the grouped queries behind them.
//
// Every SQL chart sends two queries in one transaction: the matches in which the
// player stands on team 1, then those in which the player stands on team 2. Each
// returns rows of (category key, match_result, match_count). The player's id is the
// only value that goes in, always as a bound parameter.
import type { SqlRow, SqlValue } from '@/platform/sql/types';

export const GRAPH_TYPES = [
  'monthly_bar',
  'play_type_bar',
  'grip_type_bar',
  'fight_type_bar',
  'arm_type_bar',
  'partner_bar',
  'rivals_bar',
  'games_bar',
  'tournaments_bar',
  'match_line',
] as const;

export type GraphType = (typeof GRAPH_TYPES)[number];

/** The charts counted by the database; "games_bar" reads the player's match records instead. */
export type SqlGraphType = Exclude<GraphType, 'games_bar'>;

export function isGraphType(value: unknown): value is GraphType {
  return typeof value === 'string' && (GRAPH_TYPES as readonly string[]).includes(value);
}

/** Catalogue key of a chart's title: `MATCHES.GRAPH.MONTHLY_BAR_TITLE` for "monthly_bar". */
export function graphTitleKey(graphType: GraphType): string {
  return `MATCHES.GRAPH.${graphType.toUpperCase()}_TITLE`;
}

/** The side of the match the player stands on in a query's rows. */
export type QuerySide = 1 | 2;

export interface GraphQuery {
  /** The team-1 query, then the team-2 query. */
  sql: readonly [string, string];
  /** The row's category key for a player standing on `side`; null leaves the row out. */
  keyOf(row: SqlRow, side: QuerySide, playerId: string): string | null;
}

/** A stored value as a key: NULL and the empty text give none. */
function keyText(value: SqlValue | undefined): string | null {
  if (value === null || value === undefined || value instanceof Uint8Array) return null;
  const text = String(value);
  return text === '' ? null : text;
}

const column =
  (name: string) =>
  (row: SqlRow): string | null =>
    keyText(row[name]);

/** The other player of the player's own side. */
function partnerOf(row: SqlRow, side: QuerySide, playerId: string): string | null {
  const first = keyText(row[`team${side}_player1_id`]);
  const second = keyText(row[`team${side}_player2_id`]);
  return first === playerId ? second : first;
}

export const GRAPH_QUERIES: Record<SqlGraphType, GraphQuery> = {
  monthly_bar: {
    sql: [
      "SELECT strftime('%Y%m', match_date, 'unixepoch') AS month,match_result,COUNT(*) AS match_count FROM Matches WHERE (team1_player1_id = ?) OR (team1_player2_id = ?) GROUP BY strftime('%Y%m', match_date, 'unixepoch'),match_result",
      "SELECT strftime('%Y%m', match_date, 'unixepoch') AS month,match_result,COUNT(*) AS match_count FROM Matches WHERE (team2_player1_id = ?) OR (team2_player2_id = ?) GROUP BY strftime('%Y%m', match_date, 'unixepoch'),match_result",
    ],
    keyOf: column('month'),
  },
  play_type_bar: {
    sql: [
      'SELECT play_type,match_result,COUNT(*) AS match_count from Matches  WHERE (team1_player1_id = ?) OR (team1_player2_id = ?) GROUP BY play_type,match_result',
      'SELECT play_type,match_result,COUNT(*) AS match_count from Matches  WHERE (team2_player1_id = ?) OR (team2_player2_id = ?) GROUP BY play_type,match_result',
    ],
    keyOf: column('play_type'),
  },
  grip_type_bar: {
    sql: [
      "SELECT Players.grip_type,match_result,COUNT(*) AS match_count FROM Matches LEFT JOIN Players ON Matches.team2_player1_id = Players.id WHERE ( Matches.play_type = 'S') AND ( Players.grip_type IS NOT NULL ) AND ( team1_player1_id = ? )  GROUP BY Players.grip_type,match_result",
      "SELECT Players.grip_type,match_result,COUNT(*) AS match_count FROM Matches LEFT JOIN Players ON Matches.team1_player1_id = Players.id WHERE ( Matches.play_type = 'S') AND ( Players.grip_type IS NOT NULL ) AND ( team2_player1_id = ? )  GROUP BY Players.grip_type,match_result",
    ],
    keyOf: column('grip_type'),
  },
  fight_type_bar: {
    sql: [
      "SELECT Players.fight_type,match_result,COUNT(*) AS match_count FROM Matches LEFT JOIN Players ON Matches.team2_player1_id = Players.id WHERE ( Matches.play_type = 'S') AND ( Players.fight_type IS NOT NULL ) AND ( team1_player1_id = ? )  GROUP BY Players.fight_type,match_result",
      "SELECT Players.fight_type,match_result,COUNT(*) AS match_count FROM Matches LEFT JOIN Players ON Matches.team1_player1_id = Players.id WHERE ( Matches.play_type = 'S') AND ( Players.fight_type IS NOT NULL ) AND ( team2_player1_id = ? )  GROUP BY Players.fight_type,match_result",
    ],
    keyOf: column('fight_type'),
  },
  arm_type_bar: {
    sql: [
      "SELECT Players.arm_type,match_result,COUNT(*) AS match_count FROM Matches LEFT JOIN Players ON Matches.team2_player1_id = Players.id WHERE ( Matches.play_type = 'S') AND ( Players.arm_type IS NOT NULL ) AND ( team1_player1_id = ? )  GROUP BY Players.arm_type,match_result",
      "SELECT Players.arm_type,match_result,COUNT(*) AS match_count FROM Matches LEFT JOIN Players ON Matches.team1_player1_id = Players.id WHERE ( Matches.play_type = 'S') AND ( Players.arm_type IS NOT NULL ) AND ( team2_player1_id = ? )  GROUP BY Players.arm_type,match_result",
    ],
    keyOf: column('arm_type'),
  },
  partner_bar: {
    sql: [
      "SELECT team1_player1_id,team1_player2_id,match_result,COUNT(*) AS match_count from Matches  WHERE (play_type = 'D') AND ((team1_player1_id = ?) OR (team1_player2_id = ?)) GROUP BY team1_player1_id,team1_player2_id,match_result",
      "SELECT team2_player1_id,team2_player2_id,match_result,COUNT(*) AS match_count from Matches  WHERE (play_type = 'D') AND ((team2_player1_id = ?) OR (team2_player2_id = ?)) GROUP BY team2_player1_id,team2_player2_id,match_result",
    ],
    keyOf: partnerOf,
  },
  rivals_bar: {
    sql: [
      "SELECT team1_player1_id,team2_player1_id,match_result,COUNT(*) AS match_count from Matches  WHERE (play_type = 'S') AND (team1_player1_id = ?) GROUP BY team1_player1_id,team2_player1_id,match_result",
      "SELECT team2_player1_id,team1_player1_id,match_result,COUNT(*) AS match_count from Matches  WHERE (play_type = 'S') AND (team2_player1_id = ?) GROUP BY team2_player1_id,team1_player1_id,match_result",
    ],
    keyOf: (row, side) => keyText(row[side === 1 ? 'team2_player1_id' : 'team1_player1_id']),
  },
  tournaments_bar: {
    sql: [
      'SELECT tournament_id,match_result,COUNT(*) AS match_count from Matches  WHERE (team1_player1_id = ?) OR (team1_player2_id = ?) GROUP BY tournament_id,match_result',
      'SELECT tournament_id,match_result,COUNT(*) AS match_count from Matches  WHERE (team2_player1_id = ?) OR (team2_player2_id = ?) GROUP BY tournament_id,match_result',
    ],
    keyOf: column('tournament_id'),
  },
  match_line: {
    sql: [
      'SELECT match_date ,match_result,COUNT(*) AS match_count FROM Matches WHERE (team1_player1_id = ?) OR (team1_player2_id = ?) GROUP BY match_date,match_result',
      'SELECT match_date ,match_result,COUNT(*) AS match_count FROM Matches WHERE (team2_player1_id = ?) OR (team2_player2_id = ?) GROUP BY match_date,match_result',
    ],
    keyOf: column('match_date'),
  },
};

/** The bound parameters of a query: the player's id for each of its placeholders. */
export function queryParams(sql: string, playerId: string): SqlValue[] {
  const placeholders = sql.split('?').length - 1;
  return Array.from({ length: placeholders }, () => playerId);
}

/** The two statements of a chart, ready for one transaction. */
export function graphStatements(graphType: SqlGraphType, playerId: string): { sql: string; params: SqlValue[] }[] {
  return GRAPH_QUERIES[graphType].sql.map((sql) => ({ sql, params: queryParams(sql, playerId) }));
}
