import { describe, expect, it } from 'vitest';
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { createNativeFileSystem } from '@/platform/fs/native';
import { filesystemPluginStandIn, type PluginStandIn } from '@/platform/fs/testing';
import { requestStoragePermission } from '@/platform/storagePermission';
import { createBackupService } from '@/services/backupService';
import { dbMigrate, LATEST_MIGRATION, schemaStatements } from '@/store/migrations';
import { createObjectStore } from '@/store/objectStore';
import type { CandidateRules } from './candidateCheck';
import { attachBytes, detachBytes, openBytes, type EngineDb } from './contents';
import { createMemoryDriver } from './memoryDriver';
import { checkInMemory, openPhoneDatabase, type PhoneConnection } from './phoneDriver';
import { filesBeside } from './phoneFiles';
import type { SqlDriver } from './types';

const DATABASES = 'file:///data/user/0/app.tallyro/databases/';
const LIVE = `${DATABASES}MatchDBSQLite.db`;
const STORAGE = 'file:///storage/emulated/0/';
/**
 * `1 << 24` is 16,777,216 bytes, far above the size of the small databases built here, so the size
 * limit does not decide these tests.
 */
const RULES: CandidateRules = { newestSchema: LATEST_MIGRATION, tables: ['Clubs'], maxBytes: 1 << 24, migrations: schemaStatements() };
const beside = filesBeside(LIVE);

const sqlite3 = await sqlite3InitModule();

/**
 * A stand-in for the SQLite plugin's connection, as its documentation describes it, over the
 * real engine: the database is the file at `LIVE` in the Filesystem stand-in, read when the
 * connection opens and written back after each commit and at close; `VACUUM INTO` writes its
 * copy there too.
 */
function sqliteConnection(files: PluginStandIn, log: string[]): PhoneConnection {
  let db: EngineDb | null = null;
  // Exports the whole database, not just its changes, and needs it open: the pointer is gone once
  // `db` is null.
  const save = () => files.files.set(LIVE, Buffer.from(sqlite3.capi.sqlite3_js_db_export(db!.pointer!)).toString('base64'));
  // An empty or missing list of values is passed as undefined, so a statement without parameters
  // binds nothing. Rows come back as objects keyed by column name.
  const exec = (sql: string, values?: unknown[]) => db!.exec({ sql, bind: values?.length ? (values as never) : undefined, rowMode: 'object', returnValue: 'resultRows' });
  return {
    getUrl: async () => ({ url: LIVE }),
    async open() {
      log.push('open');
      const bytes = files.bytesOf(LIVE);
      // A missing file gives a new empty database instead of an error, and the save below puts it
      // at `LIVE` at once. A restore cut short must therefore be dealt with before this point, or
      // an empty log would take its place.
      db = bytes ? openBytes(sqlite3, bytes, { writable: true }) : new sqlite3.oo1.DB(':memory:', 'c');
      save();
    },
    async close() {
      log.push('close');
      // The export has to come before the close. Closing thus writes `LIVE` once more, which is
      // why `replaceLive` removes the live file after closing the connection: removed earlier, it
      // would come back.
      save();
      db!.close();
      db = null;
    },
    beginTransaction: async () => exec('BEGIN'),
    // The operands run from left to right, so a COMMIT that throws leaves the file at the last
    // successful commit.
    commitTransaction: async () => (exec('COMMIT'), save()),
    rollbackTransaction: async () => exec('ROLLBACK'),
    query: async (statement, values) => ({ values: exec(statement, values) }),
    async run(statement, values) {
      // After a close this gives a clear error; `exec` alone would fail on the null `db`.
      if (!db) throw new Error('Database not opened');
      const into = /^VACUUM INTO \?$/.exec(statement);
      if (into) {
        const path = `file://${String(values![0])}`;
        // The engine refuses to vacuum into a file that already has content. Throwing here makes
        // the removal at the start of `copyLive` necessary in these tests too.
        if (files.files.has(path)) throw new Error('output file already exists');
        files.files.set(path, Buffer.from(sqlite3.capi.sqlite3_js_db_export(db.pointer!)).toString('base64'));
        return {};
      }
      // a file attached by its path: the engine here reads it from the stand-in's files
      const attach = /^ATTACH DATABASE \? AS (\w+)$/.exec(statement);
      // The attach is logged after the file has been found, so a failed attach leaves no entry.
      if (attach) {
        const bytes = files.bytesOf(`file://${String(values![0])}`);
        if (!bytes) throw new Error('unable to open database file');
        log.push(`attach ${attach[1]}`);
        attachBytes(sqlite3, db, attach[1], bytes);
        return {};
      }
      const detach = /^DETACH DATABASE (\w+)$/.exec(statement);
      // Logged before the detach is tried, so the entry appears even when no such schema is
      // attached. The merge test counts on that for its first entry.
      if (detach) {
        log.push(`detach ${detach[1]}`);
        detachBytes(db, detach[1]);
        return {};
      }
      // Nothing is saved here: a write made this way reaches `LIVE` with the next commit or close.
      exec(statement, values);
      return {};
    },
  };
}

/** The phone: the Filesystem plugin's stand-in with the app's folders, and starts of the driver over it. */
function phone(files: Record<string, Uint8Array> = {}) {
  const plugin = filesystemPluginStandIn({ DATA: 'file:///data/user/0/app.tallyro/files/', EXTERNAL_STORAGE: STORAGE }, files);
  // The databases folder is a sibling of `files/` and lies under neither root given above, so it
  // is added separately.
  plugin.dirs.add(DATABASES);
  const fs = createNativeFileSystem(plugin.plugin);
  const log: string[] = [];
  // Each call makes a new connection and driver over the same files and the same event list, with
  // no other state carried over.
  const open = async () => {
    const driver = await openPhoneDatabase('MatchDB', async () => sqliteConnection(plugin, log), { fs, check: checkInMemory, release: async () => void log.push('release') });
    // The cast tells the compiler that `files` is present; it checks nothing at run time.
    return driver as SqlDriver & { files: NonNullable<SqlDriver['files']> };
  };
  return { plugin, fs, log, open };
}

const clubNames = async (d: SqlDriver) => (await d.transaction([{ sql: 'SELECT name FROM Clubs ORDER BY name' }]))[0].map((r) => r.name);
/**
 * Loads the bytes into a separate in-memory driver, so a file can be inspected while the live
 * connection is closed and without changing that file.
 */
const namesIn = async (bytes: Uint8Array | undefined) => clubNames(await createMemoryDriver(bytes));

/** A started phone whose log holds the club "Live". */
async function livePhone() {
  const p = phone();
  const driver = await p.open();
  await dbMigrate(driver, { languageTag: 'en-US' });
  await driver.transaction([{ sql: "INSERT INTO Clubs (id, name) VALUES ('live', 'Live')" }]);
  return { ...p, driver };
}

/**
 * Migrates to schema 2 only, so a restore has an older version to report. The name serves as the
 * id as well: `Old` cannot collide with the live club, whose id is `live`.
 */
async function backup(name: string): Promise<Uint8Array> {
  const d = await createMemoryDriver();
  await dbMigrate(d, { languageTag: 'en-US' }, 2);
  await d.transaction([{ sql: 'INSERT INTO Clubs (id, name) VALUES (?, ?)', params: [name, name] }]);
  return d.exportDatabase();
}

describe('the phone’s database file', () => {
  it('is copied by the engine, between transactions, and the copy leaves nothing behind', async () => {
    const { driver, plugin } = await livePhone();
    // Deliberately not awaited: the insert below is requested while the copy is pending, and the
    // copy must still hold `Live` alone.
    const copy = driver.exportDatabase();
    void driver.transaction([{ sql: "INSERT INTO Clubs (id, name) VALUES ('later', 'Later')" }]);
    expect(await namesIn(await copy)).toEqual(['Live']);
    expect(plugin.files.has(beside.copy)).toBe(false);
  });

  it('is replaced by a restore: the connection closed and let go, the log from before kept beside, no log file left', async () => {
    const { driver, plugin, log, open } = await livePhone();
    plugin.files.set(beside.logs[0], Buffer.from('stale journal').toString('base64'));
    // Empties the array in place, because the connection holds a reference to this same array. The
    // entries from the first start are dropped so that the restore's own can be compared exactly.
    log.length = 0;
    expect(await driver.files.restore(await backup('Old'), RULES)).toEqual({ ok: true, schemaVersion: 2 });
    expect(log).toEqual(['close', 'release']);
    expect(await namesIn(plugin.bytesOf(LIVE))).toEqual(['Old']);
    expect(await namesIn(plugin.bytesOf(beside.kept))).toEqual(['Live']);
    expect(JSON.parse(Buffer.from(plugin.files.get(beside.mark)!, 'base64').toString())).toEqual({ step: 'unverified', undo: false });
    // Comparing the full list also proves that the incoming file, the copy and the planted journal
    // are gone.
    expect([...plugin.files.keys()].filter((f) => f.startsWith(DATABASES)).sort()).toEqual([LIVE, beside.kept, beside.mark].sort());
    await expect(driver.transaction([{ sql: 'SELECT 1' }])).rejects.toThrow('restarts');

    // the restart opens the restored file and, once started, keeps the one from before for an undo
    const restarted = await open();
    expect(await restarted.files.state()).toEqual({ step: 'unverified', undo: false });
    expect(await clubNames(restarted)).toEqual(['Old']);
    // Settling accepts the restored database: the mark moves from `unverified` to `kept`, and the
    // earlier log stays available for the undo below.
    await restarted.files.settle();
    expect(await restarted.files.state()).toEqual({ step: 'kept' });
    await restarted.files.undo(RULES);
    const undone = await open();
    expect(await clubNames(undone)).toEqual(['Live']);
    await undone.files.settle();
    // Settling after the undo clears both the kept database and the mark, leaving the live file
    // alone in the folder.
    expect([...plugin.files.keys()].filter((f) => f.startsWith(DATABASES))).toEqual([LIVE]);
  });

  it('is left byte for byte as it was by a file that is no backup', async () => {
    const { driver, plugin } = await livePhone();
    const before = plugin.files.get(LIVE);
    // The text repeats to 600 bytes, longer than SQLite's 100-byte file header and well under
    // `maxBytes`, so its content is what gets it refused.
    expect(await driver.files.restore(new TextEncoder().encode('GIF89a'.repeat(100)), RULES)).toMatchObject({ ok: false, problem: 'not-database' });
    expect(plugin.files.get(LIVE)).toBe(before);
    // The same driver still answers, so a refused file does not cost the app its connection.
    expect(await clubNames(driver)).toEqual(['Live']);
  });

  it('that a restore left half replaced is finished before it opens, or else the kept one comes back, and the mark says so', async () => {
    for (const incoming of [true, false]) {
      const { driver, plugin, open } = await livePhone();
      await driver.files.restore(await backup('Old'), RULES);
      // cut short between removing the live file and renaming the incoming one over it
      plugin.files.set(beside.incoming, plugin.files.get(LIVE)!);
      plugin.files.delete(LIVE);
      // With the incoming file present, `finishReplacement` renames it into place and the mark
      // stays `unverified`. Without it, the kept database is copied back and the mark becomes
      // `returned` with a reason.
      if (!incoming) plugin.files.delete(beside.incoming);
      const next = await open();
      expect(await clubNames(next)).toEqual([incoming ? 'Old' : 'Live']);
      expect(await next.files.state()).toEqual(incoming ? { step: 'unverified', undo: false } : { step: 'returned', undo: false, reason: 'The restored database was not found.' });
    }
  });

  it('goes back to the kept one when a start on the restored one fails', async () => {
    const { driver, plugin, open } = await livePhone();
    await driver.files.restore(await backup('Old'), RULES);
    const failed = await open();
    // Called without settling first, while the mark is still `unverified`. The reason, line break
    // included, must survive the JSON mark and the restart unchanged.
    await failed.files.rollBack('Error: Code MIGRATION_ERROR\nmigration 3 failed');
    expect(await namesIn(plugin.bytesOf(LIVE))).toEqual(['Live']);
    const back = await open();
    // This settle reports the return and its reason, and drops the kept file, which by now equals
    // the live one.
    expect(await back.files.settle()).toEqual({ step: 'returned', undo: false, reason: 'Error: Code MIGRATION_ERROR\nmigration 3 failed' });
    expect(plugin.files.has(beside.kept)).toBe(false);
  });
});

describe('a backup on Android', () => {
  it('goes into the root of the shared storage, or into its Documents folder where Android refuses the root', async () => {
    const { driver, plugin, fs } = await livePhone();
    const service = createBackupService({ store: createObjectStore(driver), driver, device: { requestStoragePermission: async () => true }, fs });
    expect(await service.backupDB('matches_backup_2016_3_7.bak')).toBe('matches_backup_2016_3_7.bak');
    expect(await namesIn(plugin.bytesOf(`${STORAGE}matches_backup_2016_3_7.bak`))).toEqual(['Live']);

    // The refusal covers this one URL. The name differs from the first backup's, so the fallback
    // is not confused with the file already in the root.
    plugin.refuseWrites.add(`${STORAGE}matches_backup_2016_3_8.bak`);
    expect(await service.backupDB('matches_backup_2016_3_8.bak')).toBe('Documents/matches_backup_2016_3_8.bak');
    expect(await namesIn(plugin.bytesOf(`${STORAGE}Documents/matches_backup_2016_3_8.bak`))).toEqual(['Live']);
  });

  it('is restored from an entry of the chooser, read through the file system', async () => {
    const { driver, plugin, fs } = await livePhone();
    plugin.files.set(`${STORAGE}matches_backup_2016_3_7.bak`, Buffer.from(await backup('Old')).toString('base64'));
    const service = createBackupService({ store: createObjectStore(driver), driver, device: { requestStoragePermission: async () => true }, fs });
    // The backup is the one file placed in shared storage, so the first entry that is not a folder
    // is the right one.
    const [entry] = (await fs.listDirectory(STORAGE)).filter((e) => !e.isDirectory);
    await service.restoreDB(entry);
    expect(await namesIn(plugin.bytesOf(LIVE))).toEqual(['Old']);
  });

  it('is merged from an entry of the chooser: the file written beside the log, attached for the write, then removed', async () => {
    const { driver, plugin, fs, log } = await livePhone();
    plugin.files.set(`${STORAGE}matches_backup_2016_3_7.bak`, Buffer.from(await backup('Old')).toString('base64'));
    const service = createBackupService({ store: createObjectStore(driver), driver, device: { requestStoragePermission: async () => true }, fs });
    const [entry] = (await fs.listDirectory(STORAGE)).filter((e) => !e.isDirectory);
    // The backup's club has the id `Old`, which the live log lacks, so it counts as added and
    // nothing is changed or skipped.
    expect(await service.mergeBackup(entry)).toEqual({ added: 1, changed: 0, same: 0, leftDeleted: 0 });
    expect(await clubNames(driver)).toEqual(['Live', 'Old']);
    // a first detach lets go of what an earlier page may have left attached
    expect(log.filter((l) => /^(at|de)tach/.test(l))).toEqual(['detach merge_src', 'attach merge_src', 'detach merge_src']);
    // Matched by prefix because the attached file's name continues with its schema name.
    expect([...plugin.files.keys()].filter((url) => url.startsWith(beside.attached))).toEqual([]);
    // committed: the live file the connection writes back holds the merged club
    expect(await namesIn(plugin.bytesOf(LIVE))).toEqual(['Live', 'Old']);
  });

  // Anything other than `granted` counts as not held, including `prompt`, where the user has not
  // decided yet.
  it.each([
    ['granted', true],
    ['denied', false],
    ['prompt', false],
  ])('asks for the storage permission: %s means held is %s', async (answer, held) => {
    expect(await requestStoragePermission(async () => ({ plugin: { requestPermissions: async () => ({ publicStorage: answer }) } }))).toBe(held);
  });

  it('passes on a failed permission request', async () => {
    const failing = async () => ({ plugin: { requestPermissions: async () => Promise.reject(new Error('no activity')) } });
    // The rejection must reach the caller as it is; turned into false, it would look like a denial
    // by the user.
    await expect(requestStoragePermission(failing)).rejects.toThrow('no activity');
  });
});
