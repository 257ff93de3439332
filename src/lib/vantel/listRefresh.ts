// When the rows of a growing list may have changed: one place, so that every list follows the
// store's commit notices (a save, a deletion with its cascade, an undo, a synced batch).
import { getCurrentScope, onScopeDispose } from 'vue';
import type { ObjectStore } from '@/store/objectStore';
import type { TableName } from '@/store/schema';

/** The tables whose records a list row shows: the matches and the names beside them. */
const LIST_TABLES: readonly TableName[] = ['Matches', 'TeamMatches', 'Players', 'Clubs', 'Tournaments', 'Teams'];

/** Calls `fn` after every commit that touched what a list shows, while the current screen exists. */
export function onListDataChanged(store: Pick<ObjectStore, 'onCommitted'>, fn: () => void): void {
  const stop = store.onCommitted((notice) => {
    if (LIST_TABLES.some((table) => notice.touched(table))) fn();
  });
  if (getCurrentScope()) onScopeDispose(stop);
}
