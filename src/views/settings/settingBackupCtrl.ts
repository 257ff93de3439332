// The backup screen: makes a backup of the log, takes a backup file to restore in its place,
// and undoes the last restore. A restore is told as done only once the app has started on the
// restored log (start-up says so); until then the log from before it is kept.
import { computed, reactive } from 'vue';
import { onAppEvent, type AppState } from '@/app/appState';
import type { Dialogs } from '@/app/dialogs';
import type { Pemu } from '@/app/pemu';
import { consoleLog, pushPage, reasonOf, type Log } from '@/app/screen';
import type { LogContents } from '@/store/queries/logContents';
import { countText, fillText } from '@/i18n/counts';
import { backupFileName, refusalText, RestoreRefusedError, type BackupFile, type BackupService } from '@/services/backupService';
import type { MergeOptions, MergeOutcome } from '@/services/backupMerge';

export interface SettingBackupDeps {
  appState: AppState;
  backupService: Pick<BackupService, 'place' | 'requestPermission' | 'pickBackup' | 'backupDB' | 'restoreDB' | 'undoRestore' | 'undoKind' | 'inspectBackup' | 'mergeBackup'>;
  i18n: { t(key: string): string; formatDate(date: Date, patternKey: string): string; readonly lang?: string };
  dialogs: Pick<Dialogs, 'alert' | 'confirm' | 'choose'>;
  pemu: { loading: Pick<Pemu['loading'], 'show' | 'hide'> };
  /** Photos and videos can be attached here (they are not part of a backup). */
  hasMedia: boolean;
  /** Loads the start page anew. */
  restart: () => void;
  now?: () => Date;
  /**
   * This device's sync: on a connected device a restore either merges the file's records into
   * the synced log or disconnects first and replaces the log, as the user chooses (replacing the
   * whole log while connected would travel to the server as deletions).
   */
  sync?: { connected(): boolean; disconnect(): Promise<void> } & Pick<MergeOptions, 'deletedElsewhere'>;
  log?: Log;
  warn?: Log;
}

const PROCESSING = { title: 'Processing', message: 'Please wait', icon: 'cog' } as const;

/** Why a restore (or its undo) did not happen, then that nothing changed. */
const notDoneAlert = (dialogs: Pick<Dialogs, 'alert'>, t: (key: string) => string, what: string, err: unknown, more = '') =>
  dialogs.alert({
    title: t('ERROR'),
    message: [t(what), err instanceof RestoreRefusedError ? refusalText(err.problem, t) : reasonOf(err, t), t('SETTING.BACKUP.UNCHANGED'), ...(more ? [more] : [])].join('\n'),
  });

export function createSettingBackupCtrl(deps: SettingBackupDeps) {
  const { appState, backupService, i18n, dialogs, pemu, restart } = deps;
  const t = (key: string) => i18n.t(key);
  const log = deps.log ?? consoleLog;
  const warn = deps.warn ?? ((...values: unknown[]) => console.warn(...values));
  const now = deps.now ?? (() => new Date());
  const downloads = backupService.place === 'download';

  const state = reactive({
    /** Where the last backup of this visit went (its name, or its folder and name); '' until then. */
    backupedFileName: '',
    /** The backup file picked to restore; null until one is picked. */
    restoreFile: null as BackupFile | null,
    /** The last restore can be undone. */
    canUndo: false,
    /** What the undo brings back is a log deleted by "Delete all data", not one replaced by a restore. */
    undoesDeletion: false,
  });

  const ready = backupService.undoKind().then(
    (kind) => {
      state.canUndo = kind !== null;
      state.undoesDeletion = kind === 'deleteAll';
    },
    (err: unknown) => log('reading whether a restore can be undone', err),
  );

  onAppEvent(appState, 'file_choosen', ({ entry }) => void (state.restoreFile = entry as BackupFile));

  /** Asks for the storage permission; false (and nothing more happens) when it is not held or the asking failed. */
  async function permitted(): Promise<boolean> {
    try {
      return await backupService.requestPermission();
    } catch (err) {
      warn('Storage permission is not turned on', err);
      return false;
    }
  }

  /** Runs `work` under the loading panel; resolves with its failure, or null. */
  async function processing(work: () => Promise<unknown>): Promise<unknown> {
    pemu.loading.show(PROCESSING);
    try {
      await work();
      return null;
    } catch (err) {
      return err ?? new Error('failed');
    } finally {
      pemu.loading.hide();
    }
  }

  const notDone = (what: string, err: unknown, more = '') => notDoneAlert(dialogs, t, what, err, more);

  async function doBackup(): Promise<boolean> {
    const name = backupFileName(i18n, now());
    if (!(await permitted())) return false;
    let where = '';
    const failure = await processing(async () => void (where = await backupService.backupDB(name)));
    if (failure) {
      log('backing up', failure);
      await dialogs.alert({ title: t('ERROR'), message: `${t('SETTING.BACKUP.BACKUP_ERROR')}\n${reasonOf(failure, t)}` });
      return false;
    }
    state.backupedFileName = where;
    await dialogs.alert({ title: t('SUCCESS'), message: t(downloads ? 'SETTING.BACKUP.BACKUP_DOWNLOADED' : 'SETTING.BACKUP.BACKUP_SUCCESS') });
    return true;
  }

  /** The phone walks its storage in the chooser; the browser opens its own file picker. */
  async function chooseBackupFile(): Promise<void> {
    if (downloads) {
      const file = await backupService.pickBackup();
      if (file) state.restoreFile = file;
      return;
    }
    if (await permitted()) pushPage(appState, log, 'views/settings/choose_backup_file', { animation: 'slide' });
  }

  /** One log's figures, as a line of the restore's confirm. */
  function contentsLine(key: string, c: LogContents): string {
    const figures = fillText(t('SETTING.BACKUP.LOG_CONTENTS'), {
      matches: countText(t, 'EVERYDAY.MATCHES', c.matches, i18n.lang),
      tournaments: countText(t, 'EVERYDAY.TOURNAMENTS', c.tournaments, i18n.lang),
      players: countText(t, 'EVERYDAY.PLAYERS', c.players, i18n.lang),
    });
    const last = c.lastMatch ? t('SETTING.BACKUP.LOG_LAST_MATCH').replace('{date}', i18n.formatDate(c.lastMatch, 'DATE_FULL')) : '';
    return t(key).replace('{contents}', figures + last);
  }

  /**
   * Asks first, with what the file holds beside what the app holds now; then restores and
   * restarts. On a syncing device it asks whether to merge the file's records into the synced
   * log (no restart: the screens refresh from the write) or to disconnect and restore.
   */
  async function doRestore(): Promise<boolean> {
    const file = state.restoreFile;
    if (!file) return false;
    let contents: { file: LogContents; live: LogContents } | null = null;
    const refused = await processing(async () => void (contents = await backupService.inspectBackup(file)));
    if (refused || !contents) {
      log('checking the backup', refused);
      await notDone('SETTING.BACKUP.RESTORE_ERROR', refused);
      return false;
    }
    const found: { file: LogContents; live: LogContents } = contents;
    const title = t('SETTING.BACKUP.RESTORE_CONFIRM_TITLE').replace('{file}', file.name);
    const figures = [contentsLine('SETTING.BACKUP.LOG_IN_FILE', found.file), contentsLine('SETTING.BACKUP.LOG_IN_APP', found.live)];
    const sync = deps.sync?.connected() ? deps.sync : null;
    if (sync) {
      const choice = await dialogs.choose({
        title,
        message: [t('SYNC.RESTORE_CHOICE'), ...figures].join('\n'),
        choices: [
          { value: 'merge', label: t('SYNC.RESTORE_MERGE') },
          { value: 'replace', label: t('SYNC.RESTORE_DISCONNECT') },
        ],
      });
      if (choice === 'merge') return merge(file, sync);
      if (choice !== 'replace') return false;
    }
    const asked = await dialogs.confirm({
      title,
      message: [t('SETTING.BACKUP.RESTORE_CONFIRM'), ...figures].join('\n'),
      okText: t('SETTING.BACKUP.RESTORE'),
      destructive: true,
    });
    if (!asked) return false;
    let disconnected = false;
    const failure = await processing(async () => {
      // the device stops syncing before its log is replaced, so the replacement never reaches the server
      if (sync) {
        await sync.disconnect();
        disconnected = true;
      }
      await backupService.restoreDB(file);
    });
    if (failure) {
      log('restoring', failure);
      await notDone('SETTING.BACKUP.RESTORE_ERROR', failure, disconnected ? t('SYNC.RESTORE_DISCONNECTED') : '');
      return false;
    }
    restart();
    return true;
  }

  /** The file's records into the synced log, in one write; told once it committed. */
  async function merge(file: BackupFile, sync: NonNullable<SettingBackupDeps['sync']>): Promise<boolean> {
    let outcome: MergeOutcome | null = null;
    const failure = await processing(async () => void (outcome = await backupService.mergeBackup(file, { deletedElsewhere: sync.deletedElsewhere })));
    if (failure || !outcome) {
      log('merging the backup', failure);
      await notDone('SYNC.MERGE_ERROR', failure);
      return false;
    }
    const done: MergeOutcome = outcome;
    // "records" goes with the count of those added; the name of the file is put in as it is
    const message = fillText(t(done.added === 1 ? 'SYNC.MERGED_ONE' : 'SYNC.MERGED'), { file: file.name, added: done.added, changed: done.changed });
    await dialogs.alert({ title: t('SUCCESS'), message: done.leftDeleted ? `${message}\n${countText(t, 'SYNC.MERGE_LEFT_DELETED', done.leftDeleted)}` : message });
    return true;
  }

  const undoRestore = () => undoLastRestore({ ...deps, undoesDeletion: state.undoesDeletion });

  return {
    state,
    ready,
    /** The texts that say where backups go and come from. */
    texts: {
      backup: downloads ? 'SETTING.BACKUP.BACKUP_EXP_DOWNLOAD' : 'SETTING.BACKUP.BACKUP_EXP',
      restore: downloads ? 'SETTING.BACKUP.RESTORE_EXP_FILE' : 'SETTING.BACKUP.RESTORE_EXP',
    },
    /** Photos and videos are attached to matches but stay out of a backup. */
    showMediaNotice: computed(() => deps.hasMedia && Boolean(appState.setting?.media_attach_match)),
    doBackup,
    chooseBackupFile,
    doRestore,
    undoRestore,
  };
}

export type SettingBackupCtrl = ReturnType<typeof createSettingBackupCtrl>;

/**
 * "Undo last restore", from the settings or from the toast after a restore: asks, brings back
 * the log kept from before, and restarts; a failure is told, and nothing changed.
 */
export async function undoLastRestore(
  deps: Pick<SettingBackupDeps, 'dialogs' | 'pemu' | 'restart' | 'log'> & { backupService: Pick<BackupService, 'undoRestore'>; i18n: { t(key: string): string }; undoesDeletion?: boolean },
): Promise<boolean> {
  const t = (key: string) => deps.i18n.t(key);
  const confirm = deps.undoesDeletion ? 'EVERYDAY.UNDO_DELETE_ALL_CONFIRM' : 'SETTING.BACKUP.UNDO_CONFIRM';
  if (!(await deps.dialogs.confirm({ message: t(confirm), destructive: true }))) return false;
  deps.pemu.loading.show(PROCESSING);
  let failure: unknown = null;
  try {
    await deps.backupService.undoRestore();
  } catch (err) {
    failure = err ?? new Error('failed');
  } finally {
    deps.pemu.loading.hide();
  }
  if (failure) {
    (deps.log ?? consoleLog)('undoing the restore', failure);
    await notDoneAlert(deps.dialogs, t, 'SETTING.BACKUP.UNDO_ERROR', failure);
    return false;
  }
  deps.restart();
  return true;
}
