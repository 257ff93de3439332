// Where a file the user exports can go. In browser mode it downloads; on Android the user
// chooses between the shared storage (the "SD card") and the share sheet; on iOS, whose apps
// have no shared storage to write into, it goes to the share sheet.
import type { Device } from './device';
import { downloadFile } from './download';
import type { FileSystem } from './fs/types';
import { createNativeShareSheet, type ShareSheet } from './share';

/** download: the browser's downloads; storage: the phone's shared storage; share: the share sheet. */
export type ExportPlace = 'download' | 'storage' | 'share';

export interface ExportFile {
  fileName: string;
  bytes: Uint8Array;
  mimeType: string;
  /** The subject the share sheet shows. */
  title: string;
}

export interface FileExporter {
  /** The places this device offers, in the order offered (never empty). */
  readonly places: readonly ExportPlace[];
  /**
   * Puts the file at `place`. Resolves with where it went (the file's URL for `storage`, its
   * name otherwise); rejects, having written nothing usable, when it could not.
   */
  save(place: ExportPlace, file: ExportFile): Promise<string>;
}

/** The folder of the shared storage that exports go to: apps may write there from Android 11 on, too. */
export const EXPORT_FOLDER = 'Documents';

export function createBrowserFileExporter(download: (fileName: string, bytes: Uint8Array, type: string) => void = downloadFile): FileExporter {
  return {
    places: ['download'],
    async save(_place, file) {
      download(file.fileName, file.bytes, file.mimeType);
      return file.fileName;
    },
  };
}

export function createPhoneFileExporter(options: { fs: FileSystem | null; shareSheet: Pick<ShareSheet, 'shareFile'>; sharedStorage: boolean }): FileExporter {
  const { fs, shareSheet } = options;
  const sharedStorage = options.sharedStorage && fs !== null;
  return {
    places: sharedStorage ? ['storage', 'share'] : ['share'],
    async save(place, file) {
      if (place === 'storage' && fs && sharedStorage) {
        const root = await fs.externalRootDirectory();
        if (!root) throw new Error('The shared storage is not available');
        const folder = `${root}${EXPORT_FOLDER}/`;
        await fs.makeDirectory(folder, true);
        const url = `${folder}${file.fileName}`;
        await fs.writeFile(url, file.bytes);
        return url;
      }
      if (place !== 'share') throw new Error(`This device cannot export to ${place}`);
      await shareSheet.shareFile(file.fileName, file.bytes, file.title);
      return file.fileName;
    },
  };
}

/** The exporter of the device the app runs on. */
export function createFileExporter(device: Pick<Device, 'isOnDevice' | 'devicePlatform' | 'fileSystem'>): FileExporter {
  if (!device.isOnDevice) return createBrowserFileExporter();
  return createPhoneFileExporter({
    fs: device.fileSystem(),
    shareSheet: createNativeShareSheet({ devicePlatform: device.devicePlatform }),
    // only Android lets an app write files that other apps and the user's file manager see
    sharedStorage: device.devicePlatform === 'android',
  });
}
