// One replicated document per record: `<Table>:<id>`, with all its columns, a clock per column,
// the schema version that last wrote it, a deleted mark, and the values that lost a conflict.
//
// Values travel in a form every device reads the same: text and integers as they are, truth
// values as true/false, dates as ISO texts (UTC, whole seconds, as stored). Columns this version
// does not know (a newer schema's) are kept in `values` and `clocks` as they came and written back.
import { columnsOf, TABLES, type ColumnType, type TableName } from '@/store/schema';
import { fromSql } from '@/store/objectStore';
import type { SqlValue } from '@/platform/sql/types';
import { compareHlc, formatHlc, type HlcTime } from './hlc';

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
  /** the clock of the record's latest deletion */
  deleted?: HlcTime;
  /**
   * The clock of the latest undo of a deletion: the record lives when this is later than
   * `deleted`. Only an undo, which knew the deletion, sets it: a deletion still wins over every
   * edit made without knowing it.
   */
  revived?: HlcTime;
  history?: LostValue[];
}

/** How many lost values a document keeps (the newest). */
export const HISTORY_KEPT = 20;

/** Every table of the schema but this device's own settings: a table declared there joins sync. */
export const SYNCED_TABLES = (Object.keys(TABLES) as TableName[]).filter((t) => t !== 'Settings');

/** Whether the document's record is deleted (a deletion not undone since). */
export const isDead = (doc: Pick<RecordDoc, 'deleted' | 'revived'>): boolean => !!doc.deleted && compareHlc(doc.revived, doc.deleted) < 0;

/**
 * The clock a plain CouchDB deletion (a tombstone another client made) stands for: older than
 * every time, so that only an undo brings the record back, never an edit.
 */
export const TOMBSTONE_CLOCK: HlcTime = formatHlc(0, 0, '~');

/** A tombstone of `_id` as a deleted record's document. */
export function tombstoneDoc(id: string): RecordDoc | null {
  const where = splitDocId(id);
  return where ? { _id: id, table: where.table, id: where.id, schema: 0, values: {}, clocks: {}, deleted: TOMBSTONE_CLOCK } : null;
}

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

/** A record's local change as the change log holds it: stored values and the clock of the write that made each. */
export interface LocalEdit {
  /** stored values of the changed columns (an insert names them all) */
  changed: Record<string, SqlValue>;
  /** per changed column, the clock of its write */
  clocks: Record<string, HlcTime>;
  /** the clock of a deletion */
  deleted?: HlcTime;
  /** the clock of an undo that brought the record back */
  revived?: HlcTime;
}

/**
 * The document after a local change. A column takes the change only when its value differs and
 * its write is later than the document's clock of the column (a later value from elsewhere
 * stays, and the record is then `stale`: the store is to take the document's value). A dead
 * record takes only a revival later than its deletion. `doc` null: the document stays as it is.
 */
export function withLocalChange(base0: RecordDoc | undefined, table: TableName, id: string, change: LocalEdit, schema: number): { doc: RecordDoc | null; stale: boolean } {
  let base: RecordDoc = base0 ?? { _id: docId(table, id), table, id, schema, values: {}, clocks: {} };
  let revived = false;
  if (change.revived && (!base.deleted || compareHlc(change.revived, base.deleted) > 0) && compareHlc(change.revived, base.revived) > 0) {
    if (isDead(base)) revived = true;
    base = { ...base, revived: change.revived };
  }
  if (change.deleted) {
    if (compareHlc(change.deleted, base.deleted) <= 0) return { doc: revived ? base : null, stale: false };
    const next = { ...base, schema: Math.max(base.schema, schema), deleted: change.deleted };
    return { doc: next, stale: !isDead(next) };
  }
  if (isDead(base)) return { doc: null, stale: true };
  const types = new Map(columnsOf(table).map((c) => [c.name, c.type]));
  let values: Record<string, DocValue> | null = null;
  let clocks: Record<string, HlcTime> | null = null;
  let bases: Record<string, HlcTime> | null = null;
  let stale = false;
  for (const [column, sql] of Object.entries(change.changed)) {
    const type = types.get(column);
    if (!type) continue;
    const v = toDocValue(type, sql);
    const known = column in base.values;
    if (known && base.values[column] === v) continue;
    const clock = change.clocks[column];
    if (known && compareHlc(clock, base.clocks[column]) <= 0) {
      stale = true;
      continue;
    }
    values ??= { ...base.values };
    clocks ??= { ...base.clocks };
    bases ??= { ...base.bases };
    values[column] = v;
    if (base.clocks[column]) bases[column] = base.clocks[column];
    if (clock) clocks[column] = clock;
  }
  if (!values || !clocks) return { doc: base0 && !revived ? null : { ...base, schema: Math.max(base.schema, schema) }, stale };
  const next: RecordDoc = { ...base, schema: Math.max(base.schema, schema), values, clocks };
  if (bases && Object.keys(bases).length) next.bases = bases;
  return { doc: next, stale };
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
  // the latest deletion and the latest revival: the same whichever order the two come in
  const deleted = compareHlc(a.deleted, b.deleted) >= 0 ? a.deleted : b.deleted;
  if (deleted) out.deleted = deleted;
  const revived = compareHlc(a.revived, b.revived) >= 0 ? a.revived : b.revived;
  if (revived) out.revived = revived;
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
