// The result forms of a tournament: one for players and pairs, one for teams.
import { reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import { consoleLog, popPage, written, type Log } from '@/app/screen';
import type { ObjectStore } from '@/store/objectStore';
import type { Result } from '@/store/schema';
import { individualResultRows, saveResults, teamResultRows } from './resultRows';

export const RANKS = [1, 2, 3, 4, 8, 16] as const;

export function createTournamentsResultFormCtrl(
  deps: { store: ObjectStore; appState: AppState; dialogs: Pick<Dialogs, 'alert'>; t: (key: string) => string; log?: Log },
  options: { id?: string },
  team: boolean,
) {
  const { store, appState } = deps;
  const log = deps.log ?? consoleLog;
  const tournament = options.id ? appState.tournamentsDic[options.id] : undefined;
  const state = reactive({ results: [] as Result[], loaded: false, saving: false, saved: false });
  const ready = (async () => {
    if (!tournament) return;
    try {
      const rows = team ? await teamResultRows(store, tournament.id) : await individualResultRows(store, tournament.id);
      // the form edits copies of the stored rows: ranks left without saving leave nothing behind
      state.results = rows.map((r) => (store.isStored(r) ? store.draft(r) : r));
    } catch (err) {
      log('loading results', err);
    }
    state.loaded = true;
  })();
  return {
    state,
    tournament,
    ready,
    ranks: RANKS,
    async saveResults(): Promise<boolean> {
      if (!tournament || state.saving || state.saved) return false;
      state.saving = true;
      const ok = await written({ ...deps, log, onGone: () => popPage(appState, log) }, () =>
        saveResults(store, tournament, state.results, team, {
          selfId: appState.setting?.self_id,
          playersDic: appState.playersDic,
          teamsDic: appState.teamsDic,
        }),
      );
      state.saving = false;
      if (!ok) return false; // the form stays open with its ranks for another try
      state.saved = true;
      popPage(appState, log);
      return true;
    },
  };
}
