// Builds the long-lived stores once, each with exactly the dependencies it uses.
import type { FileSystem } from '@/platform/fs/types';
import type { ObjectStore } from '@/store/objectStore';
import type { AppState } from './appState';
import { createPlayersService } from '@/store/playersService';
import { createTeamsService } from '@/store/teamsService';
import { createClubsService } from '@/store/clubsService';
import { createMatchesService } from '@/store/matchesService';
import { createTeamMatchesService } from '@/store/teamMatchesService';
import { createTournamentsService } from '@/store/tournamentsService';
import { createMediaService } from '@/views/media/mediaService';

export interface ServiceDeps {
  store: ObjectStore;
  appState: AppState;
  fs: FileSystem | null;
  locations: { data: string; external: string | null };
  log?: (...args: unknown[]) => void;
}

export function createServices({ store, appState, fs, locations, log }: ServiceDeps) {
  const base = { store, appState, log };
  const mediaService = createMediaService({ store, fs, locations, appState });
  const playersService = createPlayersService(base);
  const teamsService = createTeamsService(base);
  const clubsService = createClubsService({ ...base, playersService, teamsService });
  const matchesService = createMatchesService({ ...base, mediaService });
  const teamMatchesService = createTeamMatchesService({ ...base, matchesService });
  const tournamentsService = createTournamentsService({ ...base, matchesService, teamMatchesService });
  return { mediaService, playersService, teamsService, clubsService, matchesService, teamMatchesService, tournamentsService };
}

export type Services = ReturnType<typeof createServices>;

/** Fills the stores' caches, each load after the previous one: players, matches, clubs, tournaments, teams. */
export async function loadCaches(
  services: Pick<Services, 'playersService' | 'matchesService' | 'clubsService' | 'tournamentsService' | 'teamsService'>,
): Promise<void> {
  await services.playersService.loadPlayers();
  await services.matchesService.loadMatches();
  await services.clubsService.loadClubs();
  await services.tournamentsService.loadTournaments();
  await services.teamsService.loadTeams();
}
