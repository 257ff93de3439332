// Merging a backup's records into the live log (a restore on a syncing device, where replacing
// the whole log would travel to the server as deletions): every record of the file is written
// as an edit made now, in one write through the store, so the change log holds it and the
// replicator sends it. A record is the same record only by id: one the device holds takes the
// file's values, one it lacks is added, and one the device holds that the file lacks stays (a
// merge never deletes). The file's settings, change log and sync state are not taken; its media
// rows are, as a restore takes them (their files are not in a backup). A record deleted in the
// synced log, or earlier in this run, stays deleted, and a reference to it becomes empty: a
// deletion is final there, and a record brought back here alone would never reach the others.
//
// The merge runs in the engine, set-based: the checked file is attached beside the live
// database (`MERGE_SCHEMA`), and per table a few statements compare, update and insert, and
// write the change log's rows as the store writes them for the same edits. Nothing of the log
// passes through the page but the ids a sync asks about and what the commit notice names.
import type { SqlDriver, SqlRow, SqlStatement } from '@/platform/sql/types';
import { CHANGE_LOG_TABLE } from '@/store/changeLog';
import { NOTICE_IDS, type ObjectStore, type SetTouched, type SetWriteContext } from '@/store/objectStore';
import { columnsOf, REFERENCES, TABLES, type ColumnInfo, type ColumnType, type TableName } from '@/store/schema';

/** The tables a merge takes, those a record refers to before it. */
export const MERGED_TABLES: readonly TableName[] = ['Clubs', 'Players', 'Tournaments', 'Teams', 'TeamMatches', 'Matches', 'Results', 'Media', 'LiveMatches', 'Points'];

/** The schema the file is attached as while it is merged. */
export const MERGE_SCHEMA = 'merge_src';

/** How many ids one question to the synced log names. */
const PAGE = 500;

/** The columns of `table` that a file at schema version `version` holds (none: the table is not in it). */
export function columnsAt(table: TableName, version: number): ColumnInfo[] {
  return columnsOf(table).filter((c) => c.migration <= version);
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

const q = (name: string) => `"${name}"`;
const FILE = (table: TableName) => `${MERGE_SCHEMA}.${q(table)}`;
const LIVE = (table: TableName) => `main.${q(table)}`;
const GONE = 'temp.merge_gone';
const ROWS = 'temp.merge_rows';
const KIND = 'merge_kind';

/**
 * The stored value a record field takes from the value `x` of a column of `type`: what the
 * store's conversions (`fromSql`, then `toSql`) make of it, so a file's values are compared
 * and written as a write of records would compare and write them.
 */
export function storedSql(type: ColumnType, x: string): string {
  const blank = `CASE WHEN trim(${x}) = '' THEN 0 END`;
  switch (type) {
    case 'TEXT':
      return x;
    case 'INT':
      return `(CASE typeof(${x}) WHEN 'integer' THEN ${x} WHEN 'real' THEN CAST(${x} AS INTEGER) WHEN 'text' THEN ${blank} END)`;
    case 'DATE':
      // whole seconds, rounded down
      return `(CASE typeof(${x}) WHEN 'integer' THEN ${x} WHEN 'real' THEN CAST(${x} AS INTEGER) - (${x} < CAST(${x} AS INTEGER)) WHEN 'text' THEN ${blank} END)`;
    case 'BOOL':
      return `(CASE typeof(${x}) WHEN 'null' THEN 0 WHEN 'integer' THEN ${x} <> 0 WHEN 'real' THEN ${x} <> 0 WHEN 'text' THEN trim(${x}) <> '' ELSE 1 END)`;
  }
}

/** What a new record holds in a column the file lacks: the store's empty value of its type. */
const EMPTY: Record<ColumnType, string> = { TEXT: "''", INT: '0', DATE: 'NULL', BOOL: '0' };

/** A live column's value as the store's snapshot holds it: as stored, truth values as 0/1. */
const snapSql = (c: ColumnInfo, x: string) => (c.type === 'BOOL' ? storedSql('BOOL', x) : x);

/** Where the results of one table's statements are, in the write's results. */
interface TableReads {
  table: TableName;
  leftDeleted: number;
  counts: number;
}

/**
 * The statements of the merge of a file at `version` (attached as `MERGE_SCHEMA`), `deleted`
 * naming the records of the file that stay deleted, and where their results are read.
 */
export function mergeStatements(version: number, context: Pick<SetWriteContext, 'action' | 'now' | 'deviceId' | 'changeLog'>, deleted: readonly (readonly [TableName, string])[]) {
  const statements: SqlStatement[] = [
    { sql: `CREATE TEMP TABLE merge_gone (t TEXT NOT NULL, id TEXT NOT NULL, PRIMARY KEY (t, id)) WITHOUT ROWID` },
    { sql: `INSERT OR IGNORE INTO ${GONE} (t, id) SELECT json_extract(value, '$[0]'), json_extract(value, '$[1]') FROM json_each(?)`, params: [JSON.stringify(deleted)] },
  ];
  const reads: TableReads[] = [];
  const isGone = (table: TableName, id: string) => `EXISTS (SELECT 1 FROM ${GONE} g WHERE g.t = '${table}' AND g.id = ${id})`;
  for (const table of MERGED_TABLES) {
    const cols = columnsAt(table, version);
    if (!cols.length) continue;
    const all = columnsOf(table);
    const refs = (REFERENCES as Partial<Record<TableName, Record<string, TableName>>>)[table] ?? {};
    const inFile = new Set(cols.map((c) => c.name));
    const values = cols.map((c) => {
      const v = storedSql(c.type, `f.${q(c.name)}`);
      const target = refs[c.name];
      return `${target ? `CASE WHEN ${v} <> '' AND ${isGone(target, v)} THEN NULL ELSE ${v} END` : v} AS ${q(c.name)}`;
    });
    const differs = cols.map((c) => `r.${q(c.name)} IS NOT ${storedSql(c.type, `l.${q(c.name)}`)}`).join(' OR ');
    const written = (c: ColumnInfo) => `r.${q(c.name)} IS NOT ${snapSql(c, `l.${q(c.name)}`)}`;
    // the file's records that stay deleted
    const leftDeleted = statements.push({ sql: `SELECT COUNT(*) AS n FROM ${FILE(table)} f WHERE ${isGone(table, 'f.id')}` }) - 1;
    // the others with the values they bring, and what they are to the live log
    statements.push({
      sql:
        `CREATE TEMP TABLE merge_rows AS SELECT r.*, CASE WHEN l.id IS NULL THEN 'added' WHEN ${differs} THEN 'changed' ELSE 'same' END AS ${KIND} ` +
        `FROM (SELECT f.id AS id, ${values.join(', ')} FROM ${FILE(table)} f WHERE NOT ${isGone(table, 'f.id')}) r LEFT JOIN ${LIVE(table)} l ON l.id = r.id`,
    });
    const counts =
      statements.push({
        sql: `SELECT ${KIND} AS kind, COUNT(*) AS n, CASE WHEN ${KIND} <> 'same' AND COUNT(*) <= ${NOTICE_IDS} THEN json_group_array(id) END AS ids FROM ${ROWS} GROUP BY ${KIND}`,
      }) - 1;
    if (context.changeLog) {
      // the rows a write of records leaves: an insert with every column after; an edit with the
      // columns it changed, before and after; in id order
      const paths = cols.map((c) => `CASE WHEN ${written(c)} THEN '$.~' ELSE '$.${c.name}' END`).join(', ');
      const before = `json_remove(json_object(${cols.map((c) => `'${c.name}', ${snapSql(c, `l.${q(c.name)}`)}`).join(', ')}), ${paths})`;
      const after = `json_remove(json_object(${cols.map((c) => `'${c.name}', r.${q(c.name)}`).join(', ')}), ${paths})`;
      const inserted = `json_object(${all.map((c) => `'${c.name}', ${inFile.has(c.name) ? `r.${q(c.name)}` : EMPTY[c.type]}`).join(', ')})`;
      statements.push({
        sql:
          `INSERT INTO ${CHANGE_LOG_TABLE} (action, table_name, record_id, before, after, deleted, at, device_id) ` +
          `SELECT ?, '${table}', r.id, CASE WHEN r.${KIND} = 'added' THEN NULL ELSE ${before} END, CASE WHEN r.${KIND} = 'added' THEN ${inserted} ELSE ${after} END, 0, ?, ? ` +
          `FROM ${ROWS} r LEFT JOIN ${LIVE(table)} l ON l.id = r.id WHERE r.${KIND} <> 'same' ORDER BY r.id`,
        params: [context.action, context.now, context.deviceId],
      });
    }
    statements.push({
      sql:
        `UPDATE ${LIVE(table)} AS l SET ${cols.map((c) => `${q(c.name)} = CASE WHEN ${written(c)} THEN r.${q(c.name)} ELSE l.${q(c.name)} END`).join(', ')} ` +
        `FROM ${ROWS} r WHERE r.id = l.id AND r.${KIND} = 'changed'`,
    });
    statements.push({
      sql:
        `INSERT INTO ${LIVE(table)} (id, ${all.map((c) => q(c.name)).join(', ')}) ` +
        `SELECT r.id, ${all.map((c) => (inFile.has(c.name) ? `r.${q(c.name)}` : EMPTY[c.type])).join(', ')} FROM ${ROWS} r WHERE r.${KIND} = 'added' ORDER BY r.id`,
    });
    statements.push({ sql: `DROP TABLE ${ROWS}` });
    reads.push({ table, leftDeleted, counts });
  }
  statements.push({ sql: `DROP TABLE ${GONE}` });
  return { statements, reads };
}

/** What the merge's committed statements come to: the counts, and the records the notice names. */
function outcomeOf(results: SqlRow[][], reads: readonly TableReads[]): { result: MergeOutcome; touched: SetTouched[] } {
  const result: MergeOutcome = { added: 0, changed: 0, same: 0, leftDeleted: 0 };
  const touched: SetTouched[] = [];
  for (const { table, leftDeleted, counts } of reads) {
    result.leftDeleted += Number(results[leftDeleted][0]?.n ?? 0);
    for (const row of results[counts]) {
      const kind = String(row.kind) as 'added' | 'changed' | 'same';
      const n = Number(row.n);
      result[kind] += n;
      if (kind === 'same' || !n) continue;
      touched.push({ table, kind: kind === 'added' ? 'inserted' : 'changed', ids: typeof row.ids === 'string' ? (JSON.parse(row.ids) as string[]) : null });
    }
  }
  return { result, touched };
}

/**
 * Of the file's records the live log lacks (only those can be deleted elsewhere: the live log
 * holds what the synced log holds), those the synced log deleted, asked page by page.
 */
async function deletedElsewhere(driver: Pick<SqlDriver, 'transaction'>, version: number, ask: NonNullable<MergeOptions['deletedElsewhere']>): Promise<[TableName, string][]> {
  const found: [TableName, string][] = [];
  for (const table of MERGED_TABLES) {
    if (!columnsAt(table, version).length) continue;
    const sql =
      `SELECT json_group_array(id) AS ids, MAX(id) AS last, COUNT(*) AS n FROM (SELECT f.id AS id FROM ${FILE(table)} f ` +
      `WHERE f.id > ? AND NOT EXISTS (SELECT 1 FROM ${LIVE(table)} l WHERE l.id = f.id) ORDER BY f.id LIMIT ${PAGE})`;
    for (let last = ''; ; ) {
      const [[row]] = await driver.transaction([{ sql, params: [last] }]);
      const ids = JSON.parse(String(row?.ids ?? '[]')) as string[];
      if (ids.length) for (const id of await ask(table, ids)) found.push([table, id]);
      if (Number(row?.n ?? 0) < PAGE) break;
      last = String(row.last);
    }
  }
  return found;
}

/**
 * Merges the records of the file attached as `MERGE_SCHEMA` (checked, at schema version
 * `version`) into the live log in one write. Resolves once it committed; a failure rejects with
 * nothing written.
 */
export async function mergeAttached(
  store: Pick<ObjectStore, 'writeSet'>,
  driver: Pick<SqlDriver, 'transaction'>,
  version: number,
  options: MergeOptions = {},
): Promise<MergeOutcome> {
  const elsewhere = options.deletedElsewhere ? await deletedElsewhere(driver, version, options.deletedElsewhere) : [];
  let reads: TableReads[] = [];
  return store.writeSet({
    statements(context) {
      const deleted: (readonly [TableName, string])[] = [...elsewhere];
      for (const table of MERGED_TABLES) for (const id of context.gone(table)) deleted.push([table, id]);
      const merge = mergeStatements(version, context, deleted);
      reads = merge.reads;
      return merge.statements;
    },
    outcome: (results) => outcomeOf(results, reads),
  });
}

/** Every table a merge leaves alone is one of these: the device's own. */
export const NOT_MERGED = (Object.keys(TABLES) as TableName[]).filter((t) => !MERGED_TABLES.includes(t));
