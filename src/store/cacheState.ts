// The part of the application state that the stores publish into.
import type { AnyRecord, Club, Player, RecordOf, Setting, TableName, Team, Tournament } from './schema';
import type { ObjectStore, Work } from './objectStore';

export interface CacheState {
  setting: Setting | null;
  playersDic: Record<string, Player>;
  teamsDic: Record<string, Team>;
  clubs: Club[];
  clubsDic: Record<string, Club>;
  tournaments: Tournament[];
  tournamentsDic: Record<string, Tournament>;
}

export interface StoreDeps {
  store: ObjectStore;
  appState: CacheState;
  /** Where the stores report failures they do not pass on to their callers. */
  log?: (...args: unknown[]) => void;
}

export const defaultLog = (...args: unknown[]) => console.error('[store]', ...args);

/**
 * Puts a record into a write; once written, a new one joins the caches (`join`) and reports
 * "saved". Whether it is new is decided when the write runs: of two queued saves of a new
 * record, only the first inserts it.
 */
export function prepareRecord<R extends AnyRecord>(store: ObjectStore, work: Work, record: R, join: (record: R) => void): void {
  const isNew = !store.isStored(record);
  work.add(record);
  work.onCommit(() => {
    if (!isNew) return;
    join(record);
    store.emit(record, 'saved');
  });
}

/** Writes a record on its own (see `prepareRecord`). */
export function saveRecord<R extends AnyRecord>(store: ObjectStore, record: R, join: (record: R) => void): Promise<void> {
  return store.write((work) => prepareRecord(store, work, record, join));
}

/**
 * Calls `drop` with the ids of `table`'s records each commit deleted (directly or by a
 * cascade), so that a cache lets them go in the same turn as the store does.
 */
export function onDeleted(store: Pick<ObjectStore, 'onCommitted'>, table: TableName, drop: (ids: ReadonlySet<string>) => void): void {
  store.onCommitted((notice) => {
    const ids = notice.ids(table, 'deleted');
    if (ids.size) drop(ids);
  });
}

/**
 * Calls `join` with each record of `table` a commit inserted that the cache does not hold yet
 * (`known` false): records an undo or a merge put back. A save joins its own records before
 * the notice. After a commit that changed the table wholesale, the table is read again first.
 */
export function onInserted<T extends TableName>(
  store: Pick<ObjectStore, 'onCommitted' | 'cached' | 'query'>,
  table: T,
  known: (id: string) => boolean,
  join: (record: RecordOf<T>) => void,
): void {
  store.onCommitted((notice) => {
    if (notice.wholesale(table)) {
      // more records than a notice names (a merge of a large file): the cache reads its table again
      void store.query(table).then(
        (records) => {
          for (const record of records) if (!known(record.id)) join(record);
        },
        (err: unknown) => console.error(`[cache] ${table} was not read again`, err),
      );
      return;
    }
    for (const id of notice.ids(table, 'inserted')) {
      const record = known(id) ? undefined : store.cached(table, id);
      if (record) join(record);
    }
  });
}

/** A copy of the dictionary without `ids`. */
export function without<T>(dic: Record<string, T>, ids: ReadonlySet<string>): Record<string, T> {
  const out = { ...dic };
  for (const id of ids) delete out[id];
  return out;
}

export function dictionaryOf<T extends { id: string }>(list: readonly T[]): Record<string, T> {
  const dic: Record<string, T> = {};
  for (const r of list) dic[r.id] = r;
  return dic;
}
