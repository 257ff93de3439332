// The tournament list: the shared tournaments, grouped by the year they start in.
import { reactive } from 'vue';
import type { AppState } from '@/app/appState';
import { consoleLog, pushPage, type Log } from '@/app/screen';
import type { Tournament } from '@/store/schema';
import { OTHER_RANK_COLOUR, RANK_COLOURS } from '@/lib/vantel/results/rowNames';

export interface TournamentGroup {
  year: string;
  tournaments: Tournament[];
}

/** Latest start first; tournaments without a start date after all dated ones. */
export function sortByStart(list: Tournament[]): void {
  list.sort((a, b) => {
    const x = a.start_date?.getTime();
    const y = b.start_date?.getTime();
    if (x === undefined || y === undefined) return x === y ? 0 : x === undefined ? 1 : -1;
    return y - x;
  });
}

export function groupByYear(list: readonly Tournament[], yearText: string, noYearText: string): TournamentGroup[] {
  const groups: TournamentGroup[] = [];
  let year: number | null = null;
  let undated: TournamentGroup | null = null;
  let current: TournamentGroup | null = null;
  for (const t of list) {
    if (t.start_date) {
      const y = t.start_date.getFullYear();
      if (y !== year || !current || current === undated) {
        year = y;
        current = { year: `${y}${yearText}`, tournaments: [] };
        groups.push(current);
      }
    } else {
      if (!undated) {
        undated = { year: noYearText, tournaments: [] };
        groups.push(undated);
      }
      current = undated;
    }
    current.tournaments.push(t);
  }
  return groups;
}

/** A tournament's end date is shown beside its start when it is set and falls on another day. */
export function showsEndDate(t: Pick<Tournament, 'start_date' | 'end_date'> | undefined): boolean {
  return !!t?.end_date && t.end_date.getTime() !== t.start_date?.getTime();
}

/** Trophy colour of an own rank, as the result rows colour their icons; null when there is none. */
export function rankColour(rank: number | null | undefined): string | null {
  const r = Number(rank) || 0;
  return r ? (RANK_COLOURS[r] ?? OTHER_RANK_COLOUR) : null;
}

export function createTournamentsIndexCtrl(deps: { appState: AppState; t: (key: string) => string; log?: Log }) {
  const { appState, t } = deps;
  const log = deps.log ?? consoleLog;
  const state = reactive({ tGroups: [] as TournamentGroup[] });
  function regroup(): void {
    sortByStart(appState.tournaments);
    state.tGroups = groupByYear(appState.tournaments, t('YEAR'), t('NO_YEAR'));
  }
  regroup();
  const stop = appState.appNavigator?.onDidPop(regroup);
  return {
    state,
    regroup,
    open(tournament: Tournament): void {
      pushPage(appState, log, 'views/tournaments/show', { animation: 'slide', id: tournament.id });
    },
    newTournament(): void {
      pushPage(appState, log, 'views/tournaments/form', {});
    },
    dispose: () => stop?.(),
  };
}
