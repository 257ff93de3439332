// The settings row and the deletion of all data.
import type { DatabaseFile } from '@/platform/databaseFile';
import { dropAllStatements } from './migrations';
import type { ObjectStore } from './objectStore';
import type { Setting } from './schema';

/** A field of the settings row. */
export type SettingField = Exclude<keyof Setting, 'id' | '_new' | '_type'>;

export interface SettingsServiceDeps {
  store: ObjectStore;
  appState: { setting: Setting | null };
  /** The media component: removes the `media` folder of the current storage location. */
  media: { deleteAll(): Promise<void> };
  /** The database as a file of its own (the phone); null where the tables are dropped instead. */
  databaseFile: DatabaseFile | null;
}

export type SettingsService = ReturnType<typeof createSettingsService>;

export function createSettingsService({ store, appState, media, databaseFile }: SettingsServiceDeps) {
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
     * Deletes every record, and first the copy of the log a restore keeps for its undo.
     * Where the database is a file of its own (the phone): the
     * media folder of the current location first, then, once that is gone, the file;
     * a failure to remove the media leaves the database as it is. Otherwise the tables
     * are dropped in one transaction: all of them, or, when it fails, none.
     * The app must restart after it has completed.
     */
    async deleteAllData(): Promise<void> {
      // the writes asked for before this one are settled first
      await store.write(() => undefined);
      // a restore's copy of the log from before it is data too
      await store.driver.files?.forget();
      if (databaseFile) {
        await media.deleteAll();
        await databaseFile.delete();
        return;
      }
      await store.transaction(dropAllStatements());
      await store.driver.eraseDeleted?.();
    },
  };
}
