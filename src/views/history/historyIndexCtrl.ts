// The history of every match: individual and team matches newest first, in a virtual list over
// pages, found by words of a player's, club's or tournament's name or of the note, and filtered
// by kind, outcome (from the own player's side) and year. All of it is read by the engine.
import { computed, reactive, shallowRef, watch } from 'vue';
import type { AppState } from '@/app/appState';
import { consoleLog, pushPage, type Log } from '@/app/screen';
import { onListDataChanged } from '@/lib/vantel/listRefresh';
import type { ObjectStore } from '@/store/objectStore';
import { historySource, historyYears, type HistoryFilter, type HistoryRow } from '@/store/queries/listQueries';

export interface HistoryDeps {
  store: Pick<ObjectStore, 'transaction' | 'onCommitted'>;
  appState: AppState;
  log?: Log;
  /** How long typing pauses before the search runs. */
  searchDelay?: number;
}

export type HistoryKind = HistoryFilter['kind'];
export type HistoryOutcome = HistoryFilter['outcome'];

export function createHistoryCtrl(deps: HistoryDeps) {
  const { store, appState } = deps;
  const log = deps.log ?? consoleLog;
  const state = reactive({
    text: '',
    kind: '' as HistoryKind,
    outcome: '' as HistoryOutcome,
    year: null as number | null,
    years: [] as number[],
    /** How many matches pass the filter; null until counted. */
    count: null as number | null,
    /** Goes up after every change the list may show: the list reads its rows again. */
    listVersion: 0,
  });

  const selfId = computed(() => appState.setting?.self_id || null);
  const selfClubId = computed(() => (selfId.value ? (appState.playersDic[selfId.value]?.club_id ?? null) : null));
  /** Team matches are offered while team events are on. */
  const showsTeams = computed(() => Boolean(appState.setting?.match_input_team_event));
  /** Won or lost is read from the own player's side: without one it finds nothing, and says why. */
  const needsSelf = computed(() => state.outcome !== '' && !selfId.value);

  let searched = '';
  const filter = (): HistoryFilter => ({ text: searched, kind: state.kind, outcome: state.outcome, year: state.year, selfId: selfId.value, selfClubId: selfClubId.value });
  /** The list's rows: a new source whenever the filter changes. */
  const source = shallowRef(historySource(store, filter()));
  const renew = () => (source.value = historySource(store, filter()));

  let timer: ReturnType<typeof setTimeout> | undefined;
  watch(
    () => state.text,
    (text) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        if (text.trim() === searched) return;
        searched = text.trim();
        renew();
      }, deps.searchDelay ?? 250);
    },
  );
  watch(() => [state.kind, state.outcome, state.year, selfId.value, selfClubId.value], renew);

  async function loadYears(): Promise<void> {
    try {
      state.years = await historyYears(store);
    } catch (err) {
      log('reading the years of the history', err);
    }
  }
  onListDataChanged(store, () => {
    state.listVersion += 1;
    void loadYears();
  });
  const ready = loadYears();

  return {
    state,
    source,
    showsTeams,
    needsSelf,
    ready,
    /** Runs the search at once (Enter in the search field). */
    searchNow(): void {
      clearTimeout(timer);
      if (state.text.trim() === searched) return;
      searched = state.text.trim();
      renew();
    },
    /** The list has counted its rows. */
    counted(n: number): void {
      state.count = n;
    },
    open(row: HistoryRow): void {
      if (row.kind === 'team') pushPage(appState, log, 'views/team_matches/show', { animation: 'slide', id: row.id });
      else pushPage(appState, log, 'views/matches/show', { animation: 'slide', id: row.id });
    },
    dispose(): void {
      clearTimeout(timer);
    },
  };
}
