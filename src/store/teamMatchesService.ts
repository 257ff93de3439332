import type { Match, TeamMatch } from './schema';
import type { StoreDeps } from './cacheState';
import type { MatchesService } from './matchesService';
import type { Work } from './objectStore';
import { removeTeamMatch } from './cascades';
import { teamWidening } from './tournamentFormat';

export type TeamMatchesService = ReturnType<typeof createTeamMatchesService>;

export function createTeamMatchesService(deps: StoreDeps & { matchesService: MatchesService }) {
  const { store, appState, matchesService } = deps;

  const service = {
    /**
     * Saves the decided member matches (slots 0 to 6, in order), the team match and
     * the tournament's team-match format, in one transaction. A stored member that is
     * no longer decided keeps its row, with the fields the form changed in it.
     */
    saveTeamMatch(teamMatch: TeamMatch, matches: readonly Match[]): Promise<void> {
      return store.write((work) => {
        let order = '';
        for (const m of matches.slice(0, 7)) {
          if (Number(m.match_result) > 0) {
            matchesService.prepareMatch(work, m);
            order += m.play_type ?? '';
          } else if (store.isStored(m)) {
            work.add(m);
          }
        }
        work.add(teamMatch);
        const t = teamMatch.tournament_id ? appState.tournamentsDic[teamMatch.tournament_id] : undefined;
        // the held tournament is what is stored (a tournament form edits a draft of it)
        if (t) work.update(t, teamWidening(t, teamMatch, order));
      });
    },

    /** Puts the deletion of a team match and of its matches (with their media) into a write. */
    async removeTeamMatch(work: Work, teamMatch: TeamMatch): Promise<void> {
      matchesService.deleteMediaOnCommit(work, await removeTeamMatch(store, work, teamMatch));
    },

    deleteTeamMatch(teamMatch: TeamMatch): Promise<void> {
      return store.write((work) => service.removeTeamMatch(work, teamMatch));
    },
  };
  return service;
}
