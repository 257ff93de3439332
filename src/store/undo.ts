// Undo of a deletion, from the change log. A deletion's action holds a row per record it
// removed (its stored values before) and per record its cascade changed (the cleared columns
// before and after). Undo writes them back in one transaction: the removed records are
// inserted again as they were, and a cleared column gets its value back only where it still
// holds what the deletion left, so a later, unrelated write is left alone.
//
// The undo's write is marked as one (origin 'undo'): sync sends its inserts as the records'
// revival, with the undo's clock, later than the deletion's, so every device brings them back.
//
// The keeper holds what a deletion needs to be undone for the undo window (8 s) after it
// committed; once the window closes, or the undo ran, the entry is dropped. An undo is not
// itself undoable.
import { columnsOf, type AnyRecord, type TableName } from './schema';
import { fromSql, toSql, type CommitNotice, type ObjectStore } from './objectStore';
import { CHANGE_LOG_TABLE } from './changeLog';
import type { SqlValue } from '@/platform/sql/types';

/** How long a deletion can be undone, in ms. */
export const UNDO_WINDOW_MS = 8000;

type Values = Record<string, SqlValue>;

interface LogRow {
  table_name: string;
  record_id: string;
  before: string | null;
  after: string | null;
  deleted: number;
}

const parse = (json: string | null): Values => (json ? (JSON.parse(json) as Values) : {});

/**
 * Puts back what the change log's `action` deleted and cleared, in one write. Rejects, changing
 * nothing, when the write fails or the log holds no deletion under `action`.
 */
export function undoDeletion(store: Pick<ObjectStore, 'write' | 'driver' | 'cached' | 'first' | 'create'>, action: number): Promise<void> {
  return store.write(async (work) => {
    const [rows] = (await store.driver.transaction([
      { sql: `SELECT table_name, record_id, before, after, deleted FROM ${CHANGE_LOG_TABLE} WHERE action = ? ORDER BY seq DESC`, params: [action] },
    ])) as unknown as [LogRow[]];
    if (!rows.some((r) => Number(r.deleted) === 1)) throw new Error(`action ${action} deleted nothing`);
    const key = (table: string, id: string) => `${table}\u0000${id}`;
    // the values each record gets back: a removed one all of them, a changed one those the deletion changed
    const revived = new Map<string, { table: TableName; id: string; values: Values }>();
    const patched = new Map<string, { table: TableName; id: string; record: AnyRecord; now: Values; was: Values }>();
    const removed = new Set(rows.filter((r) => Number(r.deleted) === 1).map((r) => key(r.table_name, r.record_id)));
    for (const r of rows) {
      const k = key(r.table_name, r.record_id);
      if (Number(r.deleted) === 1 || removed.has(k) || patched.has(k) || !r.before) continue;
      const table = r.table_name as TableName;
      const record = (store.cached(table, r.record_id) ?? (await store.first(table, { where: [['id', '=', r.record_id]] }))) as AnyRecord | undefined;
      // a record deleted since has nothing to get back
      if (!record) continue;
      const cols = columnsOf(table);
      const now: Values = {};
      const fields = record as unknown as Record<string, unknown>;
      for (const c of cols) now[c.name] = toSql(c.type, fields[c.name]);
      patched.set(k, { table, id: r.record_id, record, now, was: { ...now } });
    }
    // newest first: each row turns the values back by one step
    for (const r of rows) {
      const k = key(r.table_name, r.record_id);
      if (Number(r.deleted) === 1) {
        revived.set(k, { table: r.table_name as TableName, id: r.record_id, values: parse(r.before) });
        continue;
      }
      const target = revived.get(k)?.values ?? patched.get(k)?.now;
      if (!target || !r.before) continue;
      const after = parse(r.after);
      for (const [column, value] of Object.entries(parse(r.before))) {
        if ((target[column] ?? null) === (after[column] ?? null)) target[column] = value;
      }
    }
    for (const { table, id, values } of revived.values()) {
      const init: Record<string, unknown> = { id };
      for (const c of columnsOf(table)) if (c.name in values) init[c.name] = fromSql(c.type, values[c.name]);
      work.revive(store.create(table, init as never));
    }
    for (const { table, record, now, was } of patched.values()) {
      const cols = columnsOf(table);
      const back: Record<string, unknown> = {};
      for (const c of cols) if (now[c.name] !== was[c.name]) back[c.name] = fromSql(c.type, now[c.name]);
      if (Object.keys(back).length) work.update(record, back);
    }
  }, { origin: 'undo' });
}

/** A deletion that can still be undone. */
export interface UndoEntry {
  readonly action: number;
  /** Puts back what the deletion took; false when the window has closed or it was undone already. */
  undo(): Promise<boolean>;
  /** Closes the window now (the toast was closed). */
  close(): void;
}

export interface UndoKeeper {
  /**
   * Runs `remove` (a store method that deletes `target`) and, once the deletion has committed,
   * opens the undo window for its action; resolves with the entry (null when `target` was not
   * deleted). Rejects as `remove` does.
   */
  capture(remove: () => Promise<unknown>, target: { table: TableName; id: string }): Promise<UndoEntry | null>;
  /** The actions that can still be undone. */
  open(): number[];
}

export function createUndoKeeper(
  store: Pick<ObjectStore, 'write' | 'driver' | 'cached' | 'first' | 'create' | 'onCommitted'>,
  options: { windowMs?: number; setTimer?: (fn: () => void, ms: number) => unknown; clearTimer?: (timer: unknown) => void } = {},
): UndoKeeper {
  const windowMs = options.windowMs ?? UNDO_WINDOW_MS;
  const setTimer = options.setTimer ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  const entries = new Map<number, unknown>();
  return {
    async capture(remove, target) {
      let deletion: CommitNotice | null = null;
      const stop = store.onCommitted((notice) => {
        if (notice.action && notice.ids(target.table, 'deleted').has(target.id)) deletion = notice;
      });
      try {
        await remove();
      } finally {
        stop();
      }
      const found = deletion as CommitNotice | null;
      if (!found) return null;
      const action = found.action;
      const close = () => {
        const timer = entries.get(action);
        if (timer !== undefined) clearTimer(timer);
        entries.delete(action);
      };
      entries.set(action, setTimer(close, windowMs));
      return {
        action,
        close,
        async undo() {
          if (!entries.has(action)) return false;
          close();
          await undoDeletion(store, action);
          return true;
        },
      };
    },
    open: () => [...entries.keys()],
  };
}
