// Create or edit a tournament.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Pemu } from '@/app/pemu';
import type { ObjectStore } from '@/store/objectStore';
import type { Tournament } from '@/store/schema';
import type { TournamentsService } from '@/store/tournamentsService';

export interface TournamentsFormDeps {
  store: ObjectStore;
  appState: AppState;
  services: { tournamentsService: Pick<TournamentsService, 'saveTournament'> };
  pemu: Pick<Pemu, 'toast'>;
  t: (key: string) => string;
}

export function createTournamentsFormCtrl(deps: TournamentsFormDeps, options: { id?: string }) {
  const { store, appState, services, pemu, t } = deps;
  const existing = options.id ? appState.tournamentsDic[options.id] : undefined;
  const tournament: Tournament = existing ?? store.create('Tournaments');
  const isNew = !existing;
  const state = reactive({ tournament, saving: false });
  return {
    state,
    isNew,
    title: computed(() => (isNew ? t('TOURNAMENTS.FORM.TITLE') : `${t('EDIT')}:${state.tournament.name ?? ''}`)),
    disabled: computed(() => !(state.tournament.name ?? '').length || state.saving),
    async save(): Promise<void> {
      if (!(state.tournament.name ?? '').length || state.saving) return;
      const wasNew = state.tournament._new;
      state.saving = true;
      const written = await services.tournamentsService.saveTournament(state.tournament);
      state.saving = false;
      if (!written) return; // the form stays open, nothing lost
      pemu.toast.show({ title: t(wasNew ? 'CREATED' : 'UPDATED'), message: '', modifier: 'dark' });
      await appState.appNavigator?.pop();
    },
  };
}
