import type { Tournament } from './schema';
import { dictionaryOf, onDeleted, onInserted, type StoreDeps } from './cacheState';
import { removeTournament } from './cascades';
import type { MatchesService } from './matchesService';

export type TournamentsService = ReturnType<typeof createTournamentsService>;

const later = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export function createTournamentsService(
  deps: StoreDeps & { matchesService: MatchesService },
) {
  const { store, appState, matchesService } = deps;
  onDeleted(store, 'Tournaments', (ids) => {
    appState.tournaments = appState.tournaments.filter((t) => !ids.has(t.id));
    service.updateTournamentsDic();
  });

  // one an undo put back takes its place in the list, newest first
  onInserted(store, 'Tournaments', (id) => id in appState.tournamentsDic, (tournament) => {
    const date = tournament.start_date?.getTime() ?? -Infinity;
    const at = appState.tournaments.findIndex((t) => (t.start_date?.getTime() ?? -Infinity) < date);
    appState.tournaments.splice(at < 0 ? appState.tournaments.length : at, 0, tournament);
    service.updateTournamentsDic();
  });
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
      await store.write((work) => {
        // decided when the write runs: of two queued saves of a new tournament, only the first inserts it
        const isNew = !store.isStored(tournament);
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
        matchesService.deleteMediaOnCommit(work, await removeTournament(store, work, tournament));
      });
    },
  };
  return service;
}
