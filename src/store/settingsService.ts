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
  /** The media component: removes the `media` folders of both storage locations. */
  media: { deleteAll(): Promise<void> };
  /** The database as a file of its own (the phone); null where the tables are dropped instead. */
  databaseFile: DatabaseFile | null;
}

export type SettingsService = ReturnType<typeof createSettingsService>;

export function createSettingsService({ store, appState, media, databaseFile }: SettingsServiceDeps) {
  return {
    /**
     * Writes the named fields of the settings row as they are now. When the write
     * fails, the store puts the row back to its stored values (a control bound to them
     * shows what is stored) and the promise rejects.
     */
    async saveSetting(fields: readonly SettingField[]): Promise<void> {
      const setting = appState.setting;
      if (!setting) throw new Error('the settings are not loaded');
      await store.write((work) => work.add(setting, fields));
    },

    /**
     * Deletes every record, and first the copy of the log a restore keeps for its undo.
     * The media folders of both locations go first; a failure to remove them leaves the
     * database as it is. Then, where the database is a file of its own (the phone), the
     * file; otherwise the tables are dropped in one transaction: all of them, or, when it
     * fails, none.
     * The app must restart after it has completed.
     */
    deleteAllData(): Promise<void> {
      // one slot of the write queue: after the writes asked for before, and no write between its steps
      return store.write(async () => {
        // the log is kept aside as a restore keeps it (in place of what a restore kept), so that
        // "Undo last restore" brings it back until the next restore or deletion of all data
        await store.driver.files?.keepForUndo();
        await media.deleteAll();
        if (databaseFile) {
          await databaseFile.delete();
        } else {
          await store.driver.transaction(dropAllStatements());
          // the deleted names may not stay readable in the file's free pages or its log
          await store.driver.eraseDeleted?.();
        }
        // done: a start after a kill before this line says how far it came
        await store.driver.files?.finishDeletion();
      });
    },
  };
}
