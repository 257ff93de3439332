// The settings row and the deletion of all data.
import type { DatabaseFile } from '@/platform/databaseFile';
import type { FileSystem } from '@/platform/fs/types';
import { dropAllStatements } from './migrations';
import type { ObjectStore } from './objectStore';
import type { Setting } from './schema';

/** A field of the settings row. */
export type SettingField = Exclude<keyof Setting, 'id' | '_new' | '_type'>;

export interface SettingsServiceDeps {
  store: ObjectStore;
  appState: { setting: Setting | null };
  /** The phone's file system, which holds the media files; null in browser mode. */
  fs: FileSystem | null;
  /** The directory of a storage location ("data", "external"); '' for none. */
  media: { getLocationDirPath(code: string | null): string };
  /** The database as a file of its own (the phone); null where the tables are dropped instead. */
  databaseFile: DatabaseFile | null;
}

export type SettingsService = ReturnType<typeof createSettingsService>;

export function createSettingsService({ store, appState, fs, media, databaseFile }: SettingsServiceDeps) {
  /** Removes the `media` folder of the current storage location with everything in it, if there is one. */
  async function deleteMediaFolder(): Promise<void> {
    if (!fs) return;
    const location = media.getLocationDirPath(appState.setting?.media_location ?? null);
    if (!location) return;
    const folder = `${location}media/`;
    if (await fs.exists(folder)) await fs.removeDirectory(folder);
  }

  return {
    /**
     * Writes the named fields of the settings row as they are now. When the write
     * fails, the fields are put back to their stored values (a control bound to them
     * shows what is stored) and the promise rejects.
     */
    async saveSetting(fields: readonly SettingField[]): Promise<void> {
      const setting = appState.setting;
      if (!setting) throw new Error('the settings are not loaded');
      try {
        await store.write((work) => work.add(setting, fields));
      } catch (err) {
        store.revert(setting, fields);
        throw err;
      }
    },

    /**
     * Deletes every record. Where the database is a file of its own (the phone): the
     * media folder of the current location first, then, once that is gone, the file;
     * a failure to remove the media leaves the database as it is. Otherwise the tables
     * are dropped in one transaction: all of them, or, when it fails, none.
     * The app must restart after it has completed.
     */
    async deleteAllData(): Promise<void> {
      // the writes asked for before this one are settled first
      await store.write(() => undefined);
      if (databaseFile) {
        await deleteMediaFolder();
        await databaseFile.delete();
        return;
      }
      await store.transaction(dropAllStatements());
    },
  };
}
