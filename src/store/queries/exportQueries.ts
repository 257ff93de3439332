// What the CSV export reads: every individual match (team-match members included) with the
// names of its tournament, players and their clubs, joined by the engine.
import { PAGE_ROWS, type ObjectStore } from '@/store/objectStore';
import type { SqlValue } from '@/platform/sql/types';
import { GAME_NUMBERS } from '@/rules/matchScore';

export interface ExportPlayer {
  /** The player's name; '' when the slot is empty or the player is gone. */
  name: string;
  /** The name of the player's club; '' when there is none. */
  club: string;
}

export interface ExportGame {
  /** 0 not played or not decided, 1 won by team 1, 2 won by team 2. */
  result: number;
  team1: number;
  team2: number;
}

export interface ExportMatch {
  date: Date | null;
  tournament: string;
  name: string;
  /** "S" or "D". */
  playType: string;
  team1: readonly [ExportPlayer, ExportPlayer];
  team2: readonly [ExportPlayer, ExportPlayer];
  team1Games: number;
  team2Games: number;
  /** Games 1 to 7, in order. */
  games: readonly ExportGame[];
  /** 0 not decided, 1 team 1 won, 2 team 2 won. */
  result: number;
  note: string;
}

const SLOTS = ['team1_player1_id', 'team1_player2_id', 'team2_player1_id', 'team2_player2_id'] as const;

const COLUMNS = [
  'm.match_date',
  't.name',
  'm.name',
  'm.play_type',
  ...SLOTS.flatMap((_, i) => [`p${i}.name`, `c${i}.name`]),
  'm.team1_game_count',
  'm.team2_game_count',
  ...GAME_NUMBERS.flatMap((n) => [`m.game${n}_result`, `m.game${n}_team1_point`, `m.game${n}_team2_point`]),
  'm.match_result',
  'm.note',
];

const JOINS = [
  'LEFT JOIN Tournaments t ON t.id = m.tournament_id',
  ...SLOTS.map((slot, i) => `LEFT JOIN Players p${i} ON p${i}.id = m.${slot} LEFT JOIN Clubs c${i} ON c${i}.id = p${i}.club_id`),
].join(' ');

/**
 * One page of matches after the rowid `?`, as one JSON value built by the engine (the WASM
 * engine's row-by-row binding is the slow part of a read): [rowid, ...COLUMNS] per match.
 */
export const EXPORT_PAGE_SQL =
  `SELECT MAX(r) AS last, COUNT(*) AS n, json_group_array(json_array(r, ${COLUMNS.map((_, i) => `v${i}`).join(', ')})) AS j ` +
  `FROM (SELECT m.rowid AS r, ${COLUMNS.map((c, i) => `${c} AS v${i}`).join(', ')} FROM Matches m ${JOINS} ` +
  `WHERE m.rowid > ? ORDER BY m.rowid LIMIT ${PAGE_ROWS})`;

const text = (v: SqlValue | undefined) => (v === null || v === undefined || v instanceof Uint8Array ? '' : String(v));
const int = (v: SqlValue | undefined) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function toMatch(row: SqlValue[]): ExportMatch {
  // row[0] is the rowid; the columns follow in the order of COLUMNS
  let i = 1;
  const next = () => row[i++];
  const seconds = next();
  const date = seconds === null || seconds === undefined ? null : new Date(int(seconds) * 1000);
  const tournament = text(next());
  const name = text(next());
  const playType = text(next());
  const players = SLOTS.map(() => ({ name: text(next()), club: text(next()) }));
  const team1Games = int(next());
  const team2Games = int(next());
  const games = GAME_NUMBERS.map(() => ({ result: int(next()), team1: int(next()), team2: int(next()) }));
  const result = int(next());
  const note = text(next());
  return {
    date,
    tournament,
    name,
    playType,
    team1: [players[0], players[1]],
    team2: [players[2], players[3]],
    team1Games,
    team2Games,
    games,
    result,
    note,
  };
}

/**
 * Every match, oldest day first and, within a day, in the order recorded. Read in pages of
 * rowids, so the engine never builds one text of the whole table.
 */
export async function loadMatchesForExport(store: Pick<ObjectStore, 'transaction'>): Promise<ExportMatch[]> {
  const rows: { rowid: number; match: ExportMatch }[] = [];
  let last: SqlValue = 0;
  for (;;) {
    let page: { last: SqlValue; n: number; j: string } = { last: 0, n: 0, j: '[]' };
    await store.transaction([
      {
        sql: EXPORT_PAGE_SQL,
        params: [last],
        onRows: ([r]) => void (page = { last: r?.last ?? 0, n: int(r?.n), j: text(r?.j) || '[]' }),
      },
    ]);
    for (const row of JSON.parse(page.j) as SqlValue[][]) rows.push({ rowid: int(row[0]), match: toMatch(row) });
    if (page.n < PAGE_ROWS) break;
    last = page.last;
  }
  const day = (m: ExportMatch) => m.date?.getTime() ?? -Infinity;
  rows.sort((a, b) => day(a.match) - day(b.match) || a.rowid - b.rowid);
  return rows.map((r) => r.match);
}
