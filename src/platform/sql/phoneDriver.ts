// The phone's driver: the native SQLite of the Capacitor SQLite plugin.
import type { FileSystem } from '@/platform/fs/types';
import { copyFileName, DatabaseOpenError, type SqlDriver, type SqlRow, type SqlStatement, type WitnessQueries } from './types';
import { phoneWitness } from './phoneWitness';
import { shortfall } from './witness';
import { SCHEMA_NAME } from './contents';
import { createQueue } from './engine';
import { createDatabaseFiles, inQueue, type CandidateCheck } from './restore';
import { copyLive, createPhoneSlots, filesBeside, finishReplacement, pathOf } from './phoneFiles';

/** The part of the plugin's connection object this driver uses. */
export interface PhoneConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  beginTransaction(): Promise<unknown>;
  commitTransaction(): Promise<unknown>;
  rollbackTransaction(): Promise<unknown>;
  query(statement: string, values?: unknown[]): Promise<{ values?: unknown[] }>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<unknown>;
  /** The database file's URL (known before it is opened). */
  getUrl(): Promise<{ url?: string }>;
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

/** What the restore of a backup needs on the phone; without it the driver offers no `files`. */
export interface PhoneFilesOptions {
  fs: FileSystem;
  /** The check of a database file brought in from outside (the same engine as the browser's, in memory). */
  check: CandidateCheck;
  /** Lets the phone's SQLite service forget the closed connection, so that a restart opens the new file. */
  release(): Promise<void>;
  /** What the witness of the last commit records (witness.ts); none kept without it. */
  witness?: WitnessQueries;
  /** Given the way to clear the witness, for a deletion of the database file that the driver does not see. */
  onWitness?: (clear: () => Promise<void>) => void;
}

const WRITES = /^\s*(INSERT|UPDATE|DELETE|REPLACE|CREATE|DROP|ALTER|WITH)\b/i;
const DROPS = /^\s*DROP\s+TABLE\b/i;

export async function openPhoneDatabase(name: string, connect: PhoneConnector = pluginConnector, restore?: PhoneFilesOptions): Promise<SqlDriver> {
  const db = await connect(name);
  const live = restore ? (await db.getUrl()).url : undefined;
  if (restore && !live) throw new Error(`the phone's SQLite service gives no file for ${name}`);
  if (restore && live) await finishReplacement(restore.fs, live);
  await db.open();
  const enqueue = createQueue();
  let closed = false;
  /** schema → the file attached as it */
  const attached = new Map<string, string>();

  /** One statement outside any transaction (`VACUUM INTO` cannot run inside one). */
  const runAlone = async (sql: string, values: unknown[]) => {
    await db.run(sql, values, false);
  };

  const runOne = async (st: SqlStatement): Promise<SqlRow[]> => {
    const values = st.params ? [...st.params] : [];
    if (RETURNS_ROWS.test(st.sql)) return rowsOf(await db.query(st.sql, values));
    await db.run(st.sql, values, false);
    return [];
  };

  // the witness of the last commit: a log behind it lost commits, and is refused before anything is written
  const queries = restore?.witness;
  const witness = restore && live && queries ? phoneWitness(restore.fs, live) : null;
  const first = async (sql: string, key: string) => {
    try {
      const [row] = await runOne({ sql });
      return row && typeof row[key] === 'number' ? (row[key] as number) : null;
    } catch {
      return null;
    }
  };
  const clearWitness = async () => void (await witness?.write(null, 0));
  if (witness && queries && restore && live) {
    restore.onWitness?.(clearWitness);
    const found = await witness.read().catch(() => null);
    const action = await first(queries.lastActionSql, 'a');
    if (shortfall(found, action, 0)) {
      const matches = (await first(queries.countSql, 'n')) ?? 0;
      const short = shortfall(found, action, matches)!;
      const { fs } = restore;
      const copy = async () => {
        const { copy: url } = filesBeside(live);
        await copyLive({ fs, runAlone }, url);
        try {
          return [{ fileName: copyFileName(name), bytes: await fs.readFile(url) }];
        } finally {
          await fs.removeFile(url).catch(() => undefined);
        }
      };
      const goOn = async () => void (await witness.write(action, matches));
      throw new DatabaseOpenError('damaged', `${short.message} Commits that were made are missing from ${name}.`, copy, { goOn, shortfall: { reached: short.reached, held: short.held } });
    }
  }
  /** Writes the witness of what the database now holds, after a commit; a failure is only told. */
  const updateWitness = async (counted: boolean) => {
    if (!witness || !queries) return;
    try {
      const action = await first(queries.lastActionSql, 'a');
      if (counted || matchesHeld === null) matchesHeld = (await first(queries.countSql, 'n')) ?? 0;
      await witness.write(action, matchesHeld);
    } catch (err) {
      console.warn('[database] the witness of the last commit could not be written', err);
    }
  };
  let matchesHeld: number | null = null;

  return {
    transaction(statements) {
      const writes = witness !== null && statements.some((st) => WRITES.test(st.sql));
      const done = enqueue(async () => {
        if (closed) throw new Error('the database is closed; the app restarts');
        // a write that drops tables lowers the log's last action: the witness goes first
        if (witness && statements.some((st) => DROPS.test(st.sql))) await clearWitness();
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
      if (writes) {
        const counted = queries ? statements.some((st) => /^\s*(INSERT|DELETE|REPLACE|WITH)\b/i.test(st.sql) && new RegExp(`\\b${queries.countedTable}\\b`).test(st.sql)) : false;
        // once the reply is on its way, in turn with the requests
        void done.then(() => enqueue(() => updateWitness(counted)), () => undefined);
      }
      return done;
    },
    exportDatabase() {
      if (!restore || !live) return Promise.reject(new Error('this database cannot be copied'));
      const { fs } = restore;
      const { copy } = filesBeside(live);
      return enqueue(async () => {
        await copyLive({ fs, runAlone }, copy);
        try {
          return await fs.readFile(copy);
        } finally {
          await fs.removeFile(copy).catch(() => undefined);
        }
      });
    },
    // the file written beside the live one and attached by its path; removed once detached
    attachFile: restore && live
      ? (schema, bytes, rules) =>
          enqueue(async () => {
            if (closed) throw new Error('the database is closed; the app restarts');
            if (!SCHEMA_NAME.test(schema) || attached.has(schema)) throw new Error(`${schema} cannot be attached`);
            const verdict = await restore.check(bytes, rules);
            if (!verdict.ok) return verdict;
            const url = `${filesBeside(live).attached}-${schema}`;
            await restore.fs.writeFile(url, bytes);
            try {
              await runAlone(`ATTACH DATABASE ? AS ${schema}`, [pathOf(url)]);
            } catch (err) {
              await restore.fs.removeFile(url).catch(() => undefined);
              throw err;
            }
            attached.set(schema, url);
            return verdict;
          })
      : undefined,
    detachFile: restore && live
      ? (schema) =>
          enqueue(async () => {
            if (!SCHEMA_NAME.test(schema)) throw new Error(`${schema} is not a schema name`);
            const url = attached.get(schema) ?? `${filesBeside(live).attached}-${schema}`;
            if (!closed) {
              // the plugin's connection outlives the page: an earlier page may have attached it
              if (attached.has(schema)) await runAlone(`DETACH DATABASE ${schema}`, []);
              else await runAlone(`DETACH DATABASE ${schema}`, []).catch(() => undefined);
            }
            attached.delete(schema);
            if (await restore.fs.exists(url)) await restore.fs.removeFile(url).catch(() => undefined);
          })
      : undefined,
    files: restore && live ? inQueue(enqueue, createDatabaseFiles(createPhoneSlots({ fs: restore.fs, live, runAlone, close: closeForGood, beforeReplace: clearWitness }), restore.check)) : undefined,
    close: () => enqueue(closeForGood),
  };

  async function closeForGood() {
    if (closed) return;
    closed = true;
    await db.close();
    await restore?.release().catch(() => undefined);
  }
}

/** Lets the phone's SQLite service forget the closed connection to `name`. */
export async function releasePluginConnection(name: string): Promise<void> {
  const { CapacitorSQLite } = await import('@capacitor-community/sqlite');
  await CapacitorSQLite.closeConnection({ database: name, readonly: false });
}

/** The check of a file brought in from outside, by the same engine as the browser's, in memory (loaded on first use). */
export const checkInMemory: CandidateCheck = async (bytes, rules) => {
  const [{ default: init }, { checkCandidate }] = await Promise.all([import('@sqlite.org/sqlite-wasm'), import('./candidateCheck')]);
  return checkCandidate(await init(), bytes, rules);
};
