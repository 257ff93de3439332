// Composition root: builds every long-lived component once, installs the kit and starts the app.
import { createApp, markRaw, nextTick, reactive, watch } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import '@ionic/vue/css/palettes/dark.system.css';
import './app/theme.css';

import AppRoot from './app/AppRoot.vue';
import { createAppState, trace } from './app/appState';
import { restartApp, startApp, type StartFailure, type StartPhase } from './app/appController';
import { APP_CONTEXT, type AppContext } from './app/context';
import { appBack } from './app/back';
import { createDialogs } from './app/dialogs';
import { createFrameCtrl } from './app/frame';
import { onPagePushed } from './app/navigator';
import { createPemu } from './app/pemu';
import { reportFailure } from './app/screen';
import { createServices } from './app/services';
import { createTranslateService } from './i18n/translateService';
import { createMenuPopover } from './lib/vantel/menuPopover';
import { detectDevice, type Device } from './platform/device';
import { createDeferredDriver } from './platform/sql/deferredDriver';
import { createObjectStore, newId } from './store/objectStore';
import { deviceId, keepDeviceId } from './store/changeLog';
import { DB_NAME } from './store/schema';
import { readSyncState } from './store/syncState';
import type { createFakeFileSystem } from './platform/fs/fake';
import { createShareSheet } from './platform/share';
import { backupPlace } from './services/backupPlace';
import type { BackupService } from './services/backupService';
import type { ManagerService } from './services/managerService';
import type { SocialService } from './services/socialService';
import type { SyncService } from './services/sync/syncService';
import { deferredService, lazyPart } from './app/lazyParts';
import { firstPagePainted } from './app/firstPage';
import { KIT_ON_DEMAND } from './app/kitOnDemand';
import { defineKitElement, loadBackButton, reportPartNotLoaded } from './lib/vantel/kitElement';

/** How long the start screen offers to undo the restore it started on (the settings offer it until the next one). */
const RESTORE_TOAST_MS = 10_000;

declare global {
  interface Window {
    /** Set by a browser test before start-up: a stand-in for the phone's services. */
    __TALLYRO_DEVICE__?: (real: Device, kit: { createFakeFileSystem: typeof createFakeFileSystem }) => Device;
    /** Set by a browser test before start-up: asks for the handle below. */
    __TALLYRO_TEST__?: boolean;
    __tallyro?: {
      sql: (sql: string, params?: unknown[]) => Promise<unknown>;
      /** Closes the database as a clean shutdown would (its log folded into the file). */
      closeDatabase: () => Promise<void>;
      context: AppContext;
    };
  }
}

// The browser's device at once; the phone's is loaded inside the shell only (platform/device.ts).
// A browser test may stand in for it, with the in-memory file system it may use (loaded for it alone).
void detectDevice(DB_NAME).then(async (real) =>
  compose(
    window.__TALLYRO_DEVICE__
      ? window.__TALLYRO_DEVICE__(real, { createFakeFileSystem: (await import('./platform/fs/fake')).createFakeFileSystem })
      : real,
  ),
);

/** Builds every long-lived component over `device`, mounts the start page and starts the app. */
function compose(device: Device): void {
  const appState = createAppState({
    isOnDevice: device.isOnDevice,
    devicePlatform: device.devicePlatform,
    usePopover: window.innerWidth >= 600,
  });
  const driver = createDeferredDriver();
  // this device's id, kept beside the database, names the change log's rows
  const thisDevice = deviceId(newId);
  const store = createObjectStore(driver, { deviceId: thisDevice });
  const fs = device.fileSystem();
  const locations = { data: '', external: null as string | null };
  const services = createServices({
    store,
    deviceId: thisDevice,
    onPartFailure: (err) => notLoaded(err),
    appState,
    fs,
    locations,
    databaseFile: device.databaseFile,
    media: {
      pick: device.pickMedium,
      decodeImage: device.decodeImage,
      fileSrc: (url) => device.fileSrc(url),
      plainAlert: (text) => window.alert(text),
      alertDialog: (options) => dialogs.alert(options),
      t: (key) => i18n.t(key),
    },
  });
  const i18n = createTranslateService({ appState });
  const dialogs = createDialogs((k) => i18n.t(k));

  // What the first screen does not use is loaded on first use (app/lazyParts.ts): syncing (a log
  // that never connected loads none of it), backup and restore, sharing, the manager. A part that
  // fails to load says so; the action that asked for it did not run.
  const notLoaded = reportPartNotLoaded({ dialogs, t: (k) => i18n.t(k) });
  const backupPart = lazyPart(() => import('./services/backupService').then((m) => m.createBackupService({ store, driver, device, fs })), notLoaded);
  const backupService = deferredService<BackupService, Pick<BackupService, 'place'>>(
    backupPart,
    { place: backupPlace(device, fs) },
    { requestPermission: true, pickBackup: true, backupDB: true, restoreDB: true, inspectBackup: true, undoRestore: true, canUndo: true, undoKind: true, mergeBackup: true },
  );
  const managerPart = lazyPart(() => import('./services/managerService').then((m) => m.createManagerService({ store, appState })), notLoaded);
  const managerService = deferredService<ManagerService, object>(managerPart, {}, {
    getMsg: true,
    findBestPartner: true,
    readPlayerMatches: true,
    bestPartnerComment: true,
    gameWinRatesComment: true,
    deuceComment: true,
  });
  const socialPart = lazyPart(async () => {
    const { createSocialService } = await import('./services/socialService');
    return createSocialService({
      appState,
      i18n,
      shareSheet: device.shareSheet ?? createShareSheet({ isOnDevice: device.isOnDevice, devicePlatform: device.devicePlatform, trace }),
      fs,
      media: services.mediaService,
    });
  }, notLoaded);
  const socialService = deferredService<SocialService, object>(socialPart, {}, { shareMatch: true, shareImage: true, shareMedium: true });
  const syncPart = lazyPart(async () => {
    const [{ createSyncService }, { loadBrowserPouch }] = await Promise.all([import('./services/sync/syncService'), import('./services/sync/pouchBrowser')]);
    return createSyncService({
      store,
      deviceId: thisDevice,
      keepDevice: (id) => keepDeviceId(id),
      pouch: loadBrowserPouch,
      fetch: (url, init) => fetch(url, init),
      // media files are not synced: a medium deleted elsewhere takes its file here with it
      mediaGone: fs ? (media) => services.mediaService.removeFiles(media) : undefined,
    });
  }, notLoaded);
  // Until the sync code has loaded nothing replicates: no connection, no status, no local copy to
  // read, nothing to stop or wait for. The first connect, or a saved connection, loads it.
  const syncService = deferredService<SyncService, Pick<SyncService, 'state' | 'resume' | 'changedElsewhere' | 'deletedElsewhere' | 'stop' | 'syncNow' | 'settled'>>(
    syncPart,
    {
      state: {
        get config() {
          return syncPart.current?.state.config ?? null;
        },
        get status() {
          return syncPart.current?.state.status ?? null;
        },
      },
      async resume() {
        // a log that never connected has nothing to resume
        if (!syncPart.current && !(await readSyncState(store, 'config')).config) return;
        await (await syncPart()).resume();
      },
      changedElsewhere: async (table, id) => (syncPart.current ? syncPart.current.changedElsewhere(table, id) : []),
      deletedElsewhere: async (table, ids) => (syncPart.current ? syncPart.current.deletedElsewhere(table, ids) : new Set<string>()),
      stop: async () => syncPart.current?.stop(),
      syncNow: async () => syncPart.current?.syncNow(),
      settled: async () => syncPart.current?.settled(),
    },
    { connect: true, disconnect: true, signIn: true, details: true },
  );
  // the shared pickers are not drawn by the first page: they load once it is painted, or at a
  // first tap before that, which waits for them
  const pickersPart = lazyPart(
    () =>
      import('./lib/vantel/pickers').then((m) =>
        m.createPickers({
          store,
          appState,
          services,
          showKeyboard: () => device.showKeyboard(),
          closeKeyboard: () => device.closeKeyboardSoon(),
          reportFailure: (err) => void reportFailure({ dialogs, t: (k) => i18n.t(k) }, err),
        }),
      ),
    notLoaded,
  );
  // the ratings: their engine and its library run in a worker of their own, loaded when a screen first shows a rating
  const ratingsPart = lazyPart(() => import('./services/ratings/startRatings').then((m) => m.startRatings(store)), notLoaded);
  const context: AppContext = {
    appState,
    store,
    services,
    device,
    i18n,
    pemu: createPemu(),
    dialogs,
    menuPopover: createMenuPopover(),
    pickers: pickersPart,
    managerService,
    backupService,
    syncService,
    frame: createFrameCtrl(appState, (k) => i18n.t(k), () => dialogs.confirm({ message: i18n.t('UNSAVED_LEAVE') })),
    socialService,
    ratings: ratingsPart,
  };

  if (window.__TALLYRO_TEST__) {
    window.__tallyro = {
      sql: (sql, params) => driver.transaction([{ sql, params: params as never }]).then((r) => r[0]),
      closeDatabase: () => driver.close(),
      context,
    };
  }

  const start = reactive<{ phase: StartPhase; failure: StartFailure | null }>({ phase: 'platform', failure: null });
  const app = createApp(AppRoot, { start });
  // back is the app's own (app/back.ts): the kit does not close its overlays by itself
  app.use(IonicVue, { hardwareBackButton: false });
  app.provide(APP_CONTEXT, context);
  app.mount('#app');

  // the kit's plain overlay controllers, loaded at the first back: they find open overlays without
  // loading their components (and nothing is open before the first screen has shown something)
  let kit: typeof import('@ionic/core/components') | null = null;
  // once loaded, back answers at once (two quick presses of back are taken in turn)
  const overlayControllers = () => (kit ? Promise.resolve(kit) : import('@ionic/core/components').then((m) => (kit = m)));
  const backRoute = device.listenToBack(
    appBack(appState, {
      tops: [
        () => overlayControllers().then((kit) => kit.alertController.getTop()),
        () => overlayControllers().then((kit) => kit.actionSheetController.getTop()),
        () => overlayControllers().then((kit) => kit.popoverController.getTop()),
        () => overlayControllers().then((kit) => kit.modalController.getTop()),
      ],
      menuOpen: () => overlayControllers().then((kit) => kit.menuController.isOpen()),
      closeMenu: () => overlayControllers().then((kit) => kit.menuController.close()),
    }),
  );
  onPagePushed(() => backRoute.pagePushed());
  // Once the first page is painted, what a tap may need at once without a wait: the controllers
  // that back asks first, the back button of every pushed page, the fields the first page shows
  // after a tap or on a setting (app/kitOnDemand.ts) and the pickers.
  const stopPreloading = watch(firstPagePainted, (painted) => {
    if (!painted) return;
    stopPreloading();
    void overlayControllers().catch(notLoaded);
    void defineKitElement(loadBackButton, notLoaded);
    for (const element of KIT_ON_DEMAND) void element.need(notLoaded);
    void pickersPart().catch(() => {});
  });

  const started = startApp({
    appState,
    device,
    driver,
    store,
    services,
    translateService: i18n,
    onFailure: (failure) => (start.failure = markRaw(failure)),
    onPhase: (p) => (start.phase = p),
    restart: () => restartApp(),
    tidy: fs ? () => services.mediaService.removeOrphans() : undefined,
    onRestoreSettled: async (state) => {
      // nothing pending: no restore has just settled, so there is nothing to tell
      if (state.step === 'none' || state.step === 'kept') return;
      const parts = await Promise.all([import('./services/backupService'), import('./views/settings/settingBackupCtrl')]).catch(notLoaded);
      if (!parts) return;
      const [{ restoreNotice }, { undoLastRestore }] = parts;
      // a restore of a named file has started: the start screen says so, with the way back
      if (state.step === 'unverified' && !state.undo && state.name) {
        context.pemu.toast.show({
          title: i18n.t('SETTING.BACKUP.RESTORED_FROM').replace('{file}', state.name),
          message: '',
          modifier: 'dark',
          time: RESTORE_TOAST_MS,
          action: {
            text: i18n.t('UNDO.BUTTON'),
            closeLabel: i18n.t('UNDO.CLOSE'),
            handler: () => void undoLastRestore({ ...context, restart: () => restartApp() }),
          },
        });
        return;
      }
      const notice = restoreNotice(state, (k) => i18n.t(k));
      if (notice) void dialogs.alert(notice);
    },
    prepare: async () => {
      if (!fs) return;
      locations.data = await fs.dataDirectory();
      locations.external = await fs.externalDirectory();
    },
  });
  void started.then((phase) => {
    if (phase === 'ready') void nextTick(() => performance.mark('tallyro-frame-shown'));
    if (phase === 'ready') void context.syncService.resume().catch((err) => console.error('sync did not start', err));
  });
}
