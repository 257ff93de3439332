import { toRaw } from 'vue';
import type { AnyRecord, Match, Tournament } from './schema';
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

    /** Writes the tournament; resolves with whether it was written (the form leaves only then). */
    async saveTournament(tournament: Tournament): Promise<boolean> {
      await later();
      const isNew = tournament._new;
      if (isNew) store.add(tournament);
      try {
        await store.flush();
      } catch (err) {
        log('saveTournament', err);
        return false;
      }
      if (isNew) {
        appState.tournaments.unshift(tournament);
        appState.tournamentsDic[tournament.id] = tournament;
      }
      return true;
    },

    /**
     * Deletes the tournament with its team matches, matches, media, results and
     * teams. Everything is written in one transaction; resolves with true once
     * it is written and the caches are updated, false when the write failed.
     */
    async deleteTournament(tournament: Tournament): Promise<boolean> {
      await later();
      // everything marked here is taken back if the write fails, so that the
      // tournament stays whole, as the lists still show it
      const removed: AnyRecord[] = [];
      const matches: Match[] = [];
      try {
        const teamMatches = await store.query('TeamMatches', { where: [['tournament_id', '=', tournament.id]] });
        for (const tm of teamMatches) await teamMatchesService.removeTeamMatch(tm);
        removed.push(...teamMatches);
        // every match of the tournament: those of its team matches were just marked too
        matches.push(...(await store.query('Matches', { where: [['tournament_id', '=', tournament.id]] })));
        for (const m of matches) if (!m.team_match_id) void matchesService.removeMatch(m);
        removed.push(...matches);
        for (const r of await store.query('Results', { where: [['tournament_id', '=', tournament.id]] })) {
          store.remove(r);
          removed.push(r);
        }
        for (const t of await store.query('Teams', { where: [['tournament_id', '=', tournament.id]] })) {
          store.remove(t);
          removed.push(t);
        }
        store.remove(tournament);
        removed.push(tournament);
        await store.flush();
      } catch (err) {
        log('deleteTournament', err);
        for (const r of removed) store.cancelRemoval(r);
        matchesService.matchesSaved(matches);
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
