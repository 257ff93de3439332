// Merging a backup's records into the live log (a restore on a syncing device, where replacing
// the whole log would travel to the server as deletions): every record of the file is written
// as an edit made now, in one write through the store, so the change log holds it and the
// replicator sends it. A record is the same record only by id: one the device holds takes the
// file's values, one it lacks is added, and one the device holds that the file lacks stays (a
// merge never deletes). The file's settings, change log and sync state are not taken; its media
// rows are, as a restore takes them (their files are not in a backup). A record deleted in the
// synced log stays deleted: a deletion is final there, and a record brought back here alone
// would never reach the other devices.
import type { SqlRow, SqlValue } from '@/platform/sql/types';
import { fromSql, toSql, type ObjectStore } from '@/store/objectStore';
import { columnsOf, REFERENCES, TABLES, type AnyRecord, type ColumnInfo, type TableName } from '@/store/schema';

/** The tables a merge takes, those a record refers to before it. */
export const MERGED_TABLES: readonly TableName[] = ['Clubs', 'Players', 'Tournaments', 'Teams', 'TeamMatches', 'Matches', 'Results', 'Media'];

/** How many records one read of the live log asks for. */
const PAGE = 500;

/** The columns of `table` that a file at schema version `version` holds (none: the table is not in it). */
export function columnsAt(table: TableName, version: number): ColumnInfo[] {
  return columnsOf(table).filter((c) => c.migration <= version);
}

/**
 * The read of a backup at `version` that a merge takes in: one row, a column per table, each a
 * JSON array of `[id, ...columns]` (the columns of `columnsAt`), in id order.
 */
export function fileRecordsSql(version: number): string {
  const parts = MERGED_TABLES.flatMap((table) => {
    const cols = columnsAt(table, version);
    if (!cols.length) return [];
    const list = ['id', ...cols.map((c) => c.name)].map((n) => `"${n}"`).join(', ');
    return [`(SELECT json_group_array(json_array(${list})) FROM (SELECT ${list} FROM "${table}" ORDER BY id)) AS "${table}"`];
  });
  return `SELECT ${parts.join(', ')}`;
}

export interface MergeOptions {
  /** Of these ids of `table`, those deleted in the synced log (they stay deleted). */
  deletedElsewhere?: (table: TableName, ids: readonly string[]) => Promise<ReadonlySet<string>>;
}

export interface MergeOutcome {
  /** records of the file the device did not hold */
  added: number;
  /** records the device held whose values the file changed */
  changed: number;
  /** records of the file that were already as the file has them */
  same: number;
  /** records of the file deleted on this device or in the synced log, left deleted */
  leftDeleted: number;
}

/** A file's records of one table: id and the stored values of `columns`. */
interface FileRows {
  table: TableName;
  columns: ColumnInfo[];
  rows: SqlValue[][];
}

function parseFileRecords(contents: SqlRow, version: number): FileRows[] {
  return MERGED_TABLES.flatMap((table) => {
    const columns = columnsAt(table, version);
    if (!columns.length) return [];
    const text = contents[table];
    if (typeof text !== 'string') throw new Error(`the file's read lacks the table ${table}`);
    return [{ table, columns, rows: JSON.parse(text) as SqlValue[][] }];
  });
}

/**
 * Writes the file's records (`contents`, the one row `fileRecordsSql(version)` read from a
 * checked file) into the live log in one write. Resolves once it committed; a failure rejects
 * with nothing written.
 */
export async function mergeFileRecords(
  store: Pick<ObjectStore, 'write' | 'query' | 'create' | 'isGone'>,
  contents: SqlRow,
  version: number,
  options: MergeOptions = {},
): Promise<MergeOutcome> {
  const files = parseFileRecords(contents, version);
  const outcome: MergeOutcome = { added: 0, changed: 0, same: 0, leftDeleted: 0 };
  // what stays deleted, by table: a reference to it in a merged record becomes empty
  const deleted = new Map<TableName, Set<string>>(MERGED_TABLES.map((t) => [t, new Set<string>()]));
  for (const { table, rows } of files) {
    const set = deleted.get(table)!;
    for (const r of rows) if (store.isGone(table, String(r[0]))) set.add(String(r[0]));
    if (options.deletedElsewhere) {
      for (let at = 0; at < rows.length; at += PAGE) {
        for (const id of await options.deletedElsewhere(table, rows.slice(at, at + PAGE).map((r) => String(r[0])))) set.add(id);
      }
    }
  }
  const goneRef = (table: TableName, id: string) => deleted.get(table)?.has(id) || store.isGone(table, id);

  await store.write(async (work) => {
    Object.assign(outcome, { added: 0, changed: 0, same: 0, leftDeleted: 0 });
    for (const { table, columns, rows } of files) {
      const refs = (REFERENCES as Partial<Record<TableName, Record<string, TableName>>>)[table] ?? {};
      const types = new Map(columnsOf(table).map((c) => [c.name, c.type]));
      for (let at = 0; at < rows.length; at += PAGE) {
        const page = rows.slice(at, at + PAGE);
        const held = new Map<string, AnyRecord>();
        const ids = page.map((r) => String(r[0]));
        for (const rec of await store.query(table, { where: [['id' as never, 'in', { sql: 'SELECT value FROM json_each(?)', params: [JSON.stringify(ids)] }]] })) {
          held.set(rec.id, rec as AnyRecord);
        }
        for (const row of page) {
          const id = String(row[0]);
          if (deleted.get(table)!.has(id)) {
            outcome.leftDeleted++;
            continue;
          }
          const values: Record<string, unknown> = {};
          columns.forEach((c, i) => {
            let v = row[i + 1] ?? null;
            const target = refs[c.name];
            if (target && typeof v === 'string' && v && goneRef(target, v)) v = null;
            values[c.name] = fromSql(c.type, v);
          });
          const rec = held.get(id);
          if (!rec) {
            work.add(store.create(table, { id, ...values } as never));
            outcome.added++;
            continue;
          }
          const fields = rec as unknown as Record<string, unknown>;
          const differs = Object.keys(values).some((name) => {
            const type = types.get(name)!;
            return toSql(type, values[name]) !== toSql(type, fields[name]);
          });
          if (!differs) {
            outcome.same++;
            continue;
          }
          work.update(rec, values);
          outcome.changed++;
        }
      }
    }
  });
  return outcome;
}

/** Every table a merge leaves alone is one of these: the device's own. */
export const NOT_MERGED = (Object.keys(TABLES) as TableName[]).filter((t) => !MERGED_TABLES.includes(t));
