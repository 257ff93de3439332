/*
 * Tests the Capacitor-backed file system without a phone, by handing it an in-memory plugin that
 * keeps files as base64 text. Calls go in through the `FileSystem` methods, and the tests then
 * look at the returned value, the text that reached the plugin, or the error that came back. The
 * plugin's methods are mocks, so a single answer can be replaced for one call and the arguments
 * can be inspected afterwards. The base64 helpers are also tested alone, against Node's `Buffer`.
 */
import { Directory, type FileInfo } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64, createNativeFileSystem, type FilesystemApi } from './native';
import { FileSystemError } from './types';

/**
 * Failures are plain objects rather than `Error` instances, so the code under test has to pick out
 * `message` and `code` itself.
 */
type PluginError = { message: string; code: string };
const notFound = (path: string): PluginError => ({ message: `File does not exist: ${path}`, code: 'OS-PLUG-FILE-0008' });

/** A stand-in for the plugin: files held as base64 text, as they cross the bridge. */
function standIn(uris: Partial<Record<Directory, string>>) {
  // Both collections are new for each call, so tests do not see each other's files; only `files`
  // is returned for tests to fill or inspect.
  const files = new Map<string, string>();
  const dirs = new Set<string>(['file:///data/']);
  const plugin = {
    getUri: vi.fn(async ({ directory }: { directory: Directory }) => {
      const uri = uris[directory];
      // A directory left out of `uris` makes `getUri` reject, which is how a test gets a phone
      // without that storage.
      if (uri === undefined) throw { message: 'Directory not available', code: 'OS-PLUG-FILE-0004' };
      return { uri };
    }),
    readFile: vi.fn(async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw notFound(path);
      return { data };
    }),
    writeFile: vi.fn(async ({ path, data }: { path: string; data: string | Blob }) => {
      // Keeps the text exactly as received, so a test can check the encoding itself and not just
      // the round trip.
      files.set(path, data as string);
      return { uri: path };
    }),
    deleteFile: vi.fn(async ({ path }: { path: string }) => {
      if (!files.delete(path)) throw notFound(path);
    }),
    mkdir: vi.fn(async ({ path }: { path: string }) => {
      // Rejects for a directory that exists, which forces `makeDirectory` to ask `stat` whether
      // the failure matters.
      if (dirs.has(path)) throw { message: 'Directory exists', code: 'OS-PLUG-FILE-0010' };
      dirs.add(path);
    }),
    stat: vi.fn(async ({ path }: { path: string }) => {
      // Directories are stored with a closing "/", but the path may arrive without one, so both
      // spellings are tried.
      const isDir = dirs.has(path) || dirs.has(`${path}/`);
      if (!isDir && !files.has(path)) throw notFound(path);
      return { name: '', type: isDir ? 'directory' : 'file', size: 0, mtime: 0, uri: path } satisfies FileInfo;
    }),
    readdir: vi.fn(async () => ({
      files: [
        { name: 'Download', type: 'directory', size: 0, mtime: 0, uri: 'file:///storage/Download' },
        { name: 'a.bak', type: 'file', size: 3, mtime: 0, uri: 'file:///storage/a.bak' },
      ] satisfies FileInfo[],
    })),
    rmdir: vi.fn(async () => {}),
    copy: vi.fn(async ({ to }: { to: string }) => ({ uri: to })),
    rename: vi.fn(async () => {}),
  };
  return { plugin, files, fs: createNativeFileSystem(plugin as unknown as FilesystemApi) };
}

describe('base64 conversion', () => {
  it('round-trips every byte value across chunk boundaries, matching an independent encoder', () => {
    // Gives 65,541 bytes. Since 7 is odd, `i * 7` modulo 256 runs through all 256 values before it
    // repeats. The block size 0x8000 is 32,768, not a multiple of 3, so a three-byte base64 group
    // straddles each multiple of it; an encoder joining separately padded pieces of that size
    // would fail here.
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 5 }, (_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64ToBytes(text)).toEqual(bytes);
  });

  it('handles the empty file', () => {
    expect(bytesToBase64(new Uint8Array())).toBe('');
    expect(base64ToBytes('')).toEqual(new Uint8Array());
  });
});

describe('createNativeFileSystem', () => {
  it('gives directory URLs with a trailing "/" and null for a missing external storage', async () => {
    const { fs } = standIn({
      [Directory.Data]: 'file:///data/user/0/app/files',
      [Directory.ExternalStorage]: 'file:///storage/emulated/0/',
    });
    expect(await fs.dataDirectory()).toBe('file:///data/user/0/app/files/');
    // `External` has no URI above, so the plugin's rejection must turn into null and not reach the
    // caller.
    expect(await fs.externalDirectory()).toBeNull();
    expect(await fs.externalRootDirectory()).toBe('file:///storage/emulated/0/');
  });

  it('writes bytes as base64 without a text encoding and reads them back as bytes', async () => {
    const { fs, plugin, files } = standIn({});
    await fs.writeFile('file:///data/a.jpg', new Uint8Array([0, 1, 2, 255]));
    // The bytes 0, 1, 2 encode to "AAEC", and the single byte 255 left over gives "/w==".
    expect(files.get('file:///data/a.jpg')).toBe('AAEC/w==');
    // The plugin takes data as base64 only when no `encoding` is given; with one, it would write
    // the base64 characters themselves as text.
    expect(plugin.writeFile.mock.calls[0]![0]).not.toHaveProperty('encoding');
    expect(await fs.readFile('file:///data/a.jpg')).toEqual(new Uint8Array([0, 1, 2, 255]));
  });

  it('reads a Blob as the web build of the plugin returns it', async () => {
    const { fs, plugin } = standIn({});
    // Replaces the answer for one call, to reach the branch that reads the data through
    // `arrayBuffer()`.
    plugin.readFile.mockResolvedValueOnce({ data: new Blob([new Uint8Array([5, 6])]) as unknown as string });
    expect(await fs.readFile('file:///data/b.jpg')).toEqual(new Uint8Array([5, 6]));
  });

  it('refuses an exclusive write over an existing file', async () => {
    const { fs, files } = standIn({});
    files.set('file:///data/t.jpg', 'AQ==');
    await expect(fs.writeFile('file:///data/t.jpg', new Uint8Array([2]), { exclusive: true })).rejects.toThrow(
      'file:///data/t.jpg',
    );
    // "AQ==" is the byte 1, so the refused write of 2 never reached the plugin.
    expect(files.get('file:///data/t.jpg')).toBe('AQ==');
  });

  it('rejects removing a missing file with an error naming it and keeping the plugin code', async () => {
    const { fs } = standIn({});
    const failure = fs.removeFile('file:///data/media/Matches/m1/x.mp4');
    await expect(failure).rejects.toBeInstanceOf(FileSystemError);
    await expect(failure).rejects.toThrow('file:///data/media/Matches/m1/x.mp4');
    await expect(failure).rejects.toMatchObject({ code: 'OS-PLUG-FILE-0008' });
  });

  it('keeps an existing directory but passes on other mkdir failures', async () => {
    const { fs, plugin } = standIn({});
    await expect(fs.makeDirectory('file:///data/', false)).resolves.toBeUndefined();
    plugin.mkdir.mockRejectedValueOnce({ message: 'Parent folder does not exist', code: 'OS-PLUG-FILE-0013' });
    await expect(fs.makeDirectory('file:///data/x/y', false)).rejects.toThrow('Parent folder does not exist');
  });

  it('lists entries with URLs built from the directory, directories ending with "/", files with their size', async () => {
    const { fs } = standIn({});
    // The directory is given without "/", yet the entry URLs need one between directory and name.
    // A `size` of 0 on the directory entry would fail this comparison.
    expect(await fs.listDirectory('file:///storage')).toEqual([
      { name: 'Download', url: 'file:///storage/Download/', isDirectory: true },
      { name: 'a.bak', url: 'file:///storage/a.bak', isDirectory: false, size: 3 },
    ]);
  });

  it('works with a plugin that, like a Capacitor plugin, answers every property, then included', async () => {
    const { plugin, files } = standIn({ [Directory.Data]: 'file:///data/' });
    const thenable = new Proxy(plugin, {
      // Resolving a promise with this object would call its `then`, which never settles, and the
      // test would hang. It passes only while the plugin travels inside another object.
      get: (target, prop) => (prop === 'then' ? () => new Promise(() => {}) : target[prop as keyof typeof target]),
    });
    const fs = createNativeFileSystem(thenable as unknown as FilesystemApi);
    expect(await fs.dataDirectory()).toBe('file:///data/');
    await fs.writeFile('file:///data/c.jpg', new Uint8Array([1]));
    expect(files.get('file:///data/c.jpg')).toBe('AQ==');
  });

  it('answers exists from stat', async () => {
    const { fs, files } = standIn({});
    // `exists` depends on whether `stat` answers: the stored key gives true, and the rejection for
    // "b.jpg" becomes false.
    files.set('file:///data/a.jpg', '');
    expect(await fs.exists('file:///data/a.jpg')).toBe(true);
    expect(await fs.exists('file:///data/b.jpg')).toBe(false);
  });
});
