// One tournament: its matches (or team matches), its results and its information.
import { reactive } from 'vue';
import { create, trash, trophy } from 'ionicons/icons';
import { onAppEvent, type AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import { deleteWithConfirm } from '@/app/screen';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import type { ObjectStore } from '@/store/objectStore';
import type { Match, Result, TeamMatch, Tournament } from '@/store/schema';
import type { TournamentsService } from '@/store/tournamentsService';

export type TournamentTab = 'match' | 'result' | 'info';

export interface TournamentsShowDeps {
  store: ObjectStore;
  appState: AppState;
  services: { tournamentsService: Pick<TournamentsService, 'deleteTournament'> };
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string) => string;
  log?: (...args: unknown[]) => void;
}

export function isTeamEvent(t: Tournament | undefined | null): boolean {
  return t?.play_type === 'T';
}

export function createTournamentsShowCtrl(deps: TournamentsShowDeps, options: { id?: string }) {
  const { store, appState, services, dialogs, t } = deps;
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  const tournament = options.id ? appState.tournamentsDic[options.id] : undefined;
  const team = isTeamEvent(tournament);
  const resultUrl = team ? 'views/tournaments/result_team_form' : 'views/tournaments/result_form';
  const state = reactive({
    tab: 'match' as TournamentTab,
    matches: [] as Match[],
    teamMatches: [] as TeamMatch[],
    results: [] as Result[],
    matchesLoaded: false,
    resultsLoaded: false,
  });
  const nav = () => appState.appNavigator;
  const push = (page: string, opts?: Record<string, unknown>) =>
    void nav()?.push(page, opts)?.catch((err) => log(`cannot open ${page}`, err));

  async function loadMatches(): Promise<void> {
    if (!tournament) return;
    try {
      if (team) state.teamMatches = await store.query('TeamMatches', { where: [['tournament_id', '=', tournament.id]] });
      else state.matches = await store.query('Matches', { where: [['tournament_id', '=', tournament.id]], orderBy: ['match_date', 'desc'] });
    } catch (err) {
      log('loading matches', err);
      state.matches = [];
      state.teamMatches = [];
    }
    state.matchesLoaded = true;
  }
  async function loadResults(): Promise<void> {
    if (!tournament) return;
    try {
      state.results = await store.query('Results', { where: [['tournament_id', '=', tournament.id]] });
    } catch (err) {
      log('loading results', err);
      state.results = [];
    }
    state.resultsLoaded = true;
  }

  onAppEvent(appState, 'tournament_matches_changed', () => {
    void loadMatches();
    void loadResults();
  });
  onAppEvent(appState, 'tournament_results_changed', () => void loadResults());
  const ready = Promise.all([loadMatches(), loadResults()]);

  const inputResults = () => push(resultUrl, { animation: 'slide', id: tournament?.id });
  const edit = () => push('views/tournaments/form', { animation: 'slide', id: tournament?.id });
  const menues: MenuEntry[] = [
    { icon: trophy, title: t('TOURNAMENTS.RESULT_FORM.TITLE'), func: inputResults },
    { icon: create, title: t('TOURNAMENTS.SHOW.EDIT_TOURNAMENT'), func: edit },
    {
      icon: trash,
      title: t('TOURNAMENTS.SHOW.DELETE_TOURNAMENT'),
      func: () =>
        void (tournament &&
          deleteWithConfirm(
            { appState, dialogs, t, log },
            { message: t('DELETE_CONFIRM'), remove: () => services.tournamentsService.deleteTournament(tournament), toast: false },
          )),
    },
  ];

  return {
    state,
    tournament,
    isTeamEvent: team,
    resultUrl,
    menues,
    ready,
    /** The count shown in the match tab: nothing until the load completes. */
    matchCount: () => (state.matchesLoaded ? String(team ? state.teamMatches.length : state.matches.length) : ''),
    resultCount: () => (state.resultsLoaded ? String(state.results.length) : ''),
    inputResults,
    edit,
    openMatch: (m: Match) => push('views/matches/show', { animation: 'slide', id: m.id }),
    openTeamMatch: (m: TeamMatch) => push('views/team_matches/show', { animation: 'slide', id: m.id }),
  };
}
