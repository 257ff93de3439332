// The seam to the phone's share sheet. On the phone the request goes to the
// share sheet; in browser mode to the browser's own share sheet where it offers one,
// else to the clipboard, else to the console.
import { bytesToBase64 } from './fs/base64';

/**
 * How a share request went, where the sheet can tell: `copied` (the browser put it on the
 * clipboard instead: the screen says so), `cancelled` (the user closed the sheet), `unavailable`
 * (nowhere to send it). A sheet that cannot tell completes with nothing.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'unavailable';

export interface ShareSheet {
  /**
   * Shares a text. `subject` is the request's subject line, left out when not given.
   * Completes once the share sheet has been asked; whether the user sent or
   * cancelled is not reported.
   */
  shareText(text: string, subject?: string): Promise<ShareOutcome | void>;
  /** Shares a picture given as a data URI, with a message and subject. */
  shareImage(dataUri: string, message: string): Promise<ShareOutcome | void>;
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

/** What the browser's share sheet needs of `navigator` (a test passes a stand-in). */
export interface BrowserShareApi {
  share?: (data: { text?: string; title?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { text?: string; files?: File[] }) => boolean;
  clipboard?: {
    writeText?: (text: string) => Promise<void>;
    write?: (items: ClipboardItem[]) => Promise<void>;
  };
}

const browserNavigator = (): BrowserShareApi | undefined => (globalThis as { navigator?: BrowserShareApi }).navigator;

/** The browser takes a picture to share: its share sheet takes files, or its clipboard pictures. */
export function browserCanShareImage(browser: BrowserShareApi | undefined = browserNavigator()): boolean {
  return typeof browser?.canShare === 'function' || (typeof browser?.clipboard?.write === 'function' && typeof ClipboardItem !== 'undefined');
}

function pngFile(dataUri: string, name: string): File {
  const base64 = dataUri.slice(dataUri.indexOf(',') + 1);
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return new File([bytes], name, { type: 'image/png' });
}

/** A sheet the user closed rejects with an AbortError: that is no failure. */
const closedByUser = (err: unknown) => err instanceof Error && err.name === 'AbortError';

/**
 * Browser mode: the browser's share sheet where it offers one (`navigator.share`), else the
 * clipboard (the screen then says "Copied"), else the console through `trace`.
 */
export function createBrowserShareSheet(trace: (...values: unknown[]) => void, browser: BrowserShareApi | undefined = browserNavigator()): ShareSheet {
  async function viaSheet(data: { text?: string; title?: string; files?: File[] }): Promise<ShareOutcome | null> {
    if (typeof browser?.share !== 'function') return null;
    if (typeof browser.canShare === 'function' && !browser.canShare(data)) return null;
    try {
      await browser.share(data);
      return 'shared';
    } catch (err) {
      if (closedByUser(err)) return 'cancelled';
      // refused (no user gesture left, not allowed here): the clipboard is tried next
      trace('share', err);
      return null;
    }
  }
  return {
    async shareText(text, subject) {
      const shared = await viaSheet(subject === undefined ? { text } : { text, title: subject });
      if (shared) return shared;
      if (typeof browser?.clipboard?.writeText === 'function') {
        try {
          await browser.clipboard.writeText(text);
          return 'copied';
        } catch (err) {
          trace('share', err);
        }
      }
      trace(text);
      return 'unavailable';
    },
    async shareImage(dataUri, message) {
      const file = pngFile(dataUri, 'tallyro-chart.png');
      const shared = await viaSheet({ files: [file], text: message, title: message });
      if (shared) return shared;
      if (typeof browser?.clipboard?.write === 'function' && typeof ClipboardItem !== 'undefined') {
        try {
          await browser.clipboard.write([new ClipboardItem({ 'image/png': file })]);
          return 'copied';
        } catch (err) {
          trace('share', err);
        }
      }
      trace(message);
      trace(`${dataUri.slice(0, 40)}… (${dataUri.length} characters)`);
      return 'unavailable';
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
