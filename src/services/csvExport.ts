// The log of matches as a CSV file: one row per match under a header row, quoted as RFC 4180
// has it, UTF-8 with a byte-order mark (so spreadsheet programs read Japanese names right), and
// no text cell that a spreadsheet would run as a formula.
import type { ObjectStore } from '@/store/objectStore';
import { loadMatchesForExport, type ExportMatch, type ExportPlayer } from '@/store/queries/exportQueries';
import { GAME_NUMBERS } from '@/rules/matchScore';

export type Translate = (key: string) => string;

/** A cell: text is always quoted, numbers are written as they are, null is an empty cell. */
export type Cell = string | number | null;

export const CSV_MIME_TYPE = 'text/csv;charset=utf-8';

const BOM = '\uFEFF';
const LINE_END = '\r\n';

/**
 * A spreadsheet may run a text cell that begins with one of these as a formula (some programs skip
 * a leading tab or carriage return and look at what follows): such a cell gets a leading single
 * quote inside its quotes, which keeps it text.
 */
const FORMULA_START = /^[=+\-@\t\r]/;

/** One cell as written in the file. */
export function csvCell(value: Cell): string {
  if (value === null) return '';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return `"${safe.replace(/"/g, '""')}"`;
}

/** Rows as CSV text: cells separated by commas, every row ended by CRLF. */
export function csvText(rows: readonly (readonly Cell[])[]): string {
  let out = '';
  for (const row of rows) out += row.map(csvCell).join(',') + LINE_END;
  return out;
}

/** The text as the file's bytes: UTF-8 with a byte-order mark. */
export function csvBytes(text: string): Uint8Array {
  return new TextEncoder().encode(BOM + text);
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The local calendar day as yyyy-MM-dd. */
export function isoDay(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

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

const playerCells = (p: ExportPlayer): Cell[] => [p.name, p.club];

/** One match as its row: a game that was not played (or not decided) leaves its two cells empty. */
export function matchRow(m: ExportMatch, t: Translate): Cell[] {
  const playType = m.playType === 'S' ? t('MATCHES.SINGLES') : m.playType === 'D' ? t('MATCHES.DOUBLES') : m.playType;
  return [
    m.date ? isoDay(m.date) : '',
    m.tournament,
    m.name,
    playType,
    ...playerCells(m.team1[0]),
    ...playerCells(m.team1[1]),
    ...playerCells(m.team2[0]),
    ...playerCells(m.team2[1]),
    m.team1Games,
    m.team2Games,
    ...m.games.flatMap((g) => (g.result === 1 || g.result === 2 ? [g.team1, g.team2] : [null, null])),
    m.result === 1 || m.result === 2 ? m.result : null,
    m.note,
  ];
}

/** The whole file's text: the header row, then one row per match. */
export function matchesCsv(matches: readonly ExportMatch[], t: Translate): string {
  return csvText([csvHeader(t), ...matches.map((m) => matchRow(m, t))]);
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

/** Reads every match and writes the file. */
export async function exportMatchesCsv(deps: { store: Pick<ObjectStore, 'transaction'>; t: Translate; now?: Date }): Promise<CsvFile> {
  const matches = await loadMatchesForExport(deps.store);
  return { fileName: csvFileName(deps.now), bytes: csvBytes(matchesCsv(matches, deps.t)), mimeType: CSV_MIME_TYPE, matches: matches.length };
}
