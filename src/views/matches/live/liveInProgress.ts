// The matches being scored live, each with the score it stands at: what the New Match form
// offers to go on with (after a restart too).
import { onScopeDispose, ref } from 'vue';
import { liveScore, type LiveState } from '@/rules';
import { setupOf, type LiveScoringService } from '@/store/liveScoringService';
import type { ObjectStore } from '@/store/objectStore';
import type { LiveMatch } from '@/store/schema';

export interface LiveInProgress {
  live: LiveMatch;
  board: LiveState;
}

/** Points come often: the list reads them again this long after the last one. */
const POINTS_SETTLE_MS = 400;

/** Which live matches: those scored on this device outside team matches (to go on with), or every one, of a tournament when given. */
export type LiveScope = { here: true } | { here?: false; tournamentId?: string };

export function useLiveInProgress(deps: {
  store: Pick<ObjectStore, 'onCommitted'>;
  service: Pick<LiveScoringService, 'inProgress' | 'points' | 'scoredHere'>;
  scope?: LiveScope;
  log?: (...v: unknown[]) => void;
}) {
  const scope = deps.scope ?? { here: true };
  const wanted = (l: LiveMatch) => (scope.here ? deps.service.scoredHere(l) && !l.team_match_id : !scope.tournamentId || l.tournament_id === scope.tournamentId);
  const list = ref<LiveInProgress[]>([]);
  let reading = 0;
  async function read(): Promise<void> {
    const mine = ++reading;
    try {
      const lives = (await deps.service.inProgress()).filter(wanted);
      const out: LiveInProgress[] = [];
      for (const live of lives) out.push({ live, board: liveScore(setupOf(live), (await deps.service.points(live.id)).map((p) => (p.won_by === 2 ? 2 : 1))) });
      if (mine === reading) list.value = out;
    } catch (err) {
      (deps.log ?? console.error)('cannot read the matches in progress', err);
    }
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const stop = deps.store.onCommitted((notice) => {
    if (notice.touched('LiveMatches')) void read();
    else if (notice.touched('Points')) {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => void read(), POINTS_SETTLE_MS);
    }
  });
  onScopeDispose(() => {
    stop();
    if (timer) clearTimeout(timer);
  });
  void read();
  return { list, read };
}
