// The object store: records of the schema's entity types over one SQLite database.
//
// - One record object per id for the whole run (identity map), Vue-reactive, shared
//   by every cache and screen.
// - create/add/remove/flush: flush writes the pending inserts, the changed columns of
//   every record handed out (diffed against what was last written) and the pending
//   deletes in ONE transaction. A failed flush rolls back and keeps everything pending.
// - Loads go through one JSON value built by SQLite and parsed once: the row-by-row
//   binding of the WASM engine costs far more than the read itself.
import { reactive, toRaw } from 'vue';
import type { SqlDriver, SqlRow, SqlValue } from '@/platform/sql/types';
import {
  columnsOf,
  entityFieldsOf,
  type AnyRecord,
  type ColumnInfo,
  type ColumnType,
  type RecordOf,
  type TableName,
} from './schema';

export type FilterOp = '=' | '!=';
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

export interface ObjectStore {
  create<T extends TableName>(table: T, init?: Partial<RecordOf<T>>): RecordOf<T>;
  add(record: AnyRecord): void;
  remove(record: AnyRecord): void;
  /** Takes back a removal that has not been written yet. */
  cancelRemoval(record: AnyRecord): void;
  /**
   * Writes all pending work in one transaction. `before` statements run first in
   * the same transaction, so a cascade and the deletion it serves land together.
   */
  flush(options?: { before?: readonly RawStep[] }): Promise<void>;
  query<T extends TableName>(table: T, options?: QueryOptions<T>): Promise<RecordOf<T>[]>;
  first<T extends TableName>(table: T, options?: QueryOptions<T>): Promise<RecordOf<T> | undefined>;
  transaction(steps: readonly RawStep[]): Promise<void>;
  on(record: AnyRecord, event: string, listener: Listener): void;
  off(record: AnyRecord, event: string, listener: Listener): void;
  emit(record: AnyRecord, event: string): void;
  /** The record with this id if the store holds it (loaded or added). */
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

interface TableState {
  columns: ColumnInfo[];
  /** for each entity field in record order: its column's index, -1 for none */
  fieldColumns: { name: string; index: number }[];
  /** columns that need converting when loaded or compared */
  dateColumns: number[];
  boolColumns: number[];
  /** id → the record as the store holds it (screens get its reactive proxy) */
  records: Map<string, AnyRecord>;
  /** prototype of the table's records: carries the type name */
  proto: object;
  /** makes a loaded record from its stored values (id first, then the columns) */
  make: (values: readonly SqlValue[]) => Record<string, unknown>;
  /** record → SQL values last written (aligned with `columns`) */
  snapshots: Map<AnyRecord, SqlValue[]>;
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

export function createObjectStore(driver: SqlDriver, options: { log?: (...args: unknown[]) => void } = {}): ObjectStore {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  const tables = new Map<TableName, TableState>();
  const pendingInserts = new Set<AnyRecord>();
  const pendingDeletes = new Set<AnyRecord>();
  // statements of a failed flush that go with its deletions (a cascade): they run
  // before anything else in the next flush, so no deletion is ever written without them
  let pendingBefore: RawStep[] = [];
  // Records whose fields were assigned since they were last written: a flush
  // compares only these (and the DATE fields of all, which can change in place).
  const touched = new Set<AnyRecord>();
  const listeners = new WeakMap<AnyRecord, Map<string, Set<Listener>>>();

  // Every record sits behind a thin proxy that notes assignments; the reactive
  // proxy that screens see wraps it, so `toRaw(record)` gives the tracked object.
  const tracking: ProxyHandler<Record<string, unknown>> = {
    set(target, key, value) {
      target[key as string] = value;
      if (key !== '_new') touched.add(tracked.get(target)!);
      return true;
    },
  };
  const tracked = new WeakMap<object, AnyRecord>();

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
        dateColumns: columns.flatMap((c, i) => (c.type === 'DATE' ? [i] : [])),
        boolColumns: columns.flatMap((c, i) => (c.type === 'BOOL' ? [i] : [])),
        records: new Map(),
        snapshots: new Map(),
        proto,
      };
      tables.set(table, s);
    }
    return s;
  }

  function sqlValues(s: TableState, rec: AnyRecord): SqlValue[] {
    const r = rec as unknown as Record<string, unknown>;
    return s.columns.map((c) => toSql(c.type, r[c.name]));
  }

  /** Puts a new record object behind its tracking proxy. */
  function track(obj: Record<string, unknown>): AnyRecord {
    const proxy = new Proxy(obj, tracking) as unknown as AnyRecord;
    tracked.set(obj, proxy);
    return proxy;
  }

  const hand = <T extends TableName>(rec: AnyRecord) => reactive(rec) as unknown as RecordOf<T>;

  /** Compares one record with what was last written; returns its UPDATE or nothing. */
  function diff(table: TableName, s: TableState, rec: AnyRecord, only: number[] | null, undo: (() => void)[]) {
    const snap = s.snapshots.get(rec);
    if (!snap) return null;
    const r = rec as unknown as Record<string, unknown>;
    let sets: string[] | null = null;
    let params: SqlValue[] = [];
    let changed: [number, SqlValue][] = [];
    const count = only ? only.length : s.columns.length;
    for (let k = 0; k < count; k++) {
      const i = only ? only[k] : k;
      const c = s.columns[i];
      const v = toSql(c.type, r[c.name]);
      if (v !== snap[i]) {
        if (!sets) {
          sets = [];
          params = [];
          changed = [];
        }
        sets.push(`${q(c.name)}=?`);
        params.push(v);
        changed.push([i, snap[i]]);
        snap[i] = v;
      }
    }
    if (!sets) return null;
    undo.push(() => {
      for (const [i, old] of changed) snap[i] = old;
      touched.add(rec);
    });
    return { sql: `UPDATE ${q(table)} SET ${sets.join(',')} WHERE id=?`, params: [...params, rec.id] };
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
      return hand(track(obj));
    },

    add(record) {
      const rec = toRaw(record);
      const s = state(rec._type);
      const known = s.records.get(rec.id);
      if (known && known !== rec) throw new Error(`${rec._type} ${rec.id} is already held by another object`);
      if (s.snapshots.has(rec) || pendingInserts.has(rec)) return; // stored or pending already
      pendingDeletes.delete(rec);
      pendingInserts.add(rec);
      s.records.set(rec.id, rec);
    },

    remove(record) {
      const rec = toRaw(record);
      const s = state(rec._type);
      if (pendingInserts.has(rec)) {
        // never written: forget it
        pendingInserts.delete(rec);
        s.records.delete(rec.id);
        return;
      }
      if (s.snapshots.has(rec)) pendingDeletes.add(rec);
    },

    async flush(options = {}) {
      const inserts = [...pendingInserts];
      const deletes = [...pendingDeletes];
      pendingInserts.clear();
      pendingDeletes.clear();
      const carried = pendingBefore;
      pendingBefore = [];
      const before = [...carried, ...(options.before ?? [])];
      const statements: { sql: string; params?: readonly SqlValue[] }[] = before.map((st) => ({
        sql: st.sql,
        params: st.params,
      }));
      const undo: (() => void)[] = [];

      for (const rec of inserts) {
        const s = state(rec._type);
        const values = sqlValues(s, rec);
        const cols = ['id', ...s.columns.map((c) => c.name)];
        statements.push({
          sql: `INSERT INTO ${q(rec._type)} (${cols.map(q).join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
          params: [rec.id, ...values],
        });
        s.snapshots.set(rec, values);
        undo.push(() => s.snapshots.delete(rec));
      }

      const skip = new Set<AnyRecord>([...inserts, ...deletes]);
      const changedRecords = [...touched];
      touched.clear();
      for (const rec of changedRecords) {
        if (skip.has(rec)) continue;
        skip.add(rec);
        const st = diff(rec._type, state(rec._type), rec, null, undo);
        if (st) statements.push(st);
      }
      for (const [table, s] of tables) {
        if (!s.dateColumns.length) continue;
        for (const rec of s.records.values()) {
          if (skip.has(rec)) continue;
          const st = diff(table, s, rec, s.dateColumns, undo);
          if (st) statements.push(st);
        }
      }

      for (const rec of deletes) {
        statements.push({ sql: `DELETE FROM ${q(rec._type)} WHERE id=?`, params: [rec.id] });
      }

      if (!statements.length) return;
      let results: SqlRow[][];
      try {
        results = await driver.transaction(statements);
      } catch (err) {
        for (const u of undo) u();
        for (const rec of inserts) if (!pendingDeletes.has(rec)) pendingInserts.add(rec);
        for (const rec of deletes) pendingDeletes.add(rec);
        pendingBefore = [...before.map(({ sql, params }) => ({ sql, params })), ...pendingBefore];
        throw err;
      }
      for (const rec of inserts) {
        if (state(rec._type).snapshots.has(rec)) hand(rec)._new = false;
      }
      for (const rec of deletes) {
        const s = state(rec._type);
        s.snapshots.delete(rec);
        if (s.records.get(rec.id) === rec) s.records.delete(rec.id);
      }
      options.before?.forEach((st, i) => st.onRows?.(results[carried.length + i]));
    },

    cancelRemoval(record) {
      pendingDeletes.delete(toRaw(record));
    },

    async query(table, options = {}) {
      const s = state(table);
      const params: SqlValue[] = [];
      const where = (options.where ?? []).map(([field, op, value]) => {
        if (op !== '=' && op !== '!=') throw new Error(`unsupported filter ${String(op)}`);
        const type = field === 'id' ? 'TEXT' : s.columns.find((c) => c.name === field)?.type;
        if (!type) throw new Error(`${table} has no field ${field}`);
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
      const inner = `SELECT ${names.map(q).join(',')} FROM ${q(table)}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}${order}`;
      const sql = `SELECT json_group_array(json_array(${names.map(q).join(',')})) AS j FROM (${inner})`;
      const [rows] = await driver.transaction([{ sql, params }]);
      const arrays = JSON.parse(String(rows[0]?.j ?? '[]')) as SqlValue[][];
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
        const rec = track(s.make(arr));
        s.records.set(id, rec);
        s.snapshots.set(rec, snap);
        out.push(hand(rec));
      }
      return out;
    },

    async first(table, options) {
      return (await store.query(table, options))[0];
    },

    async transaction(steps) {
      const results = await driver.transaction(steps.map((st) => ({ sql: st.sql, params: st.params })));
      steps.forEach((st, i) => st.onRows?.(results[i]));
    },

    on(record, event, listener) {
      const raw = toRaw(record);
      let byEvent = listeners.get(raw);
      if (!byEvent) listeners.set(raw, (byEvent = new Map()));
      let set = byEvent.get(event);
      if (!set) byEvent.set(event, (set = new Set()));
      set.add(listener);
    },

    off(record, event, listener) {
      listeners.get(toRaw(record))?.get(event)?.delete(listener);
    },

    emit(record, event) {
      const set = listeners.get(toRaw(record))?.get(event);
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
