// The media section of the settings screen: whether matches take photos and videos,
// and where those are kept. A new place is written only after the media moved there.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { consoleLog, written, type Log } from '@/app/screen';
import type { MediaService } from '@/services/mediaService';
import type { SettingsService } from '@/store/settingsService';

export interface MediaSettingsDeps {
  appState: Pick<AppState, 'setting'>;
  services: {
    settingsService: Pick<SettingsService, 'saveSetting'>;
    mediaService: Pick<MediaService, 'changeLocation' | 'hasExternalDirectory'>;
  };
  dialogs: Pick<Dialogs, 'alert'>;
  pemu: { loading: Pick<Pemu['loading'], 'show' | 'hide'> };
  t: (key: string) => string;
  /** The device keeps photos and videos (the section exists). */
  hasMedia: boolean;
  /** The device may keep them on an SD card (the location list exists). */
  hasExternalStorage: boolean;
  log?: Log;
}

export function createMediaSettingsCtrl(deps: MediaSettingsDeps) {
  const { appState, services, dialogs, pemu, t } = deps;
  const log = deps.log ?? consoleLog;
  const state = reactive({ moving: false });
  /** The storage locations, named once when the screen opens. */
  const locations = [
    { value: 'data', label: t('MEDIA.LOCATION_DATA') },
    { value: 'external', label: t('MEDIA.LOCATION_EXTERNAL') },
  ];

  function setAttach(on: boolean): Promise<boolean> {
    const s = appState.setting;
    if (!s || Boolean(s.media_attach_match) === on) return Promise.resolve(true);
    s.media_attach_match = on;
    return written({ dialogs, t, log }, () => services.settingsService.saveSetting(['media_attach_match']));
  }

  /**
   * The user chose another location: without an SD card the choice is refused; otherwise the
   * media move under the "Moving" panel and then the new location is written. A move or write
   * that fails as a whole puts the choice back (and the media with it) and says "MOVE ERROR".
   */
  async function locationChanged(to: string): Promise<boolean> {
    const s = appState.setting;
    if (!s || state.moving) return false;
    const from = s.media_location || 'data';
    if (to === from) return false;
    state.moving = true;
    s.media_location = to;
    try {
      if (to === 'external' && !(await services.mediaService.hasExternalDirectory())) {
        s.media_location = from;
        await dialogs.alert({ title: t('ERROR'), message: t('MEDIA.SDCARD_MISSING') });
        return false;
      }
      pemu.loading.show({ title: 'Moving', message: 'Please wait', icon: 'cog' });
      let moved = false;
      try {
        await services.mediaService.changeLocation(from, to);
        moved = true;
        await services.settingsService.saveSetting(['media_location']);
      } catch (err) {
        log('moving the media', err);
        // the media go back to the place the setting still names
        if (moved) await services.mediaService.changeLocation(to, from).catch((back: unknown) => log('moving the media back', back));
        s.media_location = from;
        pemu.loading.hide();
        await dialogs.alert({ title: t('ERROR'), message: 'MOVE ERROR' });
        return false;
      }
      pemu.loading.hide();
      return true;
    } finally {
      state.moving = false;
    }
  }

  return {
    state,
    locations,
    showMedia: deps.hasMedia,
    /** the location list, while media are attached */
    showLocations: computed(() => deps.hasMedia && deps.hasExternalStorage && !!appState.setting?.media_attach_match),
    location: computed(() => appState.setting?.media_location || 'data'),
    setAttach,
    locationChanged,
  };
}

export type MediaSettingsCtrl = ReturnType<typeof createMediaSettingsCtrl>;
