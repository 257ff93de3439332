// The file system on the phone, through the Capacitor Filesystem plugin.
// Paths are passed as full file URLs without a `directory`, which the plugin
// accepts as absolute locations; binary data crosses the bridge as base64.

import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { FileSystemError, asDirectoryUrl, type DirectoryEntry, type FileSystem, type WriteOptions } from './types';

/** The part of the plugin this module uses (a test passes a stand-in). */
export type FilesystemApi = Pick<
  FilesystemPlugin,
  'getUri' | 'readFile' | 'writeFile' | 'deleteFile' | 'rmdir' | 'stat' | 'readdir' | 'mkdir' | 'copy' | 'rename'
>;

export function createNativeFileSystem(plugin: FilesystemApi = Filesystem): FileSystem {
  async function directoryUri(directory: Directory): Promise<string | null> {
    try {
      const { uri } = await plugin.getUri({ directory, path: '' });
      return uri ? asDirectoryUrl(uri) : null;
    } catch {
      return null;
    }
  }

  async function stat(url: string) {
    try {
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
      const dir = await directoryUri(Directory.Data);
      if (!dir) throw new FileSystemError('The app data directory is not available', '');
      return dir;
    },

    externalDirectory: () => directoryUri(Directory.External),

    externalRootDirectory: () => directoryUri(Directory.ExternalStorage),

    readFile: (url) =>
      attempt(`Could not read ${url}`, url, async () => {
        const { data } = await plugin.readFile({ path: url });
        if (typeof data === 'string') return base64ToBytes(data);
        return new Uint8Array(await data.arrayBuffer());
      }),

    writeFile: (url, data, options: WriteOptions = {}) =>
      attempt(`Could not write ${url}`, url, async () => {
        if (options.exclusive && (await stat(url))) throw new Error('File exists');
        await plugin.writeFile({ path: url, data: bytesToBase64(data), recursive: false });
      }),

    removeFile: (url) => attempt(`Could not remove ${url}`, url, () => plugin.deleteFile({ path: url })),

    removeDirectory: (url) =>
      attempt(`Could not remove ${url}`, url, () => plugin.rmdir({ path: asDirectoryUrl(url), recursive: true })),

    exists: async (url) => (await stat(url)) !== null,

    listDirectory: (url) =>
      attempt(`Could not list ${url}`, url, async () => {
        const dir = asDirectoryUrl(url);
        const { files } = await plugin.readdir({ path: dir });
        return files.map(
          (file): DirectoryEntry => ({
            name: file.name,
            url: file.type === 'directory' ? `${dir}${file.name}/` : `${dir}${file.name}`,
            isDirectory: file.type === 'directory',
          }),
        );
      }),

    makeDirectory: (url, recursive) =>
      attempt(`Could not make directory ${url}`, url, async () => {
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
        await plugin.copy({ from, to });
      }),

    moveFile: (from, to) => attempt(`Could not move ${from} to ${to}`, from, () => plugin.rename({ from, to })),
  };
}

function wrapError(message: string, url: string, error: unknown): FileSystemError {
  if (error instanceof FileSystemError) return error;
  const cause = error as { message?: unknown; code?: unknown } | null;
  const detail = typeof cause?.message === 'string' && cause.message ? `: ${cause.message}` : '';
  const code = typeof cause?.code === 'string' || typeof cause?.code === 'number' ? String(cause.code) : undefined;
  return new FileSystemError(`${message}${detail}`, url, { code, cause: error });
}

const CHUNK = 0x8000;

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(binary);
}

export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
