// A device that syncs a shared log and has no own player yet (settings stay on each device) is
// asked once which player its user is: New Match then starts with them.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { written, type Log } from '@/app/screen';
import { fillText } from '@/i18n/counts';
import type { SettingsService } from '@/store/settingsService';

/** Where the device keeps that the question was answered with "Not now" (a device's own note, as the settings are). */
export interface AskedNote {
  get(): boolean;
  set(): void;
}

export const ASKED_KEY = 'tallyro-self-asked';

/** The note in the web view's storage (which stays with the device, as its settings do). */
export function storedAskedNote(storage: Pick<Storage, 'getItem' | 'setItem'> | null = globalThis.localStorage ?? null): AskedNote {
  let asked = false;
  return {
    get: () => asked || storage?.getItem(ASKED_KEY) === '1',
    set: () => {
      asked = true;
      try {
        storage?.setItem(ASKED_KEY, '1');
      } catch {
        // storage refused: the question stays away for this run
      }
    },
  };
}

export interface ChooseSelfDeps {
  appState: AppState;
  services: { settingsService: Pick<SettingsService, 'saveSetting'> };
  /** this device syncs */
  connected: () => boolean;
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  asked: AskedNote;
  log?: Log;
}

export function createChooseSelfCtrl(deps: ChooseSelfDeps) {
  const { appState, t } = deps;
  const state = reactive({ dismissed: deps.asked.get(), saving: false });
  return {
    state,
    shown: computed(
      () => deps.connected() && !!appState.setting && !appState.setting.self_id && Object.keys(appState.playersDic).length > 0 && !state.dismissed,
    ),
    /** Makes the chosen player the own player of this device; true once written. */
    async choose(playerId: string): Promise<boolean> {
      const setting = appState.setting;
      const player = appState.playersDic[playerId];
      if (!setting || !player || state.saving) return false;
      state.saving = true;
      setting.self_id = playerId;
      const ok = await written({ ...deps, log: deps.log ?? console.error }, () => deps.services.settingsService.saveSetting(['self_id']));
      state.saving = false;
      if (ok) deps.pemu.toast.show({ title: fillText(t('EVERYDAY.SELF_CHOSEN'), { name: player.name ?? '' }), message: '', modifier: 'dark' });
      return ok;
    },
    /** "Not now": the question is not asked again on this device. */
    notNow(): void {
      state.dismissed = true;
      deps.asked.set();
    },
  };
}
