import { toRaw } from 'vue';
import type { Match, Medium, Tournament } from './schema';
import { defaultLog, type StoreDeps } from './cacheState';
import type { Work } from './objectStore';

export type MatchesService = ReturnType<typeof createMatchesService>;

/** What the match store needs of the media component. */
export interface MediaRemover {
  deleteMedium(medium: Medium): Promise<void>;
}

const GAMES = [1, 2, 3, 4, 5, 6, 7] as const;
type GameField = `game${(typeof GAMES)[number]}_${'result' | 'team1_point' | 'team2_point'}`;

/** The tournament fields a saved match may widen or fill. */
export const WIDENED_FIELDS = ['start_date', 'end_date', 'play_type', 'match_game_count', 'game_rule'] as const;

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
  const takeFromCache = (match: Match) => {
    const raw = toRaw(match);
    if (cached.delete(raw)) cache = cache.filter((m) => toRaw(m) !== raw);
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

    /**
     * Puts a match into a write: normalised, with its tournament widened. Once the
     * write has committed, the match is in the cache.
     */
    prepareMatch(work: Work, match: Match): void {
      work.add(match);
      normaliseMatch(match);
      const t = match.tournament_id ? appState.tournamentsDic[match.tournament_id] : undefined;
      if (t) {
        work.add(t, WIDENED_FIELDS);
        widenTournament(t, match);
      }
      work.onCommit(() => putInCache(match));
    },

    /** Writes the match with its tournament; rejects, changing nothing, when the write fails. */
    saveMatch(match: Match): Promise<void> {
      return store.write((work) => service.prepareMatch(work, match));
    },

    /**
     * Puts the deletion of a match into a write. Its media (whatever their location)
     * are deleted once the match's deletion has committed, each on its own: a medium
     * whose file cannot be removed keeps its row.
     */
    async removeMatch(work: Work, match: Match): Promise<void> {
      const media = await store.query('Media', {
        where: [
          ['resource_id', '=', match.id],
          ['resource_type', '=', 'Matches'],
        ],
      });
      work.remove(match);
      work.onCommit(() => {
        takeFromCache(match);
        for (const medium of media) mediaService.deleteMedium(medium).catch((err) => log('deleting a medium', err));
      });
    },

    /** Deletes the match; rejects, changing nothing, when the write fails. */
    deleteMatch(match: Match): Promise<void> {
      return store.write((work) => service.removeMatch(work, match));
    },
  };
  return service;
}
