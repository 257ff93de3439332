// One replicated document per record: `<Table>:<id>`, with all its columns, a clock per column,
// the schema version that last wrote it, a deleted mark, and the values that lost a conflict.
//
// Values travel in a form every device reads the same: text and integers as they are, truth
// values as true/false, dates as ISO texts (UTC, whole seconds, as stored). Columns this version
// does not know (a newer schema's) are kept in `values` and `clocks` as they came and written back.
import { columnsOf, TABLES, type ColumnType, type TableName } from '@/store/schema';
import { fromSql } from '@/store/objectStore';
import type { SqlValue } from '@/platform/sql/types';
import { compareHlc, type HlcTime } from './hlc';

export type DocValue = string | number | boolean | null;

/** A value that lost a conflict on the same column: what "changed on another device" shows. */
export interface LostValue {
  column: string;
  value: DocValue;
  clock: HlcTime;
  /** the clock of the value that won */
  wonBy: HlcTime;
}

export interface RecordDoc {
  _id: string;
  _rev?: string;
  table: string;
  id: string;
  /** the latest migration of the devices that wrote it */
  schema: number;
  values: Record<string, DocValue>;
  clocks: Record<string, HlcTime>;
  /**
   * Per column, the clock of the value an edit replaced: a value this clock or older was known
   * to the edit, so losing to it is no conflict.
   */
  bases?: Record<string, HlcTime>;
  /** set once the record was deleted: a deletion is final */
  deleted?: HlcTime;
  history?: LostValue[];
}

/** How many lost values a document keeps (the newest). */
export const HISTORY_KEPT = 20;

export const SYNCED_TABLES = (Object.keys(TABLES) as TableName[]).filter((t) => t !== 'Settings');

export const docId = (table: string, id: string) => `${table}:${id}`;

export function splitDocId(docIdText: string): { table: string; id: string } | null {
  const i = docIdText.indexOf(':');
  return i > 0 ? { table: docIdText.slice(0, i), id: docIdText.slice(i + 1) } : null;
}

export const isSyncedTable = (table: string): table is TableName => (SYNCED_TABLES as string[]).includes(table);

/** A stored (SQL) value as the document holds it. */
export function toDocValue(type: ColumnType, value: SqlValue | undefined): DocValue {
  if (value === null || value === undefined) return type === 'BOOL' ? false : null;
  switch (type) {
    case 'TEXT':
      return String(value);
    case 'INT':
      return Number(value);
    case 'BOOL':
      return Number(value) !== 0;
    case 'DATE':
      return new Date(Number(value) * 1000).toISOString();
  }
}

/** A document's value as it is stored (dates in seconds, truth values 0/1). */
export function toSqlValue(type: ColumnType, value: DocValue | undefined): SqlValue {
  if (value === null || value === undefined) return type === 'BOOL' ? 0 : null;
  switch (type) {
    case 'TEXT':
      return String(value);
    case 'INT': {
      const n = Number(value);
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
    case 'BOOL':
      return value === true || value === 1 || value === '1' ? 1 : 0;
    case 'DATE': {
      const ms = typeof value === 'number' ? value * 1000 : Date.parse(String(value));
      return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
    }
  }
}

/** A document's value as a record holds it (Date, boolean, number, text). */
export const toRecordValue = (type: ColumnType, value: DocValue | undefined): unknown => fromSql(type, toSqlValue(type, value));

/** The stored values of the record's known columns, from its document. */
export function storedValues(table: TableName, doc: Pick<RecordDoc, 'values'>): Record<string, SqlValue> {
  const out: Record<string, SqlValue> = {};
  for (const c of columnsOf(table)) out[c.name] = toSqlValue(c.type, doc.values[c.name]);
  return out;
}

/** The record's values (as a record holds them) of its known columns, from its document. */
export function recordValues(table: TableName, doc: Pick<RecordDoc, 'values'>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of columnsOf(table)) out[c.name] = toRecordValue(c.type, doc.values[c.name]);
  return out;
}

/**
 * The document after a local change: `changed` holds stored values of changed columns (an insert
 * names them all). A column gets a new clock only when its value differs from the document's, so
 * writing back what came from another device changes nothing. Resolves with null when the
 * document stays as it is. `clock` gives the time of a column's change (null: of the deletion).
 */
export function withLocalChange(
  doc: RecordDoc | undefined,
  table: TableName,
  id: string,
  change: { changed?: Record<string, SqlValue>; deleted?: boolean },
  clock: (column: string | null) => HlcTime,
  schema: number,
): RecordDoc | null {
  const base: RecordDoc = doc ?? { _id: docId(table, id), table, id, schema, values: {}, clocks: {} };
  if (base.deleted) return null;
  if (change.deleted) return { ...base, schema: Math.max(base.schema, schema), deleted: clock(null) };
  const types = new Map(columnsOf(table).map((c) => [c.name, c.type]));
  let values: Record<string, DocValue> | null = null;
  let clocks: Record<string, HlcTime> | null = null;
  let bases: Record<string, HlcTime> | null = null;
  for (const [column, sql] of Object.entries(change.changed ?? {})) {
    const type = types.get(column);
    if (!type) continue;
    const v = toDocValue(type, sql);
    if (column in base.values && base.values[column] === v) continue;
    values ??= { ...base.values };
    clocks ??= { ...base.clocks };
    bases ??= { ...base.bases };
    values[column] = v;
    if (base.clocks[column]) bases[column] = base.clocks[column];
    clocks[column] = clock(column);
  }
  if (!values || !clocks) return doc ? null : { ...base, values: {}, clocks: {} };
  const next: RecordDoc = { ...base, schema: Math.max(base.schema, schema), values, clocks };
  if (bases && Object.keys(bases).length) next.bases = bases;
  return next;
}

/**
 * The merge of two versions of one record's document, the same on every device whichever order
 * they come in: per column the later clock wins (then the device id, which the clock text ends
 * with); a deletion wins over every edit; a value that lost to another device's edit of the same
 * column is kept in the history. `_rev` is `a`'s.
 */
export function mergeDocs(a: RecordDoc, b: RecordDoc): RecordDoc {
  const history = mergeHistory(a.history, b.history);
  const out: RecordDoc = { _id: a._id, table: a.table, id: a.id, schema: Math.max(a.schema, b.schema), values: {}, clocks: {} };
  if (a._rev) out._rev = a._rev;
  const bases: Record<string, HlcTime> = {};
  const columns = new Set([...Object.keys(a.values), ...Object.keys(b.values), ...Object.keys(a.clocks), ...Object.keys(b.clocks)]);
  for (const column of [...columns].sort()) {
    const ca = a.clocks[column];
    const cb = b.clocks[column];
    const aWins = compareHlc(ca, cb) >= 0;
    const [won, lost] = aWins ? [a, b] : [b, a];
    const wonClock = aWins ? ca : cb;
    const lostClock = aWins ? cb : ca;
    if (column in won.values) out.values[column] = won.values[column];
    if (wonClock) out.clocks[column] = wonClock;
    const wonBase = won.bases?.[column];
    if (wonBase) bases[column] = wonBase;
    // the same column edited on two devices, the winner not knowing the loser's value: kept
    if (lostClock && wonClock && lostClock !== wonClock && compareHlc(wonBase, lostClock) < 0 && column in lost.values && lost.values[column] !== won.values[column]) {
      history.push({ column, value: lost.values[column], clock: lostClock, wonBy: wonClock });
    }
  }
  if (Object.keys(bases).length) out.bases = bases;
  const deleted = [a.deleted, b.deleted].filter((d): d is string => Boolean(d)).sort()[0];
  if (deleted) {
    out.deleted = deleted;
  }
  const kept = dedupeHistory(history);
  if (kept.length) out.history = kept;
  return out;
}

function mergeHistory(a: LostValue[] = [], b: LostValue[] = []): LostValue[] {
  return [...a, ...b];
}

function dedupeHistory(list: LostValue[]): LostValue[] {
  const seen = new Map<string, LostValue>();
  for (const h of list) seen.set(`${h.column}\u0000${h.clock}`, h);
  return [...seen.values()].sort((x, y) => compareHlc(x.clock, y.clock) || (x.column < y.column ? -1 : 1)).slice(-HISTORY_KEPT);
}

/** Whether two documents say the same (revisions apart). */
export function sameContent(a: RecordDoc, b: RecordDoc): boolean {
  const strip = ({ _rev, ...rest }: RecordDoc) => (void _rev, rest);
  return canonical(strip(a)) === canonical(strip(b));
}

function canonical(v: unknown): string {
  if (Array.isArray(v)) return `[${v.map(canonical).join(',')}]`;
  if (v && typeof v === 'object')
    return `{${Object.keys(v)
      .filter((k) => (v as Record<string, unknown>)[k] !== undefined)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${canonical((v as Record<string, unknown>)[k])}`)
      .join(',')}}`;
  return JSON.stringify(v);
}
