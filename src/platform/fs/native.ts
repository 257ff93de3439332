// The file system on the phone, through the Capacitor Filesystem plugin.
// Paths are passed as full file URLs without a `directory`, which the plugin
// accepts as absolute locations; binary data crosses the bridge as base64.

import type { Directory, FilesystemPlugin } from '@capacitor/filesystem';
import { FileSystemError, asDirectoryUrl, type DirectoryEntry, type FileSystem, type WriteOptions } from './types';
import { base64ToBytes, bytesToBase64 } from './base64';

export { base64ToBytes, bytesToBase64 } from './base64';

/** The part of the plugin this module uses (a test passes a stand-in). */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'rmdir' | 'stat' | 'readdir' | 'mkdir' | 'copy' | 'rename'
>;

interface LoadedPlugin {
  plugin: FilesystemApi;
  Directory: typeof Directory;
}

/**
 * The plugin is loaded on first use, so browser mode (which never uses it) leaves it out of the
 * start-up bundle. It is handed over inside an object: a Capacitor plugin answers every property,
 * `then` included, so a promise must never resolve to the plugin itself.
 */
async function loadPlugin(given: FilesystemApi | undefined): Promise<LoadedPlugin> {
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  return { plugin: given ?? Filesystem, Directory };
}

export function createNativeFileSystem(given?: FilesystemApi): FileSystem {
  const load = () => loadPlugin(given);

  async function directoryUri(name: keyof typeof Directory): Promise<string | null> {
    try {
      const { plugin, Directory } = await load();
      const { uri } = await plugin.getUri({ directory: Directory[name], path: '' });
      return uri ? asDirectoryUrl(uri) : null;
    } catch {
      return null;
    }
  }

  async function stat(url: string) {
    try {
      const { plugin } = await load();
      return await plugin.stat({ path: url });
    } catch {
      return null;
    }
  }

  async function attempt<T>(message: string, url: string, run: () => Promise<T>): Promise<T> {
    try {
      return await run();
    } catch (error) {
      throw wrapError(message, url, error);
    }
  }

  return {
    async dataDirectory() {
      const dir = await directoryUri('Data');
      if (!dir) throw new FileSystemError('The app data directory is not available', '');
      return dir;
    },

    externalDirectory: () => directoryUri('External'),

    externalRootDirectory: () => directoryUri('ExternalStorage'),

    readFile: (url) =>
      attempt(`Could not read ${url}`, url, async () => {
        const { plugin } = await load();
        const { data } = await plugin.readFile({ path: url });
        if (typeof data === 'string') return base64ToBytes(data);
        return new Uint8Array(await data.arrayBuffer());
      }),

    writeFile: (url, data, options: WriteOptions = {}) =>
      attempt(`Could not write ${url}`, url, async () => {
        if (options.exclusive && (await stat(url))) throw new Error('File exists');
        const { plugin } = await load();
        await plugin.writeFile({ path: url, data: bytesToBase64(data), recursive: false });
      }),

    removeFile: (url) => attempt(`Could not remove ${url}`, url, async () => (await load()).plugin.deleteFile({ path: url })),

    removeDirectory: (url) =>
      attempt(`Could not remove ${url}`, url, async () => (await load()).plugin.rmdir({ path: asDirectoryUrl(url), recursive: true })),

    exists: async (url) => (await stat(url)) !== null,

    listDirectory: (url) =>
      attempt(`Could not list ${url}`, url, async () => {
        const dir = asDirectoryUrl(url);
        const { plugin } = await load();
        const { files } = await plugin.readdir({ path: dir });
        return files.map(
          (file): DirectoryEntry => ({
            name: file.name,
            url: file.type === 'directory' ? `${dir}${file.name}/` : `${dir}${file.name}`,
            isDirectory: file.type === 'directory',
            ...(file.type === 'directory' ? {} : { size: file.size }),
          }),
        );
      }),

    makeDirectory: (url, recursive) =>
      attempt(`Could not make directory ${url}`, url, async () => {
        const { plugin } = await load();
        try {
          await plugin.mkdir({ path: asDirectoryUrl(url), recursive });
        } catch (error) {
          // An existing directory is what the caller wanted.
          if ((await stat(url))?.type === 'directory') return;
          throw error;
        }
      }),

    copyFile: (from, to) =>
      attempt(`Could not copy ${from} to ${to}`, from, async () => {
        await (await load()).plugin.copy({ from, to });
      }),

    moveFile: (from, to) => attempt(`Could not move ${from} to ${to}`, from, async () => (await load()).plugin.rename({ from, to })),
  };
}

function wrapError(message: string, url: string, error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const cause = error as { message?: unknown; code?: unknown } | null;
  const detail = typeof cause?.message === 'string' && cause.message ? `: ${cause.message}` : '';
  const code = typeof cause?.code === 'string' || typeof cause?.code === 'number' ? String(cause.code) : undefined;
  return new FileSystemError(`${message}${detail}`, url, { code, cause: error });
}
