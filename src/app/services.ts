// Builds the long-lived stores once, each with exactly the dependencies it uses.
import type { FileSystem } from '@/platform/fs/types';
import type { DatabaseFile } from '@/platform/databaseFile';
import type { ObjectStore } from '@/store/objectStore';
import type { AppState } from './appState';
import { createPlayersService } from '@/store/playersService';
import { createTeamsService } from '@/store/teamsService';
import { createClubsService } from '@/store/clubsService';
import { createMatchesService } from '@/store/matchesService';
import { createTeamMatchesService } from '@/store/teamMatchesService';
import { createTournamentsService } from '@/store/tournamentsService';
import { createSettingsService } from '@/store/settingsService';
import { createUndoKeeper } from '@/store/undo';
import { createLiveScoringService } from '@/store/liveScoringService';
import type { MediaService, MediaServiceDeps } from '@/services/mediaService';
import { createMediaPaths, type MediaPaths } from '@/services/mediaPaths';
import { deferredService, lazyPart } from './lazyParts';

export interface ServiceDeps {
  store: ObjectStore;
  appState: AppState;
  fs: FileSystem | null;
  locations: { data: string; external: string | null };
  /** The database as a file that can be deleted (the phone); absent in browser mode. */
  databaseFile?: DatabaseFile | null;
  log?: (...args: unknown[]) => void;
  /** What the media component needs of the phone and the screens: picker, decoder, alerts, texts. */
  media?: Pick<MediaServiceDeps, 'pick' | 'decodeImage' | 'fileSrc' | 'plainAlert' | 'alertDialog' | 't' | 'pause'>;
  /** Runs what waits for a deletion's undo window to pass (by default, that long after). */
  afterUndoWindow?: (fn: () => void) => void;
  /** Told when a part loaded on first use (the media component's code) does not load. */
  onPartFailure?: (err: unknown) => void;
  /** This device's id (the change log's): a live match scored here says so. */
  deviceId?: string;
}

export function createServices({ store, appState, fs, locations, databaseFile, log, media, afterUndoWindow, onPartFailure, deviceId }: ServiceDeps) {
  const base = { store, appState, log };
  // The media component's code (adding, moving and deleting the files) loads on first use; the
  // paths of a medium's files are answered at once.
  const mediaPart = lazyPart(
    () => import('@/services/mediaService').then((m) => m.createMediaService({ ...media, store, fs, locations, appState, log })),
    onPartFailure ?? ((err) => console.error('[app] the media component did not load', err)),
  );
  const mediaService = deferredService<MediaService, MediaPaths>(mediaPart, createMediaPaths(locations), {
    addMedia: true,
    addPicture: true,
    addVideo: true,
    deleteAll: true,
    changeLocation: true,
    hasExternalDirectory: true,
    deleteMedium: true,
    removeFiles: true,
    removeOrphans: true,
  });
  const playersService = createPlayersService(base);
  const teamsService = createTeamsService(base);
  const clubsService = createClubsService(base);
  const matchesService = createMatchesService({ ...base, mediaService, afterUndoWindow });
  const undo = createUndoKeeper(store);
  const teamMatchesService = createTeamMatchesService({ ...base, matchesService });
  const tournamentsService = createTournamentsService({ ...base, matchesService });
  const settingsService = createSettingsService({ store, appState, media: mediaService, databaseFile: databaseFile ?? null });
  const liveScoringService = createLiveScoringService({ store, matchesService, deviceId });
  raiseAppEvents(store, appState);
  return { liveScoringService, undo, mediaService, playersService, teamsService, clubsService, matchesService, teamMatchesService, tournamentsService, settingsService };
}

export type Services = ReturnType<typeof createServices>;

/** The application event each table's changes raise. */
const EVENT_OF_TABLE = [
  ['Matches', 'tournament_matches_changed'],
  ['TeamMatches', 'team_matche_changed'],
  ['Players', 'club_players_changed'],
  ['Results', 'tournament_results_changed'],
] as const;

/**
 * The screens' refresh events, raised from the commit notices: once per commit for each kind of
 * record it touched, whichever screen or cascade wrote it.
 */
function raiseAppEvents(store: Pick<ObjectStore, 'onCommitted'>, appState: Pick<AppState, 'emit'>): void {
  store.onCommitted((notice) => {
    for (const [table, event] of EVENT_OF_TABLE) if (notice.touched(table)) appState.emit(event);
  });
}

/**
 * Fills the stores' caches, each load after the previous one: players, clubs, tournaments,
 * teams. Matches are not cached: a screen reads its page of them, or one by id.
 */
export async function loadCaches(services: Pick<Services, 'playersService' | 'clubsService' | 'tournamentsService' | 'teamsService'>): Promise<void> {
  // asked for all at once, so the database reads the next table while the last one is being
  // put in its cache; the database answers in turn, so the caches still fill in this order
  const loads = [
    services.playersService.loadPlayers(),
    services.clubsService.loadClubs(),
    services.tournamentsService.loadTournaments(),
    services.teamsService.loadTeams(),
  ];
  await Promise.all(loads);
}
