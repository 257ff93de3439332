/*
 * Runs backups, restores and undos against in-memory databases, with the app's real language
 * catalogues. `backupOf` makes a file's bytes, `picked` wraps them as a picker's file, and
 * `liveApp` gives a service over a log holding "Live" to restore them into. `restartOn` then plays
 * the next start on the database as it was left. What survives from one start to the next is the
 * `home` object: the copy kept from before (`kept`) and how far the change has come (`mark`). A
 * test therefore has to hand the same `home` on, and wait for `settled` before it reads what a
 * restore came to.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { createAppState } from '@/app/appState';
import { startApp, type StartFailure } from '@/app/appController';
import { createServices } from '@/app/services';
import { formatDate } from '@/i18n/dateFormat';
import type { Device } from '@/platform/device';
import type { PickedFile } from '@/platform/filePicker';
import { createFakeFileSystem } from '@/platform/fs/fake';
import { createDeferredDriver } from '@/platform/sql/deferredDriver';
import { createMemoryDriver, memoryHome, type MemoryDriver, type MemoryHome } from '@/platform/sql/memoryDriver';
import type { RestoreState } from '@/platform/sql/restore';
import { dbMigrate, LATEST_MIGRATION } from '@/store/migrations';
import { createObjectStore } from '@/store/objectStore';
import {
  BACKUP_RULES,
  backupFileName,
  createBackupService,
  fileErrorName,
  isBackupEntry,
  MAX_BACKUP_BYTES,
  refusalText,
  restoreNotice,
  upFolderUrl,
} from './backupService';

/**
 * Read from disk beside the sources, so the expected texts below hold against the catalogues
 * themselves and not against copies in the test.
 */
const catalogue = (lang: 'en' | 'ja') => JSON.parse(readFileSync(new URL(`../i18n/locale-${lang}.json`, import.meta.url), 'utf8')) as Record<string, unknown>;
const CATALOGUES = { en: catalogue('en'), ja: catalogue('ja') };
/** The catalogue's text at a key path (the key itself when there is none). */
const textOf = (lang: 'en' | 'ja') => (key: string) => {
  // Walks one level per dot. A part that is absent yields undefined, and the optional chaining
  // carries that to the end instead of throwing.
  const found = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], CATALOGUES[lang]);
  // A path that stops at a group of texts gives the key back too, which is how the refusal test
  // spots a text that is not there.
  return typeof found === 'string' ? found : key;
};
/**
 * `formatDate` is given a key, not a pattern: the pattern is looked up in the same language's
 * catalogue first.
 */
const i18nOf = (lang: 'en' | 'ja') => ({ t: textOf(lang), formatDate: (date: Date, key: string) => formatDate(date, textOf(lang)(key)) });

const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));
/**
 * A transaction answers with one list of rows per statement, so the first list is that of the
 * single statement sent.
 */
const rowsOf = async (driver: MemoryDriver, sql: string) => (await driver.transaction([{ sql }]))[0];
/**
 * Sorted by name, so expected lists do not depend on insertion order: "After" comes before "Live"
 * although it was added later.
 */
const clubNames = async (driver: MemoryDriver) => (await rowsOf(driver, 'SELECT name FROM Clubs ORDER BY name')).map((r) => r.name);

/** A database of this app at migration `upTo`, holding the clubs named, as a backup file's bytes. */
async function backupOf(clubs: string[], upTo = LATEST_MIGRATION, more: string[] = []): Promise<Uint8Array> {
  const driver = await createMemoryDriver();
  // Stopping at an earlier migration leaves the file with that older schema; the restore test
  // passes 2 to get a log without team tables.
  await dbMigrate(driver, { languageTag: 'en-US' }, upTo);
  await driver.transaction(clubs.map((name, i) => ({ sql: 'INSERT INTO Clubs (id, name) VALUES (?, ?)', params: [`club${i}`, name] })));
  // Runs last, so these statements can remove or contradict what the migrations wrote, such as the
  // settings row or the schema version.
  for (const sql of more) await driver.transaction([{ sql }]);
  return driver.exportDatabase();
}

/** A file of the browser's picker; `bytes()` fails for a file that must not be read. */
const picked = (bytes: Uint8Array, name = 'matches_backup_2016_3_7.bak', size = bytes.byteLength): PickedFile => ({
  name,
  size,
  // `size` is what the picker claims and may differ from the real length. The too-large case
  // passes 16 bytes with a size one above the limit, so a service that read before checking would
  // get this plain error and not a refusal.
  bytes: async () => {
    if (size > MAX_BACKUP_BYTES) throw new Error('a file above the limit was read');
    // A copy for each read, so a reader that changes its bytes or gives them away leaves the
    // fixture intact.
    return bytes.slice();
  },
});

/** The app in browser mode over a log holding the club "Live", with the device's storage `home` beside it. */
async function liveApp(home: MemoryHome = memoryHome(), bytes?: Uint8Array) {
  const driver = await createMemoryDriver(bytes, { home });
  // Given bytes are opened as they are. Adding "Live" to them would blur the undo tests, which
  // tell the logs apart by their club names.
  if (!bytes) {
    await dbMigrate(driver, { languageTag: 'en-US' });
    await driver.transaction([{ sql: "INSERT INTO Clubs (id, name) VALUES ('live', 'Live')" }]);
  }
  const store = createObjectStore(driver, { log: () => {} });
  const downloads: [string, Uint8Array][] = [];
  // Both `saveFile` and `pickFile` have to be there for the place to be `download`. The picker
  // itself answers null because the tests hand their files straight to `restoreDB`.
  const service = createBackupService({
    store,
    driver,
    device: { saveFile: (name, b) => void downloads.push([name, b]), pickFile: async () => null },
    fs: null,
  });
  return { home, driver, store, service, downloads };
}

/**
 * A start of the app on what the device holds after `driver` (its database as it was left,
 * and `home`): resolves once start-up has ended, with what the last restore came to.
 */
async function restartOn(driver: MemoryDriver, home: MemoryHome) {
  // The new driver opens an exported copy of the old one's bytes, while `home` is the same object,
  // so marks and kept copies written before the restart are seen after it.
  const sql = await createMemoryDriver(await driver.exportDatabase(), { home });
  const appState = createAppState();
  // The store and services are built on this driver before any database is open; `startApp` gets
  // it together with a device whose `openDatabase` yields `sql`.
  const deferred = createDeferredDriver();
  const store = createObjectStore(deferred, { log: () => {} });
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null } });
  const failures: StartFailure[] = [];
  let restarts = 0;
  let told: (s: RestoreState) => void = () => {};
  // The promise's function runs at once, so `told` is already the resolver when `startApp` begins
  // and an early report is not lost.
  const settled = new Promise<RestoreState>((resolve) => (told = resolve));
  const device = {
    isOnDevice: false,
    devicePlatform: 'web',
    ready: async () => {},
    languageTag: () => 'en-US',
    openDatabase: async () => sql,
  } as unknown as Device;
  const phase = await startApp({
    appState,
    device,
    driver: deferred,
    store,
    services,
    translateService: { updateLang: async () => {} },
    onFailure: (f) => failures.push(f),
    innerWidth: () => 390,
    log: () => {},
    // Only counted. A test plays the new start itself by calling `restartOn` again.
    restart: () => void restarts++,
    onRestoreSettled: (s) => told(s),
  });
  // `settled` goes back as a pending promise, since waiting for it here would hang on a start that
  // never reports a restore. `restarts` is a function so that it reads the count when asked.
  return { phase, sql, failures, restarts: () => restarts, settled, appState };
}

describe('the backup file name', () => {
  // Months count from 0 in `Date`, so 2 is March and prints as 3. The Japanese name takes a
  // two-digit year (2005 gives 05) but pads neither month nor day, and the time of day has no
  // effect.
  it.each([
    ['en', new Date(2016, 2, 7), 'matches_backup_2016_3_7.bak'],
    ['ja', new Date(2016, 2, 7), '試合記録バックアップ_16年3月7日.bak'],
    ['en', new Date(2021, 11, 25, 23, 59), 'matches_backup_2021_12_25.bak'],
    ['ja', new Date(2005, 0, 1), '試合記録バックアップ_05年1月1日.bak'],
  ] as const)('%s on %s is %s', (lang, date, name) => {
    expect(backupFileName(i18nOf(lang), date)).toBe(name);
  });
});

describe('the chooser', () => {
  // The extension is matched in lower case only and has to come last, yet a file named just "bak"
  // passes. A leading dot hides files and folders alike, and a folder needs no extension.
  it.each([
    ['matches_backup_2016_3_7.bak', false, true],
    ['a.b.bak', false, true],
    ['bak', false, true],
    ['Download', true, true],
    ['backup.BAK', false, false],
    ['notes.txt', false, false],
    ['.hidden.bak', false, false],
    ['.thumbnails', true, false],
    ['backup.bak.txt', false, false],
  ])('%s (folder: %s) is shown: %s', (name, isDirectory, shown) => {
    expect(isBackupEntry({ name, isDirectory })).toBe(shown);
  });

  // A closing slash makes no difference to the parent. Null means there is nowhere further up, and
  // a folder directly below the root already counts as the top.
  it.each([
    ['file:///storage/emulated/0/', 'file:///storage/emulated'],
    ['file:///storage/emulated/0', 'file:///storage/emulated'],
    ['file:///storage/emulated/0/Download/', 'file:///storage/emulated/0'],
    ['file:///storage/', null],
    ['file:///', null],
    ['', null],
  ])('up from %s goes to %s', (from, to) => {
    expect(upFolderUrl(from)).toBe(to);
  });

  it.each([
    [{ code: 'OS-PLUG-FILE-0008', message: "'readdir' failed because file does not exist." }, 'NOT_FOUND_ERR'],
    [{ code: 'OS-PLUG-FILE-0007', message: 'user denied permission request.' }, 'SECURITY_ERR'],
    [{ code: 'OS-PLUG-FILE-0013', message: "'writeFile' failed with: ENOSPC (No space left on device)" }, 'QUOTA_EXCEEDED_ERR'],
    [{ code: 'OS-PLUG-FILE-0010', message: 'Directory already exists' }, 'INVALID_MODIFICATION_ERR'],
    [{ code: 'OS-PLUG-FILE-0006', message: "Invalid 'x' path." }, 'INVALID_STATE_ERR'],
    [new Error('something else'), 'Unknown Error'],
  ])('a failure %o is named %s', (err, name) => {
    expect(fileErrorName(err)).toBe(name);
  });
});

describe('a backup', () => {
  it('in the browser is a download of the engine’s copy, taken after the writes asked for before it', async () => {
    const { driver, store, service, downloads } = await liveApp();
    expect(service.place).toBe('download');
    const club = store.create('Clubs', { name: 'Just saved' });
    // Deliberately not awaited: the backup is asked for while this write may still be pending, and
    // its copy must hold the club all the same.
    void store.write((w) => w.add(club));
    expect(await service.backupDB('matches_backup_2016_3_7.bak')).toBe('matches_backup_2016_3_7.bak');
    const [[name, bytes]] = downloads;
    expect(name).toBe('matches_backup_2016_3_7.bak');
    // Opening the downloaded bytes as a database shows that they are a complete file, not merely
    // that something was saved.
    const copy = await createMemoryDriver(bytes);
    expect(await clubNames(copy)).toEqual(['Just saved', 'Live']);
    expect(await clubNames(driver)).toEqual(['Just saved', 'Live']);
  });

  it('on Android goes into the root of the shared storage, replacing the day’s earlier one, or into Documents/ where the root takes no files', async () => {
    const home = memoryHome();
    const { driver, store } = await liveApp(home);
    const fs = createFakeFileSystem({ externalRoot: 'file:///storage/emulated/0/' });
    // Without `saveFile` and `pickFile` the choice falls through to `storage`, which needs both
    // the permission request and a file system.
    const service = createBackupService({ store, driver, device: { requestStoragePermission: async () => true }, fs });
    expect(service.place).toBe('storage');
    const name = 'matches_backup_2016_3_7.bak';
    expect(await service.backupDB(name)).toBe(name);
    // Added between two backups of the same name, so finding "Later" in the file shows that the
    // second replaced the first.
    await driver.transaction([{ sql: "INSERT INTO Clubs (id, name) VALUES ('later', 'Later')" }]);
    expect(await service.backupDB(name)).toBe(name);
    expect(await clubNames(await createMemoryDriver(fs.files.get(`file:///storage/emulated/0/${name}`)))).toEqual(['Later', 'Live']);

    // Android 11 and later: an app writes into the shared storage's Documents folder only
    fs.failOn('writeFile', `file:///storage/emulated/0/${name}`);
    // The returned name includes the folder, so the caller can tell where the file really went.
    expect(await service.backupDB(name)).toBe(`Documents/${name}`);
    expect(fs.files.has(`file:///storage/emulated/0/Documents/${name}`)).toBe(true);

    // The root still fails from before, so now neither folder takes the file and the error has to
    // reach the caller.
    fs.failOn('writeFile', `file:///storage/emulated/0/Documents/${name}`);
    await expect(service.backupDB(name)).rejects.toThrow('writeFile failed');
  });

  it('is offered nowhere without a place for it', async () => {
    const { driver, store } = await liveApp();
    const service = createBackupService({ store, driver, device: {}, fs: null });
    expect(service.place).toBeNull();
    await expect(service.backupDB('x.bak')).rejects.toThrow('no place');
  });
});

describe('a restore', () => {
  /** Bad files, each with what is wrong with it. */
  const BAD: [string, () => Promise<PickedFile>, string][] = [
    ['an empty file', async () => picked(new Uint8Array()), 'empty'],
    ['a file cut inside its header', async () => picked(await cut(() => 60)), 'not-database'],
    ['a file cut inside its first page', async () => picked(await cut((_b, page) => page / 2)), 'damaged'],
    ['a file cut in the middle of a page', async () => picked(await cut((_b, page) => page * 3 + 100)), 'damaged'],
    ['a file cut after five whole pages', async () => picked(await cut((_b, page) => page * 5)), 'damaged'],
    ['a file cut before its last page', async () => picked(await cut((b, page) => b.byteLength - page)), 'damaged'],
    ['a file cut after five pages, with a header that does not count them', async () => picked(flip(await cut((_b, page) => page * 5), 28, 4, 0)), 'damaged'],
    ['a header whose first byte is flipped', async () => picked(flip(await backupOf(['Old']), 0, 1)), 'not-database'],
    ['a header whose page size is flipped', async () => picked(flip(await backupOf(['Old']), 16, 2)), 'damaged'],
    ['a header whose payload fractions are flipped', async () => picked(flip(await backupOf(['Old']), 21, 3)), 'damaged'],
    ...[1, 2, 5, -1].map((n): [string, () => Promise<PickedFile>, string] => [
      `a file whose page ${n < 0 ? 'last' : n + 1} has its header flipped`,
      async () => picked(await withFlippedPage(n)),
      'damaged',
    ]),
    ['a picture renamed .bak', async () => picked(png()), 'not-database'],
    ['a text renamed .bak', async () => picked(new TextEncoder().encode('Shopping list\nmilk\neggs\n'.repeat(50))), 'not-database'],
    ['a database of another app', async () => picked(await otherApp()), 'foreign'],
    ['a database of this app without its schema record', async () => picked(await backupOf(['Old'], LATEST_MIGRATION, ['DELETE FROM schema_version'])), 'foreign'],
    ['a backup of a newer version of the app', async () => picked(await backupOf(['Old'], LATEST_MIGRATION, ['INSERT INTO schema_version (version) VALUES (99)'])), 'newer'],
    ['a file above the size limit', async () => picked(new Uint8Array(16), 'big.bak', MAX_BACKUP_BYTES + 1), 'too-large'],
  ];

  it.each(BAD)('refuses %s, saying why, and leaves the log byte for byte as it was', async (_what, file, problem) => {
    const { home, driver, store, service } = await liveApp();
    const before = await driver.exportDatabase();
    // Turns the rejection into a value to inspect. Should the restore go through, its result would
    // land here instead and fail the match below.
    const refused = await service.restoreDB(await file()).catch((err: unknown) => err);
    expect(refused).toMatchObject({ name: 'RestoreRefusedError', problem });
    expect(sameBytes(await driver.exportDatabase(), before)).toBe(true);
    // A refusal must come before anything is kept or marked; a leftover mark would make the next
    // start act on a restore that never happened.
    expect(home).toEqual({ kept: null, mark: null });
    // the log goes on taking writes
    const club = store.create('Clubs', { name: 'After' });
    await store.write((w) => w.add(club));
    expect(await clubNames(driver)).toEqual(['After', 'Live']);
  });

  it('says why in both languages, on a line below "Restore Failed", for every kind of refusal', () => {
    for (const lang of ['en', 'ja'] as const) {
      const texts = BAD.map(([, , problem]) => refusalText(problem as never, textOf(lang)));
      // `textOf` returns the key for a text it cannot find, so anything still starting with
      // "SETTING." is a refusal without a translation.
      expect(texts.filter((t) => t.startsWith('SETTING.'))).toEqual([]);
    }
    expect(refusalText('too-large', textOf('en'))).toBe('The file is larger than 200 MB. A backup of this app is far smaller.');
  });

  it('takes a backup made before team matches existed; the restart migrates it, keeps the log from before, and says so', async () => {
    const home = memoryHome();
    const { driver, service } = await liveApp(home);
    await service.restoreDB(picked(await backupOf(['Old'], 2)));
    // The mark stays `unverified` until a start has succeeded on the restored data; after the
    // restart below it reads `kept`.
    expect(home.mark).toEqual({ step: 'unverified', undo: false, name: expect.any(String) });
    expect(await clubNames(await createMemoryDriver(home.kept!))).toEqual(['Live']);

    const started = await restartOn(driver, home);
    expect(started.phase).toBe('ready');
    expect(await clubNames(started.sql)).toEqual(['Old']);
    expect(await rowsOf(started.sql, "SELECT name FROM sqlite_master WHERE name IN ('TeamMatches', 'Teams') ORDER BY name")).toEqual([
      { name: 'TeamMatches' },
      { name: 'Teams' },
    ]);
    expect(restoreNotice(await started.settled, textOf('en'))).toEqual({ title: 'Success', message: 'Restore Success' });
    expect(home.mark).toEqual({ step: 'kept' });
    // This service has no place for backups, yet it still answers about the undo: that depends on
    // what the device kept, not on the means to save or pick files.
    const settledService = createBackupService({ store: createObjectStore(started.sql), driver: started.sql, device: {}, fs: null });
    expect([await settledService.canUndo(), await settledService.undoKind()]).toEqual([true, 'restore']);
  });

  it('is undone the same way: the log from before comes back, and the copy kept for it goes once it has started', async () => {
    const home = memoryHome();
    const first = await liveApp(home);
    await first.service.restoreDB(picked(await backupOf(['Old'])));
    const restored = await restartOn(first.driver, home);
    await restored.settled;

    // Opens the restored log with the same `home`, as a running app would have it when the user
    // asks for the undo.
    const again = await liveApp(home, await restored.sql.exportDatabase());
    expect(await again.service.canUndo()).toBe(true);
    await again.service.undoRestore();
    expect(home.mark).toEqual({ step: 'unverified', undo: true });
    const undone = await restartOn(again.driver, home);
    expect(await clubNames(undone.sql)).toEqual(['Live']);
    expect(restoreNotice(await undone.settled, textOf('ja'))).toEqual({ title: '成功', message: '復元前のデータに戻しました。' });
    // An undo cannot itself be undone: once the old log has started, neither a copy nor a mark
    // remains.
    expect(home).toEqual({ kept: null, mark: null });
  });

  it('whose start fails goes back to the log from before by itself, and says so at the next start', async () => {
    const home = memoryHome();
    const { driver, service } = await liveApp(home);
    // sound, and of this app, but without the settings row a start needs
    await service.restoreDB(picked(await backupOf(['Old'], LATEST_MIGRATION, ['DELETE FROM Settings'])));

    const failed = await restartOn(driver, home);
    expect(failed.phase).toBe('stopped');
    expect(failed.failures).toEqual([]); // no failure screen: the app starts again at once
    expect(failed.restarts()).toBe(1);
    expect(home.mark).toMatchObject({ step: 'returned', undo: false });

    // Goes on from the failed start's own database, `failed.sql`, because the old log was brought
    // back there. `driver` is the database from before that start and still holds the restored
    // file.
    const back = await restartOn(failed.sql, home);
    expect(back.phase).toBe('ready');
    expect(await clubNames(back.sql)).toEqual(['Live']);
    const notice = restoreNotice(await back.settled, textOf('en'));
    expect(notice?.title).toBe('Error');
    expect(notice?.message.split('\n').slice(0, 3)).toEqual([
      'Restore Failed',
      'The restored data could not be opened, so the data from before the restore have been brought back.',
      'Error: Code INIT_ERROR',
    ]);
    expect(notice?.message).toContain('The database has no settings row.');
    expect(home).toEqual({ kept: null, mark: null });
  });

  it('refuses above the limit from the file’s size alone, and the limit is 200 MB', async () => {
    expect(BACKUP_RULES.maxBytes).toBe(200 * 1024 * 1024);
    const { service } = await liveApp();
    // the entry of the phone's chooser gives the size too
    const entry = { name: 'huge.bak', url: 'file:///storage/huge.bak', isDirectory: false, size: MAX_BACKUP_BYTES + 1 };
    await expect(service.restoreDB(entry)).rejects.toMatchObject({ problem: 'too-large' });
  });
});

/** `count` bytes from `at` flipped (or set to `to`). */
function flip(bytes: Uint8Array, at: number, count: number, to?: number): Uint8Array {
  const out = bytes.slice();
  // `??` and not `||`, because 0 is a value to set: the page-count case writes four zeros at 28.
  // Without `to`, the XOR inverts every bit, so the byte is sure to change (0x53 becomes 0xac).
  for (let i = at; i < at + count; i++) out[i] = to ?? out[i] ^ 0xff;
  return out;
}

/**
 * SQLite stores its page size in bytes 16 and 17, high byte first: 0x10 and 0x00 give 16 * 256 + 0
 * = 4096.
 */
const pageSizeOf = (bytes: Uint8Array) => bytes[16] * 256 + bytes[17];

/** A backup holding many clubs, so that its tables span pages. */
let manyClubs: Promise<Uint8Array> | null = null;
/**
 * The promise is kept, so the 400 clubs are written once for all cases. Each caller gets its own
 * copy of the bytes.
 */
const fullBackup = () => (manyClubs ??= backupOf(Array.from({ length: 400 }, (_, i) => `Club number ${i} with a long enough name to fill pages`))).then((b) => b.slice());

/** The full backup cut at the length `at` gives. */
async function cut(at: (bytes: Uint8Array, page: number) => number): Promise<Uint8Array> {
  const bytes = await fullBackup();
  // With pages of 4096 bytes, `page * 3 + 100` keeps 12388 bytes and so ends 100 bytes into the
  // fourth page.
  return bytes.slice(0, at(bytes, pageSizeOf(bytes)));
}

/**
 * The full backup with the b-tree header of page `n` + 1 (counted from 0; -1 the last) flipped.
 * A flipped byte inside a stored text cannot be told from a changed text; a flip in the
 * structure of a page can.
 */
async function withFlippedPage(n: number): Promise<Uint8Array> {
  const bytes = await fullBackup();
  const page = pageSizeOf(bytes);
  // For -1 the index is the page count less one: in a file of ten 4096-byte pages that is 9, at
  // offset 36864. Page index 0 is not used by the cases, as the file's own header comes first
  // there.
  const at = (n < 0 ? bytes.byteLength / page - 1 : n) * page;
  // A b-tree page header takes 8 bytes on a leaf and 12 on an interior page, so 12 covers either
  // kind.
  return flip(bytes, at, 12);
}

function png(): Uint8Array {
  const out = new Uint8Array(8192);
  out.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // A fixed pattern instead of random bytes keeps each run the same: 16 * 31 = 496, of which the
  // low byte is 240.
  for (let i = 16; i < out.length; i++) out[i] = (i * 31) & 0xff;
  return out;
}

async function otherApp(): Promise<Uint8Array> {
  const driver = await createMemoryDriver();
  // A sound SQLite file with none of this app's tables, so it has to be refused as `foreign` and
  // not as damaged or as no database.
  await driver.transaction([{ sql: 'CREATE TABLE notes (id INTEGER PRIMARY KEY, body TEXT)' }, { sql: "INSERT INTO notes (body) VALUES ('hello')" }]);
  return driver.exportDatabase();
}

describe('"Delete all data"', () => {
  it('keeps the deleted log in place of what a restore kept: the undo brings back the deleted log, not the one from before the restore', async () => {
    const home = memoryHome();
    const { driver, service } = await liveApp(home);
    await service.restoreDB(picked(await backupOf(['Old'])));
    const restored = await restartOn(driver, home);
    await restored.settled;
    // At this point the kept copy is the log from before the restore, the one "Delete all data"
    // must displace.
    expect(home.kept).not.toBeNull();

    const again = await liveApp(home, await restored.sql.exportDatabase());
    const settings = createServices({ store: again.store, appState: createAppState(), fs: null, locations: { data: '', external: null } }).settingsService;
    await settings.deleteAllData();
    expect(home.mark).toEqual({ step: 'kept', by: 'deleteAll' });
    // "Old" was the live log when everything was deleted. Finding "Live" here would mean the
    // earlier copy had been left in place.
    expect(await clubNames(await createMemoryDriver(home.kept!))).toEqual(['Old']);
    expect([await again.service.canUndo(), await again.service.undoKind()]).toEqual([true, 'deleteAll']);

    // undone, the next start says what came back: the log from before "Delete all data"
    await again.service.undoRestore();
    // `by` has to survive into the undo's mark, since the next start chooses its message from it;
    // a plain restore's undo has no such field.
    expect(home.mark).toEqual({ step: 'unverified', undo: true, by: 'deleteAll' });
    const undone = await restartOn(again.driver, home);
    expect(restoreNotice(await undone.settled, textOf('en'))).toEqual({ title: 'Success', message: 'The data from before "Delete all data" are back.' });
    expect(home).toEqual({ kept: null, mark: null });
  });
});
