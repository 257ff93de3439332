// The start page's logic: open and migrate the database, read the settings row,
// then the loading phase (language, caches in a fixed order) and the frame.
import type { Device } from '@/platform/device';
import type { DeferredDriver } from '@/platform/sql/deferredDriver';
import { DatabaseBusyError } from '@/platform/sql/types';
import { dbMigrate } from '@/store/migrations';
import type { ObjectStore } from '@/store/objectStore';
import type { AppState } from './appState';
import { loadCaches, type Services } from './services';

export type StartPhase = 'platform' | 'migrating' | 'settings' | 'loading' | 'ready' | 'busy' | 'stopped';

export interface StartDeps {
  appState: AppState;
  device: Device;
  driver: DeferredDriver;
  store: ObjectStore;
  services: Pick<Services, 'playersService' | 'matchesService' | 'clubsService' | 'tournamentsService' | 'teamsService'>;
  translateService: { updateLang(): Promise<void> };
  /** The platform's plain alert. */
  alert: (text: string) => void;
  /** Reports each phase as start-up reaches it. */
  onPhase?: (phase: StartPhase) => void;
  /** Work that needs the ready platform before the database opens (finding the media directories). */
  prepare?: () => Promise<void>;
  innerWidth?: () => number;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

/** Runs the whole start-up; resolves with the phase it ended in. */
export async function startApp(deps: StartDeps): Promise<StartPhase> {
  const { appState, device, driver, store, services, translateService, alert } = deps;
  const phase = (p: StartPhase) => {
    deps.onPhase?.(p);
    return p;
  };

  appState.closeKeyboardImmediately4Ad = () => device.closeKeyboardSoon();
  appState.openExternalURL = (url) => device.openExternalURL(url);
  appState.devicePlatform = device.devicePlatform;
  phase('platform');
  await device.ready();
  await deps.prepare?.().catch((err) => console.error('[start-up]', err));

  try {
    driver.open(await device.openDatabase());
  } catch (err) {
    driver.fail(err as Error);
    if (err instanceof DatabaseBusyError || (err as Error)?.name === 'DatabaseBusyError') return phase('busy');
    alert(`Error: Code INIT_ERROR${messageOf(err) ? `\n${messageOf(err)}` : ''}`);
    return phase('stopped');
  }

  phase('migrating');
  try {
    await dbMigrate(driver, { languageTag: device.languageTag() });
  } catch (err) {
    alert(`Error: Code MIGRATION_ERROR${messageOf(err)}`);
    return phase('stopped');
  }

  phase('settings');
  let setting;
  try {
    setting = await store.first('Settings');
  } catch {
    setting = undefined;
  }
  if (!setting) {
    alert('Error: Code INIT_ERROR');
    return phase('stopped');
  }
  appState.setting = setting;
  if (device.isOnDevice) setTimeout(() => device.hideSplash(), 300);

  phase('loading');
  try {
    await translateService.updateLang();
    await loadCaches(services, { deferMatches: true });
  } catch (err) {
    alert(`Error: Code LOAD_ERROR${messageOf(err)}`);
    return phase('stopped');
  }

  if (device.isOnDevice) {
    device.listenToKeyboard(
      () => (appState.hideTabs = true),
      () => (appState.hideTabs = false),
    );
  }
  appState.menuType = (deps.innerWidth ?? (() => window.innerWidth))() < 768 ? 2 : 1;
  // the match cache is needed by no first screen: it fills once the frame is up
  void services.matchesService.loadMatches().then(
    () => performance.mark('tallyro-matches-loaded'),
    (err) => console.error('[start-up] loading the matches', err),
  );
  return phase('ready');
}

/**
 * The restart after a language change, "Delete all data" or a restore: the start page is
 * loaded anew, which discards every cache and screen and runs the whole start-up again
 * from the database.
 */
export function restartApp(location: Pick<Location, 'reload'> = window.location): void {
  location.reload();
}
