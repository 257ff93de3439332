// What comes from the server is input: a document is checked against its table's columns before
// any of it touches SQLite. One that fails is set aside with the reason (the Sync page names it),
// never applied, and read again by a later version that may know it.
import { LATEST_MIGRATION } from '@/store/migrations';
import { columnsOf, type ColumnType, type TableName } from '@/store/schema';
import { parseHlc } from './hlc';
import { isSyncedTable, splitDocId, type RecordDoc } from './documents';

/** The longest text a value may be, in characters (a note is the longest the app writes). */
export const MAX_TEXT = 10_000;
/** The longest record id. */
export const MAX_ID = 200;

/** Why a document was set aside: a code the Sync page words, and the column it concerns. */
export interface Refusal {
  code: 'notObject' | 'unknownTable' | 'badId' | 'badVersion' | 'badValues' | 'badClock' | 'badType' | 'tooLong' | 'unknownColumn';
  column?: string;
}

export type Checked = { doc: RecordDoc } | { ignore: true } | { refused: Refusal };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isClock = (v: unknown) => typeof v === 'string' && v.length <= 300 && parseHlc(v) !== null;

function typeFits(type: ColumnType, v: unknown): boolean {
  if (v === null) return true;
  switch (type) {
    case 'TEXT':
      return typeof v === 'string';
    case 'INT':
      return typeof v === 'number' && Number.isSafeInteger(v);
    case 'BOOL':
      return typeof v === 'boolean' || v === 0 || v === 1;
    case 'DATE':
      return typeof v === 'string' && v.length <= 40 && /^\d{4}-\d\d-\d\dT/.test(v) && Number.isFinite(Date.parse(v));
  }
}

/** The document as a record's, if it is one this version can take in; `ignore` for what is no record (design documents). */
export function checkDoc(raw: unknown): Checked {
  if (!isObject(raw) || typeof raw._id !== 'string') return { refused: { code: 'notObject' } };
  const _id = raw._id;
  if (_id.startsWith('_')) return { ignore: true };
  const where = splitDocId(_id);
  if (!where) return { ignore: true };
  if (!isSyncedTable(where.table)) return { refused: { code: 'unknownTable' } };
  const table: TableName = where.table;
  if (raw.table !== where.table || raw.id !== where.id || !where.id || where.id.length > MAX_ID) return { refused: { code: 'badId' } };
  if (typeof raw.schema !== 'number' || !Number.isSafeInteger(raw.schema) || raw.schema < 1) return { refused: { code: 'badVersion' } };
  if (!isObject(raw.values) || !isObject(raw.clocks)) return { refused: { code: 'badValues' } };
  for (const v of Object.values(raw.clocks)) if (!isClock(v)) return { refused: { code: 'badClock' } };
  for (const k of ['deleted', 'revived'] as const) if (raw[k] !== undefined && !isClock(raw[k])) return { refused: { code: 'badClock' } };
  if (raw.bases !== undefined && !isObject(raw.bases)) return { refused: { code: 'badValues' } };
  if (raw.history !== undefined && !Array.isArray(raw.history)) return { refused: { code: 'badValues' } };
  const types = new Map(columnsOf(table).map((c) => [c.name, c.type]));
  const newer = raw.schema > LATEST_MIGRATION;
  for (const [column, v] of Object.entries(raw.values)) {
    const type = types.get(column);
    // a newer version's column is kept as it came; from this version or an older one it is wrong
    if (!type) {
      if (!newer) return { refused: { code: 'unknownColumn', column } };
      continue;
    }
    if (!typeFits(type, v)) return { refused: { code: 'badType', column } };
    if (typeof v === 'string' && v.length > MAX_TEXT) return { refused: { code: 'tooLong', column } };
  }
  return { doc: raw as unknown as RecordDoc };
}
