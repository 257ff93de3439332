// The chooser of a backup file: walks the folders of the phone's shared storage, from its root,
// showing folders and backup files, and hands the file picked to the backup screen.
import { reactive } from 'vue';
import type { AppState } from '@/app/appState';
import { popPage, type Log } from '@/app/screen';
import type { DirectoryEntry, FileSystem } from '@/platform/fs/types';
import { fileErrorName, isBackupEntry, upFolderUrl } from '@/services/backupService';

export interface ChooseBackupFileDeps {
  appState: Pick<AppState, 'appNavigator' | 'emit'>;
  fs: Pick<FileSystem, 'externalRootDirectory' | 'listDirectory'> | null;
  /** Where a folder that cannot be read is told (the console). */
  log?: Log;
}

export function createChooseBackupFileCtrl(deps: ChooseBackupFileDeps) {
  const { appState, fs } = deps;
  const log = deps.log ?? ((...values: unknown[]) => console.log(...values));
  const state = reactive({
    /** The folder shown. */
    url: '',
    /** Its folders and backup files, in the order the file system gives them. */
    entries: [] as DirectoryEntry[],
  });

  /**
   * Shows the folder at `url`. A folder that cannot be read leaves the list (and the current
   * folder) as they were, and the failure goes to the console.
   */
  async function listFolder(url: string): Promise<void> {
    if (!fs) return;
    try {
      const entries = await fs.listDirectory(url);
      state.url = url;
      state.entries = entries.filter(isBackupEntry);
    } catch (err) {
      log(`Error: ${fileErrorName(err)}`);
    }
  }

  /** A folder is opened; a file goes back to the backup screen as the file to restore. */
  function selectEntry(entry: DirectoryEntry): Promise<void> {
    if (entry.isDirectory) return listFolder(entry.url);
    appState.emit('file_choosen', { entry });
    popPage(appState, log);
    return Promise.resolve();
  }

  function upFolder(): Promise<void> {
    const up = upFolderUrl(state.url);
    return up ? listFolder(up) : Promise.resolve();
  }

  /** The root of the shared storage, shown first. */
  const ready = (async () => {
    const root = await fs?.externalRootDirectory().catch(() => null);
    if (root) await listFolder(root);
    else log('Error: NOT_FOUND_ERR');
  })();

  return {
    state,
    ready,
    listFolder,
    selectEntry,
    upFolder,
    /** The folder shown, as a path. */
    folderPath: () => decodeURI(state.url.replace(/^file:\/\//, '')),
  };
}

export type ChooseBackupFileCtrl = ReturnType<typeof createChooseBackupFileCtrl>;
