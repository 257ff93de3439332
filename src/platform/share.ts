// The seam to the phone's share sheet. On the phone the request goes to the
// share sheet; in browser mode what would be shared is written to the console.
import { bytesToBase64 } from './fs/native';

export interface ShareSheet {
  /**
   * Shares a text. `subject` is the request's subject line, left out when not given.
   * Completes once the share sheet has been asked; whether the user sent or
   * cancelled is not reported.
   */
  shareText(text: string, subject?: string): Promise<void>;
  /** Shares a picture given as a data URI, with a message and subject. */
  shareImage(dataUri: string, message: string): Promise<void>;
  /**
   * Shares a file under its own name, with a title. Rejects when the file could not be put where
   * the share sheet takes it from; a sheet the user closes is no failure.
   */
  shareFile(fileName: string, bytes: Uint8Array, title: string): Promise<void>;
  /**
   * Shares a file of the file system by its address (a photo or a video), with no message,
   * subject or link: the file is never read into the app.
   */
  shareFileUrl(url: string): Promise<void>;
}

/** What the native share sheet needs of the share plugin (a test passes a stand-in). */
export interface SharePluginApi {
  share(options: { text?: string; title?: string; url?: string; files?: string[] }): Promise<unknown>;
}

/**
 * The plugin comes inside its module: a Capacitor plugin answers every property,
 * `then` included, so a promise resolving to the plugin itself would never settle.
 */
export type LoadSharePlugin = () => Promise<{ Share: SharePluginApi }>;
const loadSharePlugin: LoadSharePlugin = () => import('@capacitor/share');

/** Where a picture to share is put first: the share sheet takes files, not data. */
export type WriteCacheFile = (name: string, base64: string) => Promise<string>;
const writeCacheFile: WriteCacheFile = async (name, base64) => {
  const { Filesystem, Directory } = await import('@capacitor/filesystem');
  const { uri } = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Cache });
  return uri;
};

/**
 * The phone's share sheet. On Windows a text goes out with its subject, file and link
 * given as empty, as that platform's share target expects every part present.
 */
export function createNativeShareSheet(options: {
  devicePlatform: string;
  plugin?: LoadSharePlugin;
  writeFile?: WriteCacheFile;
  log?: (...values: unknown[]) => void;
}): ShareSheet {
  const { devicePlatform, plugin = loadSharePlugin, writeFile = writeCacheFile, log = () => {} } = options;
  return {
    async shareImage(dataUri, message) {
      const base64 = dataUri.slice(dataUri.indexOf(',') + 1);
      try {
        const uri = await writeFile(`share-${Date.now()}.png`, base64);
        const { Share } = await plugin();
        await Share.share({ text: message, title: message, files: [uri] });
      } catch (err) {
        log('share', err);
      }
    },
    async shareFile(fileName, bytes, title) {
      const uri = await writeFile(fileName, bytesToBase64(bytes));
      try {
        const { Share } = await plugin();
        await Share.share({ title, files: [uri] });
      } catch (err) {
        log('share', err);
      }
    },
    async shareFileUrl(url) {
      try {
        const { Share } = await plugin();
        await Share.share({ files: [url] });
      } catch (err) {
        log('share', err);
      }
    },
    async shareText(text, subject) {
      const request =
        devicePlatform === 'windows'
          ? { text, title: subject ?? '', url: '', files: [] }
          : subject === undefined
            ? { text }
            : { text, title: subject };
      try {
        const { Share } = await plugin();
        await Share.share(request);
      } catch (err) {
        // the plugin rejects when the user closes the sheet: nothing to report
        log('share', err);
      }
    },
  };
}

/** Browser mode: the text goes to the console through `trace`. */
export function createBrowserShareSheet(trace: (...values: unknown[]) => void): ShareSheet {
  return {
    async shareText(text) {
      trace(text);
    },
    async shareImage(dataUri, message) {
      trace(message);
      trace(`${dataUri.slice(0, 40)}… (${dataUri.length} characters)`);
    },
    async shareFile(fileName, bytes, title) {
      trace(title);
      trace(`${fileName} (${bytes.length} bytes)`);
    },
    async shareFileUrl() {
      // a medium exists only on the phone: nothing to share here
    },
  };
}

export function createShareSheet(options: {
  isOnDevice: boolean;
  devicePlatform: string;
  trace: (...values: unknown[]) => void;
}): ShareSheet {
  return options.isOnDevice
    ? createNativeShareSheet({ devicePlatform: options.devicePlatform })
    : createBrowserShareSheet(options.trace);
}
