import type { Work } from './objectStore';
import type { Club } from './schema';
import { dictionaryOf, onDeleted, onInserted, prepareRecord, saveRecord, type StoreDeps } from './cacheState';
import { removeClub } from './cascades';

export type ClubsService = ReturnType<typeof createClubsService>;

export function createClubsService(deps: StoreDeps) {
  const { store, appState } = deps;
  onDeleted(store, 'Clubs', (ids) => {
    appState.clubs = appState.clubs.filter((c) => !ids.has(c.id));
    appState.clubsDic = dictionaryOf(appState.clubs);
  });
  /** A new club takes its place in `clubs`: before the first club whose name sorts after it. */
  const join = (club: Club) => {
    const name = club.name ?? '';
    const at = appState.clubs.findIndex((c) => (c.name ?? '') > name);
    appState.clubs.splice(at < 0 ? appState.clubs.length : at, 0, club);
    appState.clubsDic[club.id] = club;
  };
  onInserted(store, 'Clubs', (id) => id in appState.clubsDic, join);
  return {
    async loadClubs(): Promise<void> {
      const clubs = await store.query('Clubs', { orderBy: ['name', 'asc'] });
      appState.clubs = clubs;
      appState.clubsDic = dictionaryOf(clubs);
    },

    /**
     * Writes the club. A new one is placed in `clubs` before the first club whose
     * name sorts after it, and reports "saved", once written; a renamed one keeps its place.
     */
    saveClub(club: Club): Promise<void> {
      return saveRecord(store, club, join);
    },

    /** Puts a club into a write of several records (see `saveClub`). */
    prepareClub(work: Work, club: Club): void {
      prepareRecord(store, work, club, join);
    },

    /** Deletes the club's players, its teams and the club, all in one transaction. */
    deleteClub(club: Club): Promise<void> {
      return store.write((work) => removeClub(store, work, club));
    },
  };
}
