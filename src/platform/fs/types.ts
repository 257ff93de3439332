// The seam to the phone's file system. Every place is named by a URL
// ("file:///..."); directory URLs end with "/".

export interface DirectoryEntry {
  name: string;
  /** The entry's URL; a directory's ends with "/". */
  url: string;
  isDirectory: boolean;
  /** A file's size in bytes, when the file system tells it. */
  size?: number;
}

export interface WriteOptions {
  /** Fail when the file already exists instead of replacing it. */
  exclusive?: boolean;
}

export interface FileSystem {
  /** The app's private data directory. */
  dataDirectory(): Promise<string>;
  /** The app's data directory on external storage; null when there is none (no SD card). */
  externalDirectory(): Promise<string | null>;
  /** The root of the external storage, where backups go; null when there is none. */
  externalRootDirectory(): Promise<string | null>;

  readFile(url: string): Promise<Uint8Array>;
  /** Writes a file into an existing directory, replacing an existing file unless `exclusive`. */
  writeFile(url: string, data: Uint8Array, options?: WriteOptions): Promise<void>;
  /** Removes one file; rejects with a `FileSystemError` naming the file when it is missing. */
  removeFile(url: string): Promise<void>;
  /** Removes a directory with everything in it. */
  removeDirectory(url: string): Promise<void>;
  /** Whether a file or directory exists at `url`. */
  exists(url: string): Promise<boolean>;
  /** The entries directly inside a directory, in the order the file system gives them. */
  listDirectory(url: string): Promise<DirectoryEntry[]>;
  /**
   * Creates a directory; an existing directory is kept as it is. Without
   * `recursive` the parent must exist.
   */
  makeDirectory(url: string, recursive: boolean): Promise<void>;
  /** Copies a file, replacing the destination file if there is one. */
  copyFile(from: string, to: string): Promise<void>;
  /** Moves a file to a new URL (a new directory and/or name). */
  moveFile(from: string, to: string): Promise<void>;
}

/** A failed file-system operation; `message` names the file or directory. */
export class FileSystemError extends Error {
  readonly url: string;
  /** The underlying file system's error code, when it gave one. */
  readonly code: string | undefined;

  constructor(message: string, url: string, options: { code?: string; cause?: unknown } = {}) {
    super(message, { cause: options.cause });
    this.name = 'FileSystemError';
    this.url = url;
    this.code = options.code;
  }
}

/** `url` with exactly one trailing "/". */
export function asDirectoryUrl(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

/** The URL of the directory that holds `url` (ending with "/"). */
export function parentDirectoryUrl(url: string): string {
  const trimmed = url.endsWith('/') ? url.slice(0, -1) : url;
  return trimmed.slice(0, trimmed.lastIndexOf('/') + 1);
}
