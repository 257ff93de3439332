import { toRaw } from 'vue';
import type { Tournament } from './schema';
import { defaultLog, dictionaryOf, type StoreDeps } from './cacheState';
import type { MatchesService } from './matchesService';
import type { TeamMatchesService } from './teamMatchesService';

export type TournamentsService = ReturnType<typeof createTournamentsService>;

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export function createTournamentsService(
  deps: StoreDeps & { matchesService: MatchesService; teamMatchesService: TeamMatchesService },
) {
  const { store, appState, matchesService, teamMatchesService, log = defaultLog } = deps;

  const service = {
    async loadTournaments(): Promise<void> {
      const tournaments = await store.query('Tournaments', { orderBy: ['start_date', 'desc'] });
      appState.tournaments = tournaments;
      appState.tournamentsDic = dictionaryOf(tournaments);
    },

    updateTournamentsDic(): void {
      appState.tournamentsDic = dictionaryOf(appState.tournaments);
    },

    async saveTournament(tournament: Tournament): Promise<void> {
      await later();
      const isNew = tournament._new;
      if (isNew) store.add(tournament);
      try {
        await store.flush();
      } catch (err) {
        log('saveTournament', err);
        return;
      }
      if (isNew) {
        appState.tournaments.unshift(tournament);
        appState.tournamentsDic[tournament.id] = tournament;
      }
    },

    /**
     * Deletes the tournament with its team matches, matches, media, results and
     * teams. Everything is written in one transaction; resolves with true once
     * it is written and the caches are updated, false when the write failed.
     */
    async deleteTournament(tournament: Tournament): Promise<boolean> {
      await later();
      try {
        const teamMatches = await store.query('TeamMatches', { where: [['tournament_id', '=', tournament.id]] });
        for (const tm of teamMatches) await teamMatchesService.removeTeamMatch(tm);
        const removed = new Set(teamMatches.map((tm) => tm.id));
        const matches = await store.query('Matches', { where: [['tournament_id', '=', tournament.id]] });
        for (const m of matches) if (!m.team_match_id || !removed.has(m.team_match_id)) await matchesService.removeMatch(m);
        for (const r of await store.query('Results', { where: [['tournament_id', '=', tournament.id]] })) store.remove(r);
        for (const t of await store.query('Teams', { where: [['tournament_id', '=', tournament.id]] })) store.remove(t);
        store.remove(tournament);
        await store.flush();
      } catch (err) {
        log('deleteTournament', err);
        return false;
      }
      const raw = toRaw(tournament);
      appState.tournaments = appState.tournaments.filter((t) => toRaw(t) !== raw);
      service.updateTournamentsDic();
      return true;
    },
  };
  return service;
}
