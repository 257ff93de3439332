// The lists that grow with the log, read a page at a time: a player's matches, a tournament's
// matches and team matches, a club's players and the history of every match.
//
// Pages are keyset pages, newest first by (match_date, id) (undated matches last, by id):
// a page starts after the last row of the one before it, so a page near the end costs what
// a page at the top costs, and rows written between two pages are neither missed nor doubled.
// Each page comes back as one JSON value built by the engine and parsed once: the WASM
// engine's row-by-row binding costs more than the read itself.
import type { SqlValue } from '@/platform/sql/types';
import type { ObjectStore, RawStep } from '@/store/objectStore';
import { fromSql } from '@/store/objectStore';
import { columnsOf, type Match, type Player, type RecordOf, type TableName, type TeamMatch } from '@/store/schema';

type Reader = Pick<ObjectStore, 'transaction'>;

/** Where a page starts: after this row (its date in Unix seconds, null when undated). */
export interface ListCursor {
  date: number | null;
  id: string;
}

/** What a virtual list reads: how many rows there are, and a page after a row. */
export interface PageSource<R> {
  count(): Promise<number>;
  /** Up to `limit` rows after `after` (from the first row when null), in list order. */
  page(after: R | null, limit: number): Promise<R[]>;
  /** The row's stable key. */
  key(row: R): string;
}

/** A filter of a list: SQL over the table's own columns, with its bound parameters. */
export interface ListFilter {
  sql: string;
  params: SqlValue[];
}

const q = (name: string) => `"${name}"`;

function columnList(table: TableName): string {
  return ['id', ...columnsOf(table).map((c) => c.name)].map(q).join(',');
}

/** Rows of `[id, ...columns]` as plain records: display values, not the store's records. */
function plainOf<T extends TableName>(table: T, arrays: SqlValue[][]): RecordOf<T>[] {
  const columns = columnsOf(table);
  return arrays.map((arr) => {
    const out: Record<string, unknown> = { id: String(arr[0]), _new: false, _type: table };
    columns.forEach((c, i) => (out[c.name] = fromSql(c.type, arr[i + 1])));
    return out as RecordOf<T>;
  });
}

const seconds = (d: Date | null | undefined): number | null => (d ? Math.floor(d.getTime() / 1000) : null);

/** The cursor after a dated row (a match or team match). */
export function cursorOf(row: { id: string; match_date: Date | null }): ListCursor {
  return { date: seconds(row.match_date), id: row.id };
}

/**
 * The statements of one page of `table` newest first after `after`: the dated rows first, then
 * the undated ones. Each statement gives one JSON text (column `j`) of up to `limit` rows.
 */
function datedPageSteps(table: 'Matches' | 'TeamMatches', filter: ListFilter, after: ListCursor | null, limit: number): { sql: string; params: SqlValue[] }[] {
  const cols = columnList(table);
  const where = filter.sql ? `(${filter.sql}) AND ` : '';
  const wrap = (inner: string) => `SELECT json_group_array(json_array(${cols})) AS j FROM (${inner})`;
  const dated = (cursor: string) =>
    wrap(`SELECT ${cols} FROM ${q(table)} WHERE ${where}match_date IS NOT NULL${cursor} ORDER BY match_date DESC, id DESC LIMIT ?`);
  const undated = (cursor: string) => wrap(`SELECT ${cols} FROM ${q(table)} WHERE ${where}match_date IS NULL${cursor} ORDER BY id DESC LIMIT ?`);
  if (after && after.date === null) return [{ sql: undated(' AND id < ?'), params: [...filter.params, after.id, limit] }];
  return [
    after
      ? { sql: dated(' AND (match_date, id) < (?, ?)'), params: [...filter.params, after.date, after.id, limit] }
      : { sql: dated(''), params: [...filter.params, limit] },
    { sql: undated(''), params: [...filter.params, limit] },
  ];
}

async function readPages(store: Reader, steps: { sql: string; params: SqlValue[] }[]): Promise<SqlValue[][][]> {
  const out: SqlValue[][][] = steps.map(() => []);
  await store.transaction(
    steps.map((st, i): RawStep => ({ sql: st.sql, params: st.params, onRows: ([r]) => void (out[i] = JSON.parse(String(r?.j ?? '[]')) as SqlValue[][]) })),
  );
  return out;
}

/** One page of `table` newest first after `after`. */
export async function datedPage<T extends 'Matches' | 'TeamMatches'>(
  store: Reader,
  table: T,
  filter: ListFilter,
  after: ListCursor | null,
  limit: number,
): Promise<RecordOf<T>[]> {
  const pages = await readPages(store, datedPageSteps(table, filter, after, limit));
  return plainOf(table, pages.flat().slice(0, limit));
}

export async function countOf(store: Reader, table: TableName, filter: ListFilter): Promise<number> {
  let n = 0;
  const where = filter.sql ? ` WHERE ${filter.sql}` : '';
  await store.transaction([{ sql: `SELECT COUNT(*) AS n FROM ${q(table)}${where}`, params: filter.params, onRows: ([r]) => void (n = Number(r?.n ?? 0)) }]);
  return n;
}

function datedSource<T extends 'Matches' | 'TeamMatches'>(store: Reader, table: T, filter: ListFilter): PageSource<RecordOf<T>> {
  return {
    count: () => countOf(store, table, filter),
    page: (after, limit) => datedPage(store, table, filter, after ? cursorOf(after as unknown as { id: string; match_date: Date | null }) : null, limit),
    key: (row) => row.id,
  };
}

/** The filter of the matches in which any of the four player columns names the player. */
export function playerMatchesFilter(playerId: string): ListFilter {
  return {
    sql: 'team1_player1_id = ? OR team1_player2_id = ? OR team2_player1_id = ? OR team2_player2_id = ?',
    params: [playerId, playerId, playerId, playerId],
  };
}

/** A player's matches, newest first. */
export function playerMatchesSource(store: Reader, playerId: string): PageSource<Match> {
  return datedSource(store, 'Matches', playerMatchesFilter(playerId));
}

/** A tournament's individual matches, newest first. */
export function tournamentMatchesSource(store: Reader, tournamentId: string): PageSource<Match> {
  return datedSource(store, 'Matches', { sql: 'tournament_id = ?', params: [tournamentId] });
}

/** A tournament's team matches, newest first. */
export function tournamentTeamMatchesSource(store: Reader, tournamentId: string): PageSource<TeamMatch> {
  return datedSource(store, 'TeamMatches', { sql: 'tournament_id = ?', params: [tournamentId] });
}

/** A club's players by name (then id, so that equal names page in a fixed order). */
export function clubPlayersSource(store: Reader, clubId: string): PageSource<Player> {
  const cols = columnList('Players');
  return {
    count: () => countOf(store, 'Players', { sql: 'club_id = ?', params: [clubId] }),
    async page(after, limit) {
      // NULL names sort first; IFNULL keeps the cursor comparison total
      const cursor = after ? ' AND (IFNULL(name, \'\'), id) > (?, ?)' : '';
      const params: SqlValue[] = after ? [clubId, after.name ?? '', after.id, limit] : [clubId, limit];
      const sql = `SELECT json_group_array(json_array(${cols})) AS j FROM (SELECT ${cols} FROM "Players" WHERE club_id = ?${cursor} ORDER BY IFNULL(name, ''), id LIMIT ?)`;
      const [rows] = await readPages(store, [{ sql, params }]);
      return plainOf('Players', rows);
    },
    key: (row) => row.id,
  };
}

// ---- the history of every match ----

/** Which matches the history shows. */
export interface HistoryFilter {
  /** Words of a player's, club's or tournament's name, or of the note (or the match's name). */
  text: string;
  /** 'S' singles, 'D' doubles, 'T' team matches; '' all. */
  kind: '' | 'S' | 'D' | 'T';
  /** Won or lost by the own player (and, in a team match, by the own player's club); '' both. */
  outcome: '' | 'won' | 'lost';
  /** The calendar year of the match's day; null every year. */
  year: number | null;
  /** The own player ("Self player"); the outcome filter needs one. */
  selfId: string | null;
  /** The own player's club, for team matches. */
  selfClubId: string | null;
}

export type HistoryRow = { kind: 'match'; id: string; match_date: Date | null; match: Match } | { kind: 'team'; id: string; match_date: Date | null; match: TeamMatch };

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken literally (ESCAPE '\'). */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const LIKE = "LIKE ? ESCAPE '\\'";
const PLAYER_SLOTS = ['team1_player1_id', 'team1_player2_id', 'team2_player1_id', 'team2_player2_id'] as const;
/** The players whose name or club's name holds the words (a subquery the engine reads once per statement). */
const NAMED_PLAYERS = `SELECT p.id FROM Players p LEFT JOIN Clubs c ON c.id = p.club_id WHERE p.name ${LIKE} OR c.name ${LIKE}`;

/** Local midnight of 1 January of `year`, in Unix seconds. */
const yearStart = (year: number) => Math.floor(new Date(year, 0, 1).getTime() / 1000);

function yearFilter(year: number | null): ListFilter[] {
  return year === null ? [] : [{ sql: 'match_date >= ? AND match_date < ?', params: [yearStart(year), yearStart(year + 1)] }];
}

function and(parts: ListFilter[]): ListFilter {
  return { sql: parts.map((p) => `(${p.sql})`).join(' AND '), params: parts.flatMap((p) => p.params) };
}

/** Never true: a filter that cannot be met by this table's rows. */
const NONE: ListFilter = { sql: '0', params: [] };

/** The filter of the history's individual matches (team-match members are shown in their team match). */
export function historyMatchesFilter(f: HistoryFilter): ListFilter {
  if (f.kind === 'T') return NONE;
  const parts: ListFilter[] = [{ sql: "team_match_id IS NULL OR team_match_id = ''", params: [] }];
  if (f.kind) parts.push({ sql: 'play_type = ?', params: [f.kind] });
  const text = f.text.trim();
  if (text) {
    const p = containsPattern(text);
    parts.push({
      sql:
        `note ${LIKE} OR name ${LIKE} OR tournament_id IN (SELECT id FROM Tournaments WHERE name ${LIKE}) OR ` +
        PLAYER_SLOTS.map((slot) => `${slot} IN (${NAMED_PLAYERS})`).join(' OR '),
      params: [p, p, p, ...PLAYER_SLOTS.flatMap(() => [p, p])],
    });
  }
  if (f.outcome) {
    if (!f.selfId) return NONE;
    const won = f.outcome === 'won';
    parts.push({
      sql: '((team1_player1_id = ? OR team1_player2_id = ?) AND match_result = ?) OR ((team2_player1_id = ? OR team2_player2_id = ?) AND match_result = ?)',
      params: [f.selfId, f.selfId, won ? 1 : 2, f.selfId, f.selfId, won ? 2 : 1],
    });
  }
  parts.push(...yearFilter(f.year));
  return and(parts);
}

/** The filter of the history's team matches. */
export function historyTeamMatchesFilter(f: HistoryFilter): ListFilter {
  if (f.kind === 'S' || f.kind === 'D') return NONE;
  const parts: ListFilter[] = [];
  const text = f.text.trim();
  if (text) {
    const p = containsPattern(text);
    parts.push({
      sql:
        `name ${LIKE} OR tournament_id IN (SELECT id FROM Tournaments WHERE name ${LIKE}) OR EXISTS (SELECT 1 FROM Teams t LEFT JOIN Clubs c ON c.id = t.club_id ` +
        `WHERE t.id IN (team1_team_id, team2_team_id) AND (t.name ${LIKE} OR c.name ${LIKE})) OR EXISTS (SELECT 1 FROM Matches mm JOIN Players p ` +
        `ON p.id IN (mm.team1_player1_id, mm.team1_player2_id, mm.team2_player1_id, mm.team2_player2_id) LEFT JOIN Clubs c ON c.id = p.club_id ` +
        `WHERE mm.team_match_id = TeamMatches.id AND (p.name ${LIKE} OR c.name ${LIKE} OR mm.note ${LIKE}))`,
      params: [p, p, p, p, p, p, p],
    });
  }
  if (f.outcome) {
    if (!f.selfClubId) return NONE;
    const won = f.outcome === 'won';
    parts.push({
      sql: '(team1_team_id IN (SELECT id FROM Teams WHERE club_id = ?) AND match_result = ?) OR (team2_team_id IN (SELECT id FROM Teams WHERE club_id = ?) AND match_result = ?)',
      params: [f.selfClubId, won ? 1 : 2, f.selfClubId, won ? 2 : 1],
    });
  }
  parts.push(...yearFilter(f.year));
  return parts.length ? and(parts) : { sql: '', params: [] };
}

/** Newest first, undated last; between two rows of one day the greater id first. */
function newerFirst(a: HistoryRow, b: HistoryRow): number {
  const da = seconds(a.match_date);
  const db = seconds(b.match_date);
  if (da !== db) {
    if (da === null) return 1;
    if (db === null) return -1;
    return db - da;
  }
  return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
}

/** Every individual and team match that passes the filter, newest first. */
export function historySource(store: Reader, f: HistoryFilter): PageSource<HistoryRow> {
  const mf = historyMatchesFilter(f);
  const tf = historyTeamMatchesFilter(f);
  return {
    async count() {
      const [a, b] = await Promise.all([countOf(store, 'Matches', mf), countOf(store, 'TeamMatches', tf)]);
      return a + b;
    },
    async page(after, limit) {
      const cursor = after ? cursorOf(after) : null;
      const ms = datedPageSteps('Matches', mf, cursor, limit);
      const ts = datedPageSteps('TeamMatches', tf, cursor, limit);
      const pages = await readPages(store, [...ms, ...ts]);
      const matches = plainOf('Matches', pages.slice(0, ms.length).flat().slice(0, limit));
      const teams = plainOf('TeamMatches', pages.slice(ms.length).flat().slice(0, limit));
      const rows: HistoryRow[] = [
        ...matches.map((m): HistoryRow => ({ kind: 'match', id: m.id, match_date: m.match_date, match: m })),
        ...teams.map((m): HistoryRow => ({ kind: 'team', id: m.id, match_date: m.match_date, match: m })),
      ];
      return rows.sort(newerFirst).slice(0, limit);
    },
    key: (row) => row.id,
  };
}

/** The years that hold a match or team match, newest first. */
export async function historyYears(store: Reader): Promise<number[]> {
  let range: { lo: number | null; hi: number | null } = { lo: null, hi: null };
  await store.transaction([
    {
      sql: 'SELECT MIN(lo) AS lo, MAX(hi) AS hi FROM (SELECT MIN(match_date) AS lo, MAX(match_date) AS hi FROM Matches UNION ALL SELECT MIN(match_date), MAX(match_date) FROM TeamMatches)',
      onRows: ([r]) => void (range = { lo: r?.lo === null || r?.lo === undefined ? null : Number(r.lo), hi: r?.hi === null || r?.hi === undefined ? null : Number(r.hi) }),
    },
  ]);
  if (range.lo === null || range.hi === null) return [];
  const out: number[] = [];
  for (let y = new Date(range.hi * 1000).getFullYear(); y >= new Date(range.lo * 1000).getFullYear(); y--) out.push(y);
  return out;
}
