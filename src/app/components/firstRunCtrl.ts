// The first-run card of an empty log: the user's club and the user as its player, made and
// chosen as the own player in one write; or the way to a backup to restore.
import { computed, reactive } from 'vue';
import type { AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { FrameCtrl } from '@/app/frame';
import type { Pemu } from '@/app/pemu';
import { written, type Log } from '@/app/screen';
import type { ClubsService } from '@/store/clubsService';
import type { ObjectStore } from '@/store/objectStore';
import type { PlayersService } from '@/store/playersService';
import type { Player } from '@/store/schema';

export interface FirstRunDeps {
  store: ObjectStore;
  appState: AppState;
  services: { clubsService: Pick<ClubsService, 'prepareClub'>; playersService: Pick<PlayersService, 'preparePlayer'> };
  frame: Pick<FrameCtrl, 'openPage'>;
  pemu: Pick<Pemu, 'toast'>;
  dialogs: Pick<Dialogs, 'alert'>;
  t: (key: string) => string;
  log?: Log;
}

/** The entry and page where a backup is restored. */
export const SETTINGS_ENTRY = 'views/settings/show';
export const BACKUP_PAGE = 'views/settings/backup';
/** Where a device connects to the log it shares with others. */
export const SYNC_PAGE = 'views/settings/sync';

export function createFirstRunCtrl(deps: FirstRunDeps) {
  const { store, appState, services, pemu, t } = deps;
  const log = deps.log ?? console.error;
  const state = reactive({ open: false, club: '', name: '', saving: false });
  return {
    state,
    /** an empty log: no player yet */
    shown: computed(() => !!appState.setting && Object.keys(appState.playersDic).length === 0),
    canSave: computed(() => !!state.club.trim() && !!state.name.trim() && !state.saving),
    /** Makes the club and the user's player and sets it as the own player, in one write; gives the player once written. */
    async start(): Promise<Player | null> {
      const setting = appState.setting;
      const clubName = state.club.trim();
      const name = state.name.trim();
      if (!setting || !clubName || !name || state.saving) return null;
      const club = store.create('Clubs', { name: clubName });
      const player = store.create('Players', { name, club_id: club.id });
      state.saving = true;
      const ok = await written({ ...deps, log }, () =>
        store.write((work) => {
          services.clubsService.prepareClub(work, club);
          services.playersService.preparePlayer(work, player);
          work.add(setting, ['self_id']);
          setting.self_id = player.id;
        }),
      );
      state.saving = false;
      if (!ok) return null;
      pemu.toast.show({ title: t('CREATED'), message: '', modifier: 'dark' });
      return player;
    },
    /** To the backup screen of the settings entry. */
    restore: () => deps.frame.openPage(SETTINGS_ENTRY, BACKUP_PAGE, log),
    /** To the Sync page: a device that joins a log kept on other devices connects first. */
    connect: () => deps.frame.openPage(SETTINGS_ENTRY, SYNC_PAGE, log),
  };
}
