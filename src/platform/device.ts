// The seam to the phone shell. Business code asks this object; only its two implementations,
// the browser's below and the phone's (nativeDevice.ts), know whether Capacitor's native services
// are there.
import { Capacitor } from '@capacitor/core';
import type { FileSystem } from './fs/types';
import type { DatabaseFile } from './databaseFile';
import { downloadFile } from './download';
import { decodeImageInCanvas, type DecodeImage, type PickMedium } from './media';
import { browserCanShareImage, type ShareSheet } from './share';
import { pickFile, type PickedFile } from './filePicker';
import { screenAwakeInBrowser } from './screenAwake';
import type { OpenDatabaseOptions, SqlDriver } from './sql/types';

/** What the app's back did: closed something open over the page, took a page away, or nothing. */
export type BackOutcome = 'closed' | 'popped' | 'none';

export interface BackRoute {
  /** A page was pushed: the browser's history gains an entry for it. */
  pagePushed(): void;
}

/** The screen kept on until released. */
export interface ScreenAwake {
  release(): void;
}

export interface Device {
  /** True inside the phone shell with its native services. */
  readonly isOnDevice: boolean;
  /** "android", "ios", or "web" in browser mode: for the texts tied to the platform (the contact link), never to decide a feature. */
  readonly devicePlatform: string;
  /** The share sheet takes a picture (a chart) as well as a text. */
  readonly canShareImage: boolean;
  /** Photos and videos can be attached: there is a file system to keep them in. */
  readonly hasMedia: boolean;
  /** Media may be kept on external storage (an SD card) as well as in the app's own data directory; absent means no. */
  readonly hasExternalStorage?: boolean;
  /** The camera and photo-library picker, where there are media; resolves with null when the user cancelled. */
  pickMedium?: PickMedium;
  /** Decodes a picture and draws scaled copies of it (for thumbnails). */
  decodeImage?: DecodeImage;
  /** The share sheet, where the device brings its own (a test's stand-in records what is shared). */
  readonly shareSheet?: ShareSheet;
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  /** The phone's (or browser's) language tag, or nothing when it reports none. */
  languageTag(): string | undefined;
  /** Opens the database; in browser mode the driver checks it before its first write (see `checkedAtOpen`). */
  openDatabase(options: OpenDatabaseOptions): Promise<SqlDriver>;
  /**
   * Asks that the database's storage is kept (browser mode: the browser may otherwise clear it).
   * Resolves with the answer; absent where the storage is the app's own.
   */
  requestPersistentStorage?(): Promise<boolean | null>;
  /**
   * Hands a file to the user (browser mode: a download; the phone: the share sheet, from which
   * the user keeps it in their files or sends it); absent where there is no such place. Rejects
   * when the file could not be handed over.
   */
  saveFile?(fileName: string, bytes: Uint8Array): void | Promise<void>;
  /** How `saveFile` hands a file over: a download, or the share sheet (which does not tell whether the user kept it). */
  readonly saveFileBy?: 'download' | 'share';
  /** Lets the user choose a file with the browser's own picker (browser mode); absent elsewhere. Null when cancelled. */
  pickFile?(extensions: readonly string[]): Promise<PickedFile | null>;
  /**
   * Asks for the permission to the shared storage, where backups go (Android); absent where
   * there is none to ask. Resolves with whether it is held; rejects when the request failed.
   */
  requestStoragePermission?(): Promise<boolean>;
  hideSplash(): void;
  /** Calls `shown`/`hidden` when the soft keyboard comes up or goes down. */
  listenToKeyboard(shown: () => void, hidden: () => void): void;
  closeKeyboardSoon(): void;
  /** Brings the soft keyboard up for the focused field (Android only; elsewhere it comes by itself). */
  showKeyboard(): void;
  openExternalURL(url: string): void;
  /**
   * Routes the platform's back (Android's back button; the browser's back) to `back`. On the phone
   * a back with nothing left to go back to leaves the app; in the browser it stays on the app.
   */
  listenToBack(back: () => Promise<BackOutcome>): BackRoute;
  /** The phone's file system; null in browser mode. */
  fileSystem(): FileSystem | null;
  /** An address the web view can show a file of the file system at. */
  fileSrc(url: string): string;
  /** The database as a file that can be deleted (the phone's SQLite service); absent in browser mode. */
  readonly databaseFile?: DatabaseFile;
  /**
   * Keeps the screen on until released (again after the app comes back to the front); absent
   * where the device cannot. Resolves with null when the device refused.
   */
  keepScreenOn?(): Promise<ScreenAwake | null>;
  /** A short vibration; absent where the device offers none. */
  vibrate?(ms: number): void;
}

export const domReady = () =>
  document.readyState === 'loading'
    ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();

/** Browser mode; `databaseName` is the database's name in the browser's storage. */
export function createWebDevice(databaseName: string): Device {
  return {
    isOnDevice: false,
    devicePlatform: 'web',
    // the browser's share sheet takes the chart as a file, or its clipboard as a picture
    canShareImage: browserCanShareImage(),
    hasMedia: false,
    hasExternalStorage: false,
    decodeImage: decodeImageInCanvas,
    ready: domReady,
    languageTag: () => navigator.language || undefined,
    async openDatabase(options) {
      const { openBrowserDatabase } = await import('./sql/browserDriver');
      return openBrowserDatabase(databaseName, options);
    },
    async requestPersistentStorage() {
      const { requestPersistentStorage } = await import('./sql/browserDriver');
      return requestPersistentStorage();
    },
    saveFile: (fileName, bytes) => downloadFile(fileName, bytes),
    saveFileBy: 'download',
    pickFile: (extensions) => pickFile(extensions),
    hideSplash: () => {},
    listenToKeyboard: () => {},
    closeKeyboardSoon: () => {},
    showKeyboard: () => {},
    openExternalURL: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    listenToBack: (back) => listenToHistoryBack(back),
    fileSystem: () => null,
    fileSrc: (url) => url,
    ...screenAwakeInBrowser(),
  };
}

/**
 * The browser's back as the app's back: every pushed page is a history entry, and one entry stays
 * below the app's own, so a back with nothing left to go back to keeps the app on screen instead
 * of leaving it for the page before (or a blank one).
 */
function listenToHistoryBack(back: () => Promise<BackOutcome>): BackRoute {
  const mark = { tallyro: true };
  history.pushState(mark, '');
  window.addEventListener('popstate', () => {
    // Back reached the entry below the app's own: it comes back at once, before the app has
    // answered, so a second quick back finds it too and never leaves the app.
    const belowTheApp = !(history.state as { tallyro?: boolean } | null)?.tallyro;
    if (belowTheApp) history.pushState(mark, '');
    void back().then((outcome) => {
      // only a page that went takes its history entry along; otherwise the entry comes back
      if (outcome !== 'popped' && !belowTheApp) history.pushState(mark, '');
    });
  });
  return { pagePushed: () => history.pushState(mark, '') };
}

/**
 * Capacitor's own native-platform check decides the run mode (the shell serves the app over
 * https://localhost). The phone's device, with its plugins and driver, is loaded only inside the
 * shell: the browser never fetches it.
 */
export async function detectDevice(databaseName: string): Promise<Device> {
  if (!Capacitor.isNativePlatform()) return createWebDevice(databaseName);
  const { createNativeDevice } = await import('./nativeDevice');
  return createNativeDevice(databaseName);
}
