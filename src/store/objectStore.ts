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
  fields: ColumnInfo[];
  /** id → the reactive record */
  records: Map<string, AnyRecord>;
  /** raw record → SQL values last written (aligned with `columns`) */
  snapshots: Map<AnyRecord, SqlValue[]>;
}

export function createObjectStore(driver: SqlDriver, options: { log?: (...args: unknown[]) => void } = {}): ObjectStore {
  const log = options.log ?? ((...args: unknown[]) => console.error(...args));
  const tables = new Map<TableName, TableState>();
  const pendingInserts = new Set<AnyRecord>(); // raw records
  const pendingDeletes = new Set<AnyRecord>(); // raw records
  const listeners = new WeakMap<AnyRecord, Map<string, Set<Listener>>>();

  function state(table: TableName): TableState {
    let s = tables.get(table);
    if (!s) {
      s = { columns: columnsOf(table), fields: entityFieldsOf(table), records: new Map(), snapshots: new Map() };
      tables.set(table, s);
    }
    return s;
  }

  function sqlValues(s: TableState, raw: AnyRecord): SqlValue[] {
    const r = raw as unknown as Record<string, unknown>;
    return s.columns.map((c) => toSql(c.type, r[c.name]));
  }

  function build<T extends TableName>(table: T, values: Record<string, unknown>, isNew: boolean): RecordOf<T> {
    const s = state(table);
    const obj: Record<string, unknown> = { id: values.id };
    for (const f of s.fields) obj[f.name] = values[f.name];
    obj._new = isNew;
    Object.defineProperty(obj, '_type', { value: table, enumerable: false, writable: false });
    return reactive(obj) as unknown as RecordOf<T>;
  }

  const store: ObjectStore = {
    driver,

    create(table, init) {
      const s = state(table);
      const values: Record<string, unknown> = { id: newId() };
      for (const f of s.fields) values[f.name] = emptyValue(f.type);
      Object.assign(values, init ?? {});
      if (init && 'id' in init && init.id) values.id = init.id;
      return build(table, values, true);
    },

    add(record) {
      const raw = toRaw(record);
      const s = state(raw._type);
      const known = s.records.get(raw.id);
      if (known && toRaw(known) !== raw) throw new Error(`${raw._type} ${raw.id} is already held by another object`);
      if (s.snapshots.has(raw) || pendingInserts.has(raw)) return; // stored or pending already
      pendingDeletes.delete(raw);
      pendingInserts.add(raw);
      s.records.set(raw.id, reactive(raw) as AnyRecord);
    },

    remove(record) {
      const raw = toRaw(record);
      const s = state(raw._type);
      if (pendingInserts.has(raw)) {
        // never written: forget it
        pendingInserts.delete(raw);
        s.records.delete(raw.id);
        return;
      }
      if (s.snapshots.has(raw)) pendingDeletes.add(raw);
    },

    async flush(options = {}) {
      const inserts = [...pendingInserts];
      const deletes = [...pendingDeletes];
      pendingInserts.clear();
      pendingDeletes.clear();
      const statements: { sql: string; params?: readonly SqlValue[] }[] = (options.before ?? []).map((st) => ({
        sql: st.sql,
        params: st.params,
      }));
      const undo: (() => void)[] = [];

      for (const raw of inserts) {
        const s = state(raw._type);
        const values = sqlValues(s, raw);
        const cols = ['id', ...s.columns.map((c) => c.name)];
        statements.push({
          sql: `INSERT INTO ${q(raw._type)} (${cols.map(q).join(',')}) VALUES (${cols.map(() => '?').join(',')})`,
          params: [raw.id, ...values],
        });
        s.snapshots.set(raw, values);
        undo.push(() => s.snapshots.delete(raw));
      }

      const deleting = new Set(deletes);
      const inserting = new Set(inserts);
      for (const [table, s] of tables) {
        for (const rec of s.records.values()) {
          const raw = toRaw(rec);
          if (inserting.has(raw) || deleting.has(raw)) continue;
          const snap = s.snapshots.get(raw);
          if (!snap) continue;
          const r = raw as unknown as Record<string, unknown>;
          const sets: string[] = [];
          const params: SqlValue[] = [];
          const changed: [number, SqlValue][] = [];
          for (let i = 0; i < s.columns.length; i++) {
            const c = s.columns[i];
            const v = toSql(c.type, r[c.name]);
            if (v !== snap[i]) {
              sets.push(`${q(c.name)}=?`);
              params.push(v);
              changed.push([i, snap[i]]);
              snap[i] = v;
            }
          }
          if (sets.length) {
            statements.push({ sql: `UPDATE ${q(table)} SET ${sets.join(',')} WHERE id=?`, params: [...params, raw.id] });
            undo.push(() => {
              for (const [i, old] of changed) snap[i] = old;
            });
          }
        }
      }

      for (const raw of deletes) {
        statements.push({ sql: `DELETE FROM ${q(raw._type)} WHERE id=?`, params: [raw.id] });
      }

      if (!statements.length) return;
      let results: SqlRow[][];
      try {
        results = await driver.transaction(statements);
      } catch (err) {
        for (const u of undo) u();
        for (const raw of inserts) if (!pendingDeletes.has(raw)) pendingInserts.add(raw);
        for (const raw of deletes) pendingDeletes.add(raw);
        throw err;
      }
      for (const raw of inserts) {
        const s = state(raw._type);
        if (s.snapshots.has(raw)) s.records.get(raw.id)!._new = false;
      }
      for (const raw of deletes) {
        const s = state(raw._type);
        s.snapshots.delete(raw);
        if (s.records.get(raw.id) && toRaw(s.records.get(raw.id)!) === raw) s.records.delete(raw.id);
      }
      options.before?.forEach((st, i) => st.onRows?.(results[i]));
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
      const arrays = JSON.parse(String(rows[0]?.j ?? '[]')) as unknown[][];
      const out: RecordOf<typeof table>[] = [];
      for (const arr of arrays) {
        const id = String(arr[0]);
        const known = s.records.get(id);
        if (known) {
          out.push(known as unknown as RecordOf<typeof table>);
          continue;
        }
        const values: Record<string, unknown> = { id };
        for (let i = 0; i < s.columns.length; i++) values[s.columns[i].name] = fromSql(s.columns[i].type, arr[i + 1]);
        const rec = build(table, values, false);
        const raw = toRaw(rec) as unknown as AnyRecord;
        s.records.set(id, rec as unknown as AnyRecord);
        s.snapshots.set(raw, sqlValues(s, raw));
        out.push(rec);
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
      return state(table).records.get(id) as RecordOf<typeof table> | undefined;
    },
  };
  return store;
}
