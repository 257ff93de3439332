// What the media component reads beyond one owner's media: the media whose owner is gone.
import type { ObjectStore } from '@/store/objectStore';

/** Media attached to a match that no longer exists (left when removing them after the match failed). */
export const ORPHANED_MEDIA_SQL =
  "SELECT Media.id AS id FROM Media WHERE Media.resource_type = 'Matches' AND NOT EXISTS (SELECT 1 FROM Matches WHERE Matches.id = Media.resource_id);";

/** The ids of the media whose owning match is gone. */
export async function orphanedMediaIds(store: Pick<ObjectStore, 'transaction'>): Promise<Set<string>> {
  const ids = new Set<string>();
  await store.transaction([{ sql: ORPHANED_MEDIA_SQL, onRows: (rows) => rows.forEach((row) => ids.add(String(row.id))) }]);
  return ids;
}
