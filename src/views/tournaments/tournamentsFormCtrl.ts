// Create or edit a tournament.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { consoleLog, popPage, written, type Log } from '@/app/screen';
import { cleanName } from '@/rules/names';
import type { ObjectStore } from '@/store/objectStore';
import type { Tournament } from '@/store/schema';
import type { TournamentsService } from '@/store/tournamentsService';
import { changedFrom, registerUnsaved } from '@/app/unsaved';

/**
 * Services are narrowed to the members needed, so a caller can pass small objects. The alert is
 * not called here directly; it reaches written through the spread deps.
 */
export interface TournamentsFormDeps {
  store: ObjectStore;
  appState: AppState;
  services: { tournamentsService: Pick<TournamentsService, 'saveTournament'> };
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  log?: Log;
}

/**
 * Opens the form for the tournament with the given id. An id not found in the dictionary starts a
 * new tournament, just as no id does.
 */
export function createTournamentsFormCtrl(deps: TournamentsFormDeps, options: { id?: string }) {
  const { store, appState, services, pemu, t } = deps;
  const existing = options.id ? appState.tournamentsDic[options.id] : undefined;
  const log = deps.log ?? consoleLog;
  // the form edits a copy: changes left without saving leave nothing behind
  const tournament: Tournament = existing ? store.draft(existing) : store.create('Tournaments');
  // Fixed at opening, so the toast after a create still says CREATED although the tournament is
  // stored by then.
  const isNew = !existing;
  const state = reactive({ tournament, saving: false, saved: false });
  registerUnsaved(changedFrom(() => (state.saved ? null : state.tournament)));
  const named = () => (state.tournament.name ?? '').trim().length > 0;
  return {
    state,
    isNew,
    title: computed(() => (isNew ? t('TOURNAMENTS.FORM.TITLE') : `${t('EDIT')}:${state.tournament.name ?? ''}`)),
    disabled: computed(() => !named() || state.saving || state.saved),
    /** why Create waits: the name is still to enter */
    missing: computed(() => (!named() && !state.saving && !state.saved ? t('EVERYDAY.MISSING_TOURNAMENT_NAME') : '')),
    // Resolves to true only when the tournament was written. Calls during a save or after a
    // successful one return false, so a double tap cannot save twice.
    async save(): Promise<boolean> {
      if (!named() || state.saving || state.saved) return false;
      state.saving = true;
      // The cleaned name goes into the form's own state, so it also stays there if the write
      // fails.
      state.tournament.name = cleanName(state.tournament.name);
      const ok = await written({ ...deps, log, onGone: () => popPage(appState, log) }, () => services.tournamentsService.saveTournament(state.tournament));
      state.saving = false;
      if (!ok) return false; // the form stays open, nothing lost
      state.saved = true;
      pemu.toast.show({ title: t(isNew ? 'CREATED' : 'UPDATED'), message: '', modifier: 'dark' });
      popPage(appState, log);
      return true;
    },
  };
}
