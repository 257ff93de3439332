// The phone's driver: the native SQLite of the Capacitor SQLite plugin.
import type { SqlDriver, SqlRow, SqlStatement } from './types';
import { createQueue } from './engine';

/** The part of the plugin's connection object this driver uses. */
export interface PhoneConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<unknown>;
}

/** Opens (creating if needed) the named database; the real one comes from the plugin. */
export type PhoneConnector = (name: string) => Promise<PhoneConnection>;

export const pluginConnector: PhoneConnector = async (name) => {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const exists = (await sqlite.isConnection(name, false)).result;
  return consistent && exists
    ? sqlite.retrieveConnection(name, false)
    : sqlite.createConnection(name, false, 'no-encryption', 1, false);
};

const RETURNS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b|\bRETURNING\b/i;

function rowsOf(result: { values?: unknown[] }): SqlRow[] {
  // iOS puts a first row naming the columns in front of the values
  const values = (result.values ?? []) as SqlRow[];
  if (values.length && 'ios_columns' in values[0]) return values.slice(1);
  return values;
}

export async function openPhoneDatabase(name: string, connect: PhoneConnector = pluginConnector): Promise<SqlDriver> {
  const db = await connect(name);
  await db.open();
  const enqueue = createQueue();

  const runOne = async (st: SqlStatement): Promise<SqlRow[]> => {
    const values = st.params ? [...st.params] : [];
    if (RETURNS_ROWS.test(st.sql)) return rowsOf(await db.query(st.sql, values));
    await db.run(st.sql, values, false);
    return [];
  };

  return {
    transaction(statements) {
      return enqueue(async () => {
        await db.beginTransaction();
        try {
          const results: SqlRow[][] = [];
          for (const st of statements) results.push(await runOne(st));
          await db.commitTransaction();
          return results;
        } catch (err) {
          await db.rollbackTransaction().catch(() => undefined);
          throw err;
        }
      });
    },
    exportDatabase() {
      return Promise.reject(new Error('exporting the database is done by the backup on the phone'));
    },
    close: () => enqueue(() => db.close()),
  };
}
