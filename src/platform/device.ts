// The seam to the phone shell. Business code asks this object; only the two
// implementations below know whether Capacitor's native services are there.
import { Capacitor } from '@capacitor/core';
import { DB_NAME } from '@/store/schema';
import type { FileSystem } from './fs/types';
import { createNativeFileSystem } from './fs/native';
import type { SqlDriver } from './sql/types';

export interface Device {
  /** True inside the phone shell with its native services. */
  readonly isOnDevice: boolean;
  /** "android", "ios", or "web" in browser mode. */
  readonly devicePlatform: string;
  /** Resolves when the platform is ready. */
  ready(): Promise<void>;
  /** The phone's (or browser's) language tag, or nothing when it reports none. */
  languageTag(): string | undefined;
  openDatabase(): Promise<SqlDriver>;
  hideSplash(): void;
  /** Calls `shown`/`hidden` when the soft keyboard comes up or goes down. */
  listenToKeyboard(shown: () => void, hidden: () => void): void;
  closeKeyboardSoon(): void;
  /** Brings the soft keyboard up for the focused field (Android only; elsewhere it comes by itself). */
  showKeyboard(): void;
  openExternalURL(url: string): void;
  /** The phone's file system; null in browser mode. */
  fileSystem(): FileSystem | null;
  /** An address the web view can show a file of the file system at. */
  fileSrc(url: string): string;
}

const domReady = () =>
  document.readyState === 'loading'
    ? new Promise<void>((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }))
    : Promise.resolve();

export function createWebDevice(): Device {
  return {
    isOnDevice: false,
    devicePlatform: 'web',
    ready: domReady,
    languageTag: () => navigator.language || undefined,
    async openDatabase() {
      const { openBrowserDatabase, requestPersistentStorage } = await import('./sql/browserDriver');
      void requestPersistentStorage();
      return openBrowserDatabase(DB_NAME);
    },
    hideSplash: () => {},
    listenToKeyboard: () => {},
    closeKeyboardSoon: () => {},
    showKeyboard: () => {},
    openExternalURL: (url) => {
      window.open(url, '_blank', 'noopener');
    },
    fileSystem: () => null,
    fileSrc: (url) => url,
  };
}

export function createNativeDevice(): Device {
  let fs: FileSystem | null = null;
  return {
    isOnDevice: true,
    devicePlatform: Capacitor.getPlatform(),
    ready: domReady,
    languageTag: () => navigator.language || undefined,
    async openDatabase() {
      const { openPhoneDatabase } = await import('./sql/phoneDriver');
      return openPhoneDatabase(DB_NAME);
    },
    hideSplash: () => {
      void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
    },
    listenToKeyboard(shown, hidden) {
      void import('@capacitor/keyboard').then(({ Keyboard }) => {
        void Keyboard.addListener('keyboardWillShow', shown);
        void Keyboard.addListener('keyboardWillHide', hidden);
      });
    },
    closeKeyboardSoon() {
      setTimeout(() => void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.hide()), 0);
    },
    showKeyboard() {
      if (Capacitor.getPlatform() === 'android') void import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.show());
    },
    openExternalURL(url) {
      void import('@capacitor/browser').then(({ Browser }) => Browser.open({ url }));
    },
    fileSystem() {
      fs ??= createNativeFileSystem();
      return fs;
    },
    fileSrc: (url) => Capacitor.convertFileSrc(url),
  };
}

/** Capacitor's own native-platform check decides the run mode (the shell serves the app over https://localhost). */
export function detectDevice(): Device {
  return Capacitor.isNativePlatform() ? createNativeDevice() : createWebDevice();
}
