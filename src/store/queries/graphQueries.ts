// The grouped queries behind the charts of a player's record, and their counting.
//
// Every SQL chart sends two queries in one transaction: the matches in which the
// player stands on team 1, then those in which the player stands on team 2. Each
// returns rows of (category key, match_result, match_count). The player's id is the
// only value that goes in, always as a bound parameter.
import type { SqlRow, SqlValue } from '@/platform/sql/types';
import { outcomeForSide } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';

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

export interface Tally {
  won: number;
  lost: number;
}

/** Category key → counts, in the order the keys were first met. */
export type Tallies = Map<string, Tally>;

export interface LinePoint {
  /** milliseconds since the epoch */
  x: number;
  y: number;
}

/** Chart input of the running-total line chart. */
export interface LineData {
  total: LinePoint[];
  lost: LinePoint[];
}

function countOf(value: SqlValue | undefined): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

function tallyOf(tallies: Tallies, key: string): Tally {
  let tally = tallies.get(key);
  if (!tally) tallies.set(key, (tally = { won: 0, lost: 0 }));
  return tally;
}

export type KeyOf = (row: SqlRow, side: QuerySide) => string | null;

/**
 * Adds each row's `match_count` to its key's tally: a win of the player's side to won,
 * a win of the other side to lost, an undecided match to neither. A key is remembered
 * when first met, even by an undecided row; team-1 rows come first.
 */
export function tallyRows(team1Rows: readonly SqlRow[], team2Rows: readonly SqlRow[], keyOf: KeyOf): Tallies {
  const tallies: Tallies = new Map();
  const sides: [readonly SqlRow[], QuerySide][] = [
    [team1Rows, 1],
    [team2Rows, 2],
  ];
  for (const [rows, side] of sides) {
    for (const row of rows) {
      const key = keyOf(row, side);
      if (key === null) continue;
      const tally = tallyOf(tallies, key);
      const { won, lost } = outcomeForSide(row.match_result, side);
      if (won) tally.won += countOf(row.match_count);
      else if (lost) tally.lost += countOf(row.match_count);
    }
  }
  return tallies;
}

/**
 * The running count of all the player's matches and of the lost ones, at each match
 * date in ascending order. Every row raises the date's total, whatever its result;
 * rows without a date are left out.
 */
export function runningTotals(team1Rows: readonly SqlRow[], team2Rows: readonly SqlRow[]): LineData {
  const dates = new Map<number, { total: number; lost: number }>();
  const sides: [readonly SqlRow[], QuerySide][] = [
    [team1Rows, 1],
    [team2Rows, 2],
  ];
  for (const [rows, side] of sides) {
    for (const row of rows) {
      const value = row.match_date;
      if (value === null || value === undefined || value === '' || value instanceof Uint8Array) continue;
      const seconds = Number(value);
      if (!Number.isFinite(seconds)) continue;
      let day = dates.get(seconds);
      if (!day) dates.set(seconds, (day = { total: 0, lost: 0 }));
      const count = countOf(row.match_count);
      day.total += count;
      if (outcomeForSide(row.match_result, side).lost) day.lost += count;
    }
  }
  const line: LineData = { total: [], lost: [] };
  let total = 0;
  let lost = 0;
  for (const seconds of [...dates.keys()].sort((a, b) => a - b)) {
    const day = dates.get(seconds)!;
    total += day.total;
    lost += day.lost;
    line.total.push({ x: seconds * 1000, y: total });
    line.lost.push({ x: seconds * 1000, y: lost });
  }
  return line;
}

/** The two grouped queries of a chart, team 1 first, in one transaction. */
export async function queryGraphRows(store: Pick<ObjectStore, 'transaction'>, graphType: SqlGraphType, playerId: string): Promise<[SqlRow[], SqlRow[]]> {
  const found: [SqlRow[], SqlRow[]] = [[], []];
  const [team1, team2] = graphStatements(graphType, playerId);
  await store.transaction([
    { ...team1, onRows: (rows) => (found[0] = rows) },
    { ...team2, onRows: (rows) => (found[1] = rows) },
  ]);
  return found;
}

/** The counts of a bar chart counted by the database, per category key in the order first met. */
export async function queryGraphTallies(store: Pick<ObjectStore, 'transaction'>, graphType: Exclude<SqlGraphType, 'match_line'>, playerId: string): Promise<Tallies> {
  const [team1, team2] = await queryGraphRows(store, graphType, playerId);
  const { keyOf } = GRAPH_QUERIES[graphType];
  return tallyRows(team1, team2, (row, side) => keyOf(row, side, playerId));
}

/** The running totals of the player's matches and of the lost ones. */
export async function queryRunningTotals(store: Pick<ObjectStore, 'transaction'>, playerId: string): Promise<LineData> {
  const [team1, team2] = await queryGraphRows(store, 'match_line', playerId);
  return runningTotals(team1, team2);
}
