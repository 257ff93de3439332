// The database as a file of its own, which the phone's SQLite service can delete.
// Browser mode keeps its database inside the browser's storage and has no such file:
// its device offers no `databaseFile`, and "Delete all data" drops the tables there.

export interface DatabaseFile {
  /**
   * Deletes the database file and lets go of its connection; the app must restart
   * afterwards, and start-up then builds a new database. Rejects when the file
   * could not be deleted.
   */
  delete(): Promise<void>;
}

/** The part of the phone's SQLite plugin that deleting uses. */
export interface SqlitePlugin {
  deleteDatabase(options: { database: string; readonly: boolean }): Promise<void>;
  closeConnection(options: { database: string; readonly: boolean }): Promise<void>;
}

const plugin = async (): Promise<SqlitePlugin> => (await import('@capacitor-community/sqlite')).CapacitorSQLite;

/** The phone's database file `name` at the plugin's default database location. */
export function createPhoneDatabaseFile(name: string, load: () => Promise<SqlitePlugin> = plugin): DatabaseFile {
  return {
    async delete() {
      const sqlite = await load();
      // the plugin deletes through the open connection of the app's driver
      await sqlite.deleteDatabase({ database: name, readonly: false });
      // the restart opens a new connection to the new file; a stale one would be handed back instead
      await sqlite.closeConnection({ database: name, readonly: false }).catch(() => undefined);
    },
  };
}

/** A database file for tests: records each deletion, or fails with `failure` when it is set. */
export function createFakeDatabaseFile(onDelete: () => void = () => {}) {
  const fake = {
    deleted: 0,
    failure: null as Error | null,
    async delete() {
      if (fake.failure) throw fake.failure;
      fake.deleted++;
      onDelete();
    },
  };
  return fake;
}
