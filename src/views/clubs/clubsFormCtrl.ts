// Create or rename a club.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Pemu } from '@/app/pemu';
import type { ClubsService } from '@/store/clubsService';
import type { ObjectStore } from '@/store/objectStore';
import { popPage, type Log } from '@/views/matches/matchesShowCtrl';

export interface ClubsFormDeps {
  store: Pick<ObjectStore, 'create'>;
  appState: AppState;
  services: { clubsService: Pick<ClubsService, 'saveClub'> };
  pemu: Pick<Pemu, 'toast'>;
  t: (key: string) => string;
  log?: Log;
}

export function createClubsFormCtrl(deps: ClubsFormDeps, options: { id?: string }) {
  const { store, appState, services, pemu, t } = deps;
  const log = deps.log ?? ((...a: unknown[]) => console.error(...a));
  const existing = options.id ? appState.clubsDic[options.id] : undefined;
  const isNew = !existing;
  const state = reactive({ club: existing ?? store.create('Clubs'), saved: false });
  const named = () => (state.club.name ?? '').length > 0;
  return {
    state,
    isNew,
    title: computed(() => (isNew ? t('CLUBS.FORM.TITLE') : `${t('EDIT')}:${state.club.name ?? ''}`)),
    disabled: computed(() => !named() || state.saved),
    /** Hands the club to the store without waiting, tells the user and goes back. */
    save(): void {
      if (!named() || state.saved) return;
      state.saved = true;
      const wasNew = state.club._new;
      void services.clubsService.saveClub(state.club);
      pemu.toast.show({ title: t(wasNew ? 'CREATED' : 'UPDATED'), message: '', modifier: 'dark' });
      popPage(appState, log);
    },
  };
}
