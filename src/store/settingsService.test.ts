/*
 * Runs the settings service on a migrated in-memory database and checks what is left in the
 * tables, the files and the setting object after a save or a deletion of all data, both when it
 * succeeds and when a step fails. `setup` picks the mode: without an argument there is no database
 * file and the tables are dropped, while a fake file system brings a fake database file that is
 * deleted instead. `driver.failWhen` sees the SQL statements and makes one fail by returning true,
 * or merely records them.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDatabaseFile } from '@/platform/databaseFile';
import { FakeFileSystem } from '@/platform/fs/fake';
import { createMediaService } from '@/services/mediaService';
import { createSettingsService } from './settingsService';
import { createMemoryDriver } from '@/platform/sql/memoryDriver';
import { BACKUP_RULES } from '@/services/backupService';
import type { Setting } from './schema';
import { migratedStore, rows, save } from './testing';

/**
 * The eleven tables of the schema and four of bookkeeping, in SQLite's binary order, which puts
 * capitals before small letters. A migration that adds a table has to add it here and to the drop
 * list expected below.
 */
const ALL_TABLES = ['Clubs', 'LiveMatches', 'Matches', 'Media', 'Players', 'Points', 'Results', 'Settings', 'TeamMatches', 'Teams', 'Tournaments', 'change_clock', 'change_log', 'schema_version', 'sync_state'];
/**
 * Asks the database itself rather than `TABLES`, so a table the schema doesn't describe shows up
 * as well.
 */
const tables = async (driver: Awaited<ReturnType<typeof migratedStore>>['driver']) =>
  (await rows(driver, "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);

async function setup(phone?: { fs: FakeFileSystem }) {
  const { store, driver } = await migratedStore();
  const setting = (await store.first('Settings')) as Setting;
  // Holds the very object returned to the test, and the media service gets it too: a field a test
  // sets on `setting` is what both services read.
  const appState = { setting };
  const locations = phone ? { data: 'file:///data/', external: 'file:///external/' } : { data: '', external: null };
  // Null sends `deleteAllData` down the branch that drops the tables.
  const databaseFile = phone ? createFakeDatabaseFile() : null;
  const media = createMediaService({ store, fs: phone?.fs ?? null, locations, appState: { setting, emit: () => {} } });
  const service = createSettingsService({ store, appState, media, databaseFile });
  return { store, driver, setting, service, databaseFile };
}

describe('saving a setting', () => {
  it('writes the named fields only; a failed write puts them back and rejects', async () => {
    const { store, driver, setting, service } = await setup();
    setting.match_input_name = true;
    setting.match_input_note = true; // changed, not named: not written
    await service.saveSetting(['match_input_name']);
    // The note flag is true in memory but still null in the row, so only the named column was
    // written.
    expect(await rows(driver, 'SELECT match_input_name, match_input_note FROM Settings')).toEqual([{ match_input_name: 1, match_input_note: null }]);

    const player = store.create('Players', { name: 'Ken' });
    await save(store, player);
    // Set after the player is saved and matching UPDATE only, so the setting's write fails while
    // the reads below still work.
    driver.failWhen = (sql) => sql.startsWith('UPDATE');
    setting.self_id = player.id;
    await expect(service.saveSetting(['self_id'])).rejects.toThrow();
    // The rollback acts on the same object the test holds, and puts the stored null back over the
    // player's id.
    expect(setting.self_id).toBeNull();
    expect(setting.match_input_note).toBe(true); // a field not named stays as the screen has it
    expect(await rows(driver, 'SELECT self_id FROM Settings')).toEqual([{ self_id: null }]);

    // The same object must save again once writes work, so the failed attempt may leave nothing
    // behind that blocks it.
    driver.failWhen = null;
    setting.self_id = '';
    await service.saveSetting(['self_id']);
    expect(await rows(driver, 'SELECT self_id FROM Settings')).toEqual([{ self_id: '' }]);
  });
});

describe('deleting all data in browser mode', () => {
  it('drops every table in one transaction, in order, with the settings row', async () => {
    const { driver, service } = await setup();
    const run: string[] = [];
    // Used as a recorder here: it notes each statement and returns false, so nothing fails.
    driver.failWhen = (sql) => {
      run.push(sql);
      return false;
    };
    await service.deleteAllData();
    // An exact comparison, so a table missing from the drops, an extra statement or a changed
    // order fails the test.
    expect(run).toEqual(
      ['Players', 'Matches', 'Tournaments', 'Clubs', 'Results', 'Settings', 'schema_version', 'Media', 'TeamMatches', 'Teams', 'change_log', 'sync_state', 'change_clock', 'LiveMatches', 'Points'].map((t) => `DROP TABLE IF EXISTS ${t}`),
    );
    driver.failWhen = null;
    expect(await tables(driver)).toEqual([]);
  });

  it('keeps the deleted log aside, so that the undo of the last restore brings it back', async () => {
    const { store, driver, service } = await setup();
    await save(store, store.create('Clubs', { name: 'North' }));
    await service.deleteAllData();
    // The tables are gone at this point, so the club found at the end can only come from the copy
    // kept aside.
    expect(await tables(driver)).toEqual([]);
    expect(await driver.files.state()).toEqual({ step: 'kept', by: 'deleteAll' });
    expect(await driver.files.undo(BACKUP_RULES)).toMatchObject({ ok: true });
    expect(await rows(await createMemoryDriver(await driver.exportDatabase()), 'SELECT name FROM Clubs')).toEqual([{ name: 'North' }]);
  });

  // The three stand fourth, seventh and tenth in the drop order, so three, six or nine tables are
  // already dropped when the failure comes and the transaction has to bring them back.
  it.each(['Clubs', 'schema_version', 'Teams'])('leaves every table and row when dropping %s fails', async (failing) => {
    const { store, driver, service } = await setup();
    await save(store, store.create('Clubs', { name: 'North' }), store.create('Players', { name: 'Ken' }));
    // Rows are compared as well as names, since a table that came back empty would pass a check of
    // names alone.
    const before = await Promise.all(['Clubs', 'Players', 'Settings', 'schema_version'].map((t) => rows(driver, `SELECT * FROM ${t}`)));
    driver.failWhen = (sql) => sql === `DROP TABLE IF EXISTS ${failing}`;
    await expect(service.deleteAllData()).rejects.toThrow();
    driver.failWhen = null;
    expect(await tables(driver)).toEqual(ALL_TABLES);
    expect(await Promise.all(['Clubs', 'Players', 'Settings', 'schema_version'].map((t) => rows(driver, `SELECT * FROM ${t}`)))).toEqual(before);
  });
});

describe('deleting all data on the phone', () => {
  // A function, so that each test starts from its own object. `other.txt` lies beside the media
  // folder and shows that nothing outside it is removed.
  const files = () => ({
    'file:///data/media/Matches/m1/a.jpg': new Uint8Array([1]),
    'file:///data/media/Matches/m1/.thumb/a.jpg': new Uint8Array([2]),
    'file:///external/media/Matches/m2/b.jpg': new Uint8Array([3]),
    'file:///data/other.txt': new Uint8Array([4]),
  });

  it('removes the media folders of both locations, then the database file; the tables are left to the file', async () => {
    const fs = new FakeFileSystem({ files: files() });
    const { driver, service, databaseFile } = await setup({ fs });
    const order: string[] = [];
    // Bound, because the wrapper calls it as a plain function and it would otherwise lose its
    // `this`.
    const removeDirectory = fs.removeDirectory.bind(fs);
    fs.removeDirectory = (url) => {
      order.push(`remove ${url}`);
      return removeDirectory(url);
    };
    const remove = databaseFile!.delete.bind(databaseFile);
    databaseFile!.delete = () => {
      order.push('delete database');
      return remove();
    };
    await service.deleteAllData();
    expect(order).toEqual(['remove file:///data/media/', 'remove file:///external/media/', 'delete database']);
    expect([...fs.files.keys()].sort()).toEqual(['file:///data/other.txt']);
    expect(databaseFile!.deleted).toBe(1);
    // The fake database file is separate from the memory driver, so the full list shows that no
    // table was dropped on this path.
    expect(await tables(driver)).toEqual(ALL_TABLES);
  });

  it('deletes the database when the current location holds no media folder', async () => {
    // Holds no files at all: a missing media folder must not count as a failed removal, or the
    // database would never be deleted.
    const fs = new FakeFileSystem();
    const { service, databaseFile } = await setup({ fs });
    await service.deleteAllData();
    expect(databaseFile!.deleted).toBe(1);
  });

  it('leaves the database as it is when the media folder cannot be removed', async () => {
    const fs = new FakeFileSystem({ files: files() });
    const { setting, service, databaseFile } = await setup({ fs });
    setting.media_location = 'external';
    fs.failOn('removeDirectory', 'file:///external/media/');
    await expect(service.deleteAllData()).rejects.toThrow();
    expect(databaseFile!.deleted).toBe(0);
    // Removing the media is not all or nothing: the files of the data location are already gone
    // when the external folder fails, and only the database is held back.
    expect([...fs.files.keys()].sort()).toEqual(['file:///data/other.txt', 'file:///external/media/Matches/m2/b.jpg']);
  });

  it('fails when the database file cannot be deleted', async () => {
    const { service, databaseFile } = await setup({ fs: new FakeFileSystem() });
    // The media step has passed by now, so this covers a failure in the last deletion, which must
    // reach the caller and not be swallowed.
    databaseFile!.failure = new Error('database is locked');
    await expect(service.deleteAllData()).rejects.toThrow('database is locked');
  });
});
