// A stand-in for the Capacitor Filesystem plugin, as its documentation describes it: paths are
// file URLs, data cross as base64 text, folders are made with `mkdir`, and failures are
// objects with a `message` and an "OS-PLUG-FILE-…" `code`. Tests run the app's native file
// system (`createNativeFileSystem`) over it.
import type { FilesystemApi } from './native';

type PluginError = { message: string; code: string };
/**
 * Pads the number to four digits: 8 becomes "OS-PLUG-FILE-0008".
 */
const error = (code: number, message: string): PluginError => ({ code: `OS-PLUG-FILE-${String(code).padStart(4, '0')}`, message });

const dirOf = (url: string) => url.replace(/\/$/, '').replace(/[^/]*$/, '');
const asDir = (url: string) => (url.endsWith('/') ? url : `${url}/`);

/**
 * The plugin together with its inner state. The collections are the live ones, so a test can add
 * files or refused paths at any time and the next call sees them.
 */
export interface PluginStandIn {
  plugin: FilesystemApi;
  /** Files by URL, as base64 text. */
  files: Map<string, string>;
  /**
   * Folder URLs, each needing its closing "/" to be found by the plugin's lookups.
   */
  dirs: Set<string>;
  /** Every call, as "method path". */
  calls: string[];
  /** Paths the plugin refuses to write to (as Android 11 refuses the storage's root). */
  refuseWrites: Set<string>;
  /**
   * Decodes a stored file; undefined when there is none, where the plugin's own `readFile` would
   * reject.
   */
  bytesOf(url: string): Uint8Array | undefined;
}

/**
 * `dirs` maps the plugin's directory names to URLs. A name left out makes `getUri` reject, which
 * the native file system reports as null for external storage and as an error for the data
 * directory.
 */
export function filesystemPluginStandIn(dirs: Record<string, string>, files: Record<string, Uint8Array> = {}): PluginStandIn {
  const stored = new Map<string, string>();
  const folders = new Set<string>();
  const calls: string[] = [];
  const refuseWrites = new Set<string>();
  const addFolder = (url: string) => {
    // Begins after "://" and adds a folder at each "/" from there, so the ancestors are registered
    // along with the folder itself.
    const start = url.indexOf('://') + 3;
    for (let i = start; i < url.length; i++) if (url[i] === '/') folders.add(url.slice(0, i + 1));
  };
  for (const d of Object.values(dirs)) addFolder(asDir(d));
  for (const [url, bytes] of Object.entries(files)) {
    addFolder(dirOf(url));
    stored.set(url, Buffer.from(bytes).toString('base64'));
  }
  const need = (url: string, method: string) => {
    if (!stored.has(url)) throw error(8, `'${method}' failed because file at '${url}' does not exist.`);
  };
  // Looks only at the immediate parent, so a file cannot be written into a folder that was not
  // made first.
  const needParent = (url: string) => {
    if (!folders.has(dirOf(url))) throw error(11, 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.');
  };
  const plugin = {
    async getUri({ directory, path }: { directory: string; path: string }) {
      calls.push(`getUri ${directory}`);
      const base = dirs[directory];
      if (base === undefined) throw error(6, "Invalid path.");
      // Plain joining: the URL comes back with or without a closing "/", just as it was given, and
      // the caller has to normalise it.
      return { uri: `${base}${path}` };
    },
    async readFile({ path }: { path: string }) {
      calls.push(`readFile ${path}`);
      need(path, 'readFile');
      return { data: stored.get(path)! };
    },
    async writeFile({ path, data }: { path: string; data: string }) {
      calls.push(`writeFile ${path}`);
      // Checked before the parent and before storing, so a refused write leaves an earlier file at
      // that path unchanged. The call is still recorded.
      if (refuseWrites.has(path)) throw error(13, `'writeFile' failed with: ${path}: open failed: EACCES (Permission denied)`);
      needParent(path);
      stored.set(path, data);
      return { uri: path };
    },
    async deleteFile({ path }: { path: string }) {
      calls.push(`deleteFile ${path}`);
      need(path, 'deleteFile');
      stored.delete(path);
    },
    async rmdir({ path }: { path: string }) {
      calls.push(`rmdir ${path}`);
      for (const f of [...stored.keys()]) if (f.startsWith(path)) stored.delete(f);
      for (const d of [...folders]) if (d.startsWith(path)) folders.delete(d);
    },
    async stat({ path }: { path: string }) {
      const isDir = folders.has(asDir(path));
      if (!isDir && !stored.has(path)) throw error(8, `'stat' failed because file at '${path}' does not exist.`);
      // The size is that of the decoded bytes, not of the text: "AAEC/w==" has 8 characters but
      // counts as 4.
      return { name: path, type: isDir ? 'directory' : 'file', size: isDir ? 0 : Buffer.from(stored.get(path)!, 'base64').length, mtime: 0, uri: path };
    },
    async readdir({ path }: { path: string }) {
      calls.push(`readdir ${path}`);
      if (!folders.has(asDir(path))) throw error(8, `'readdir' failed because file at '${path}' does not exist.`);
      const dir = asDir(path);
      // Direct children only, folders before files. A folder's name loses the parent's URL and the
      // closing "/", a file's name just the parent's URL.
      const entries = [
        ...[...folders].filter((d) => d !== dir && dirOf(d) === dir).map((d) => ({ name: d.slice(dir.length, -1), type: 'directory', size: 0, mtime: 0, uri: d })),
        ...[...stored.keys()].filter((f) => dirOf(f) === dir).map((f) => ({ name: f.slice(dir.length), type: 'file', size: Buffer.from(stored.get(f)!, 'base64').length, mtime: 0, uri: f })),
      ];
      return { files: entries };
    },
    async mkdir({ path, recursive }: { path: string; recursive?: boolean }) {
      calls.push(`mkdir ${path}`);
      const dir = asDir(path);
      // An existing folder rejects even with `recursive`; `makeDirectory` in the native file
      // system then asks `stat` and treats the folder as success.
      if (folders.has(dir)) throw error(10, `Directory at '${path}' already exists, cannot be overwritten.`);
      if (!recursive && !folders.has(dirOf(dir))) throw error(11, 'Missing parent directory');
      // Adds missing ancestors as well, which is all that `recursive` needs; without it, the line
      // above has made sure that the parent is there.
      addFolder(dir);
    },
    async copy({ from, to }: { from: string; to: string }) {
      calls.push(`copy ${from} ${to}`);
      need(from, 'copy');
      needParent(to);
      // Sharing the text is enough for an independent copy, because strings cannot change and a
      // later write replaces the whole entry.
      stored.set(to, stored.get(from)!);
      return { uri: to };
    },
    async rename({ from, to }: { from: string; to: string }) {
      calls.push(`rename ${from} ${to}`);
      need(from, 'rename');
      needParent(to);
      stored.set(to, stored.get(from)!);
      stored.delete(from);
    },
  };
  return {
    plugin: plugin as unknown as FilesystemApi,
    files: stored,
    dirs: folders,
    calls,
    refuseWrites,
    // Wrapping the `Buffer` yields a plain `Uint8Array`, the type that the file system's
    // `readFile` promises.
    bytesOf: (url) => (stored.has(url) ? new Uint8Array(Buffer.from(stored.get(url)!, 'base64')) : undefined),
  };
}
