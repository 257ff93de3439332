// Rows read with raw SQL, as plain values of their table's record type.
import type { SqlRow } from '@/platform/sql/types';
import { fromSql } from './objectStore';
import { columnsOf, type RecordOf, type TableName } from './schema';

/**
 * A raw row of `table` with its columns converted as the object store converts them
 * (DATE seconds to a Date, BOOL to true/false). The result is a plain object for
 * display, not a record of the store: editing it writes nothing.
 */
export function plainRecord<T extends TableName>(table: T, row: SqlRow): RecordOf<T> {
  const out: Record<string, unknown> = { id: String(row.id), _new: false, _type: table };
  for (const column of columnsOf(table)) out[column.name] = fromSql(column.type, row[column.name]);
  return out as RecordOf<T>;
}

/** The plain records of `rows`, each id once, in the order first seen. */
export function plainRecords<T extends TableName>(table: T, rows: readonly SqlRow[]): RecordOf<T>[] {
  const seen = new Set<string>();
  const out: RecordOf<T>[] = [];
  for (const row of rows) {
    const id = String(row.id);
    if (seen.has(id)) continue;
    seen.add(id);
    out.push(plainRecord(table, row));
  }
  return out;
}
