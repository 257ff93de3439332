import { GAME_NUMBERS, gameKeys, type GameField } from '@/rules';
import type { Match, Medium } from './schema';
import { widening } from './tournamentFormat';
import { defaultLog, type StoreDeps } from './cacheState';
import { removeMatch } from './cascades';
import type { Work } from './objectStore';
import { UNDO_WINDOW_MS } from './undo';

export type MatchesService = ReturnType<typeof createMatchesService>;

/** What the match store needs of the media component. */
export interface MediaRemover {
  deleteMedium(medium: Medium): Promise<void>;
}


/**
 * What a stored match must not hold, cleared: the player-2 slots of singles and the points of
 * undecided games. The values to write in their place (the match itself is left as it is).
 */
export function normalised(match: Match): Partial<Match> {
  const out: Record<string, unknown> = {};
  if (match.play_type === 'S') {
    if (match.team1_player2_id) out.team1_player2_id = null;
    if (match.team2_player2_id) out.team2_player2_id = null;
  }
  const m = match as unknown as Record<GameField, number | null>;
  for (const n of GAME_NUMBERS) {
    const k = gameKeys(n);
    if (!Number(m[k.result])) {
      if (m[k.team1Point]) out[k.team1Point] = 0;
      if (m[k.team2Point]) out[k.team2Point] = 0;
    }
  }
  return out as Partial<Match>;
}


export function createMatchesService(deps: StoreDeps & { mediaService: MediaRemover; afterUndoWindow?: (fn: () => void) => void }) {
  const { store, appState, mediaService, log = defaultLog } = deps;
  const afterUndoWindow = deps.afterUndoWindow ?? ((fn: () => void) => void setTimeout(fn, UNDO_WINDOW_MS));

  const service = {
    /**
     * The match with this id if the store holds it (a screen has read or written it). No cache
     * holds every match: `readMatch` reads one that is not held.
     */
    getMatchById: (id: string | null | undefined): Match | undefined => (id ? store.cached('Matches', id) : undefined),

    /** The match with this id, read from the database unless the store holds it; nothing for none. */
    async readMatch(id: string): Promise<Match | undefined> {
      return store.cached('Matches', id) ?? (await store.first('Matches', { where: [['id', '=', id]] }));
    },

    /** Puts a match into a write: normalised, with its tournament widened. */
    prepareMatch(work: Work, match: Match): void {
      // written normalised; the form's record takes the values only once they are committed
      work.add(match);
      work.update(match, normalised(match));
      // a new match that was being scored live is scored no longer: its points are the match's now
      if (match._new) work.removeWhere('LiveMatches', 'id = ?', [match.id]);
      const t = match.tournament_id ? appState.tournamentsDic[match.tournament_id] : undefined;
      // the held tournament is what is stored (a tournament form edits a draft of it)
      if (t) work.update(t, widening(t, match));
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
      service.deleteMediaOnCommit(work, await removeMatch(store, work, match));
    },

    /**
     * The media of deleted matches go once the deletion's undo window has passed, each on its
     * own, unless an undo brought their match back (rows left by a run that ended first are
     * the orphans the next start removes).
     */
    deleteMediaOnCommit(work: Work, media: readonly Medium[]): void {
      if (!media.length) return;
      work.onCommit(() =>
        afterUndoWindow(() => {
          for (const medium of media) {
            if (!store.isGone('Matches', medium.resource_id ?? '')) continue;
            mediaService.deleteMedium(medium).catch((err) => log('deleting a medium', err));
          }
        }),
      );
    },

    /** Deletes the match; rejects, changing nothing, when the write fails. */
    deleteMatch(match: Match): Promise<void> {
      return store.write((work) => service.removeMatch(work, match));
    },
  };
  return service;
}
