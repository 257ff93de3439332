// The phone's splash stays until the app hides it: every start that stops hides it before its
// failure screen is shown, so the screen (and its copy of the database) is never drawn under it.
import { describe, expect, it, vi } from 'vitest';
import { createMemoryDriver, type MemoryDriver } from '@/platform/sql/memoryDriver';
import { createDeferredDriver } from '@/platform/sql/deferredDriver';
import { DatabaseOpenError } from '@/platform/sql/types';
import type { Device } from '@/platform/device';
import { dbMigrate } from '@/store/migrations';
import { createObjectStore } from '@/store/objectStore';
import { createAppState } from './appState';
import { createServices } from './services';
import { startApp, type StartPhase } from './appController';

/**
 * Stands in for the function a `DatabaseOpenError` carries to make copies. The tests check only
 * that a failure has a copy to offer, so what the three bytes hold does not matter.
 */
const aCopy = async () => [{ fileName: 'MatchDB_copy.sqlite', bytes: new Uint8Array([1, 2, 3]) }];

/** A phone whose database is `sql` (or whose opening fails with it); `events` tells what happened in which order. */
async function startOnPhone(sql: MemoryDriver | Error, opts: { updateLang?: () => Promise<void> } = {}) {
  // One list for both the splash and the failure screen: two separate lists could show that both
  // happened, but not which came first.
  const events: string[] = [];
  const device: Device = {
    isOnDevice: true,
    devicePlatform: 'android',
    canShareImage: true,
    hasMedia: true,
    ready: async () => {},
    languageTag: () => 'en-GB',
    // Being async, a throw here reaches the start as a rejected promise. An `Error` passed as
    // `sql` is thus a failed opening, and a driver a successful one.
    openDatabase: async () => {
      if (sql instanceof Error) throw sql;
      return sql;
    },
    saveFile: () => {},
    hideSplash: () => void events.push('splash'),
    listenToKeyboard: () => {},
    closeKeyboardSoon: () => {},
    showKeyboard: () => {},
    fileSrc: (url) => url,
    openExternalURL: () => {},
    listenToBack: () => ({ pagePushed: () => {} }),
    fileSystem: () => null,
  };
  const appState = createAppState();
  // The store and services are built on this driver before a database is open; `startApp` gets the
  // same driver together with the device that opens one.
  const driver = createDeferredDriver();
  const store = createObjectStore(driver, { log: () => {} });
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null } });
  const failures: { kind: string; code: string | null; copy: boolean }[] = [];
  const end: StartPhase = await startApp({
    appState,
    device,
    driver,
    store,
    services,
    translateService: { updateLang: opts.updateLang ?? (async () => {}) },
    // Reduces the copy function to whether there is one, so that the whole failure can be compared
    // with `toEqual`.
    onFailure: (f) => {
      events.push(`screen ${f.kind}`);
      failures.push({ kind: f.kind, code: f.code, copy: f.copy !== null });
    },
    innerWidth: () => 390,
    log: () => {},
  });
  return { end, events, failures, appState };
}

/**
 * A new database on each call, so a case that deletes rows leaves the others untouched.
 */
async function migrated(): Promise<MemoryDriver> {
  const sql = await createMemoryDriver();
  await dbMigrate(sql, { languageTag: 'en' });
  return sql;
}

/**
 * `make` is a function so that each database is made inside its own test. `copy` is false only for
 * the plain `Error`, which brings no copy function; the other failures have a file to copy.
 */
const cases: { name: string; make: () => Promise<MemoryDriver | Error>; opts?: Parameters<typeof startOnPhone>[1]; kind: string; code: string; copy: boolean }[] = [
  { name: 'storage the phone cannot open', make: async () => new Error('unable to open database file'), kind: 'storage', code: 'INIT_ERROR', copy: false },
  { name: 'a damaged database', make: async () => new DatabaseOpenError('damaged', 'PRAGMA quick_check: malformed', aCopy), kind: 'damaged', code: 'INIT_ERROR', copy: true },
  { name: 'a newer database', make: async () => new DatabaseOpenError('newer', 'schema version 9', aCopy), kind: 'newer', code: 'INIT_ERROR', copy: true },
  { name: 'orphaned database files', make: async () => new DatabaseOpenError('orphaned', 'no database named MatchDB', aCopy, { setAside: async () => {} }), kind: 'orphaned', code: 'INIT_ERROR', copy: true },
  {
    name: 'a failed migration',
    make: async () => {
      const sql = await createMemoryDriver();
      // Set before the start, so the opening succeeds and the first migration statement naming
      // "Media" in double quotes fails.
      sql.failWhen = (s) => s.includes('"Media"');
      return sql;
    },
    kind: 'migration',
    code: 'MIGRATION_ERROR',
    copy: true,
  },
  {
    name: 'no settings row',
    make: async () => {
      const sql = await migrated();
      // Deleted after the migration has run, so the start gets past that step and stops at the
      // missing row.
      await sql.transaction([{ sql: 'DELETE FROM Settings' }]);
      return sql;
    },
    kind: 'no-settings',
    code: 'INIT_ERROR',
    copy: true,
  },
  { name: 'texts that do not load', make: migrated, opts: { updateLang: () => Promise.reject(new Error('HTTP 404')) }, kind: 'load', code: 'LOAD_ERROR', copy: true },
];

describe('a start on the phone that stops', () => {
  it.each(cases)('$name: the splash goes, then the failure screen shows (with a copy where there is a file)', async (c) => {
    const r = await startOnPhone(await c.make(), c.opts);
    expect(r.end).toBe('stopped');
    // Compares the whole list, so a splash hidden twice or a second failure screen fails too.
    expect(r.events).toEqual(['splash', `screen ${c.kind}`]);
    expect(r.failures).toEqual([{ kind: c.kind, code: c.code, copy: c.copy }]);
    expect(r.appState.menuType).toBeNull();
  });

  it('a start that goes through hides the splash once, 300 ms after the settings row', async () => {
    // Only `setTimeout` is faked: the promises of the start still settle by themselves, while the
    // splash's delay waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const r = await startOnPhone(await migrated());
      expect(r.end).toBe('ready');
      // Ready, yet the splash is still up: its timer has not run.
      expect(r.events).toEqual([]);
      vi.advanceTimersByTime(300);
      expect(r.events).toEqual(['splash']);
    } finally {
      // In `finally`, so that a failed expectation does not leave the fake timer to later tests.
      vi.useRealTimers();
    }
  });
});
