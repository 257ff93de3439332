import type { Match, TeamMatch } from './schema';
import { defaultLog, type StoreDeps } from './cacheState';
import type { MatchesService } from './matchesService';

export type TeamMatchesService = ReturnType<typeof createTeamMatchesService>;

export function createTeamMatchesService(deps: StoreDeps & { matchesService: MatchesService }) {
  const { store, appState, matchesService, log = defaultLog } = deps;

  const service = {
    /**
     * Saves the decided member matches (slots 0 to 6, in order), the team match and
     * the tournament's team-match format, in one transaction.
     */
    saveTeamMatch(teamMatch: TeamMatch, matches: readonly Match[]): Promise<void> {
      let order = '';
      const saved: Match[] = [];
      for (const m of matches.slice(0, 7)) {
        if (Number(m.match_result) > 0) {
          matchesService.prepareMatch(m);
          order += m.play_type ?? '';
          saved.push(m);
        }
      }
      store.add(teamMatch);
      const t = teamMatch.tournament_id ? appState.tournamentsDic[teamMatch.tournament_id] : undefined;
      if (t) {
        if (!t.match_count) t.match_count = teamMatch.match_count;
        t.play_type_order = order;
      }
      return store.flush().then(
        () => matchesService.matchesSaved(saved),
        (err) => log('saveTeamMatch', err),
      );
    },

    /**
     * Marks the team match and its matches for deletion; their media are deleted
     * as they are found. Resolves once every removal is marked.
     */
    async removeTeamMatch(teamMatch: TeamMatch): Promise<void> {
      const matches = await store.query('Matches', { where: [['team_match_id', '=', teamMatch.id]] });
      for (const m of matches) void matchesService.removeMatch(m).catch((err) => log('deleteTeamMatch media', err));
      store.remove(teamMatch);
    },

    deleteTeamMatch(teamMatch: TeamMatch): Promise<void> {
      return service
        .removeTeamMatch(teamMatch)
        .then(() => store.flush())
        .catch((err) => log('deleteTeamMatch', err));
    },
  };
  return service;
}
