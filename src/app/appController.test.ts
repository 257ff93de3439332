/*
 * Runs the real `startApp` against in-memory SQLite databases and a fake device, and checks the
 * phase it ends in, the failures it shows and what it leaves in the database. `run` is the way in
 * for the tests: it builds the state, store and services around a driver, starts the app and
 * returns what was recorded on the way. Broken databases are made from the bytes of one shared,
 * migrated file, of which each test gets its own copy. Some work goes on after `startApp` has
 * resolved with "ready" (the put-off check, the loaded mark, the storage answer), so those results
 * are awaited with `vi.waitFor`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDriver, type MemoryDriver } from '@/platform/sql/memoryDriver';
import { createDeferredDriver } from '@/platform/sql/deferredDriver';
import { DatabaseBusyError, DatabaseOpenError, DatabaseStoppedError } from '@/platform/sql/types';
import { dbMigrate, LATEST_MIGRATION } from '@/store/migrations';
import type { Device } from '@/platform/device';
import { createObjectStore } from '@/store/objectStore';
import { createAppState } from './appState';
import { createServices } from './services';
import { startApp, type StartFailure } from './appController';

/**
 * A browser-mode device that notes its calls in `calls`. Passing an `Error` as the driver makes
 * `openDatabase` reject with it. `over` is spread last, so a test can replace a member or add an
 * optional one such as `saveFile`, whose absence `startApp` takes as "cannot hand files out".
 */
function fakeDevice(driver: MemoryDriver | Error, over: Partial<Device> = {}): Device & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isOnDevice: false,
    devicePlatform: 'web',
    canShareImage: false,
    hasMedia: false,
    ready: async () => void calls.push('ready'),
    languageTag: () => 'ja-JP',
    openDatabase: async () => {
      if (driver instanceof Error) throw driver;
      return driver;
    },
    hideSplash: () => void calls.push('splash'),
    // Plays shown, hidden, shown at once while the listener is being registered, so `hideTabs`
    // must end up true.
    listenToKeyboard: (shown, hidden) => {
      calls.push('keyboard');
      shown();
      hidden();
      shown();
    },
    closeKeyboardSoon: () => void calls.push('close-keyboard'),
    showKeyboard: () => void calls.push('show-keyboard'),
    fileSrc: (url) => url,
    openExternalURL: (url) => void calls.push(`open ${url}`),
    listenToBack: () => ({ pagePushed: () => {} }),
    fileSystem: () => null,
    ...over,
  };
}

/** The mark start-up sets once the caches are loaded and the structure check has passed. */
const LOADED_MARK = 'tallyro-matches-loaded';
const loaded = () => performance.getEntriesByName(LOADED_MARK).length > 0;

async function run(opts: { sql?: MemoryDriver | Error; device?: Partial<Device>; width?: number; updateLang?: () => Promise<void> } = {}) {
  const sql = opts.sql ?? (await createMemoryDriver());
  // Performance marks belong to the whole process, so one left by an earlier test would make
  // `loaded()` true before this start has got that far.
  performance.clearMarks(LOADED_MARK);
  const device = fakeDevice(sql, opts.device);
  const appState = createAppState();
  const driver = createDeferredDriver();
  const store = createObjectStore(driver, { log: () => {} });
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null } });
  const failures: StartFailure[] = [];
  const phases: string[] = [];
  const order: string[] = [];
  // Wraps the four cache loaders on the service instances, so that `order` shows when `startApp`
  // calls them while the real loading still happens. The default `updateLang` adds "lang" to the
  // same list; a test that passes its own does not get that entry.
  for (const [name, svc, fn] of [
    ['players', services.playersService, 'loadPlayers'],
    ['clubs', services.clubsService, 'loadClubs'],
    ['tournaments', services.tournamentsService, 'loadTournaments'],
    ['teams', services.teamsService, 'loadTeams'],
  ] as const) {
    const target = svc as unknown as Record<string, () => Promise<void>>;
    const original = target[fn];
    target[fn] = async () => {
      // Noted before the load is awaited, so the list gives the order in which loads start, and a
      // load that fails is still in it.
      order.push(name);
      await original();
    };
  }
  const end = await startApp({
    appState,
    device,
    driver,
    store,
    services,
    translateService: { updateLang: opts.updateLang ?? (async () => void order.push('lang')) },
    onFailure: (f) => failures.push(f),
    onPhase: (p) => phases.push(p),
    innerWidth: () => opts.width ?? 390,
    log: () => {},
  });
  return { end, failures, phases, order, appState, device, sql };
}

// Runs after a failed test too, so faked timers cannot leak into the next one and stall its
// `vi.waitFor`.
afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('migrates a fresh database, reads the settings and loads the caches in their order', async () => {
    const r = await run();
    expect(r.end).toBe('ready');
    expect(r.failures).toEqual([]);
    expect(r.phases).toEqual(['platform', 'migrating', 'settings', 'loading', 'ready']);
    // no cache holds every match: the caches are loaded once the frame is up
    expect(r.order).toEqual(['lang', 'players', 'clubs', 'tournaments', 'teams']);
    // The mark is set in a promise callback that `startApp` does not wait for, so it may come
    // after "ready".
    await vi.waitFor(() => expect(loaded()).toBe(true));
    // The fake device's tag "ja-JP" is handed to the migrations, and the settings row of the fresh
    // database comes out as "ja".
    expect(r.appState.setting?.lang).toBe('ja');
    expect(r.appState.menuType).toBe(2);
    expect(r.appState.devicePlatform).toBe('web');
    expect(r.device.calls).toEqual(['ready']); // no splash, no keyboard in browser mode
  });

  // The two sides of the breakpoint: 768 px is the first width with frame type 1. The default
  // width of `run`, 390, gives type 2.
  it.each([
    [767, 2],
    [768, 1],
  ])('a window %i px wide gets menuType %i', async (width, menuType) => {
    expect((await run({ width })).appState.menuType).toBe(menuType);
  });

  it('shows the busy screen, touching nothing, when another tab holds the database', async () => {
    // `startApp` knows this error by its name and returns before any failure is reported, which is
    // why `failures` stays empty although the database did not open.
    const r = await run({ sql: new DatabaseBusyError() });
    expect(r.end).toBe('busy');
    expect(r.failures).toEqual([]);
  });

  it('on the phone hides the splash 300 ms after the settings row and follows the keyboard', async () => {
    // Only `setTimeout` is faked. The splash timer then waits for the advance below, however long
    // the start itself takes, while promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const r = await run({ device: { isOnDevice: true, devicePlatform: 'android' } });
    expect(r.device.calls).not.toContain('splash');
    vi.advanceTimersByTime(300);
    expect(r.device.calls).toContain('splash');
    expect(r.device.calls).toContain('keyboard');
    expect(r.appState.hideTabs).toBe(true); // shown, hidden, shown
    expect(r.appState.devicePlatform).toBe('android');
  });
});

let logFile: Promise<Uint8Array> | null = null;
/** A migrated database holding a few clubs, as bytes. */
/** Byte for byte the same (an element-wise deep compare of a whole file is slow). */
const sameBytes = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

/**
 * Keeps the promise rather than the bytes, so callers that overlap share one build. Each gets a
 * slice: a test that writes garbage into its copy does not spoil the next one's.
 */
function logBytes(): Promise<Uint8Array> {
  logFile ??= makeLog();
  return logFile.then((b) => b.slice());
}
async function makeLog(): Promise<Uint8Array> {
  const sql = await createMemoryDriver();
  await dbMigrate(sql, { languageTag: 'en' });
  // The notes alone come to 60,000 characters (300 × 200), which spreads the file over enough
  // pages to have a middle to damage or cut at.
  const clubs = Array.from({ length: 300 }, (_, i) => ({ sql: 'INSERT INTO Clubs (id, name, note) VALUES (?, ?, ?)', params: [`club-${i}`, `Club ${i}`, 'x'.repeat(200)] }));
  await sql.transaction(clubs);
  return sql.exportDatabase();
}

/**
 * SQLite keeps its page size big-endian in bytes 16 and 17 of the file header: 0x10 0x00 is 4096.
 * The largest size, 65536, does not fit in two bytes and is stored as 1.
 */
const pageSize = (bytes: Uint8Array) => ((bytes[16] << 8) | bytes[17]) === 1 ? 65536 : (bytes[16] << 8) | bytes[17];

/** Each way a start can meet a database it must not write to, or cannot use. */
const damagedStarts: {
  name: string;
  make: (bytes: Uint8Array) => Promise<MemoryDriver | Error>;
  kind: string;
  code: string;
  reason: RegExp;
  copy: boolean;
}[] = [
  {
    name: 'a newer schema',
    async make(bytes) {
      const sql = await createMemoryDriver(bytes);
      // The file itself is sound; only the recorded version lies above `LATEST_MIGRATION`, so the
      // refusal has to come from the schema check.
      await sql.transaction([{ sql: 'INSERT INTO schema_version (version, applied_at) VALUES (99, 0)' }]);
      return sql;
    },
    kind: 'newer',
    code: 'INIT_ERROR',
    reason: new RegExp(`schema version 99; this version of the app knows versions up to ${LATEST_MIGRATION}`),
    copy: true,
  },
  {
    name: 'a page of garbage in the middle',
    async make(bytes) {
      const size = pageSize(bytes);
      const damaged = bytes.slice();
      // With 40 pages of 4096 bytes, `middle` is 20 and bytes 81,920 up to 86,016 are overwritten.
      // The header on the first page stays intact, so the file still looks like a database.
      const middle = Math.floor(damaged.length / size / 2);
      damaged.fill(0xa5, middle * size, (middle + 1) * size);
      return createMemoryDriver(damaged);
    },
    kind: 'damaged',
    code: 'INIT_ERROR',
    reason: /quick_check|malformed/,
    copy: true,
  },
  {
    name: 'a file cut off in the middle',
    async make(bytes) {
      const size = pageSize(bytes);
      // Cuts on a page boundary: of 40 pages the first 20 remain, each one whole. What gives the
      // damage away is that pages the rest of the file counts on are gone.
      return createMemoryDriver(bytes.slice(0, Math.floor(bytes.length / size / 2) * size));
    },
    kind: 'damaged',
    code: 'INIT_ERROR',
    reason: /quick_check|malformed/,
    copy: true,
  },
  {
    name: 'storage that cannot be reached',
    // Neither a busy error nor a `DatabaseOpenError`, so `startApp` falls through to "storage" and
    // uses the message as the reason.
    make: async () => Object.assign(new Error('The request is not allowed by the user agent'), { name: 'NotAllowedError' }),
    kind: 'storage',
    code: 'INIT_ERROR',
    reason: /not allowed/,
    copy: false,
  },
  {
    name: 'a database without its settings row',
    async make(bytes) {
      const sql = await createMemoryDriver(bytes);
      // This database passes its check and has no migration left to run. The start gets as far as
      // the settings phase and stops there, still without having written anything.
      await sql.transaction([{ sql: 'DELETE FROM Settings' }]);
      return sql;
    },
    kind: 'no-settings',
    code: 'INIT_ERROR',
    reason: /no settings row/,
    copy: true,
  },
];

describe('a start that meets a database it must not use', () => {
  it.each(damagedStarts)('$name: stops with its own failure, writes nothing, and offers a copy where there is a file', async (c) => {
    const sql = await c.make(await logBytes());
    // Taken after `make` has done its damage and before the start, so the comparisons below show
    // what the start changed. With an `Error` there is no file to export.
    const before = sql instanceof Error ? null : await sql.exportDatabase();
    const saved: { fileName: string; bytes: Uint8Array }[] = [];
    const r = await run({ sql, device: { saveFile: (fileName, bytes) => void saved.push({ fileName, bytes }) } });

    expect(r.end).toBe('stopped');
    expect(r.failures).toHaveLength(1);
    const [failure] = r.failures;
    expect(failure.kind).toBe(c.kind);
    // The first line is the code's, and the rest is the reason, which may itself run over several
    // lines, as the output of a `quick_check` does.
    const [first, ...reason] = failure.text.split('\n');
    expect(first).toBe(`Error: Code ${c.code}`);
    expect(reason.join('\n')).toMatch(c.reason);
    expect(r.order).toEqual([]);
    // `menuType` is set only after the caches are loaded, so null means that no frame was shown.
    expect(r.appState.menuType).toBeNull();
    if (sql instanceof Error) {
      expect(failure.copy).toBeNull();
      return;
    }
    expect(sameBytes(await sql.exportDatabase(), before!)).toBe(true);
    expect(failure.copy).not.toBeNull();
    const copies = await failure.copy!();
    expect(copies.map((x) => x.fileName)).toEqual([expect.stringMatching(/^MatchDB_copy_\d+_\d+_\d+\.sqlite$/)]);
    // The copy must hold the database as it was found, damage included, not a repaired or migrated
    // one.
    expect(sameBytes(copies[0].bytes, before!)).toBe(true);
  });

  // `run` is given no `saveFile` here, and that alone makes `copy` null. The version is the lowest
  // one that must be refused, one above the latest.
  it('offers no copy where the device has nowhere to put one (the phone)', async () => {
    const sql = await createMemoryDriver(await logBytes());
    await sql.transaction([{ sql: 'INSERT INTO schema_version (version, applied_at) VALUES (?, 0)', params: [LATEST_MIGRATION + 1] }]);
    const r = await run({ sql });
    expect(r.failures.map((f) => [f.kind, f.copy])).toEqual([['newer', null]]);
  });

  it('an older database is migrated, not refused', async () => {
    const sql = await createMemoryDriver();
    // Stops the migrations at version 2, which leaves a sound database for the start to bring up
    // to the latest version.
    await dbMigrate(sql, { languageTag: 'en' }, 2);
    const r = await run({ sql });
    expect(r.end).toBe('ready');
    const [rows] = await sql.transaction([{ sql: 'SELECT MAX(version) AS v FROM schema_version' }]);
    expect(rows[0].v).toBe(LATEST_MIGRATION);
  });

  it('a driver that checked the database itself is not checked again', async () => {
    const sql = await createMemoryDriver(await logBytes());
    const seen: string[] = [];
    // `Object.create` inherits the driver's methods, so only the two members given here differ.
    // The recorder calls `sql.transaction` on the real driver and returns its promise unchanged.
    const checked = Object.assign(Object.create(sql) as MemoryDriver, {
      checkedAtOpen: true,
      transaction: (st: Parameters<MemoryDriver['transaction']>[0]) => (seen.push(...st.map((s) => s.sql)), sql.transaction(st)),
    });
    expect((await run({ sql: checked })).end).toBe('ready');
    expect(seen.filter((s) => /quick_check|integrity_check/.test(s))).toEqual([]);
  });

  it.each([
    {
      name: 'a failed migration',
      // Makes the statements that mention "Media" fail; the first of them is met in migration 2,
      // as the expected reason says.
      setup: (sql: MemoryDriver) => void (sql.failWhen = (s) => s.includes('"Media"')),
      opts: {},
      kind: 'migration',
      first: 'Error: Code MIGRATION_ERROR',
      reason: /^migration 2 failed/,
    },
    {
      name: 'a catalogue that cannot be loaded',
      setup: () => {},
      opts: { updateLang: () => Promise.reject(new Error('Catalogue i18n/locale-ja could not be loaded: HTTP 404')) },
      kind: 'load',
      first: 'Error: Code LOAD_ERROR',
      reason: /^Catalogue i18n\/locale-ja could not be loaded: HTTP 404$/,
    },
  ])('$name stops with its code on the first line and the reason on the next, and no frame', async (c) => {
    const sql = await createMemoryDriver();
    c.setup(sql);
    // `saveFile` does nothing, but it has to be there: without it `copy` would be null and the
    // check for a copy below would fail.
    const r = await run({ sql, ...c.opts, device: { saveFile: () => {} } });
    expect(r.end).toBe('stopped');
    expect(r.failures.map((f) => f.kind)).toEqual([c.kind]);
    const [first, ...reason] = r.failures[0].text.split('\n');
    expect(first).toBe(c.first);
    expect(reason.join('\n')).toMatch(c.reason);
    expect(r.failures[0].copy).not.toBeNull();
    expect(r.appState.menuType).toBeNull();
  });

  it('a failed migration keeps the last complete migration', async () => {
    const sql = await createMemoryDriver();
    sql.failWhen = (s) => s.includes('"Media"');
    await run({ sql });
    // Lifted before the test reads the version itself. Migration 1 was committed before migration
    // 2 failed, so the highest version left is 1.
    sql.failWhen = null;
    const [rows] = await sql.transaction([{ sql: 'SELECT MAX(version) AS v FROM schema_version' }]);
    expect(rows[0].v).toBe(1);
  });
});

describe('a driver that checks the structure after the first reads', () => {
  /** A database checked at open for its schema, whose structure check (put off) finds `damage`, or passes. */
  function checkingLater(sql: MemoryDriver, damage: string | null) {
    const calls: string[] = [];
    const refusal = damage ? new DatabaseOpenError('damaged', damage, async () => [{ fileName: 'MatchDB_copy.sqlite', bytes: new Uint8Array([1]) }]) : null;
    const driver = Object.assign(Object.create(sql) as MemoryDriver, {
      checkedAtOpen: true,
      checkLater: async () => (calls.push('check'), refusal),
      files: { state: async () => ({ step: 'none' }), observe: async () => {}, settle: async () => (calls.push('settle'), { step: 'none' }) },
    });
    return { driver, calls };
  }

  it('shows the frame, then the damage it finds with a copy; the loaded mark and a restore wait for a passed check', async () => {
    const damaged = checkingLater(await createMemoryDriver(), 'PRAGMA quick_check:\n*** in database main ***\nPage 7: btreeInitPage() returns error code 11');
    const r = await run({ sql: damaged.driver, device: { saveFile: () => {} } });
    expect(r.end).toBe('ready');
    // The frame does not wait for the check, so the start has already ended as "ready" when the
    // damage is reported.
    await vi.waitFor(() => expect(r.failures).toHaveLength(1));
    expect(r.failures[0].kind).toBe('damaged');
    expect(r.failures[0].text).toMatch(/^Error: Code INIT_ERROR\nPRAGMA quick_check:/);
    expect(await r.failures[0].copy!()).toHaveLength(1);
    // No "settle" here: a restored database whose check failed has not proven itself, so its
    // restore must not be closed as a success.
    expect(damaged.calls).toEqual(['check']);
    expect(loaded()).toBe(false);

    const sound = checkingLater(await createMemoryDriver(), null);
    const ok = await run({ sql: sound.driver });
    await vi.waitFor(() => expect(loaded()).toBe(true));
    expect(sound.calls).toEqual(['check', 'settle']);
    expect(ok.failures).toEqual([]);
  });

  it('a start-up read that fails on a damaged file shows the damage, not the read', async () => {
    const sql = await createMemoryDriver();
    await dbMigrate(sql, { languageTag: 'en' });
    // Set after the migrations have run, so that it hits the loading of the players. That load
    // failure makes `startApp` ask for the put-off check at once, and the damage found there
    // replaces LOAD_ERROR.
    sql.failWhen = (s) => s.includes('"Players"');
    const r = await run({ sql: checkingLater(sql, 'database disk image is malformed').driver, device: { saveFile: () => {} } });
    expect(r.end).toBe('stopped');
    expect(r.failures.map((f) => [f.kind, f.text])).toEqual([['damaged', 'Error: Code INIT_ERROR\ndatabase disk image is malformed']]);
  });
});

describe('after the database opened', () => {
  it('a database that stops working later shows its own screen', async () => {
    const sql = await createMemoryDriver();
    let stopped: ((e: DatabaseStoppedError) => void) | null = null;
    // Keeps the listener that `startApp` registers, so the test can play the database's end at a
    // moment of its own, after the start is through.
    const dying = Object.assign(Object.create(sql) as MemoryDriver, { onStopped: (l: (e: DatabaseStoppedError) => void) => void (stopped = l) });
    const r = await run({ sql: dying });
    expect(r.end).toBe('ready');
    expect(r.failures).toEqual([]);
    stopped!(new DatabaseStoppedError('The database worker ended without a word'));
    // The code is null because start-up was over, and so the text is the bare message without an
    // "Error: Code" line.
    expect(r.failures.map((f) => [f.kind, f.code, f.text])).toEqual([['stopped', null, 'The database worker ended without a word']]);
  });

  it('damage a query meets later shows the damaged log with its copies, not an error of the moment', async () => {
    const sql = await createMemoryDriver();
    let stopped: ((e: DatabaseStoppedError) => void) | null = null;
    const dying = Object.assign(Object.create(sql) as MemoryDriver, { onStopped: (l: (e: DatabaseStoppedError) => void) => void (stopped = l) });
    const r = await run({ sql: dying, device: { saveFile: async () => {} } });
    expect(r.end).toBe('ready');
    const copy = async () => [{ fileName: 'MatchDB_copy.sqlite', bytes: new Uint8Array(1) }];
    // The second argument carries the damage. With it the failure is built from the
    // `DatabaseOpenError`, as for a database refused at open, instead of from the message of the
    // stop.
    stopped!(new DatabaseStoppedError('database disk image is malformed', new DatabaseOpenError('damaged', 'The database could not be read: database disk image is malformed', copy)));
    expect(r.failures.map((f) => [f.kind, f.code, f.text])).toEqual([['damaged', 'INIT_ERROR', 'Error: Code INIT_ERROR\nThe database could not be read: database disk image is malformed']]);
    // The very function from the error is passed on, since an export could not be made from a
    // database that has stopped.
    expect(r.failures[0].copy).toBe(copy);
  });

  it.each([
    [true, true],
    [false, false],
  ])('keeps the browser\'s answer to "keep the storage" (%s) for the settings', async (answer, kept) => {
    const r = await run({ device: { requestPersistentStorage: async () => answer } });
    // `startApp` asks the browser without waiting for the answer, so it can arrive after the start
    // has resolved.
    await vi.waitFor(() => expect(r.appState.storagePersisted).toBe(kept));
  });

  // Null is a third value beside true and false: the question was not asked, which the settings
  // can tell from a refusal.
  it('leaves the answer unknown where the device has no such question', async () => {
    expect((await run()).appState.storagePersisted).toBeNull();
  });
});
