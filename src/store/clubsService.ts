import { toRaw } from 'vue';
import type { Work } from './objectStore';
import type { Club } from './schema';
import { dictionaryOf, saveRecord, type StoreDeps } from './cacheState';
import type { PlayersService } from './playersService';
import type { TeamsService } from './teamsService';

export type ClubsService = ReturnType<typeof createClubsService>;

export function createClubsService(deps: StoreDeps & { playersService: PlayersService; teamsService: TeamsService }) {
  const { store, appState, playersService, teamsService } = deps;
  /** A new club takes its place in `clubs`: before the first club whose name sorts after it. */
  const join = (club: Club) => {
    const name = club.name ?? '';
    const at = appState.clubs.findIndex((c) => (c.name ?? '') > name);
    appState.clubs.splice(at < 0 ? appState.clubs.length : at, 0, club);
    appState.clubsDic[club.id] = club;
  };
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

    /** Puts a new club into a write of several records; it joins `clubs` and reports "saved" once written. */
    prepareClub(work: Work, club: Club): void {
      work.add(club);
      work.onCommit(() => {
        join(club);
        store.emit(club, 'saved');
      });
    },

    /** Deletes the club's players, its teams and the club, all in one transaction. */
    deleteClub(club: Club): Promise<void> {
      return store.write(async (work) => {
        for (const p of await store.query('Players', { where: [['club_id', '=', club.id]] })) playersService.removePlayer(work, p);
        for (const t of await store.query('Teams', { where: [['club_id', '=', club.id]] })) teamsService.removeTeam(work, t);
        work.remove(club);
        work.onCommit(() => {
          const raw = toRaw(club);
          appState.clubs = appState.clubs.filter((c) => toRaw(c) !== raw);
          appState.clubsDic = dictionaryOf(appState.clubs);
        });
      });
    },
  };
}
