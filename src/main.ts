// Composition root: builds every long-lived component once, installs the kit and starts the app.
import { createApp, markRaw, nextTick, reactive } from 'vue';
import { IonicVue } from '@ionic/vue';
// the kit's plain overlay controllers: they find open overlays without loading their components
import { actionSheetController, alertController, menuController, modalController, popoverController } from '@ionic/core/components';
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
import { createPickers } from './lib/vantel/pickers';
import { detectDevice, type Device } from './platform/device';
import { createDeferredDriver } from './platform/sql/deferredDriver';
import { createObjectStore, newId } from './store/objectStore';
import { deviceId } from './store/changeLog';
import { createSyncService } from './services/sync/syncService';
import { loadBrowserPouch } from './services/sync/pouchBrowser';
import { DB_NAME } from './store/schema';
import { createShareSheet } from './platform/share';
import { createFakeFileSystem } from './platform/fs/fake';
import { createSocialService } from './services/socialService';
import { createManagerService } from './services/managerService';
import { createBackupService, restoreNotice } from './services/backupService';
import { undoLastRestore } from './views/settings/settingBackupCtrl';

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

const realDevice = detectDevice(DB_NAME);
const device = window.__TALLYRO_DEVICE__ ? window.__TALLYRO_DEVICE__(realDevice, { createFakeFileSystem }) : realDevice;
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
const context: AppContext = {
  appState,
  store,
  services,
  device,
  i18n,
  pemu: createPemu(),
  dialogs,
  menuPopover: createMenuPopover(),
  pickers: createPickers({
    store,
    appState,
    services,
    showKeyboard: () => device.showKeyboard(),
    closeKeyboard: () => device.closeKeyboardSoon(),
    reportFailure: (err) => void reportFailure({ dialogs, t: (k) => i18n.t(k) }, err),
  }),
  managerService: createManagerService({ store, appState }),
  backupService: createBackupService({ store, driver, device, fs }),
  syncService: createSyncService({ store, deviceId: thisDevice, pouch: loadBrowserPouch, fetch: (url, init) => fetch(url, init) }),
  frame: createFrameCtrl(appState, (k) => i18n.t(k), () => dialogs.confirm({ message: i18n.t('UNSAVED_LEAVE') })),
  socialService: createSocialService({
    appState,
    i18n,
    shareSheet:
      device.shareSheet ??
      createShareSheet({
        isOnDevice: device.isOnDevice,
        devicePlatform: device.devicePlatform,
        trace,
      }),
    fs,
    media: services.mediaService,
  }),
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

const backRoute = device.listenToBack(
  appBack(appState, {
    tops: [alertController, actionSheetController, popoverController, modalController].map((c) => () => c.getTop()),
    menuOpen: () => menuController.isOpen(),
    closeMenu: () => menuController.close(),
  }),
);
onPagePushed(() => backRoute.pagePushed());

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
  onRestoreSettled: (state) => {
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
