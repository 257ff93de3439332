// The log of matches as a CSV file: one row per match under a header row, quoted as RFC 4180
// has it, UTF-8 with a byte-order mark (so spreadsheet programs read Japanese names right), and
// no text cell that a spreadsheet would run as a formula.
import { PAGE_ROWS, type ObjectStore } from '@/store/objectStore';
import { EXPORT_PAGE_SQL } from '@/store/queries/exportQueries';
import { GAME_NUMBERS } from '@/rules/matchScore';
import { csvExporterOf, isoDay, type CsvColumn, type CsvProgress, type CsvRequest } from '@/platform/sql/csvInWorker';

// The file format is written where the engine runs (platform/sql/csvInWorker.ts); this module
// says which columns the file has and how each is written.
export { csvBytes, csvCell, csvText, isoDay, type Cell } from '@/platform/sql/csvInWorker';

export type Translate = (key: string) => string;

export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';

const pad = (n: number) => String(n).padStart(2, '0');

const fill = (key: string, t: Translate, values: Record<string, number>) =>
  t(key).replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

const TEAMS = [1, 2] as const;
const PLAYERS = [1, 2] as const;

/** The header row, in the user's language. */
export function csvHeader(t: Translate): string[] {
  return [
    t('CSV.COLUMN.DATE'),
    t('CSV.COLUMN.TOURNAMENT'),
    t('CSV.COLUMN.MATCH_NAME'),
    t('CSV.COLUMN.PLAY_TYPE'),
    ...TEAMS.flatMap((team) =>
      PLAYERS.flatMap((player) => [fill('CSV.COLUMN.PLAYER', t, { team, player }), fill('CSV.COLUMN.PLAYER_CLUB', t, { team, player })]),
    ),
    ...TEAMS.map((team) => fill('CSV.COLUMN.GAMES_WON', t, { team })),
    ...GAME_NUMBERS.flatMap((game) => TEAMS.map((team) => fill('CSV.COLUMN.GAME_POINTS', t, { game, team }))),
    t('CSV.COLUMN.WINNER'),
    t('CSV.COLUMN.NOTE'),
  ];
}

// The positions in a row of EXPORT_PAGE_SQL: the rowid, then its columns in order.
const AT = { rowid: 0, date: 1, tournament: 2, name: 3, playType: 4, players: 5, team1Games: 13, team2Games: 14, games: 15, result: 36, note: 37 };

/**
 * The columns after the header, one per header cell: the day, tournament, match name and play type
 * (by its name), each player with the player's club, the games won by each team, each game's points
 * (empty for a game not played or not decided), the winning team (empty while undecided), the note.
 */
export function csvColumns(t: Translate): CsvColumn[] {
  return [
    { day: AT.date },
    { text: AT.tournament },
    { text: AT.name },
    { text: AT.playType, names: { S: t('MATCHES.SINGLES'), D: t('MATCHES.DOUBLES') } },
    ...Array.from({ length: 8 }, (_, i) => ({ text: AT.players + i })),
    { int: AT.team1Games },
    { int: AT.team2Games },
    ...GAME_NUMBERS.flatMap((_, g) => {
      const at = AT.games + g * 3;
      return [
        { int: at + 1, when: at },
        { int: at + 2, when: at },
      ];
    }),
    { int: AT.result, when: AT.result },
    { text: AT.note },
  ];
}

/** What the engine's side reads and writes: every match, oldest day first and, within a day, in the order recorded. */
export function csvRequest(t: Translate): CsvRequest {
  return {
    header: csvHeader(t),
    columns: csvColumns(t),
    countSql: 'SELECT COUNT(*) AS n FROM Matches',
    pageSql: EXPORT_PAGE_SQL,
    pageRows: PAGE_ROWS,
    by: [AT.date, AT.rowid],
  };
}

/** The name of a file exported at `now`: matches_2024-05-01_0930.csv. */
export function csvFileName(now = new Date()): string {
  return `matches_${isoDay(now)}_${pad(now.getHours())}${pad(now.getMinutes())}.csv`;
}

export interface CsvFile {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  /** How many matches it holds. */
  matches: number;
}

/**
 * Reads every match and writes the file: in the database's worker where the driver has one (the
 * screen's thread then only receives the finished file), else beside the driver (the phone's
 * engine runs natively: there only the reading leaves the screen's thread).
 */
export async function exportMatchesCsv(deps: {
  store: Pick<ObjectStore, 'driver'>;
  t: Translate;
  now?: Date;
  onProgress?: CsvProgress;
}): Promise<CsvFile> {
  const file = await csvExporterOf(deps.store.driver).exportCsv(csvRequest(deps.t), deps.onProgress);
  return { fileName: csvFileName(deps.now), bytes: file.bytes, mimeType: CSV_MIME_TYPE, matches: file.rows };
}
