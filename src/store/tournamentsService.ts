import { toRaw } from 'vue';
import type { Tournament } from './schema';
import { dictionaryOf, type StoreDeps } from './cacheState';
import type { MatchesService } from './matchesService';
import type { TeamMatchesService } from './teamMatchesService';

export type TournamentsService = ReturnType<typeof createTournamentsService>;

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export function createTournamentsService(
  deps: StoreDeps & { matchesService: MatchesService; teamMatchesService: TeamMatchesService },
) {
  const { store, appState, matchesService, teamMatchesService } = deps;

  const service = {
    async loadTournaments(): Promise<void> {
      const tournaments = await store.query('Tournaments', { orderBy: ['start_date', 'desc'] });
      appState.tournaments = tournaments;
      appState.tournamentsDic = dictionaryOf(tournaments);
    },

    updateTournamentsDic(): void {
      appState.tournamentsDic = dictionaryOf(appState.tournaments);
    },

    /**
     * Writes the tournament; a new one is put first in the list once written.
     * Rejects, changing nothing, when the write fails.
     */
    async saveTournament(tournament: Tournament): Promise<void> {
      await later();
      const isNew = !store.isStored(tournament);
      await store.write((work) => {
        work.add(tournament);
        work.onCommit(() => {
          if (!isNew) return;
          appState.tournaments.unshift(tournament);
          service.updateTournamentsDic();
        });
      });
    },

    /**
     * Deletes the tournament with its team matches, matches, media, results and
     * teams, all in one transaction; the caches change once it is written.
     * Rejects, changing nothing, when the write fails.
     */
    async deleteTournament(tournament: Tournament): Promise<void> {
      await later();
      await store.write(async (work) => {
        const teamMatches = await store.query('TeamMatches', { where: [['tournament_id', '=', tournament.id]] });
        for (const tm of teamMatches) await teamMatchesService.removeTeamMatch(work, tm);
        // the matches of the team matches were put in already
        for (const m of await store.query('Matches', { where: [['tournament_id', '=', tournament.id]] })) {
          if (!m.team_match_id) await matchesService.removeMatch(work, m);
        }
        for (const r of await store.query('Results', { where: [['tournament_id', '=', tournament.id]] })) work.remove(r);
        for (const t of await store.query('Teams', { where: [['tournament_id', '=', tournament.id]] })) work.remove(t);
        work.remove(tournament);
        work.onCommit(() => {
          const raw = toRaw(tournament);
          appState.tournaments = appState.tournaments.filter((t) => toRaw(t) !== raw);
          service.updateTournamentsDic();
        });
      });
    },
  };
  return service;
}
