// The store of live scoring: a match being scored point by point (`LiveMatches`, its id the id
// of the match it becomes) and its points (`Points`), each point written when it is scored, in a
// write of its own. Saving writes the match as the match form does and ends the live match in
// the same transaction; the points stay with the match.
import { applyMatchRule, gameKeys, GAME_NUMBERS, type LiveGame, type LivePlayer, type LiveSetup, type LiveSide } from '@/rules';
import type { ObjectStore } from './objectStore';
import type { LiveMatch, Match, Point } from './schema';
import type { MatchesService } from './matchesService';

export type LiveScoringService = ReturnType<typeof createLiveScoringService>;

/** What the rules need of a live match. */
export function setupOf(live: LiveMatch): LiveSetup {
  const slot = (v: number | null) => (Number(v) === 1 ? 1 : 0);
  return {
    doubles: live.play_type === 'D',
    gameCount: Number(live.match_game_count) || 1,
    firstServer: Number(live.first_server) === 2 ? 2 : 1,
    firstServerSlot: slot(live.first_server_slot),
    firstReceiverSlot: slot(live.first_receiver_slot),
  };
}

/** The fields of a match that a live match carries over from the form. */
export const LIVE_MATCH_FIELDS = [
  'tournament_id',
  'match_date',
  'name',
  'note',
  'match_type',
  'play_type',
  'match_game_count',
  'team1_player1_id',
  'team1_player2_id',
  'team2_player1_id',
  'team2_player2_id',
  'team_match_id',
  'match_no',
] as const satisfies readonly (keyof Match & keyof LiveMatch)[];

/**
 * The match as the form would hold it with these games: the live match's fields (a member keeps
 * the team match's tournament, date and format: only its players and play type), each game's
 * points, the match rule applied.
 */
export function fillMatch(target: Match, live: LiveMatch, games: readonly LiveGame[], { member = false } = {}): Match {
  const fields = target as unknown as Record<string, unknown>;
  for (const k of LIVE_MATCH_FIELDS) if (!member || k === 'play_type' || k.endsWith('_id')) fields[k] = live[k];
  for (const n of GAME_NUMBERS) {
    const k = gameKeys(n);
    fields[k.team1Point] = games[n - 1]?.team1 ?? 0;
    fields[k.team2Point] = games[n - 1]?.team2 ?? 0;
  }
  applyMatchRule(target);
  return target;
}

export function createLiveScoringService(deps: { store: ObjectStore; matchesService: Pick<MatchesService, 'prepareMatch'>; now?: () => Date; deviceId?: string }) {
  const { store, matchesService } = deps;
  const now = deps.now ?? (() => new Date());
  const deviceId = deps.deviceId ?? 'unknown';

  return {
    /** A live match for the match on a form (not yet written: `start` writes it). */
    liveFor(match: Match): LiveMatch {
      const init: Partial<LiveMatch> = { first_server: 1, first_server_slot: 0, first_receiver_slot: 0 };
      const fields = init as Record<string, unknown>;
      for (const k of LIVE_MATCH_FIELDS) fields[k] = k === 'match_date' && match.match_date ? new Date(match.match_date.getTime()) : match[k];
      const live = store.create('LiveMatches', { ...init, id: match.id } as Partial<LiveMatch>);
      return live;
    },

    /** Writes the live match with its first server: scoring begins. */
    start(live: LiveMatch): Promise<void> {
      return store.write((work) => {
        work.add(live);
        work.update(live, { started_at: now(), device_id: deviceId });
      });
    },

    /** Writes one point; resolves with it once stored. */
    async score(live: LiveMatch, game: number, seq: number, wonBy: LiveSide, server: LivePlayer): Promise<Point> {
      const point = store.create('Points', { match_id: live.id, game_no: game, seq, won_by: wonBy, server_side: server.side, server_slot: server.slot, scored_at: now() });
      await store.write((work) => work.add(point));
      return point;
    },

    /** Takes the point back. */
    takeBack(point: Point): Promise<void> {
      return store.write((work) => work.remove(point));
    },

    /** Writes a change of the live match (a time-out taken, the reminders). */
    update(live: LiveMatch, values: Partial<LiveMatch>): Promise<void> {
      return store.write((work) => work.update(live, values));
    },

    /** Whether the live match is scored on this device (elsewhere it is watched, read-only). */
    scoredHere: (live: LiveMatch) => !live.device_id || live.device_id === deviceId,

    /** The matches being scored, oldest first. */
    inProgress(): Promise<LiveMatch[]> {
      return store.query('LiveMatches', { orderBy: ['started_at', 'asc'] });
    },

    /** The live match with this id, if it is still being scored. */
    async read(id: string): Promise<LiveMatch | undefined> {
      return store.cached('LiveMatches', id) ?? (await store.first('LiveMatches', { where: [['id', '=', id]] }));
    },

    /** The points of a match, in the order scored. */
    points(matchId: string): Promise<Point[]> {
      return store.query('Points', { where: [['match_id', '=', matchId]], orderBy: ['seq', 'asc'] });
    },

    /** Writes the match (as the match form does), which ends the live match of its id, in one transaction. */
    save(live: LiveMatch, match: Match): Promise<void> {
      if (live.id !== match.id) return Promise.reject(new Error('the match is not the live match'));
      return store.write((work) => matchesService.prepareMatch(work, match));
    },

    /** Ends the live match, its points kept for the match it became (a team match's member, stored with the team match). */
    finish(live: LiveMatch): Promise<void> {
      return store.write((work) => work.remove(live));
    },

    /** Ends the live match without a match: its points go with it. */
    discard(live: LiveMatch): Promise<void> {
      return store.write((work) => {
        work.removeWhere('Points', 'match_id = ?', [live.id]);
        work.remove(live);
      });
    },
  };
}
