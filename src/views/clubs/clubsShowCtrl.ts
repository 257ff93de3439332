// One club: its players and, with team events on, its team matches, the ranks its
// teams reached and its won/lost record in team matches.
import { computed, reactive } from 'vue';
import { add, create, trash } from 'ionicons/icons';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import { onListDataChanged } from '@/lib/vantel/listRefresh';
import { clubPlayersSource, countOf, type PageSource } from '@/store/queries/listQueries';
import type { ClubsService } from '@/store/clubsService';
import type { ObjectStore } from '@/store/objectStore';
import type { Player, Result, TeamMatch } from '@/store/schema';
import { consoleLog, deleteWithConfirm, pushPage, readList, type Log } from '@/app/screen';
import { countDeletion } from '@/store/queries/deletionCounts';
import type { UndoKeeper } from '@/store/undo';
import { analizeClub, loadClubResults, loadClubTeamMatches, type ClubAnalysis } from '@/store/queries/clubQueries';

export type ClubTab = 'player' | 'match' | 'result' | 'analysis';

/** The colour of a player's person icon: blue for a man, pink for a lady, green when not set. */
export function sexColour(sex: string | null | undefined): string {
  if (sex === 'M') return '#56BAEC';
  if (sex === 'L') return '#FFAEAE';
  return '#B0E57C';
}

export interface ClubsShowDeps {
  store: ObjectStore;
  appState: AppState;
  services: { clubsService: Pick<ClubsService, 'deleteClub'>; undo?: Pick<UndoKeeper, 'capture'> };
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  pemu?: Pick<Pemu, 'toast'>;
  t: (key: string) => string;
  log?: Log;
}

export function createClubsShowCtrl(deps: ClubsShowDeps, options: { id?: string }) {
  const { store, appState, services, dialogs, t } = deps;
  const log = deps.log ?? consoleLog;
  const club = options.id ? appState.clubsDic[options.id] : undefined;
  const state = reactive({
    tab: 'player' as ClubTab,
    /** How many players the club has. */
    playerCount: 0,
    /** Goes up after every change the player list may show: the list reads its rows again. */
    listVersion: 0,
    playersLoaded: false,
    teamMatches: [] as TeamMatch[],
    results: [] as Result[],
    teamMatchesLoaded: false,
    resultsLoaded: false,
    /** null until the analysis has completed */
    analysis: null as ClubAnalysis | null,
  });
  let analysisStarted = false;

  /** The four tabs exist only while team events are switched on. */
  const showTabs = computed(() => Boolean(appState.setting?.match_input_team_event));
  const shownTab = computed<ClubTab>(() => (showTabs.value ? state.tab : 'player'));

  /** The pages of the player tab, by name. */
  const playerSource: PageSource<Player> | null = club ? clubPlayersSource(store, club.id) : null;

  async function loadPlayers(): Promise<void> {
    if (!club) return;
    try {
      state.playerCount = await countOf(store, 'Players', { sql: 'club_id = ?', params: [club.id] });
    } catch (err) {
      log('counting the players of the club', err);
    }
    state.playersLoaded = true;
  }
  async function loadTeamMatches(): Promise<void> {
    if (!club) return;
    state.teamMatches = await readList(log, 'loading the team matches of the club', () => loadClubTeamMatches(store, club.id));
    state.teamMatchesLoaded = true;
  }
  async function loadResults(): Promise<void> {
    if (!club) return;
    state.results = await readList(log, 'loading the team results of the club', () => loadClubResults(store, club.id));
    state.resultsLoaded = true;
  }

  onListDataChanged(store, () => {
    state.listVersion += 1;
    void loadPlayers();
  });
  const ready = Promise.all([loadPlayers(), loadTeamMatches(), loadResults()]);

  /** Computes the record once per screen; a failed analysis leaves the cells empty. */
  function runAnalysis(): Promise<void> {
    if (analysisStarted || !club) return Promise.resolve();
    analysisStarted = true;
    return analizeClub(store, club.id).then(
      (figures) => void (state.analysis = figures),
      (err) => log('analysing the club', err),
    );
  }

  const newPlayer = () => pushPage(appState, log, 'views/players/form', { animation: 'slide', club_id: club?.id });
  const edit = () => pushPage(appState, log, 'views/clubs/form', { animation: 'slide', id: club?.id });
  /** Asks, deletes the club with its players and teams, and once that is written goes back. */
  const deleteClub = (): Promise<boolean> =>
    club
      ? deleteWithConfirm(
          { appState, dialogs, t, log, pemu: deps.pemu, undo: services.undo },
          {
            message: t('CLUBS.SHOW.DELETE_CONFIRM'),
            remove: () => services.clubsService.deleteClub(club),
            toast: false,
            counts: () => countDeletion(store, 'club', club.id),
            target: { table: 'Clubs', id: club.id },
            reopen: () => pushPage(appState, log, 'views/clubs/show', { animation: 'slide', id: club.id }),
          },
        )
      : Promise.resolve(false);
  const menues: MenuEntry[] = [
    { icon: add, title: t('PLAYERS.FORM.TITLE'), func: newPlayer },
    { icon: create, title: t('CLUBS.SHOW.EDIT_CLUB'), func: edit },
    { icon: trash, title: t('CLUBS.SHOW.DELETE_CLUB'), func: () => void deleteClub() },
  ];

  return {
    club,
    state,
    showTabs,
    shownTab,
    ready,
    menues,
    playerSource,
    newPlayer,
    edit,
    deleteClub,
    runAnalysis,
    /** The count shown in a tab: nothing until its load completes. */
    matchCount: () => (state.teamMatchesLoaded ? String(state.teamMatches.length) : ''),
    resultCount: () => (state.resultsLoaded ? String(state.results.length) : ''),
    selectTab(tab: ClubTab): void {
      state.tab = tab;
      if (tab === 'analysis') void runAnalysis();
    },
    openPlayer: (p: Player) => pushPage(appState, log, 'views/players/show', { animation: 'slide', id: p.id }),
    openTeamMatch: (m: TeamMatch) => pushPage(appState, log, 'views/team_matches/show', { animation: 'slide', id: m.id }),
  };
}
