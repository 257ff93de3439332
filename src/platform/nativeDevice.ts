// The device inside the phone shell: Capacitor's plugins, the phone's SQLite driver and file
// system. Loaded by detectDevice (device.ts) only when the app runs in the shell.
import { Capacitor } from '@capacitor/core';
import type { FileSystem } from './fs/types';
import { createNativeFileSystem } from './fs/native';
import { createPhoneDatabaseFile } from './databaseFile';
import { domReady, type Device } from './device';
import { createNativePicker, decodeImageInCanvas } from './media';
import { createNativeShareSheet } from './share';
import { requestStoragePermission } from './storagePermission';

/** Platforms whose share sheet takes pictures. */
export const IMAGE_SHARE_PLATFORMS: readonly string[] = ['android', 'ios'];

/** Inside the phone shell; `databaseName` is the name of the phone's SQLite database. */
export function createNativeDevice(databaseName: string): Device {
  let fs: FileSystem | null = null;
  const databaseFile = createPhoneDatabaseFile(databaseName);
  /** Clears the witness of the last commit kept beside the database (known once it is open). */
  let clearWitness: (() => Promise<void>) | null = null;
  const platform = Capacitor.getPlatform();
  const shareSheet = createNativeShareSheet({ devicePlatform: platform });
  return {
    isOnDevice: true,
    devicePlatform: platform,
    canShareImage: IMAGE_SHARE_PLATFORMS.includes(platform),
    hasMedia: true,
    // only Android offers an SD card to keep media on
    hasExternalStorage: platform === 'android',
    pickMedium: createNativePicker(),
    decodeImage: decodeImageInCanvas,
    ready: domReady,
    languageTag: () => navigator.language || undefined,
    async openDatabase(options) {
      const { checkInMemory, openPhoneDatabase, pluginConnector, releasePluginConnection } = await import('./sql/phoneDriver');
      fs ??= createNativeFileSystem();
      return openPhoneDatabase(databaseName, pluginConnector, {
        fs,
        check: checkInMemory,
        release: () => releasePluginConnection(databaseName),
        witness: options.witness,
        onWitness: (clear) => void (clearWitness = clear),
      });
    },
    // a copy of the database (the rescue of a start-up that failed) goes out through the share sheet
    saveFile: (fileName, bytes) => shareSheet.shareFile(fileName, bytes, fileName),
    saveFileBy: 'share',
    // only Android's shared storage takes a backup (and asks for a permission to it)
    ...(platform === 'android' ? { requestStoragePermission: () => requestStoragePermission() } : {}),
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
    listenToBack(back) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          void back().then((outcome) => {
            if (outcome === 'none') void App.exitApp();
          });
        }),
      );
      return { pagePushed: () => {} };
    },
    fileSystem() {
      fs ??= createNativeFileSystem();
      return fs;
    },
    fileSrc: (url) => Capacitor.convertFileSrc(url),
    // deleting the file empties the log: its witness goes first
    databaseFile: {
      async delete() {
        await clearWitness?.();
        await databaseFile.delete();
      },
    },
  };
}
