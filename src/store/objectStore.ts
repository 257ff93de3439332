// The object store: records of the schema's entity types over one SQLite database.
//
// - One record object per id for the whole run (identity map), Vue-reactive, shared
//   by every cache and screen.
// - Writes name what they write. `write(build)` is one user action: `build` adds the
//   records to insert or update and removes the ones to delete, with the steps of their
//   cascade; all of it goes in ONE transaction with its change-log rows, or none of it.
//   Only the named records are compared with what was last written, so a write costs
//   what it names, never what is cached. A failed write rolls back: nothing of it stays
//   pending anywhere. A committed one is announced once (`onCommitted`).
// - Writes (and raw transactions) run one at a time in request order; a write's `build`
//   runs only once the writes before it have settled, so it sees the stored state they left.
// - The held records are what is stored, nothing else. A form edits `draft(record)`, a
//   detached copy; a write of the copy writes what its form changed, and on commit the
//   held record takes it. Leaving a form just drops its copy.
// - A record deleted during the run stays deleted: a write naming it (or pointing at it)
//   fails with a GoneError.
// - Loads go through one JSON value built by SQLite and parsed once: the row-by-row
//   binding of the WASM engine costs far more than the read itself.
import { reactive, toRaw } from 'vue';
import type { SqlDriver, SqlRow, SqlStatement, SqlValue } from '@/platform/sql/types';
import {
  columnsOf,
  entityFieldsOf,
  type AnyRecord,
  type ColumnInfo,
  type ColumnType,
  type RecordOf,
  type TableName,
  REFERENCES,
} from './schema';
import { CHANGE_LOG_TABLE, changeClockStatement, columnsJson, jsonKeys, LAST_ACTION_SQL, LAST_CLOCK_SQL, pruneClocksStatement, pruneStatement, prunesAfter, type WriteOrigin } from './changeLog';
import { createHlc, type Hlc } from './hlc';

export type FilterOp = '=' | '!=' | 'in';
/** The values of an `in` filter: a SELECT of one column written in code, its values in `params`. */
export interface SubQuery {
  sql: string;
  params?: readonly SqlValue[];
}
export interface QueryOptions<T extends TableName> {
  where?: readonly (readonly [FieldOf<T>, FilterOp, unknown])[];
  orderBy?: readonly [FieldOf<T>, 'asc' | 'desc'];
}
export type FieldOf<T extends TableName> = Exclude<keyof RecordOf<T>, '_new' | '_type'> & string;

export interface RawStep {
  sql: string;
  params?: readonly SqlValue[];
  onRows?: (rows: SqlRow[]) => void;
}

type Listener = (record: AnyRecord) => void;

/** The work of one write: what it inserts, updates and deletes. */
export interface Work {
  /**
   * A record to write: a new one is inserted; a stored one (or a form's draft of it) has
   * the fields that differ from the stored values written (only those of `fields` when
   * given), and the held record takes them on commit. A write changes nothing in the
   * objects it is given: what it writes beside their fields goes through `update`.
   */
  add(record: AnyRecord, fields?: readonly string[]): void;
  /**
   * Writes these values into a stored record (or into a record added to this write, in place
   * of its fields); the held record takes them on commit, and a failed write leaves them nowhere.
   */
  update(record: AnyRecord, values: Record<string, unknown>): void;
  /** A stored record to delete; a record that was never written is just dropped. */
  remove(record: AnyRecord): void;
  /** Raw statements that run first, in the same transaction (reads a write needs, never changes). */
  before(...steps: RawStep[]): void;
  /**
   * Part of a cascade: every one of `columns` of `table` that holds `id` becomes NULL, in the
   * database and in every record the store holds (and the change log says so per record).
   */
  clearReferences<T extends TableName>(table: T, columns: readonly FieldOf<T>[], id: string): void;
  /**
   * Part of a cascade: deletes the rows of `table` matching `where` (a condition written in
   * code, its values in `params`); the records the store holds of them are dropped and known
   * as deleted from then on.
   */
  removeWhere(table: TableName, where: string, params?: readonly SqlValue[]): void;
  /** Runs once the transaction has committed, before the next write starts. */
  onCommit(fn: () => void): void;
  /**
   * A record this run deleted, inserted again with its id (an undo): `record` is a new one from
   * `create` holding the deleted row's values. Its references may name records revived by the
   * same write; once committed it is held and no longer known as deleted.
   */
  revive(record: AnyRecord): void;
}

/** A write that did not happen: nothing of it was stored. */
export class WriteError extends Error {
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'WriteError';
  }
}

/**
 * A write that named a record deleted earlier in this run (by itself or by a cascade), or a
 * record that refers to one: nothing of it was stored.
 */
export class GoneError extends WriteError {
  constructor(
    /** the table of the deleted record */
    readonly table: TableName,
    readonly id: string,
  ) {
    super(`${table} ${id} no longer exists`);
    this.name = 'GoneError';
  }
}

/** What one committed write changed: one notice per commit, in commit order. */
export interface CommitNotice {
  /** The write's number in the change log (0 when the store keeps no log). */
  readonly action: number;
  /** Every record the write touched, once each, cascades included. */
  readonly changes: readonly Change[];
  /** The ids of `table`'s records that the write inserted, changed or deleted (any of them when `kind` is not given). */
  ids(table: TableName, kind?: ChangeKind): ReadonlySet<string>;
  /** Whether the write touched `table` at all. */
  touched(table: TableName): boolean;
  /**
   * Whether the write changed `table` in more records than a notice names (a merge of a large
   * file): `ids` and `changes` then leave them out, and whoever keeps records of it re-reads
   * what it holds. Such a write inserts and changes, never deletes.
   */
  wholesale(table: TableName): boolean;
}
export type ChangeKind = 'inserted' | 'changed' | 'deleted';
export interface Change {
  readonly table: TableName;
  readonly id: string;
  readonly kind: ChangeKind;
}

/** What a set-based write is told when its turn comes. */
export interface SetWriteContext {
  /** the write's number in the change log (0 when the store keeps no log) */
  action: number;
  /** milliseconds since 1970, the time of its change-log rows */
  now: number;
  deviceId: string;
  /** whether the write adds its change-log rows (the rows `Work` writes, see changeLog.ts) */
  changeLog: boolean;
  /** the ids of `table` deleted during this run */
  gone(table: TableName): ReadonlySet<string>;
}

/** Records of one table that a set-based write inserted or changed. */
export interface SetTouched {
  table: TableName;
  kind: 'inserted' | 'changed';
  /** their ids; null when there were more than a notice names (see `CommitNotice.wholesale`) */
  ids: readonly string[] | null;
}

export interface SetWrite<R> {
  /** The statements of the write, all in one transaction. */
  statements(context: SetWriteContext): readonly SqlStatement[];
  /** What the committed statements' rows come to: the write's value and what it touched. */
  outcome(results: SqlRow[][]): { result: R; touched: readonly SetTouched[] };
}

/** A set-based write names the ids of a table in its notice up to this many (inserted and changed apart). */
export const NOTICE_IDS = 2000;

export interface ObjectStore {
  create<T extends TableName>(table: T, init?: Partial<RecordOf<T>>): RecordOf<T>;
  /**
   * One write: `build` names what to write (and may read first); everything is
   * written in one transaction. Resolves with `build`'s value once committed;
   * rejects with a WriteError, changing nothing, when the write fails.
   * Never call `write` from inside a `build`: it would wait for itself.
   */
  write<R>(build: (work: Work) => R | Promise<R>, options?: WriteOptions): Promise<R>;
  /** This device's hybrid logical clock: every write that changes records takes a time from it. */
  readonly clock: Hlc;
  /**
   * What a form edits: a detached copy of the record (dates copied too). Writing the copy
   * writes what differs from the stored record; the held record changes only on commit.
   */
  draft<R extends AnyRecord>(record: R): R;
  /** Whether the record (or the one a draft copies) has been written, and not deleted. */
  isStored(record: AnyRecord): boolean;
  query<T extends TableName>(table: T, options?: QueryOptions<T>): Promise<RecordOf<T>[]>;
  first<T extends TableName>(table: T, options?: QueryOptions<T>): Promise<RecordOf<T> | undefined>;
  /**
   * Raw statements in one transaction, outside the record bookkeeping (reads, schema work).
   * They wait for the writes asked for before them, and the writes asked for later wait for them.
   */
  transaction(steps: readonly RawStep[]): Promise<void>;
  /**
   * Calls `listener` after every committed write, before the write's promise resolves, with
   * what it touched. Returns the way to stop listening.
   */
  onCommitted(listener: (notice: CommitNotice) => void): () => void;
  /**
   * One write of set-based statements the engine runs over many records at once (a merge of a
   * file), in the write queue like every other write, in one transaction. The held records it
   * touched take the stored values after the commit, and its notice names what it touched.
   */
  writeSet<R>(write: SetWrite<R>): Promise<R>;
  /** Whether the record with this id was deleted during this run. */
  isGone(table: TableName, id: string): boolean;
  on(record: AnyRecord, event: string, listener: Listener): void;
  off(record: AnyRecord, event: string, listener: Listener): void;
  emit(record: AnyRecord, event: string): void;
  /** The record with this id if the store holds it (loaded or written). */
  cached<T extends TableName>(table: T, id: string): RecordOf<T> | undefined;
  readonly driver: SqlDriver;
}

// ---- conversions between record values and SQL values ----

export function toSql(type: ColumnType, value: unknown): SqlValue {
  if (value === null || value === undefined) return type === 'BOOL' ? 0 : null;
  switch (type) {
    case 'TEXT':
      return String(value);
    case 'INT': {
      if (value === '') return null;
      const n = Number(value);
      return Number.isFinite(n) ? Math.trunc(n) : null;
    }
    case 'DATE': {
      const ms = value instanceof Date ? value.getTime() : Number(value) * 1000;
      return Number.isFinite(ms) ? Math.floor(ms / 1000) : null;
    }
    case 'BOOL':
      return value ? 1 : 0;
  }
}

export function fromSql(type: ColumnType, value: unknown): unknown {
  switch (type) {
    case 'BOOL':
      return value !== null && value !== undefined && Number(value) !== 0;
    case 'TEXT':
      return value === null || value === undefined ? null : String(value);
    case 'INT':
      return value === null || value === undefined ? null : Number(value);
    case 'DATE':
      return value === null || value === undefined ? null : new Date(Number(value) * 1000);
  }
}

function emptyValue(type: ColumnType): unknown {
  switch (type) {
    case 'TEXT':
      return '';
    case 'INT':
      return 0;
    case 'BOOL':
      return false;
    case 'DATE':
      return null;
  }
}

/** A new identifier: 32 lower-case hex characters. */
export function newId(): string {
  return crypto.randomUUID().replace(/-/g, '');
}

const q = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Rows read per statement by an unordered query. */
export const PAGE_ROWS = 2000;

/** Records read back per statement after a set-based write. */
const REREAD_PAGE = 500;

interface TableState {
  columns: ColumnInfo[];
  /** for each entity field in record order: its column's index, -1 for none */
  fieldColumns: { name: string; index: number }[];
  /** columns stored as 0/1 that JSON gives as they are stored */
  boolColumns: number[];
  /** column name → its index */
  columnIndex: Map<string, number>;
  /** each column's key in the change log's JSON */
  logKeys: string[];
  /** id → the record as the store holds it (screens get its reactive proxy) */
  records: Map<string, AnyRecord>;
  /** prototype of the table's records: carries the type name */
  proto: object;
  /** makes a loaded record from its stored values (id first, then the columns) */
  make: (values: readonly SqlValue[]) => Record<string, unknown>;
}

/**
 * A maker of loaded records for one table. It is generated from the schema's own
 * column names (never from data), so that every record is built with the same
 * field order in one monomorphic constructor: loads of many thousand rows spend
 * most of their time here otherwise.
 */
function loader(proto: object, columns: ColumnInfo[], fields: { name: string; index: number }[]) {
  const ident = /^[a-z_][a-z0-9_]*$/;
  const body = ['this.id = String(v[0]);'];
  for (const f of fields) {
    if (!ident.test(f.name)) throw new Error(`bad column name ${f.name}`);
    const at = `v[${f.index + 1}]`;
    const type = columns[f.index].type;
    body.push(
      type === 'DATE'
        ? `this.${f.name} = ${at} === null ? null : new Date(${at} * 1000);`
        : type === 'BOOL'
          ? `this.${f.name} = ${at} !== null && ${at} != 0;`
          : `this.${f.name} = ${at};`,
    );
  }
  body.push('this._new = false;');
  const Make = new Function('v', body.join('\n')) as unknown as { new (v: readonly SqlValue[]): Record<string, unknown>; prototype: object };
  Make.prototype = proto;
  return (v: readonly SqlValue[]) => new Make(v);
}

/** A field value as a form may hold it: dates are copied, so that no one shares a Date object. */
const copyValue = (v: unknown): unknown => (v instanceof Date ? new Date(v.getTime()) : v);

interface Added {
  /** the record the store holds for this id (the added object itself, or the one a draft copies); none for a new one */
  held: AnyRecord | undefined;
  /** the columns to compare; null for all */
  columns: Set<number> | null;
  /** values to write whatever the record holds (from `update`) */
  values?: Map<number, SqlValue>;
}

/** How a write is marked in the change log. */
export interface WriteOptions {
  /** where it came from (the user's own when absent) */
  origin?: WriteOrigin;
}

export interface ObjectStoreOptions {
  log?: (...args: unknown[]) => void;
  /** Whether each write records what it changed in the change log (on unless told otherwise). */
  changeLog?: boolean;
  /** This device's id, in every change log row it writes. */
  deviceId?: string;
  /** The wall clock the hybrid logical clock follows (tests). */
  now?: () => number;
}

/** The notice of one commit, with its look-ups built on first use. */
function makeNotice(action: number, changes: Change[], wholesale: ReadonlySet<TableName> = new Set()): CommitNotice {
  let byTable: Map<TableName, Change[]> | null = null;
  const of = (table: TableName) => {
    if (!byTable) {
      byTable = new Map();
      for (const c of changes) {
        let list = byTable.get(c.table);
        if (!list) byTable.set(c.table, (list = []));
        list.push(c);
      }
    }
    return byTable.get(table) ?? [];
  };
  return {
    action,
    changes,
    ids: (table, kind) => new Set(of(table).flatMap((c) => (!kind || c.kind === kind ? [c.id] : []))),
    touched: (table) => of(table).length > 0 || wholesale.has(table),
    wholesale: (table) => wholesale.has(table),
  };
}

export function createObjectStore(driver: SqlDriver, options: ObjectStoreOptions = {}): ObjectStore {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  const tables = new Map<TableName, TableState>();
  /** record → SQL values last written (aligned with its table's columns) */
  const snapshots = new WeakMap<AnyRecord, SqlValue[]>();
  const listeners = new WeakMap<AnyRecord, Map<string, Set<Listener>>>();
  /** draft → the SQL values it started from: its write names only what the form changed since */
  const draftBases = new WeakMap<AnyRecord, SqlValue[]>();
  // writes run one after another: each build sees what the writes before it left
  let writes: Promise<unknown> = Promise.resolve();

  function state(table: TableName): TableState {
    let s = tables.get(table);
    if (!s) {
      const columns = columnsOf(table);
      const proto = Object.create(Object.prototype, { _type: { value: table, enumerable: false } });
      const fieldColumns = entityFieldsOf(table).map((f) => ({ name: f.name, index: columns.findIndex((c) => c.name === f.name) }));
      s = {
        make: loader(proto, columns, fieldColumns),
        columns,
        fieldColumns,
        boolColumns: columns.flatMap((c, i) => (c.type === 'BOOL' ? [i] : [])),
        columnIndex: new Map(columns.map((c, i) => [c.name, i])),
        logKeys: jsonKeys(columns.map((c) => c.name)),
        records: new Map(),
        proto,
      };
      tables.set(table, s);
    }
    return s;
  }

  const raw = (record: AnyRecord) => toRaw(record) as AnyRecord;
  const fieldsOf = (rec: AnyRecord) => rec as unknown as Record<string, unknown>;
  const hand = <T extends TableName>(rec: AnyRecord) => reactive(rec) as unknown as RecordOf<T>;

  function sqlValues(s: TableState, rec: AnyRecord): SqlValue[] {
    const r = fieldsOf(rec);
    return s.columns.map((c) => toSql(c.type, r[c.name]));
  }

  function indexesOf(s: TableState, table: TableName, fields: readonly string[]): number[] {
    return fields.map((f) => {
      const i = s.columnIndex.get(f);
      if (i === undefined) throw new Error(`${table} has no field ${f}`);
      return i;
    });
  }

  /** The ids deleted during this run, per table. */
  const gone = new Map<TableName, Set<string>>();
  const goneIn = (table: TableName) => {
    let set = gone.get(table);
    if (!set) gone.set(table, (set = new Set()));
    return set;
  };
  const committedListeners = new Set<(notice: CommitNotice) => void>();
  const changeLog = options.changeLog ?? true;
  const clock = createHlc(options.deviceId ?? 'unknown', options.now);
  /** the last write's clock, read with the last action at the first write, so that this run's clock starts past it */
  const seedClock = (rows: SqlRow[]) => {
    const c = rows[0]?.c;
    if (typeof c === 'string') clock.seen(c);
  };
  /** the last action number the change log holds; read at the first write */
  let lastAction: number | null = null;

  /** Why this write may not happen: a record it names, or one a record of it refers to, was deleted. */
  function goneIssue(rec: AnyRecord, revived: ReadonlySet<string>, stored: SqlValue[] | undefined): GoneError | null {
    const isGone = (table: TableName, id: string) => !!gone.get(table)?.has(id) && !revived.has(`${table}\u0000${id}`);
    if (isGone(rec._type, rec.id)) return new GoneError(rec._type, rec.id);
    const refs = REFERENCES[rec._type];
    if (!refs) return null;
    const r = fieldsOf(rec);
    const s = state(rec._type);
    for (const [field, table] of Object.entries(refs)) {
      const v = r[field];
      // a reference the write leaves as it is stored is not the write's to answer for
      if (stored && stored[s.columnIndex.get(field)!] === v) continue;
      if (typeof v === 'string' && v && isGone(table, v)) return new GoneError(table, v);
    }
    return null;
  }

  const jsonColumns = (s: TableState, prefix = '') => s.columns.map((c) => `'${c.name}', ${prefix}${q(c.name)}`).join(', ');
  const LOG_INSERT = `INSERT INTO ${CHANGE_LOG_TABLE} (action, table_name, record_id, before, after, deleted, at, device_id)`;
  const LOG_ROWS_PER_STATEMENT = 100;
  const LOG_COLUMNS = 8;
  /** the log's INSERT of `n` rows, made once per row count */
  const logInserts: string[] = [];
  const logInsert = (n: number) => (logInserts[n] ??= `${LOG_INSERT} VALUES ${Array.from({ length: n }, () => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`);

  /**
   * Prunes the log in a write of its own, queued after the one that took `action`: the save
   * that reached the count does not wait for it, and a failed prune fails no user's write.
   */
  function prune(action: number): void {
    queued(() => driver.transaction([pruneStatement(action), pruneClocksStatement()])).catch((err: unknown) => log('pruning the change log', err));
  }

  /** Writes one build's work; the caller runs these one at a time. */
  async function run<R>(build: (work: Work) => R | Promise<R>, options: WriteOptions = {}): Promise<R> {
    const added = new Map<AnyRecord, Added>();
    const removed = new Set<AnyRecord>();
    const before: RawStep[] = [];
    type Cascade =
      | { kind: 'clear'; table: TableName; columns: readonly string[]; id: string }
      | { kind: 'remove'; table: TableName; where: string; params: readonly SqlValue[] };
    const cascades: Cascade[] = [];
    const commits: (() => void)[] = [];
    /** `table \0 id` of the records this write inserts again */
    const revived = new Set<string>();
    // a failed write: a held record changed in place (a settings switch) shows what is stored
    // again in the columns the write named; a draft or a new record keeps the user's input
    // (a write changes nothing in them: what it writes beside their fields comes by `update`)
    const putBack = () => {
      for (const [rec, a] of added) {
        const snap = a.held === rec ? snapshots.get(rec) : undefined;
        if (!snap) continue;
        const r = fieldsOf(rec);
        state(rec._type).columns.forEach((c, i) => {
          if (a.columns && !a.columns.has(i)) return;
          if (toSql(c.type, r[c.name]) !== snap[i]) hand(rec)[c.name as never] = fromSql(c.type, snap[i]) as never;
        });
      }
    };
    const work: Work = {
      add(record, fields) {
        const rec = raw(record);
        const s = state(rec._type);
        const cols = fields ? new Set(indexesOf(s, rec._type, fields)) : null;
        const a = added.get(rec);
        if (a) {
          if (!cols) a.columns = null;
          else if (a.columns) for (const i of cols) a.columns.add(i);
          return;
        }
        added.set(rec, { held: s.records.get(rec.id), columns: cols });
      },
      update(record, values) {
        const rec = raw(record);
        const s = state(rec._type);
        const held = s.records.get(rec.id);
        // the entry of this object (a new record, a draft) if it was added, else of the held record
        let a = added.get(rec) ?? (held ? added.get(held) : undefined);
        if (!a) {
          if (!held || !snapshots.has(held)) throw new Error(`${rec._type} ${rec.id} is not stored: add it instead`);
          a = { held, columns: new Set() };
          added.set(held, a);
        }
        for (const [field, value] of Object.entries(values)) {
          const [i] = indexesOf(s, rec._type, [field]);
          (a.values ??= new Map()).set(i, toSql(s.columns[i].type, value));
        }
      },
      remove(record) {
        const rec = raw(record);
        removed.add(state(rec._type).records.get(rec.id) ?? rec);
      },
      before(...steps) {
        before.push(...steps);
      },
      clearReferences(table, columns, id) {
        indexesOf(state(table), table, columns);
        cascades.push({ kind: 'clear', table, columns, id });
      },
      removeWhere(table, where, params = []) {
        cascades.push({ kind: 'remove', table, where, params });
      },
      onCommit(fn) {
        commits.push(fn);
      },
      revive(record) {
        const rec = raw(record);
        const s = state(rec._type);
        if (s.records.has(rec.id) || snapshots.has(rec)) throw new Error(`${rec._type} ${rec.id} is stored: it cannot be revived`);
        revived.add(`${rec._type}\u0000${rec.id}`);
        added.set(rec, { held: undefined, columns: null });
      },
    };

    let result: R;
    try {
      result = await build(work);
    } catch (err) {
      putBack();
      throw err;
    }
    for (const [rec, a] of added) {
      const held = a.held ?? rec;
      const issue = removed.has(held) ? null : goneIssue(rec, revived, snapshots.get(held));
      if (issue) {
        putBack();
        throw issue;
      }
    }

    const namesRecords = added.size > 0 || removed.size > 0 || cascades.length > 0;
    if (changeLog && namesRecords && lastAction === null) {
      try {
        const [rows, clocks] = await driver.transaction([{ sql: LAST_ACTION_SQL }, { sql: LAST_CLOCK_SQL }]);
        lastAction = Number(rows[0]?.a ?? 0) || 0;
        seedClock(clocks);
      } catch (err) {
        putBack();
        throw new WriteError(err);
      }
    }
    const action = changeLog ? (lastAction ?? 0) + 1 : 0;
    const now = Date.now();
    const statements: { sql: string; params?: readonly SqlValue[] }[] = before.map((st) => ({ sql: st.sql, params: st.params }));
    /** the change log's rows of the named records, their values one after another */
    const logged: SqlValue[] = [];
    /** per cascade: the index of the statement that reads what it is about to change */
    const cascadeReads: number[] = [];
    for (const c of cascades) {
      const s = state(c.table);
      if (c.kind === 'clear') {
        const cols = c.columns.map((n) => q(n));
        const where = cols.map((n) => `${n} = ?`).join(' OR ');
        const whereParams = c.columns.map(() => c.id);
        cascadeReads.push(statements.length);
        statements.push({ sql: `SELECT json_group_array(json_array(id, ${cols.join(', ')})) AS j FROM ${q(c.table)} WHERE ${where}`, params: whereParams });
        if (changeLog) {
          // before and after name only the columns that held the id
          const paths = cols.map((n, i) => `CASE WHEN ${n} = ? THEN '$.~' ELSE '$.${c.columns[i]}' END`).join(', ');
          const was = `json_remove(json_object(${cols.map((n, i) => `'${c.columns[i]}', ${n}`).join(', ')}), ${paths})`;
          const now_ = `json_remove(json_object(${c.columns.map((n) => `'${n}', NULL`).join(', ')}), ${paths})`;
          statements.push({
            sql: `${LOG_INSERT} SELECT ?, ?, id, ${was}, ${now_}, 0, ?, ? FROM ${q(c.table)} WHERE ${where}`,
            params: [action, c.table, ...whereParams, ...whereParams, now, clock.device, ...whereParams],
          });
        }
        statements.push({
          sql: `UPDATE ${q(c.table)} SET ${cols.map((n) => `${n} = CASE WHEN ${n} = ? THEN NULL ELSE ${n} END`).join(', ')} WHERE ${where}`,
          params: [...whereParams, ...whereParams],
        });
      } else {
        cascadeReads.push(statements.length);
        statements.push({ sql: `SELECT json_group_array(id) AS j FROM ${q(c.table)} WHERE ${c.where}`, params: c.params });
        if (changeLog) {
          statements.push({
            sql: `${LOG_INSERT} SELECT ?, ?, id, json_object(${jsonColumns(s)}), NULL, 1, ?, ? FROM ${q(c.table)} WHERE ${c.where}`,
            params: [action, c.table, now, clock.device, ...c.params],
          });
        }
        statements.push({ sql: `DELETE FROM ${q(c.table)} WHERE ${c.where}`, params: c.params });
      }
    }
    const json = (s: TableState, values: readonly SqlValue[], which: readonly number[]) => columnsJson(s.logKeys, values, which);
    // what the commit makes true: the new snapshot of each record, and its written columns
    const written: { rec: AnyRecord; values: SqlValue[]; columns: number[]; inserted: boolean }[] = [];
    for (const [added_, a] of added) {
      // a draft is written as the record it copies
      const rec = a.held ?? added_;
      if (removed.has(rec)) continue;
      const s = state(rec._type);
      const values = sqlValues(s, added_);
      const snap = snapshots.get(rec);
      if (!snap) {
        for (const [i, v] of a.values ?? []) values[i] = v;
        const cols = ['id', ...s.columns.map((c) => c.name)];
        statements.push({
          sql: `INSERT INTO ${q(rec._type)} (${cols.map(q).join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
          params: [rec.id, ...values],
        });
        const all = s.columns.map((_, i) => i);
        written.push({ rec, values, columns: all, inserted: true });
        if (changeLog) logged.push(action, rec._type, rec.id, null, json(s, values, all), 0, now, clock.device);
        continue;
      }
      const changed: number[] = [];
      // a draft writes what its form changed, never an older value over another write's newer one
      const base = draftBases.get(added_);
      const compare = (a.columns ? [...a.columns] : s.columns.map((_, i) => i)).filter((i) => !base || base[i] !== values[i]);
      for (const [i, v] of a.values ?? []) {
        values[i] = v;
        if (!compare.includes(i)) compare.push(i);
      }
      for (const i of compare) if (values[i] !== snap[i]) changed.push(i);
      if (!changed.length) continue;
      statements.push({
        sql: `UPDATE ${q(rec._type)} SET ${changed.map((i) => `${q(s.columns[i].name)}=?`).join(',')} WHERE id=?`,
        params: [...changed.map((i) => values[i]), rec.id],
      });
      const next = [...snap];
      for (const i of changed) next[i] = values[i];
      written.push({ rec, values: next, columns: changed, inserted: false });
      if (changeLog) logged.push(action, rec._type, rec.id, json(s, snap, changed), json(s, values, changed), 0, now, clock.device);
    }
    const deleted = [...removed].filter((rec) => snapshots.has(rec));
    for (const rec of deleted) {
      statements.push({ sql: `DELETE FROM ${q(rec._type)} WHERE id=?`, params: [rec.id] });
      if (changeLog) {
        const s = state(rec._type);
        logged.push(action, rec._type, rec.id, json(s, snapshots.get(rec)!, s.columns.map((_, i) => i)), null, 1, now, clock.device);
      }
    }
    const changesSomething = statements.length > before.length;
    if (changeLog && changesSomething) {
      // the records' rows in few statements (a save's one or two rows in one), each well below the engine's limit of bound values
      const step = LOG_ROWS_PER_STATEMENT * LOG_COLUMNS;
      for (let at = 0; at < logged.length; at += step) {
        const params = logged.length <= step ? logged : logged.slice(at, at + step);
        statements.push({ sql: logInsert(params.length / LOG_COLUMNS), params });
      }
      statements.push(changeClockStatement(action, clock.now(), options.origin ?? null));
    }

    let results: SqlRow[][] = [];
    if (statements.length) {
      try {
        results = await driver.transaction(statements);
      } catch (err) {
        putBack();
        throw new WriteError(err);
      }
    }
    if (changeLog && changesSomething) {
      lastAction = action;
      if (prunesAfter(action)) prune(action);
    }

    // the records the commit touched, once each, for the notice
    const touched = new Map<string, Change>();
    const note = (table: TableName, id: string, kind: ChangeKind) => {
      const key = `${table}\u0000${id}`;
      const was = touched.get(key);
      if (kind === 'deleted' || !was) touched.set(key, { table, id, kind: was?.kind === 'inserted' && kind !== 'deleted' ? 'inserted' : kind });
    };
    const forget = (table: TableName, id: string) => {
      goneIn(table).add(id);
      const s = state(table);
      const rec = s.records.get(id);
      if (rec) {
        snapshots.delete(rec);
        s.records.delete(id);
      }
      note(table, id, 'deleted');
    };
    cascades.forEach((c, k) => {
      const read = JSON.parse(String(results[cascadeReads[k]]?.[0]?.j ?? '[]')) as SqlValue[] | SqlValue[][];
      if (c.kind === 'remove') {
        for (const id of read as SqlValue[]) forget(c.table, String(id));
        return;
      }
      const s = state(c.table);
      const indexes = indexesOf(s, c.table, c.columns);
      for (const row of read as SqlValue[][]) {
        const id = String(row[0]);
        note(c.table, id, 'changed');
        const rec = s.records.get(id);
        const snap = rec && snapshots.get(rec);
        if (!rec || !snap) continue;
        const cleared: number[] = [];
        indexes.forEach((i, j) => {
          if (row[j + 1] !== c.id) return;
          cleared.push(i);
          snap[i] = null;
          if (fieldsOf(rec)[s.columns[i].name] === c.id) hand(rec)[s.columns[i].name as never] = null as never;
        });
      }
    });
    for (const w of written) {
      snapshots.set(w.rec, w.values);
      const s = state(w.rec._type);
      if (w.inserted) {
        if (revived.has(`${w.rec._type}\u0000${w.rec.id}`)) gone.get(w.rec._type)?.delete(w.rec.id);
        s.records.set(w.rec.id, w.rec);
        hand(w.rec)._new = false;
      }
      // the held record takes what was written (from a draft, or by `update`)
      const r = fieldsOf(w.rec);
      for (const i of w.columns) {
        const c = s.columns[i];
        if (toSql(c.type, r[c.name]) !== w.values[i]) hand(w.rec)[c.name as never] = fromSql(c.type, w.values[i]) as never;
      }
      note(w.rec._type, w.rec.id, w.inserted ? 'inserted' : 'changed');
    }
    for (const rec of deleted) {
      snapshots.delete(rec);
      const s = state(rec._type);
      if (s.records.get(rec.id) === rec) s.records.delete(rec.id);
      goneIn(rec._type).add(rec.id);
      note(rec._type, rec.id, 'deleted');
    }
    before.forEach((st, i) => {
      try {
        st.onRows?.(results[i] ?? []);
      } catch (err) {
        log('after a write', err);
      }
    });
    for (const fn of commits) {
      try {
        fn();
      } catch (err) {
        log('after a write', err);
      }
    }
    if (touched.size) announce(makeNotice(action, [...touched.values()]));
    return result;
  }

  /** The stored rows of `ids` of `table`, in pages, each as `[id, ...columns]`. */
  async function readRows(table: TableName, ids: readonly string[], each: (row: SqlValue[]) => void): Promise<void> {
    const s = state(table);
    const cols = ['id', ...s.columns.map((c) => c.name)].map(q).join(',');
    const sql = `SELECT json_group_array(json_array(${cols})) AS j FROM ${q(table)} WHERE id IN (SELECT value FROM json_each(?))`;
    for (let at = 0; at < ids.length; at += REREAD_PAGE) {
      const [rows] = await driver.transaction([{ sql, params: [JSON.stringify(ids.slice(at, at + REREAD_PAGE))] }]);
      for (const row of JSON.parse(String(rows[0]?.j ?? '[]')) as SqlValue[][]) each(row);
    }
  }

  /**
   * After a set-based write: each held record it touched takes the stored values (all held
   * records of a table it changed wholesale), and the records it inserted and names are held,
   * as a write of records would hold them.
   */
  async function takeStored(touched: readonly SetTouched[]): Promise<void> {
    const byTable = new Map<TableName, { ids: Set<string>; inserted: Set<string>; wholesale: boolean }>();
    for (const t of touched) {
      let entry = byTable.get(t.table);
      if (!entry) byTable.set(t.table, (entry = { ids: new Set(), inserted: new Set(), wholesale: false }));
      if (!t.ids) entry.wholesale = true;
      else for (const id of t.ids) (t.kind === 'inserted' ? entry.inserted : entry.ids).add(id);
    }
    for (const [table, entry] of byTable) {
      const s = state(table);
      const ids = entry.wholesale ? [...s.records.keys(), ...entry.inserted] : [...entry.ids, ...entry.inserted].filter((id) => entry.inserted.has(id) || s.records.has(id));
      await readRows(table, ids, (row) => {
        const id = String(row[0]);
        const snap = row.slice(1);
        for (const i of s.boolColumns) snap[i] = snap[i] !== null && Number(snap[i]) !== 0 ? 1 : 0;
        const rec = s.records.get(id);
        if (!rec) {
          const made = s.make(row) as unknown as AnyRecord;
          s.records.set(id, made);
          snapshots.set(made, snap);
          return;
        }
        const r = fieldsOf(rec);
        s.columns.forEach((c, i) => {
          if (toSql(c.type, r[c.name]) !== snap[i]) hand(rec)[c.name as never] = fromSql(c.type, snap[i]) as never;
        });
        snapshots.set(rec, snap);
      });
    }
  }

  /** Runs one set-based write; the caller runs these one at a time with the other writes. */
  async function runSet<R>(write: SetWrite<R>): Promise<R> {
    if (changeLog && lastAction === null) {
      try {
        const [rows, clocks] = await driver.transaction([{ sql: LAST_ACTION_SQL }, { sql: LAST_CLOCK_SQL }]);
        lastAction = Number(rows[0]?.a ?? 0) || 0;
        seedClock(clocks);
      } catch (err) {
        throw new WriteError(err);
      }
    }
    const action = changeLog ? (lastAction ?? 0) + 1 : 0;
    const empty: ReadonlySet<string> = new Set();
    const made = write.statements({ action, now: Date.now(), deviceId: clock.device, changeLog, gone: (table) => gone.get(table) ?? empty });
    // the stamp goes last, so the results of the write's own statements keep their places
    const statements = changeLog ? [...made, changeClockStatement(action, clock.now(), null)] : made;
    let results: SqlRow[][];
    try {
      results = await driver.transaction(statements);
    } catch (err) {
      throw new WriteError(err);
    }
    const { result, touched } = write.outcome(results);
    if (!touched.length) return result;
    if (changeLog) {
      lastAction = action;
      if (prunesAfter(action)) prune(action);
    }
    try {
      await takeStored(touched);
    } catch (err) {
      // committed all the same: the held records show what they held until they are read again
      log('reading back what a write changed', err);
    }
    const changes: Change[] = [];
    const wholesale = new Set<TableName>();
    for (const t of touched) {
      if (!t.ids) wholesale.add(t.table);
      else for (const id of t.ids) changes.push({ table: t.table, id, kind: t.kind });
    }
    announce(makeNotice(action, changes, wholesale));
    return result;
  }

  /** Tells every listener of commits of `notice`; one that fails is logged and the others still hear it. */
  function announce(notice: CommitNotice): void {
    for (const fn of [...committedListeners]) {
      try {
        fn(notice);
      } catch (err) {
        log('a listener of commits failed', err);
      }
    }
  }

  /** Runs `task` in the write queue: after the writes asked for before, before the ones asked for later. */
  function queued<R>(task: () => Promise<R>): Promise<R> {
    const next = writes.then(task);
    writes = next.catch(() => undefined);
    return next;
  }

  const store: ObjectStore = {
    driver,

    create(table, init) {
      const s = state(table);
      const id = init && 'id' in init && init.id ? String(init.id) : newId();
      const given = (init ?? {}) as Record<string, unknown>;
      const obj = Object.create(s.proto) as Record<string, unknown>;
      obj.id = id;
      for (const f of s.fieldColumns) obj[f.name] = f.name in given ? given[f.name] : emptyValue(s.columns[f.index].type);
      obj._new = true;
      return hand(obj as unknown as AnyRecord);
    },

    clock,
    write(build, options) {
      return queued(() => run(build, options));
    },

    writeSet(write) {
      return queued(() => runSet(write));
    },

    draft(record) {
      const rec = raw(record);
      const s = state(rec._type);
      const copy = Object.create(s.proto) as Record<string, unknown>;
      const r = fieldsOf(rec);
      copy.id = rec.id;
      for (const f of s.fieldColumns) copy[f.name] = copyValue(r[f.name]);
      copy._new = rec._new;
      draftBases.set(copy as unknown as AnyRecord, sqlValues(s, copy as unknown as AnyRecord));
      return hand(copy as unknown as AnyRecord) as unknown as typeof record;
    },

    isStored(record) {
      const rec = raw(record);
      const held = state(rec._type).records.get(rec.id);
      return !!held && snapshots.has(held);
    },

    async query(table, options = {}) {
      const s = state(table);
      const params: SqlValue[] = [];
      const where = (options.where ?? []).map(([field, op, value]) => {
        if (op !== '=' && op !== '!=' && op !== 'in') throw new Error(`unsupported filter ${String(op)}`);
        const type = field === 'id' ? 'TEXT' : s.columns.find((c) => c.name === field)?.type;
        if (!type) throw new Error(`${table} has no field ${field}`);
        if (op === 'in') {
          const sub = value as SubQuery;
          params.push(...(sub.params ?? []));
          return `${q(field)} IN (${sub.sql})`;
        }
        params.push(toSql(type, value));
        return `${q(field)} ${op} ?`;
      });
      let order = '';
      if (options.orderBy) {
        const [field, dir] = options.orderBy;
        if (field !== 'id' && !s.columns.some((c) => c.name === field)) throw new Error(`${table} has no field ${field}`);
        order = ` ORDER BY ${q(field)} ${dir === 'desc' ? 'DESC' : 'ASC'}`;
      }
      const names = ['id', ...s.columns.map((c) => c.name)];
      const cols = names.map(q).join(',');
      const filter = where.length ? ` WHERE ${where.join(' AND ')}` : '';
      let arrays: SqlValue[][] = [];
      if (order) {
        const sql = `SELECT json_group_array(json_array(${cols})) AS j FROM (SELECT ${cols} FROM ${q(table)}${filter}${order})`;
        const [rows] = await driver.transaction([{ sql, params }]);
        arrays = JSON.parse(String(rows[0]?.j ?? '[]')) as SqlValue[][];
      } else {
        // Page by rowid, the order the table is read in anyway: the engine never builds one
        // text of the whole table, and rows written between pages are neither missed nor doubled.
        const paged = `SELECT MAX(r) AS last, COUNT(*) AS n, json_group_array(json_array(${cols})) AS j FROM (SELECT rowid AS r, ${cols} FROM ${q(table)}${filter}${filter ? ' AND' : ' WHERE'} rowid > ? ORDER BY rowid LIMIT ${PAGE_ROWS})`;
        let last: SqlValue = 0;
        for (;;) {
          const [rows] = await driver.transaction([{ sql: paged, params: [...params, last] }]);
          const page = JSON.parse(String(rows[0]?.j ?? '[]')) as SqlValue[][];
          arrays = arrays.length ? arrays.concat(page) : page;
          if (Number(rows[0]?.n ?? 0) < PAGE_ROWS) break;
          last = rows[0].last;
        }
      }
      const out: RecordOf<typeof table>[] = [];
      const { boolColumns } = s;
      for (const arr of arrays) {
        const id = String(arr[0]);
        const known = s.records.get(id);
        if (known) {
          out.push(hand(known));
          continue;
        }
        // JSON gives TEXT and INT columns as they are stored; DATE and BOOL need converting
        const snap = arr.slice(1);
        for (const i of boolColumns) snap[i] = snap[i] !== null && Number(snap[i]) !== 0 ? 1 : 0;
        const rec = s.make(arr) as unknown as AnyRecord;
        s.records.set(id, rec);
        snapshots.set(rec, snap);
        out.push(hand(rec));
      }
      return out;
    },

    async first(table, options) {
      return (await store.query(table, options))[0];
    },

    transaction(steps) {
      return queued(async () => {
        const results = await driver.transaction(steps.map((st) => ({ sql: st.sql, params: st.params })));
        steps.forEach((st, i) => st.onRows?.(results[i]));
      });
    },

    onCommitted(listener) {
      committedListeners.add(listener);
      return () => void committedListeners.delete(listener);
    },

    isGone: (table, id) => gone.get(table)?.has(id) ?? false,

    on(record, event, listener) {
      const rec = raw(record);
      let byEvent = listeners.get(rec);
      if (!byEvent) listeners.set(rec, (byEvent = new Map()));
      let set = byEvent.get(event);
      if (!set) byEvent.set(event, (set = new Set()));
      set.add(listener);
    },

    off(record, event, listener) {
      listeners.get(raw(record))?.get(event)?.delete(listener);
    },

    emit(record, event) {
      const set = listeners.get(raw(record))?.get(event);
      if (!set) return;
      for (const fn of [...set]) {
        try {
          fn(record);
        } catch (err) {
          log(`listener of "${event}" failed`, err);
        }
      }
    },

    cached(table, id) {
      const rec = state(table).records.get(id);
      return rec ? hand(rec) : undefined;
    },
  };
  return store;
}
