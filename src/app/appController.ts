// The start page's logic: open, check and migrate the database, read the settings row,
// then the loading phase (language, caches in a fixed order) and the frame.
import type { Device } from '@/platform/device';
import { checkDatabase, driverRunner } from '@/platform/sql/databaseCheck';
import type { DeferredDriver } from '@/platform/sql/deferredDriver';
import { copyFileName, DatabaseOpenError, type DatabaseCopy, type DatabaseProblem, type LogShortfall, type SqlDriver } from '@/platform/sql/types';
import type { RestoreState } from '@/platform/sql/restore';
import { WITNESS_QUERIES } from '@/store/queries/witnessQueries';
import { dbMigrate, LATEST_MIGRATION } from '@/store/migrations';
import type { ObjectStore } from '@/store/objectStore';
import { DB_NAME } from '@/store/schema';
import type { AppState } from './appState';
import { frameTypeFor } from './frame';
import { loadCaches, type Services } from './services';

export type StartPhase = 'platform' | 'waiting' | 'migrating' | 'settings' | 'loading' | 'ready' | 'busy' | 'stopped';

/**
 * What stopped the app: a database that was not opened (`DatabaseProblem`), a database without
 * its settings row, a failed migration, a failed load, or a database that stopped working
 * while the app ran.
 */
export type FailureKind = DatabaseProblem | 'no-settings' | 'migration' | 'load' | 'stopped';

export interface StartFailure {
  kind: FailureKind;
  /** The start-up's error code; none for a database that stopped after start-up. */
  code: 'INIT_ERROR' | 'MIGRATION_ERROR' | 'LOAD_ERROR' | null;
  /** The technical text: "Error: Code …" and, on a line of its own, the reason. */
  text: string;
  /** Copies of the database files there are, when the device can hand them to the user. */
  copy: (() => Promise<DatabaseCopy[]>) | null;
  /** For orphaned files: puts them aside (kept) so that a new log can start. */
  setAside: (() => Promise<void>) | null;
  /** For a log that lost commits, or whose write-ahead log does not check: goes on with what is left (then the app restarts). */
  goOn: (() => Promise<void>) | null;
  /** How many matches the log holds of those it held at its last recorded commit. */
  shortfall: LogShortfall | null;
}

export interface StartDeps {
  appState: AppState;
  device: Device;
  driver: DeferredDriver;
  store: ObjectStore;
  services: Pick<Services, 'playersService' | 'matchesService' | 'clubsService' | 'tournamentsService' | 'teamsService'>;
  translateService: { updateLang(): Promise<void> };
  /** Shows what stopped the app: a start-up failure, or the database stopping later. */
  onFailure: (failure: StartFailure) => void;
  /** Reports each phase as start-up reaches it. */
  onPhase?: (phase: StartPhase) => void;
  /** Work that needs the ready platform before the database opens (finding the media directories). */
  prepare?: () => Promise<void>;
  innerWidth?: () => number;
  /** Where failures are logged (the console). */
  log?: (...values: unknown[]) => void;
  /** Loads the start page anew: after a restored database that did not start has been sent back. */
  restart?: () => void;
  /** Work that waits for the frame and the database's passed check (removing media whose match is gone); a failure is only logged. */
  tidy?: () => Promise<unknown>;
  /** Told, once start-up is through, what the last restore came to (see `DatabaseFiles.settle`). */
  onRestoreSettled?: (state: RestoreState) => void;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : String(err));

const CODES: Record<FailureKind, StartFailure['code']> = {
  storage: 'INIT_ERROR',
  damaged: 'INIT_ERROR',
  newer: 'INIT_ERROR',
  orphaned: 'INIT_ERROR',
  'no-settings': 'INIT_ERROR',
  migration: 'MIGRATION_ERROR',
  load: 'LOAD_ERROR',
  stopped: null,
};

/** The failure of `kind`, its text being the code's line and the reason on a line of its own. */
export function startFailure(kind: FailureKind, reason: string, extra: Partial<Pick<StartFailure, 'copy' | 'setAside' | 'goOn' | 'shortfall'>> = {}): StartFailure {
  const code = CODES[kind];
  const lines = [code ? `Error: Code ${code}` : '', reason].filter(Boolean);
  return { kind, code, text: lines.join('\n'), copy: extra.copy ?? null, setAside: extra.setAside ?? null, goOn: extra.goOn ?? null, shortfall: extra.shortfall ?? null };
}

/** Runs the whole start-up; resolves with the phase it ended in. */
export async function startApp(deps: StartDeps): Promise<StartPhase> {
  const { appState, device, driver, store, services, translateService } = deps;
  const phase = (p: StartPhase) => {
    deps.onPhase?.(p);
    return p;
  };
  const log = deps.log ?? ((...values: unknown[]) => console.error(...values));
  // On the phone the splash stays until the app hides it. It goes before any screen of the app's
  // own is shown (a failure's among them), so no screen is ever drawn under it.
  let splashTimer: ReturnType<typeof setTimeout> | null = null;
  let splashHidden = false;
  const hideSplash = () => {
    if (!device.isOnDevice || splashHidden) return;
    splashHidden = true;
    if (splashTimer !== null) clearTimeout(splashTimer);
    device.hideSplash();
  };
  /** Shows `failure`: the splash goes first. */
  const showFailure = (failure: StartFailure) => {
    hideSplash();
    deps.onFailure(failure);
  };
  const stop = (failure: StartFailure) => {
    log(`[start-up] ${failure.text}`);
    showFailure(failure);
    return phase('stopped');
  };
  /**
   * A start that fails on a database a restore has just put in place goes back to the database
   * from before it and starts again, which then says so. True when it did.
   */
  const sentBack = async (sql: SqlDriver, failure: StartFailure): Promise<boolean> => {
    if (!sql.files || !deps.restart) return false;
    try {
      if ((await sql.files.state()).step !== 'unverified') return false;
      log(`[start-up] the restored database did not start; the one from before the restore is put back. ${failure.text}`);
      await sql.files.rollBack(failure.text);
    } catch (err) {
      log('[start-up] the database from before the restore could not be put back', err);
      return false;
    }
    deps.restart();
    return true;
  };
  const stopOn = async (sql: SqlDriver, failure: StartFailure) => ((await sentBack(sql, failure)) ? phase('stopped') : stop(failure));
  /** A refused database as start-up shows it, with its copies where the device can hand files out. */
  const refusedFailure = (err: DatabaseOpenError) =>
    startFailure(err.problem, err.message, { copy: saveFile ? err.copy : null, setAside: err.setAside, goOn: err.goOn, shortfall: err.shortfall });
  /**
   * Stops on `failure`, or on the damage that the driver's put-off structure check finds: a
   * read that failed on a damaged file is shown as the damage, with its copies.
   */
  const failOn = async (sql: SqlDriver, failure: StartFailure) => {
    const refusal = sql.checkLater ? await sql.checkLater().catch(() => null) : null;
    return stopOn(sql, refusal ? refusedFailure(refusal) : failure);
  };
  const saveFile = device.saveFile?.bind(device);
  /** Copies through the engine's export of an open database, where the device can hand files out. */
  const exported = (sql: SqlDriver) =>
    saveFile ? async (): Promise<DatabaseCopy[]> => [{ fileName: copyFileName(DB_NAME), bytes: await sql.exportDatabase() }] : null;

  appState.devicePlatform = device.devicePlatform;
  phase('platform');
  await device.ready();
  await deps.prepare?.().catch((err) => log('[start-up]', err));

  // Nothing is written before the database has passed its check: a newer or damaged
  // database stays byte for byte as it was.
  let sql: SqlDriver;
  try {
    sql = await device.openDatabase({ newestSchema: LATEST_MIGRATION, witness: WITNESS_QUERIES, onWaiting: () => phase('waiting') });
  } catch (err) {
    driver.fail(err as Error);
    if ((err as Error)?.name === 'DatabaseBusyError') {
      hideSplash();
      return phase('busy');
    }
    if (err instanceof DatabaseOpenError) return stop(refusedFailure(err));
    return stop(startFailure('storage', messageOf(err)));
  }
  if (!sql.checkedAtOpen) {
    let failure: StartFailure | null = null;
    try {
      const health = await checkDatabase(driverRunner(sql), LATEST_MIGRATION);
      if (!health.ok) failure = startFailure(health.problem, health.detail, { copy: exported(sql) });
    } catch (err) {
      failure = startFailure('storage', `The database could not be read: ${messageOf(err)}`, { copy: exported(sql) });
    }
    if (failure) {
      driver.fail(new Error(failure.text));
      return stopOn(sql, failure);
    }
  }
  // before anything is written: whether a restore cut short replaced the live database, as found
  await sql.files?.observe().catch((err) => log('[start-up] looking at the last restore', err));
  driver.open(sql);
  sql.onStopped?.((err) => {
    log('[database]', err.message);
    // damage met by a query: the damaged log, with its copies, not an error of the moment
    showFailure(err.damage ? refusedFailure(err.damage) : startFailure('stopped', err.message));
  });
  if (device.requestPersistentStorage) {
    void device.requestPersistentStorage().then(
      (kept) => (appState.storagePersisted = kept),
      () => (appState.storagePersisted = false),
    );
  }

  phase('migrating');
  try {
    await dbMigrate(driver, { languageTag: device.languageTag() });
  } catch (err) {
    return failOn(sql, startFailure('migration', messageOf(err), { copy: exported(sql) }));
  }

  phase('settings');
  let setting;
  try {
    setting = await store.first('Settings');
  } catch {
    setting = undefined;
  }
  if (!setting) return failOn(sql, startFailure('no-settings', 'The database has no settings row.', { copy: exported(sql) }));
  appState.setting = setting;
  if (device.isOnDevice) splashTimer = setTimeout(hideSplash, 300);

  phase('loading');
  try {
    await translateService.updateLang();
    await loadCaches(services);
  } catch (err) {
    return failOn(sql, startFailure('load', messageOf(err), { copy: exported(sql) }));
  }

  if (device.isOnDevice) {
    device.listenToKeyboard(
      () => (appState.hideTabs = true),
      () => (appState.hideTabs = false),
    );
  }
  appState.menuType = frameTypeFor((deps.innerWidth ?? (() => window.innerWidth))());
  // While the frame comes up: the structure's check that the driver put off (the first screen
  // has read what it shows; nothing is written before the check has passed), then the rest.
  const files = sql.files;
  const checked = sql.checkLater ? sql.checkLater() : Promise.resolve(null);
  void checked.then(
    (refusal) => {
      if (refusal) {
        void stopOn(sql, refusedFailure(refusal));
        return;
      }
      // the database has opened, migrated, loaded and passed its check: a restored one has proven itself
      if (files) {
        void files.settle().then(
          (state) => deps.onRestoreSettled?.(state),
          (err) => log('[start-up] settling the last restore', err),
        );
      }
      // the caches are loaded (matches are read on demand, by page or by id)
      performance.mark('tallyro-matches-loaded');
      void deps.tidy?.().catch((err) => log('[start-up] tidying up', err));
    },
    (err) => {
      // the check could not run (the database stopped): that failure shows by itself
      log('[start-up] checking the database', err);
    },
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
