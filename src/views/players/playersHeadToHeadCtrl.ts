// Two players' record: against each other and together as partners, read from the
// side of the player whose screen it was opened from, with the list of their meetings.
import { computed, reactive } from 'vue';
import { onAppEvent, type AppState } from '@/app/appState';
import { consoleLog, pushPage, type Log } from '@/app/screen';
import { loadHeadToHead, type HeadToHead } from '@/store/queries/headToHeadQueries';
import type { ObjectStore } from '@/store/objectStore';
import type { Match, Player } from '@/store/schema';

export interface PlayersHeadToHeadDeps {
  store: Pick<ObjectStore, 'transaction'>;
  appState: AppState;
  log?: Log;
}

export interface PlayersHeadToHeadOptions {
  /** the player whose screen the head-to-head was opened from */
  id?: string;
}

/** What the page shows below the player choice. */
export type HeadToHeadView = 'choose' | 'loading' | 'failed' | 'empty' | 'record';

export function createPlayersHeadToHeadCtrl(deps: PlayersHeadToHeadDeps, options: PlayersHeadToHeadOptions) {
  const { store, appState } = deps;
  const log = deps.log ?? consoleLog;
  const state = reactive({
    /** the other player chosen */
    otherId: null as string | null,
    /** the last choice was the player themself: refused, the choice before it kept */
    samePlayer: false,
    loading: false,
    failed: false,
    record: null as HeadToHead | null,
  });

  // Read through the dictionary, so a player deleted meanwhile is gone here too.
  const player = computed<Player | undefined>(() => (options.id ? appState.playersDic[options.id] : undefined));
  const other = computed<Player | undefined>(() => (state.otherId ? appState.playersDic[state.otherId] : undefined));

  let reads = 0;
  async function load(): Promise<void> {
    const read = ++reads;
    const a = player.value;
    const b = other.value;
    if (!a || !b) {
      state.record = null;
      state.loading = false;
      return;
    }
    state.loading = true;
    state.failed = false;
    try {
      const record = await loadHeadToHead(store, a.id, b.id);
      if (read === reads) state.record = record;
    } catch (err) {
      log('loading the head-to-head record', err);
      if (read === reads) {
        state.record = null;
        state.failed = true;
      }
    } finally {
      if (read === reads) state.loading = false;
    }
  }

  /** The player picker chose `id`: the player themself is refused and the last choice kept. */
  function choose(id: string | null | undefined): Promise<void> {
    if (!id) return Promise.resolve();
    if (id === options.id) {
      state.samePlayer = true;
      return Promise.resolve();
    }
    state.samePlayer = false;
    state.otherId = id;
    state.record = null;
    return load();
  }

  const view = computed<HeadToHeadView>(() => {
    if (!other.value) return 'choose';
    if (state.failed) return 'failed';
    if (!state.record) return 'loading';
    return state.record.meetings.length ? 'record' : 'empty';
  });

  const reload = () => void load();
  // A match saved or deleted elsewhere changes the record; so does a deleted player.
  onAppEvent(appState, 'tournament_matches_changed', reload);
  onAppEvent(appState, 'team_matche_changed', reload);
  onAppEvent(appState, 'club_players_changed', () => {
    if (state.otherId && !other.value) state.otherId = null;
    reload();
  });

  return {
    state,
    player,
    other,
    view,
    choose,
    /** settles once the record of the current choice has been read */
    reload: load,
    openMatch: (m: Match) => pushPage(appState, log, 'views/matches/show', { animation: 'slide', id: m.id }),
  };
}
