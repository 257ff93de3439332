// One tournament: its matches (or team matches, in a virtual list over pages), its results and
// its information.
import { reactive } from 'vue';
import { create, trash, trophy } from 'ionicons/icons';
import { onAppEvent, type AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { countDeletion } from '@/store/queries/deletionCounts';
import type { UndoKeeper } from '@/store/undo';
import { consoleLog, deleteWithConfirm, pushPage, readList, type Log } from '@/app/screen';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import { onListDataChanged } from '@/lib/vantel/listRefresh';
import { countOf, tournamentMatchesSource, tournamentTeamMatchesSource, type PageSource } from '@/store/queries/listQueries';
import { isTeamEvent } from '@/rules';
import type { ObjectStore } from '@/store/objectStore';
import type { Match, Result, TeamMatch } from '@/store/schema';
import type { TournamentsService } from '@/store/tournamentsService';

/**
 * Builds the state and actions behind one tournament's screen. The tournament is looked up once,
 * and whether it is a team event decides which table is counted, which page source exists and
 * which result form opens. Two loaders fill the reactive state, first at creation and again when
 * the store or the app reports a change; `ready` settles when that first run of both is over. For
 * an unknown tournament the loaders return early, both sources are null and deletion resolves to
 * false.
 */
export type TournamentTab = 'match' | 'result' | 'info';

/**
 * `log` falls back to consoleLog, while `pemu` and `services.undo` may be left out and are then
 * handed on as undefined to the deletion helper.
 */
export interface TournamentsShowDeps {
  store: ObjectStore;
  appState: AppState;
  services: { tournamentsService: Pick<TournamentsService, 'deleteTournament'>; undo?: Pick<UndoKeeper, 'capture'> };
  pemu?: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string) => string;
  log?: Log;
}

export function createTournamentsShowCtrl(deps: TournamentsShowDeps, options: { id?: string }) {
  const { store, appState, services, dialogs, t } = deps;
  const log = deps.log ?? consoleLog;
  const tournament = options.id ? appState.tournamentsDic[options.id] : undefined;
  const team = isTeamEvent(tournament);
  const resultUrl = team ? 'views/tournaments/result_team_form' : 'views/tournaments/result_form';
  // Neither loaded flag goes back to false, so a reload keeps the old figures on view until the
  // new ones arrive.
  const state = reactive({
    tab: 'match' as TournamentTab,
    /** How many matches (or team matches) the tournament holds. */
    count: 0,
    /** Goes up after every change the match list may show: the list reads its rows again. */
    listVersion: 0,
    results: [] as Result[],
    matchesLoaded: false,
    resultsLoaded: false,
  });
  const push = (page: string, opts: Record<string, unknown>) => pushPage(appState, log, page, opts);

  /** The pages of the match tab, newest first: the team matches of a team event, else the matches. */
  const matchSource: PageSource<Match> | null = tournament && !team ? tournamentMatchesSource(store, tournament.id) : null;
  // The team test is the reverse of the one above, so a known tournament has exactly one of the
  // two sources and the other is null.
  const teamMatchSource: PageSource<TeamMatch> | null = tournament && team ? tournamentTeamMatchesSource(store, tournament.id) : null;

  async function loadMatches(): Promise<void> {
    if (!tournament) return;
    try {
      // Only the number is read here; the rows themselves come page by page through the sources
      // above.
      state.count = await countOf(store, team ? 'TeamMatches' : 'Matches', { sql: 'tournament_id = ?', params: [tournament.id] });
    } catch (err) {
      log('counting matches', err);
      state.count = 0;
    }
    // Reached after a failed count too, so the tab then shows 0 instead of staying blank.
    state.matchesLoaded = true;
  }
  // Unlike the matches, the results are held as whole rows, and their tab's number is the length
  // of this array.
  async function loadResults(): Promise<void> {
    if (!tournament) return;
    state.results = await readList(log, 'loading results', () => store.query('Results', { where: [['tournament_id', '=', tournament.id]] }));
    state.resultsLoaded = true;
  }

  // The new version makes the list read its rows again while the count is refreshed beside it.
  // loadMatches catches a failed count itself, so its promise can be dropped.
  onListDataChanged(store, () => {
    state.listVersion += 1;
    void loadMatches();
  });
  // A change to the matches re-reads the results as well; the match count is left to the store
  // listener above.
  onAppEvent(appState, 'tournament_matches_changed', () => void loadResults());
  onAppEvent(appState, 'tournament_results_changed', () => void loadResults());
  // Started after the listeners are registered, so a change that lands during the first load sets
  // off another read.
  const ready = Promise.all([loadMatches(), loadResults()]);

  const inputResults = () => push(resultUrl, { animation: 'slide', id: tournament?.id });
  const edit = () => push('views/tournaments/form', { animation: 'slide', id: tournament?.id });
  /** Asks, deletes the tournament with its matches and results, and once that is written goes back. */
  const deleteTournament = (): Promise<boolean> =>
    tournament
      ? deleteWithConfirm(
          { appState, dialogs, t, log, pemu: deps.pemu, undo: services.undo },
          {
            message: t('DELETE_CONFIRM'),
            remove: () => services.tournamentsService.deleteTournament(tournament),
            toast: false,
            // Handed over as a function, so nothing is counted until the helper asks for the
            // figures.
            counts: () => countDeletion(store, 'tournament', tournament.id),
            target: { table: 'Tournaments', id: tournament.id },
            // Pushes this screen anew by id, so a fresh controller looks the tournament up again
            // instead of reusing this one.
            reopen: () => push('views/tournaments/show', { animation: 'slide', id: tournament.id }),
          },
        )
      : Promise.resolve(false);
  const menues: MenuEntry[] = [
    { icon: trophy, title: t('TOURNAMENTS.RESULT_FORM.TITLE'), func: inputResults },
    { icon: create, title: t('TOURNAMENTS.SHOW.EDIT_TOURNAMENT'), func: edit },
    { icon: trash, title: t('TOURNAMENTS.SHOW.DELETE_TOURNAMENT'), func: () => void deleteTournament() },
  ];

  return {
    state,
    tournament,
    isTeamEvent: team,
    resultUrl,
    menues,
    ready,
    /** The count shown in the match tab: nothing until the load completes. */
    matchCount: () => (state.matchesLoaded ? String(state.count) : ''),
    matchSource,
    teamMatchSource,
    // Blank before the load and '0' for a tournament without results, so the two cases can be told
    // apart.
    resultCount: () => (state.resultsLoaded ? String(state.results.length) : ''),
    inputResults,
    edit,
    deleteTournament,
    openMatch: (m: Match) => push('views/matches/show', { animation: 'slide', id: m.id }),
    openTeamMatch: (m: TeamMatch) => push('views/team_matches/show', { animation: 'slide', id: m.id }),
  };
}
