import { toRaw } from 'vue';
import type { Club } from './schema';
import { defaultLog, dictionaryOf, type StoreDeps } from './cacheState';
import type { PlayersService } from './playersService';
import type { TeamsService } from './teamsService';

export type ClubsService = ReturnType<typeof createClubsService>;

export function createClubsService(deps: StoreDeps & { playersService: PlayersService; teamsService: TeamsService }) {
  const { store, appState, playersService, teamsService, log = defaultLog } = deps;
  return {
    async loadClubs(): Promise<void> {
      const clubs = await store.query('Clubs', { orderBy: ['name', 'asc'] });
      appState.clubs = clubs;
      appState.clubsDic = dictionaryOf(clubs);
    },

    saveClub(club: Club): Promise<void> {
      if (!club._new) return store.flush().catch((err) => log('saveClub', err));
      store.add(club);
      return store.flush().then(
        () => {
          const name = club.name ?? '';
          const at = appState.clubs.findIndex((c) => (c.name ?? '') > name);
          appState.clubs.splice(at < 0 ? appState.clubs.length : at, 0, club);
          appState.clubsDic[club.id] = club;
          store.emit(club, 'saved');
        },
        (err) => log('saveClub', err),
      );
    },

    /** Deletes the club's players, then its teams, then the club. */
    async deleteClub(club: Club): Promise<void> {
      try {
        const players = await store.query('Players', { where: [['club_id', '=', club.id]] });
        const playersGone = await Promise.all(players.map((p) => playersService.deletePlayer(p)));
        if (playersGone.includes(false)) throw new Error('a player of the club could not be deleted');
        const teams = await store.query('Teams', { where: [['club_id', '=', club.id]] });
        const teamsGone = await Promise.all(teams.map((t) => teamsService.deleteTeam(t)));
        if (teamsGone.includes(false)) throw new Error('a team of the club could not be deleted');
        store.remove(club);
        await store.flush();
        const raw = toRaw(club);
        appState.clubs = appState.clubs.filter((c) => toRaw(c) !== raw);
        appState.clubsDic = dictionaryOf(appState.clubs);
      } catch (err) {
        log('deleteClub', err);
      }
    },
  };
}
