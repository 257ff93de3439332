// An in-memory file system for unit tests and browser tests. It keeps the
// rules of the real one that callers depend on: missing files and missing
// parent directories reject, directories must be made before files go in.

import {
  FileSystemError,
  asDirectoryUrl,
  parentDirectoryUrl,
  type DirectoryEntry,
  type FileSystem,
  type WriteOptions,
} from './types';

/**
 * Leaving a location out and passing null differ: undefined selects the default, null means that
 * the location does not exist.
 */
export interface FakeFileSystemOptions {
  /** Default "file:///data/". */
  data?: string;
  /** Default "file:///external/"; null for a phone without external storage. */
  external?: string | null;
  /** Default "file:///storage/"; null for a phone without external storage. */
  externalRoot?: string | null;
  /** Files present from the start; their directories are made as well. */
  files?: Record<string, Uint8Array>;
}

/**
 * The operations that can be made to fail. The three location lookups are excluded because they
 * never consult the registered failures.
 */
export type FileOperation = Exclude<
  keyof FileSystem,
  'dataDirectory' | 'externalDirectory' | 'externalRootDirectory'
>;

/**
 * Keeps files and directories in two flat collections keyed by full URL; the tree exists only in
 * the URLs' prefixes. The methods are `async`, so a `throw` from one of the private checks reaches
 * the caller as a rejection. Each operation looks for a registered failure first and completes its
 * checks before it changes either collection.
 */
export class FakeFileSystem implements FileSystem {
  private readonly fileMap = new Map<string, Uint8Array>();
  /**
   * Every URL in here ends with "/", so lookups must go through `asDirectoryUrl` first. File keys
   * are stored as the caller spelled them.
   */
  private readonly dirs = new Set<string>();
  private readonly failures = new Set<string>();
  private readonly data: string;
  private readonly external: string | null;
  private readonly externalRoot: string | null;

  constructor(options: FakeFileSystemOptions = {}) {
    this.data = asDirectoryUrl(options.data ?? 'file:///data/');
    this.external = nullableDir(options.external, 'file:///external/');
    this.externalRoot = nullableDir(options.externalRoot, 'file:///storage/');
    // The configured locations exist from the start, with their ancestors; a null location adds no
    // directory.
    for (const dir of [this.data, this.external, this.externalRoot]) {
      if (dir) this.addWithAncestors(dir);
    }
    for (const [url, bytes] of Object.entries(options.files ?? {})) {
      this.addWithAncestors(parentDirectoryUrl(url));
      // Stored as a copy, so a test that later changes its own array does not change the file.
      this.fileMap.set(url, bytes.slice());
    }
  }

  /** The files held, by URL (for assertions). */
  get files(): ReadonlyMap<string, Uint8Array> {
    // This is the live map, not a snapshot: later operations show through it, and its arrays are
    // the stored ones.
    return this.fileMap;
  }

  hasDirectory(url: string): boolean {
    return this.dirs.has(asDirectoryUrl(url));
  }

  /** Makes `operation` reject whenever it touches `url` (as source or destination). */
  failOn(operation: FileOperation, url: string): void {
    this.failures.add(failureKey(operation, url));
  }

  clearFailures(): void {
    this.failures.clear();
  }

  async dataDirectory(): Promise<string> {
    return this.data;
  }

  async externalDirectory(): Promise<string | null> {
    return this.external;
  }

  async externalRootDirectory(): Promise<string | null> {
    return this.externalRoot;
  }

  async readFile(url: string): Promise<Uint8Array> {
    this.checkFailure('readFile', url);
    // Hands out a copy, so that a caller changing the result cannot alter the stored file.
    return this.requireFile(url).slice();
  }

  async writeFile(url: string, data: Uint8Array, options: WriteOptions = {}): Promise<void> {
    this.checkFailure('writeFile', url);
    this.requireParent(url);
    if (this.dirs.has(asDirectoryUrl(url))) throw new FileSystemError(`Is a directory: ${url}`, url);
    if (options.exclusive && this.fileMap.has(url)) throw new FileSystemError(`File exists: ${url}`, url);
    this.fileMap.set(url, data.slice());
  }

  async removeFile(url: string): Promise<void> {
    this.checkFailure('removeFile', url);
    this.requireFile(url);
    this.fileMap.delete(url);
  }

  async removeDirectory(url: string): Promise<void> {
    this.checkFailure('removeDirectory', url);
    const dir = this.requireDirectory(url);
    for (const d of [...this.dirs]) if (d.startsWith(dir)) this.dirs.delete(d);
    for (const f of [...this.fileMap.keys()]) if (f.startsWith(dir)) this.fileMap.delete(f);
  }

  async exists(url: string): Promise<boolean> {
    this.checkFailure('exists', url);
    return this.fileMap.has(url) || this.dirs.has(asDirectoryUrl(url));
  }

  async listDirectory(url: string): Promise<DirectoryEntry[]> {
    this.checkFailure('listDirectory', url);
    const dir = this.requireDirectory(url);
    const entries: DirectoryEntry[] = [];
    for (const d of this.dirs) {
      if (d !== dir && parentDirectoryUrl(d) === dir) {
        entries.push({ name: d.slice(dir.length, -1), url: d, isDirectory: true });
      }
    }
    for (const f of this.fileMap.keys()) {
      if (parentDirectoryUrl(f) === dir) entries.push({ name: f.slice(dir.length), url: f, isDirectory: false, size: this.fileMap.get(f)!.byteLength });
    }
    return entries;
  }

  async makeDirectory(url: string, recursive: boolean): Promise<void> {
    this.checkFailure('makeDirectory', url);
    this.make(asDirectoryUrl(url), recursive);
  }

  async copyFile(from: string, to: string): Promise<void> {
    this.checkFailure('copyFile', from, to);
    const bytes = this.requireFile(from);
    this.requireParent(to);
    if (this.dirs.has(asDirectoryUrl(to))) throw new FileSystemError(`Is a directory: ${to}`, to);
    this.fileMap.set(to, bytes.slice());
  }

  async moveFile(from: string, to: string): Promise<void> {
    this.checkFailure('moveFile', from, to);
    const bytes = this.requireFile(from);
    this.requireParent(to);
    if (this.dirs.has(asDirectoryUrl(to))) throw new FileSystemError(`Is a directory: ${to}`, to);
    // Deleting before setting keeps the file when `from` and `to` are the same URL; the other
    // order would lose it. The array moves over uncopied, since no second entry shares it.
    this.fileMap.delete(from);
    this.fileMap.set(to, bytes);
  }

  private make(dir: string, recursive: boolean): void {
    // An existing directory counts as success, whatever `recursive` says. This check also ends the
    // recursion below, at the nearest ancestor that exists.
    if (this.dirs.has(dir)) return;
    const asFile = dir.slice(0, -1);
    if (this.fileMap.has(asFile)) throw new FileSystemError(`File exists: ${asFile}`, asFile);
    const parent = parentDirectoryUrl(dir);
    if (!this.dirs.has(parent)) {
      if (!recursive) throw new FileSystemError(`No such directory: ${parent}`, parent);
      // Parents are added before the child, so a directory does not enter the set ahead of the one
      // holding it.
      this.make(parent, true);
    }
    this.dirs.add(dir);
  }

  private addWithAncestors(dir: string): void {
    const start = dir.indexOf('://') + 3;
    for (let i = start; i < dir.length; i++) {
      if (dir[i] === '/') this.dirs.add(dir.slice(0, i + 1));
    }
  }

  private requireFile(url: string): Uint8Array {
    const bytes = this.fileMap.get(url);
    // An empty file is still an array object and passes; only an absent key is rejected.
    if (!bytes) throw new FileSystemError(`No such file: ${url}`, url);
    return bytes;
  }

  private requireDirectory(url: string): string {
    const dir = asDirectoryUrl(url);
    if (!this.dirs.has(dir)) throw new FileSystemError(`No such directory: ${dir}`, dir);
    return dir;
  }

  private requireParent(url: string): void {
    this.requireDirectory(parentDirectoryUrl(url));
  }

  private checkFailure(operation: FileOperation, ...urls: string[]): void {
    // With two URLs the source is looked at first, so its failure wins if both are registered.
    for (const url of urls) {
      if (this.failures.has(failureKey(operation, url))) {
        throw new FileSystemError(`${operation} failed: ${url}`, url, { code: 'FAKE_FAILURE' });
      }
    }
  }
}

export function createFakeFileSystem(options: FakeFileSystemOptions = {}): FakeFileSystem {
  return new FakeFileSystem(options);
}

function nullableDir(value: string | null | undefined, fallback: string): string | null {
  if (value === null) return null;
  return asDirectoryUrl(value ?? fallback);
}

const DIRECTORY_OPERATIONS: ReadonlySet<FileOperation> = new Set(['removeDirectory', 'listDirectory', 'makeDirectory']);

function failureKey(operation: FileOperation, url: string): string {
  return `${operation} ${DIRECTORY_OPERATIONS.has(operation) ? asDirectoryUrl(url) : url}`;
}
