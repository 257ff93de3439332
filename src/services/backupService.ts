// Backing up the match log and restoring a backup in its place.
//
// On Android a backup is a file in the root of the shared storage (or, where Android lets no
// app write there, in its Documents folder), and a restore takes a file picked in the folders
// of that storage. In the browser a backup is a download and a restore takes a file chosen
// with the browser's picker. Either way the copy is made by the engine after the writes asked
// for before it, and a file to restore is checked whole before anything of the live log is
// touched (restore.ts keeps the log from before until the restored one has started).
import type { Device } from '@/platform/device';
import { backupPlace, type BackupPlace } from './backupPlace';
import { EXPORT_FOLDER } from '@/platform/fileExport';
import type { PickedFile } from '@/platform/filePicker';
import type { DirectoryEntry, FileSystem } from '@/platform/fs/types';
import { checkSize, type CandidateProblem, type CandidateRules } from '@/platform/sql/candidateCheck';
import type { RestoreState } from '@/platform/sql/restore';
import type { SqlDriver } from '@/platform/sql/types';
import { LATEST_MIGRATION, schemaStatements, tablesCreatedBy } from '@/store/migrations';
import type { ObjectStore } from '@/store/objectStore';
import { LOG_CONTENTS_SQL, logContentsOf, readLogContents, type LogContents } from '@/store/queries/logContents';
import { MERGE_SCHEMA, mergeAttached, type MergeOptions, type MergeOutcome } from './backupMerge';

/** Files above this size are refused before they are read: no match log comes near it. */
export const MAX_BACKUP_MB = 200;
export const MAX_BACKUP_BYTES = MAX_BACKUP_MB * 1024 * 1024;

/** The ending of backup files, as the chooser and the browser's picker look for it. */
export const BACKUP_EXTENSION = 'bak';

/** The folder of the shared storage that takes the backup where its root takes no files (where exports go too). */
export const FALLBACK_FOLDER = `${EXPORT_FOLDER}/`;

/** What a backup file must be: a database of this app, at a schema version this version knows. */
export const BACKUP_RULES: CandidateRules = {
  newestSchema: LATEST_MIGRATION,
  tables: tablesCreatedBy(1),
  maxBytes: MAX_BACKUP_BYTES,
  migrations: schemaStatements(),
  contents: LOG_CONTENTS_SQL,
};

/**
 * The backup file's name on `date`: the catalogue's name with its first "{d}" replaced by the
 * date in the catalogue's pattern.
 */
export function backupFileName(i18n: { t(key: string): string; formatDate(date: Date, patternKey: string): string }, date: Date): string {
  return i18n.t('SETTING.BACKUP.BACKUP_FILE_NAME').replace('{d}', i18n.formatDate(date, 'SETTING.BACKUP.DATE_NAME'));
}

/**
 * Whether the chooser shows an entry: nothing whose name begins with "."; every folder; a file
 * whose name after its last "." (its whole name when it has none) is exactly "bak".
 */
export function isBackupEntry(entry: Pick<DirectoryEntry, 'name' | 'isDirectory'>): boolean {
  if (entry.name.startsWith('.')) return false;
  if (entry.isDirectory) return true;
  return entry.name.slice(entry.name.lastIndexOf('.') + 1) === BACKUP_EXTENSION;
}

/**
 * The folder above `url`: one trailing "/" dropped, then the last "/" and what follows it cut
 * off. Null when no path is left (the root).
 */
export function upFolderUrl(url: string): string | null {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url)?.[0] ?? '';
  const path = url.slice(scheme.length).replace(/\/$/, '');
  const cut = path.slice(0, Math.max(0, path.lastIndexOf('/')));
  return cut ? `${scheme}${cut}` : null;
}

/** A file system failure's name as the file API of the web names its error codes. */
const ERROR_NAMES: readonly [RegExp, string][] = [
  [/ENOSPC|No space left|QUOTA/i, 'QUOTA_EXCEEDED_ERR'],
  [/OS-PLUG-FILE-0008|does not exist|No such (file|directory)|ENOENT|NOT_FOUND/i, 'NOT_FOUND_ERR'],
  [/OS-PLUG-FILE-0007|EACCES|EPERM|denied|SECURITY/i, 'SECURITY_ERR'],
  [/OS-PLUG-FILE-00(09|10|11|12)|exists|INVALID_MODIFICATION/i, 'INVALID_MODIFICATION_ERR'],
  [/OS-PLUG-FILE-000[56]|invalid|INVALID_STATE/i, 'INVALID_STATE_ERR'],
];

export function fileErrorName(err: unknown): string {
  const e = err as { code?: unknown; message?: unknown } | null;
  const text = `${String(e?.code ?? '')} ${String(e?.message ?? err)}`;
  return ERROR_NAMES.find(([pattern]) => pattern.test(text))?.[1] ?? 'Unknown Error';
}

/** A backup the user picked: an entry of the chooser (phone), or a file of the browser's picker. */
export type BackupFile = DirectoryEntry | PickedFile;

/** A file that is not a backup this app can take: nothing was changed. */
export class RestoreRefusedError extends Error {
  constructor(
    readonly problem: CandidateProblem,
    readonly detail: string,
  ) {
    super(detail);
    this.name = 'RestoreRefusedError';
  }
}

export interface BackupServiceDeps {
  store: Pick<ObjectStore, 'write' | 'writeSet' | 'transaction' | 'query'>;
  /** The database: its engine-made copy, the restore operations, and a file attached beside it for a merge. */
  driver: Pick<SqlDriver, 'exportDatabase' | 'transaction' | 'attachFile' | 'detachFile'> & { files: NonNullable<SqlDriver['files']> };
  device: Pick<Device, 'saveFile' | 'pickFile' | 'requestStoragePermission'>;
  /** The phone's file system; null in browser mode. */
  fs: FileSystem | null;
}

export type { BackupPlace };

export function createBackupService({ store, driver, device, fs }: BackupServiceDeps) {
  const place: BackupPlace = backupPlace(device, fs);

  /** Writes `bytes` as `name` in the root of the shared storage, or in its Documents folder where the root takes no files. */
  async function writeToStorage(files: FileSystem, name: string, bytes: Uint8Array): Promise<string> {
    const root = await files.externalRootDirectory();
    if (!root) throw new Error('There is no shared storage.');
    try {
      await files.writeFile(`${root}${name}`, bytes);
      return name;
    } catch (err) {
      // from Android 11 on, apps may write into the shared storage's Documents folder only
      console.warn(`[backup] the storage's root takes no file (${String((err as Error)?.message ?? err)}); writing into ${FALLBACK_FOLDER}`);
      await files.makeDirectory(`${root}${FALLBACK_FOLDER}`, true);
      await files.writeFile(`${root}${FALLBACK_FOLDER}${name}`, bytes);
      return `${FALLBACK_FOLDER}${name}`;
    }
  }

  async function readBackup(file: BackupFile): Promise<Uint8Array> {
    const tooBig = file.size === undefined ? null : checkSize(file.size, MAX_BACKUP_BYTES);
    if (tooBig && !tooBig.ok) throw new RestoreRefusedError(tooBig.problem, tooBig.detail);
    if ('bytes' in file) return file.bytes();
    if (!fs) throw new Error('There is no file system to read the backup from.');
    return fs.readFile(file.url);
  }

  /** Runs a restore operation once the writes asked for before it are done; a refusal rejects. */
  async function swap(run: () => ReturnType<typeof driver.files.restore>): Promise<void> {
    const verdict = await store.write(run);
    if (!verdict.ok) throw new RestoreRefusedError(verdict.problem, verdict.detail);
  }

  return {
    place,

    /** Asks for the permission to the shared storage where there is one to ask; true where none is needed. */
    requestPermission: (): Promise<boolean> => device.requestStoragePermission?.() ?? Promise.resolve(true),

    /** Lets the user choose a backup with the browser's picker; null when cancelled or where there is none. */
    pickBackup: (): Promise<PickedFile | null> => device.pickFile?.([`.${BACKUP_EXTENSION}`]) ?? Promise.resolve(null),

    /**
     * Copies the log into a backup file named `name`. Resolves with where it went (the name, or
     * the folder and the name below the storage's root); rejects when nothing usable was written.
     */
    async backupDB(name: string): Promise<string> {
      // the engine's copy, taken after the writes asked for before it
      const bytes = await store.write(() => driver.exportDatabase());
      if (place === 'download' && device.saveFile) {
        device.saveFile(name, bytes);
        return name;
      }
      if (place === 'storage' && fs) return writeToStorage(fs, name, bytes);
      throw new Error('This device offers no place for a backup.');
    },

    /**
     * Restores the backup `file` in place of the log. Rejects with a `RestoreRefusedError` when
     * the file is not a backup this app can take, or with the failure; in both cases the log is
     * as it was. After it resolves the app must restart, which opens the restored log.
     */
    async restoreDB(file: BackupFile): Promise<void> {
      const bytes = await readBackup(file);
      await swap(() => driver.files.restore(bytes, BACKUP_RULES, file.name));
    },

    /**
     * What the backup `file` holds beside what the live log holds, for the restore's confirm; the
     * file is checked as a restore checks it, and nothing changes. Rejects with a
     * `RestoreRefusedError` when the file is not one this app can take.
     */
    async inspectBackup(file: BackupFile): Promise<{ file: LogContents; live: LogContents }> {
      const verdict = await driver.files.inspect(await readBackup(file), BACKUP_RULES);
      if (!verdict.ok) throw new RestoreRefusedError(verdict.problem, verdict.detail);
      return { file: logContentsOf(verdict.contents), live: await readLogContents(store) };
    },

    /**
     * Merges the records of the backup `file` into the live log, in one write run by the
     * engine (see backupMerge.ts): the file is checked as a restore checks it, and a file refused
     * (`RestoreRefusedError`) or a failed write leaves the log as it was. No restart follows:
     * the commit's notice refreshes the screens, and a syncing device sends the records.
     */
    async mergeBackup(file: BackupFile, options: MergeOptions = {}): Promise<MergeOutcome> {
      const bytes = await readBackup(file);
      if (!driver.attachFile || !driver.detachFile) throw new Error('this database cannot take a file in');
      // what a merge cut short may have left attached goes first (the phone's connection outlives the page)
      await driver.detachFile(MERGE_SCHEMA);
      // checked and attached in one step, where the engine runs: the page hands the bytes over once
      const checked = await driver.attachFile(MERGE_SCHEMA, bytes, { ...BACKUP_RULES, contents: undefined });
      if (!checked.ok) throw new RestoreRefusedError(checked.problem, checked.detail);
      try {
        return await mergeAttached(store, driver, checked.schemaVersion, options);
      } finally {
        await driver.detachFile(MERGE_SCHEMA).catch((err: unknown) => console.warn('[backup] the merged file was not let go', err));
      }
    },

    /** Brings back the log from before the last restore; the app must restart afterwards. */
    undoRestore: (): Promise<void> => swap(() => driver.files.undo(BACKUP_RULES)),

    /** Whether there is a restore to undo. */
    canUndo: async (): Promise<boolean> => (await driver.files.state()).step === 'kept',

    /** What the undo would undo: the last restore, "Delete all data", or nothing. */
    undoKind: async (): Promise<'restore' | 'deleteAll' | null> => {
      const found = await driver.files.state();
      return found.step === 'kept' ? (found.by === 'deleteAll' ? 'deleteAll' : 'restore') : null;
    },
  };
}

export type BackupService = ReturnType<typeof createBackupService>;

/** Why a file was refused, in the user's words. */
export function refusalText(problem: CandidateProblem, t: (key: string) => string): string {
  const key = `SETTING.BACKUP.REFUSED.${problem.toUpperCase().replace('-', '_')}`;
  return t(key).replace('{mb}', String(MAX_BACKUP_MB));
}

/** The alert that tells what the last restore came to, once the app has started on it; null when there is nothing to tell. */
export function restoreNotice(state: RestoreState, t: (key: string) => string): { title: string; message: string } | null {
  if (state.step === 'unverified') {
    const key = !state.undo ? 'SETTING.BACKUP.RESTORE_SUCCESS' : state.by === 'deleteAll' ? 'EVERYDAY.UNDO_DELETE_ALL_SUCCESS' : 'SETTING.BACKUP.UNDO_SUCCESS';
    return { title: t('SUCCESS'), message: t(key) };
  }
  if (state.step === 'deletion-interrupted') return { title: t('ERROR'), message: t(state.deleted ? 'RESTORE_SWAP.DELETION_CUT_AFTER' : 'RESTORE_SWAP.DELETION_CUT_BEFORE') };
  if (state.step === 'interrupted') return { title: t('ERROR'), message: t(state.undo ? 'RESTORE_SWAP.UNDO_INTERRUPTED' : 'RESTORE_SWAP.RESTORE_INTERRUPTED') };
  if (state.step === 'returned') {
    return {
      title: t('ERROR'),
      message: [t(state.undo ? 'SETTING.BACKUP.UNDO_ERROR' : 'SETTING.BACKUP.RESTORE_ERROR'), t('SETTING.BACKUP.RETURNED'), state.reason].join('\n'),
    };
  }
  return null;
}
