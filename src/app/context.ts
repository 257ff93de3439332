// What every page and control can reach: built once by the composition root.
import { inject, type InjectionKey } from 'vue';
import type { Device } from '@/platform/device';
import type { ObjectStore } from '@/store/objectStore';
import type { TranslateService } from '@/i18n/translateService';
import type { MenuPopover } from '@/lib/vantel/menuPopover';
import type { Pickers } from '@/lib/vantel/pickers';
import type { SocialService } from '@/services/socialService';
import type { ManagerService } from '@/services/managerService';
import type { BackupService } from '@/services/backupService';
import type { SyncService } from '@/services/sync/syncService';
import type { RatingsService } from '@/services/ratings/ratingsService';
import type { AppState } from './appState';
import type { LazyPart } from './lazyParts';
import type { Dialogs } from './dialogs';
import type { FrameCtrl } from './frame';
import type { Pemu } from './pemu';
import type { Services } from './services';

export interface AppContext {
  appState: AppState;
  store: ObjectStore;
  services: Services;
  device: Device;
  i18n: TranslateService;
  pemu: Pemu;
  dialogs: Dialogs;
  menuPopover: MenuPopover;
  /** the four shared pickers: their code loads right after the first page is painted, or at a first tap before that */
  pickers: LazyPart<Pickers>;
  socialService: SocialService;
  managerService: ManagerService;
  /** backing up the log and restoring a backup in its place */
  backupService: BackupService;
  /** this device's connection to a sync server */
  syncService: SyncService;
  /** the navigation frame's entries: a screen may send the user to another entry */
  frame: FrameCtrl;
  /** the players' ratings: their code loads when a screen first shows one */
  ratings: LazyPart<RatingsService>;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('tallyro');

export function useAppContext(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('the app context is not provided');
  return ctx;
}
