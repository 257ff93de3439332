// The part of the application state that the stores publish into.
import type { AnyRecord, Club, Player, Setting, Team, Tournament } from './schema';
import type { ObjectStore } from './objectStore';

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

/** Writes a record; once written, a new one joins the caches (`join`) and reports "saved". */
export function saveRecord<R extends AnyRecord>(store: ObjectStore, record: R, join: (record: R) => void): Promise<void> {
  const isNew = !store.isStored(record);
  return store.write((work) => {
    work.add(record);
    work.onCommit(() => {
      if (!isNew) return;
      join(record);
      store.emit(record, 'saved');
    });
  });
}

export function dictionaryOf<T extends { id: string }>(list: readonly T[]): Record<string, T> {
  const dic: Record<string, T> = {};
  for (const r of list) dic[r.id] = r;
  return dic;
}
