// The result forms of a tournament: one for players and pairs, one for teams.
import { reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { ObjectStore } from '@/store/objectStore';
import type { Result } from '@/store/schema';
import { individualResultRows, saveResults, teamResultRows } from './resultRows';

export const RANKS = [1, 2, 3, 4, 8, 16] as const;

export function createTournamentsResultFormCtrl(
  deps: { store: ObjectStore; appState: AppState; log?: (...a: unknown[]) => void },
  options: { id?: string },
  team: boolean,
) {
  const { store, appState } = deps;
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  const tournament = options.id ? appState.tournamentsDic[options.id] : undefined;
  const state = reactive({ results: [] as Result[], loaded: false, saving: false });
  const ready = (async () => {
    if (!tournament) return;
    try {
      state.results = team ? await teamResultRows(store, tournament.id) : await individualResultRows(store, tournament.id);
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
    async saveResults(): Promise<void> {
      if (!tournament || state.saving) return;
      state.saving = true;
      try {
        await saveResults(store, tournament, state.results, team, {
          selfId: appState.setting?.self_id,
          playersDic: appState.playersDic,
          teamsDic: appState.teamsDic,
        });
      } catch (err) {
        // the store keeps the changes pending; the form stays open for another try
        log('saving results', err);
        state.saving = false;
        return;
      }
      state.saving = false;
      appState.emit('tournament_results_changed');
      await appState.appNavigator?.pop();
    },
  };
}
