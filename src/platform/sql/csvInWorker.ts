// A CSV file built next to the engine: the rows read page by page, ordered, written as CSV text
// and encoded, all where the database runs (in the browser, its worker), so that the screen's
// thread receives one finished file. The app says what to read and how each column is written
// (`CsvRequest`); this module holds the file format: RFC 4180 quoting, CRLF, UTF-8 with a
// byte-order mark, and no text cell that a spreadsheet would run as a formula.
import type { SqlDriver, SqlRow, SqlValue } from './types';

/** A cell: text is always quoted, numbers are written as they are, null is an empty cell. */
export type Cell = string | number | null;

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

/**
 * How one column of the file is written from a row's values (each a position in the row):
 * - `day`: the local calendar day of Unix seconds, '' when there is none;
 * - `text`: the value as text ('' for none), or its name in `names` when it has one;
 * - `int`: the value as a number (0 when it is none); with `when`, only while the value at `when`
 *   is 1 or 2 (a game or match won by a side), else an empty cell.
 */
export type CsvColumn = { day: number } | { text: number; names?: Record<string, string> } | { int: number; when?: number };

export interface CsvRequest {
  /** The header row, as it is written. */
  header: string[];
  columns: CsvColumn[];
  /** How many rows there will be (one row, column `n`): for the progress. */
  countSql: string;
  /**
   * One page after the key `?` (0 first): one row with `n` (rows in the page), `last` (the key to
   * read the next page after) and `j` (the page's rows as a JSON array of arrays). A page of
   * fewer than `pageRows` rows is the last.
   */
  pageSql: string;
  pageRows: number;
  /** The file's order: by the number at `by[0]` (none first), then at `by[1]`. */
  by: [number, number];
}

export interface CsvResult {
  bytes: Uint8Array;
  rows: number;
}

/** Reports how many rows are read, of how many. */
export type CsvProgress = (done: number, total: number) => void;

/** A driver that builds the file where its engine runs. */
export interface CsvExporter {
  exportCsv(request: CsvRequest, onProgress?: CsvProgress): Promise<CsvResult>;
}

/** The driver's own exporter where it has one (the worker's), else one that builds the file beside the driver. */
export function csvExporterOf(driver: SqlDriver): CsvExporter {
  const d = driver as SqlDriver & Partial<CsvExporter>;
  if (typeof d.exportCsv === 'function') return d as CsvExporter;
  return {
    exportCsv: (request, onProgress) => buildCsvFile(async (sql, params) => (await driver.transaction([{ sql, params }]))[0], request, onProgress),
  };
}

const text = (v: SqlValue | undefined) => (v === null || v === undefined || v instanceof Uint8Array ? '' : String(v));
const int = (v: SqlValue | undefined) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

function cellOf(row: readonly SqlValue[], c: CsvColumn): Cell {
  if ('day' in c) {
    const s = row[c.day];
    return s === null || s === undefined ? '' : isoDay(new Date(int(s) * 1000));
  }
  if ('text' in c) {
    const v = text(row[c.text]);
    return c.names && Object.hasOwn(c.names, v) ? c.names[v] : v;
  }
  if (c.when !== undefined) {
    const r = int(row[c.when]);
    return r === 1 || r === 2 ? int(row[c.int]) : null;
  }
  return int(row[c.int]);
}

/** Runs one read-only statement and gives its rows. */
export type RunSql = (sql: string, params: SqlValue[]) => SqlRow[] | Promise<SqlRow[]>;

/** Reads every page, orders the rows and writes the file. */
export async function buildCsvFile(run: RunSql, req: CsvRequest, onProgress?: CsvProgress): Promise<CsvResult> {
  const [count] = await run(req.countSql, []);
  const total = int(count?.n);
  const rows: SqlValue[][] = [];
  let last: SqlValue = 0;
  onProgress?.(0, total);
  for (;;) {
    const [page] = await run(req.pageSql, [last]);
    for (const row of JSON.parse(text(page?.j) || '[]') as SqlValue[][]) rows.push(row);
    onProgress?.(rows.length, Math.max(total, rows.length));
    if (int(page?.n) < req.pageRows) break;
    last = page.last;
  }
  const [a, b] = req.by;
  const key = (row: SqlValue[]) => (row[a] === null || row[a] === undefined ? -Infinity : int(row[a]) * 1000);
  rows.sort((x, y) => key(x) - key(y) || int(x[b]) - int(y[b]));
  let out = csvText([req.header]);
  for (const row of rows) out += req.columns.map((c) => csvCell(cellOf(row, c))).join(',') + LINE_END;
  return { bytes: csvBytes(out), rows: rows.length };
}
