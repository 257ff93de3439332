// One player: the profile, every match the player took part in (a virtual list over pages),
// the ranks reached, the entry list of the charts and the analysis of the player's record
// (summed by the engine: no match of the player is loaded for it).
import { computed, reactive } from 'vue';
import { analytics, barChart, create, people, trash } from 'ionicons/icons';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import type { MenuEntry } from '@/lib/vantel/menuPopover';
import type { ObjectStore } from '@/store/objectStore';
import type { PlayersService } from '@/store/playersService';
import type { Match, Player, Result } from '@/store/schema';
import { countDeletion } from '@/store/queries/deletionCounts';
import type { UndoKeeper } from '@/store/undo';
import { consoleLog, deleteWithConfirm, pushPage, readList, type Log } from '@/app/screen';
import { GRAPH_TYPES, type GraphType } from '@/store/queries/graphQueries';
import { loadPlayerResults } from '@/store/queries/playerQueries';
import { countOf, playerMatchesFilter, playerMatchesSource, type PageSource } from '@/store/queries/listQueries';
import { playerFigures } from '@/store/queries/playerAnalysisQueries';
import { onListDataChanged } from '@/lib/vantel/listRefresh';
import type { PlayerAnalysis } from './analysis';
import { graphTitleKey } from './graphs/graphData';

export type PlayerTab = 'info' | 'match' | 'result' | 'chart' | 'analysis';

export interface GraphRow {
  graphType: GraphType;
  titleKey: string;
  icon: string;
}

/** The chart tab's rows: every chart in list order, the running total with a line icon. */
export const GRAPH_ROWS: readonly GraphRow[] = GRAPH_TYPES.map((graphType) => ({
  graphType,
  titleKey: graphTitleKey(graphType),
  icon: graphType === 'match_line' ? analytics : barChart,
}));

export interface PlayersShowDeps {
  store: ObjectStore;
  appState: AppState;
  services: { playersService: Pick<PlayersService, 'getPlayerById' | 'deletePlayer'>; undo?: Pick<UndoKeeper, 'capture'> };
  pemu?: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert' | 'confirm'>;
  t: (key: string) => string;
  log?: Log;
}

export function createPlayersShowCtrl(deps: PlayersShowDeps, options: { id?: string }) {
  const { store, appState, services, dialogs, t } = deps;
  const log = deps.log ?? consoleLog;
  const player: Player | undefined = services.playersService.getPlayerById(options.id);
  const state = reactive({
    tab: 'info' as PlayerTab,
    /** How many matches the player took part in. */
    matchCount: 0,
    /** Goes up after every change the match list may show: the list reads its rows again. */
    listVersion: 0,
    results: [] as Result[],
    matchesLoaded: false,
    /** null until the analysis tab is first opened */
    analysis: null as PlayerAnalysis | null,
  });

  /** The pages of the match tab, newest first. */
  const matchSource: PageSource<Match> | null = player ? playerMatchesSource(store, player.id) : null;

  async function loadMatches(): Promise<void> {
    if (player) {
      try {
        state.matchCount = await countOf(store, 'Matches', playerMatchesFilter(player.id));
      } catch (err) {
        log('counting the matches of the player', err);
      }
    }
    state.matchesLoaded = true;
  }
  async function loadResults(): Promise<void> {
    if (player) state.results = await readList(log, 'loading the results of the player', () => loadPlayerResults(store, player.id));
  }
  const ready = Promise.all([loadMatches(), loadResults()]);
  onListDataChanged(store, () => {
    state.listVersion += 1;
    state.analysis = null;
    void loadMatches().then(() => (shownTab.value === 'analysis' ? runAnalysis() : undefined));
  });

  let analysing: Promise<void> | null = null;
  /** Sums the record once per change; a failed analysis leaves the cells empty. */
  function runAnalysis(): Promise<void> {
    if (!player || state.analysis) return Promise.resolve();
    analysing ??= playerFigures(store, player.id)
      .then((figures) => void (state.analysis = figures))
      .catch((err) => log('analysing the player', err))
      .finally(() => (analysing = null));
    return analysing;
  }

  const hasMatches = computed(() => state.matchCount > 0);
  const hasResults = computed(() => state.results.length > 0);
  /** The tab a hidden button cannot leave shown: the info tab then. */
  const shownTab = computed<PlayerTab>(() => {
    const tab = state.tab;
    if (tab === 'result') return hasResults.value ? tab : 'info';
    if (tab === 'match' || tab === 'chart' || tab === 'analysis') return hasMatches.value ? tab : 'info';
    return tab;
  });

  /** The profile rows of the info tab; an unset code gives no row. */
  const infoRows = computed(() => {
    if (!player) return [];
    const rows: { key: string; text: string }[] = [];
    const club = player.club_id ? appState.clubsDic[player.club_id] : undefined;
    if (club?.name) rows.push({ key: 'club', text: club.name });
    const label = (dic: Record<string, string>, code: string | null) => (code ? (dic[code] ?? code) : '');
    const arm = label(appState.armTypesDic, player.arm_type);
    if (arm) rows.push({ key: 'arm', text: arm });
    const grip = label(appState.gripTypesDic, player.grip_type);
    if (grip) rows.push({ key: 'grip', text: grip });
    const fight = label(appState.fightTypesDic, player.fight_type);
    if (fight) rows.push({ key: 'fight', text: fight });
    return rows;
  });

  const edit = () => pushPage(appState, log, 'views/players/form', { animation: 'slide', id: player?.id });
  /** The record of this player with another one, chosen there. */
  const openHeadToHead = () => pushPage(appState, log, 'views/players/head_to_head', { animation: 'slide', id: player?.id });
  /** Asks, deletes, and once the deletion is written tells the club screen and goes back. */
  const deletePlayer = (): Promise<boolean> =>
    player
      ? deleteWithConfirm(
          { appState, dialogs, t, log, pemu: deps.pemu, undo: services.undo },
          {
            message: t('DELETE_CONFIRM'),
            remove: () => services.playersService.deletePlayer(player),
            toast: false,
            counts: () => countDeletion(store, 'player', player.id),
            target: { table: 'Players', id: player.id },
            reopen: () => pushPage(appState, log, 'views/players/show', { animation: 'slide', id: player.id }),
          },
        )
      : Promise.resolve(false);
  const menues: MenuEntry[] = [
    { icon: create, title: t('PLAYERS.SHOW.EDIT_PLAYER'), func: edit },
    { icon: trash, title: t('PLAYERS.SHOW.DELETE_PLAYER'), func: () => void deletePlayer() },
    { icon: people, title: t('PLAYERS.HEAD_TO_HEAD.TITLE'), func: () => openHeadToHead() },
  ];

  return {
    player,
    state,
    ready,
    menues,
    hasMatches,
    hasResults,
    shownTab,
    infoRows,
    graphRows: GRAPH_ROWS,
    edit,
    deletePlayer,
    matchSource,
    /** Resolves once the tab shows what it shows (the analysis once summed). */
    selectTab(tab: PlayerTab): Promise<void> {
      state.tab = tab;
      return shownTab.value === 'analysis' ? runAnalysis() : Promise.resolve();
    },
    openMatch: (m: Match) => pushPage(appState, log, 'views/matches/show', { animation: 'slide', id: m.id }),
    openGraph: (graphType: GraphType) => pushPage(appState, log, 'views/players/graph', { animation: 'slide', player, graph_type: graphType }),
  };
}
