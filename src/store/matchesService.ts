import { toRaw } from 'vue';
import type { Match, Medium, Tournament } from './schema';
import { defaultLog, type StoreDeps } from './cacheState';

export type MatchesService = ReturnType<typeof createMatchesService>;

/** What the match store needs of the media component. */
export interface MediaRemover {
  deleteMedium(medium: Medium): Promise<void>;
}

const GAMES = [1, 2, 3, 4, 5, 6, 7] as const;
type GameField = `game${(typeof GAMES)[number]}_${'result' | 'team1_point' | 'team2_point'}`;

/** Clears what a stored match must not hold: the player-2 slots of singles and the points of undecided games. */
export function normaliseMatch(match: Match): void {
  if (match.play_type === 'S') {
    match.team1_player2_id = null;
    match.team2_player2_id = null;
  }
  const m = match as unknown as Record<GameField, number | null>;
  for (const n of GAMES) {
    if (!Number(m[`game${n}_result`])) {
      m[`game${n}_team1_point`] = 0;
      m[`game${n}_team2_point`] = 0;
    }
  }
}

/** Widens the tournament's dates to the match's day and fills its format from the first match. */
export function widenTournament(t: Tournament, match: Match): void {
  const day = match.match_date;
  if (day) {
    if (!t.start_date || t.start_date.getTime() > day.getTime()) t.start_date = new Date(day.getTime());
    if (!t.end_date || t.end_date.getTime() < day.getTime()) t.end_date = new Date(day.getTime());
  }
  if (!t.play_type) t.play_type = match.play_type;
  if (!t.match_game_count) t.match_game_count = match.match_game_count;
  if (!t.game_rule) t.game_rule = match.game_rule;
}

export function createMatchesService(deps: StoreDeps & { mediaService: MediaRemover }) {
  const { store, appState, mediaService, log = defaultLog } = deps;
  let cache: Match[] = [];
  const cached = new Set<Match>(); // raw records in the cache

  const putInCache = (match: Match) => {
    const raw = toRaw(match);
    if (cached.has(raw)) return;
    cached.add(raw);
    cache.push(match);
  };

  const service = {
    async loadMatches(): Promise<void> {
      const matches = await store.query('Matches');
      cache = matches;
      cached.clear();
      for (const m of matches) cached.add(toRaw(m));
    },
    getMatches: (): readonly Match[] => cache,
    getMatchById: (id: string | null | undefined): Match | undefined => (id ? cache.find((m) => m.id === id) : undefined),

    /** Normalises the match and widens its tournament, ready for the next flush. */
    prepareMatch(match: Match): void {
      normaliseMatch(match);
      store.add(match);
      const t = match.tournament_id ? appState.tournamentsDic[match.tournament_id] : undefined;
      if (t) widenTournament(t, match);
    },
    /** After a write: the saved matches join the cache. */
    matchesSaved(matches: readonly Match[]): void {
      for (const m of matches) putInCache(m);
    },

    saveMatch(match: Match): Promise<void> {
      service.prepareMatch(match);
      return store.flush().then(
        () => service.matchesSaved([match]),
        (err) => log('saveMatch', err),
      );
    },

    /**
     * Takes the match out of the cache and marks it for deletion at once; its media
     * (whatever their location) are looked up and deleted after that. The next flush
     * writes the deletion of the match.
     */
    removeMatch(match: Match): Promise<void> {
      const raw = toRaw(match);
      if (cached.delete(raw)) cache = cache.filter((m) => toRaw(m) !== raw);
      store.remove(match);
      return store
        .query('Media', {
          where: [
            ['resource_id', '=', match.id],
            ['resource_type', '=', 'Matches'],
          ],
        })
        .then((media) => {
          for (const medium of media) mediaService.deleteMedium(medium).catch(() => undefined);
        });
    },

    /** Deletes the match; the deletion is requested before anything asked for after this call. */
    deleteMatch(match: Match): Promise<void> {
      const media = service.removeMatch(match).catch((err) => log('deleteMatch media', err));
      const written = store.flush().catch((err) => log('deleteMatch', err));
      return Promise.all([media, written]).then(() => undefined);
    },
  };
  return service;
}
