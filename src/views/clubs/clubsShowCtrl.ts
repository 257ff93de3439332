// One club: its players and, with team events on, its team matches, the ranks its
// teams reached and its won/lost record in team matches.
import { computed, reactive } from 'vue';
import { add, create, trash } from 'ionicons/icons';
import { onAppEvent, type AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import type { ClubsService } from '@/store/clubsService';
import type { ObjectStore } from '@/store/objectStore';
import type { Player, Result, TeamMatch } from '@/store/schema';
import { deleteWithConfirm, pushPage, type Log } from '@/app/screen';
import { plainRecords } from '@/views/players/plainRows';
import { analizeClub, type ClubAnalysis } from './analysis';

export type ClubTab = 'player' | 'match' | 'result' | 'analysis';

export const CLUB_TEAM_MATCHES_SQL =
  'SELECT TeamMatches.* FROM TeamMatches INNER JOIN Teams ON ((TeamMatches.team1_team_id = Teams.id) OR (TeamMatches.team2_team_id = Teams.id)) WHERE Teams.club_id = ?;';
export const CLUB_TEAM_RESULTS_SQL = 'SELECT Results.* FROM Results INNER JOIN Teams ON Results.team_id = Teams.id WHERE Teams.club_id = ?;';

/** The colour of a player's person icon: blue for a man, pink for a lady, green when not set. */
export function sexColour(sex: string | null | undefined): string {
  if (sex === 'M') return '#56BAEC';
  if (sex === 'L') return '#FFAEAE';
  return '#B0E57C';
}

export interface ClubsShowDeps {
  store: ObjectStore;
  appState: AppState;
  services: { clubsService: Pick<ClubsService, 'deleteClub'> };
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string) => string;
  log?: Log;
}

export function createClubsShowCtrl(deps: ClubsShowDeps, options: { id?: string }) {
  const { store, appState, services, dialogs, t } = deps;
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  const club = options.id ? appState.clubsDic[options.id] : undefined;
  const state = reactive({
    tab: 'player' as ClubTab,
    players: [] as Player[],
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

  async function loadPlayers(): Promise<void> {
    if (!club) return;
    try {
      state.players = await store.query('Players', { where: [['club_id', '=', club.id]], orderBy: ['name', 'asc'] });
    } catch (err) {
      log('loading the players of the club', err);
      state.players = [];
    }
  }
  async function loadTeamMatches(): Promise<void> {
    if (!club) return;
    try {
      // A team match between two teams of this club joins twice: it is listed once.
      await store.transaction([
        { sql: CLUB_TEAM_MATCHES_SQL, params: [club.id], onRows: (rows) => (state.teamMatches = plainRecords('TeamMatches', rows)) },
      ]);
    } catch (err) {
      log('loading the team matches of the club', err);
      state.teamMatches = [];
    }
    state.teamMatchesLoaded = true;
  }
  async function loadResults(): Promise<void> {
    if (!club) return;
    try {
      await store.transaction([{ sql: CLUB_TEAM_RESULTS_SQL, params: [club.id], onRows: (rows) => (state.results = plainRecords('Results', rows)) }]);
    } catch (err) {
      log('loading the team results of the club', err);
      state.results = [];
    }
    state.resultsLoaded = true;
  }

  onAppEvent(appState, 'club_players_changed', () => void loadPlayers());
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
  const menues: MenuEntry[] = [
    { icon: add, title: t('PLAYERS.FORM.TITLE'), func: newPlayer },
    { icon: create, title: t('CLUBS.SHOW.EDIT_CLUB'), func: edit },
    {
      icon: trash,
      title: t('CLUBS.SHOW.DELETE_CLUB'),
      func: () =>
        void (club &&
          deleteWithConfirm(
            { appState, dialogs, t, log },
            { message: t('CLUBS.SHOW.DELETE_CONFIRM'), remove: () => services.clubsService.deleteClub(club), toast: false },
          )),
    },
  ];

  return {
    club,
    state,
    showTabs,
    shownTab,
    ready,
    menues,
    newPlayer,
    edit,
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
