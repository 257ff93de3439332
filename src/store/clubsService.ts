import type { Club } from './schema';
import { dictionaryOf, onDeleted, saveRecord, type StoreDeps } from './cacheState';
import { removeClub } from './cascades';

export type ClubsService = ReturnType<typeof createClubsService>;

export function createClubsService(deps: StoreDeps) {
  const { store, appState } = deps;
  onDeleted(store, 'Clubs', (ids) => {
    appState.clubs = appState.clubs.filter((c) => !ids.has(c.id));
    appState.clubsDic = dictionaryOf(appState.clubs);
  });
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
      return saveRecord(store, club, () => {
        const name = club.name ?? '';
        const at = appState.clubs.findIndex((c) => (c.name ?? '') > name);
        appState.clubs.splice(at < 0 ? appState.clubs.length : at, 0, club);
        appState.clubsDic[club.id] = club;
      });
    },

    /** Deletes the club's players, its teams and the club, all in one transaction. */
    deleteClub(club: Club): Promise<void> {
      return store.write((work) => removeClub(store, work, club));
    },
  };
}
