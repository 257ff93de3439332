// Create or rename a club.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { consoleLog, popPage, written, type Log } from '@/app/screen';
import type { ClubsService } from '@/store/clubsService';
import type { ObjectStore } from '@/store/objectStore';
import { cleanName } from '@/rules/names';
import { changedFrom, registerUnsaved } from '@/app/unsaved';

/**
 * Declares dialogs although the controller never reads it by name: save() spreads the whole deps
 * object into written().
 */
export interface ClubsFormDeps {
  store: Pick<ObjectStore, 'create' | 'draft'>;
  appState: AppState;
  services: { clubsService: Pick<ClubsService, 'saveClub'> };
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  log?: Log;
}

export function createClubsFormCtrl(deps: ClubsFormDeps, options: { id?: string }) {
  const { store, appState, services, pemu, t } = deps;
  const log = deps.log ?? consoleLog;
  // An id missing from clubsDic gives undefined just as no id does, so the form then starts from a
  // newly created club.
  const existing = options.id ? appState.clubsDic[options.id] : undefined;
  const isNew = !existing;
  // the form edits a copy: a rename left without saving leaves nothing behind
  const state = reactive({ club: existing ? store.draft(existing) : store.create('Clubs'), saving: false, saved: false });
  const named = () => (state.club.name ?? '').trim().length > 0;
  // The getter is evaluated on demand and yields null once the club is written, so saved must be
  // set before the page is left.
  registerUnsaved(changedFrom(() => (state.saved ? null : state.club)));
  return {
    state,
    isNew,
    title: computed(() => (isNew ? t('CLUBS.FORM.TITLE') : `${t('EDIT')}:${state.club.name ?? ''}`)),
    disabled: computed(() => !named() || state.saving || state.saved),
    /** Writes the club; once it is written, tells the user and goes back. */
    async save(): Promise<boolean> {
      // Repeats the conditions of disabled, because save() can be called without the button. A
      // name of only spaces trims to length 0 and stops here, and a second call during a running
      // save returns false without writing twice.
      if (!named() || state.saving || state.saved) return false;
      state.saving = true;
      const club = state.club;
      club.name = cleanName(club.name);
      // A false result leaves saved unset and clears saving, so the form can be submitted again.
      const ok = await written({ ...deps, log, onGone: () => popPage(appState, log) }, () => services.clubsService.saveClub(club));
      state.saving = false;
      if (!ok) return false;
      state.saved = true;
      pemu.toast.show({ title: t(isNew ? 'CREATED' : 'UPDATED'), message: '', modifier: 'dark' });
      popPage(appState, log);
      return true;
    },
  };
}
