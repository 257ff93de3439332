import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryDriver, type MemoryDriver } from '@/platform/sql/memoryDriver';
import { createDeferredDriver } from '@/platform/sql/deferredDriver';
import { DatabaseBusyError } from '@/platform/sql/types';
import type { Device } from '@/platform/device';
import { createObjectStore } from '@/store/objectStore';
import { createAppState } from './appState';
import { createServices } from './services';
import { startApp } from './appController';

function fakeDevice(driver: MemoryDriver | Error, over: Partial<Device> = {}): Device & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    isOnDevice: false,
    devicePlatform: 'web',
    ready: async () => void calls.push('ready'),
    languageTag: () => 'ja-JP',
    openDatabase: async () => {
      if (driver instanceof Error) throw driver;
      return driver;
    },
    hideSplash: () => void calls.push('splash'),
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
    fileSystem: () => null,
    ...over,
  };
}

async function run(opts: { sql?: MemoryDriver | Error; device?: Partial<Device>; width?: number; updateLang?: () => Promise<void> } = {}) {
  const sql = opts.sql ?? (await createMemoryDriver());
  const device = fakeDevice(sql, opts.device);
  const appState = createAppState();
  const driver = createDeferredDriver();
  const store = createObjectStore(driver, { log: () => {} });
  const services = createServices({ store, appState, fs: null, locations: { data: '', external: null } });
  const alerts: string[] = [];
  const phases: string[] = [];
  const order: string[] = [];
  for (const [name, svc, fn] of [
    ['players', services.playersService, 'loadPlayers'],
    ['matches', services.matchesService, 'loadMatches'],
    ['clubs', services.clubsService, 'loadClubs'],
    ['tournaments', services.tournamentsService, 'loadTournaments'],
    ['teams', services.teamsService, 'loadTeams'],
  ] as const) {
    const target = svc as unknown as Record<string, () => Promise<void>>;
    const original = target[fn];
    target[fn] = async () => {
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
    alert: (t) => alerts.push(t),
    onPhase: (p) => phases.push(p),
    innerWidth: () => opts.width ?? 390,
  });
  return { end, alerts, phases, order, appState, device, sql };
}

afterEach(() => vi.useRealTimers());

describe('start-up', () => {
  it('migrates a fresh database, reads the settings and loads the caches in their order', async () => {
    const r = await run();
    expect(r.end).toBe('ready');
    expect(r.alerts).toEqual([]);
    expect(r.phases).toEqual(['platform', 'migrating', 'settings', 'loading', 'ready']);
    // the matches, which no first screen shows, load once the frame is up
    await vi.waitFor(() => expect(r.order).toEqual(['lang', 'players', 'clubs', 'tournaments', 'teams', 'matches']));
    expect(r.appState.setting?.lang).toBe('ja');
    expect(r.appState.menuType).toBe(2);
    expect(r.appState.devicePlatform).toBe('web');
    expect(r.device.calls).toEqual(['ready']); // no splash, no keyboard in browser mode
    r.appState.openExternalURL('https://example.org/');
    expect(r.device.calls).toContain('open https://example.org/');
  });

  it.each([
    [767, 2],
    [768, 1],
  ])('a window %i px wide gets menuType %i', async (width, menuType) => {
    expect((await run({ width })).appState.menuType).toBe(menuType);
  });

  it('stops with only "Error: Code INIT_ERROR" when the settings row is missing', async () => {
    const sql = await createMemoryDriver();
    const first = await run({ sql });
    expect(first.end).toBe('ready');
    await sql.transaction([{ sql: 'DELETE FROM Settings' }]);
    const r = await run({ sql });
    expect(r.end).toBe('stopped');
    expect(r.alerts).toEqual(['Error: Code INIT_ERROR']);
    expect(r.order).toEqual([]);
    expect(r.appState.menuType).toBeNull();
  });

  it('stops with "Error: Code LOAD_ERROR" followed directly by the failure text, and no frame', async () => {
    const r = await run({ updateLang: () => Promise.reject(new Error('Catalogue i18n/locale-ja could not be loaded: HTTP 404')) });
    expect(r.end).toBe('stopped');
    expect(r.alerts).toEqual(['Error: Code LOAD_ERRORCatalogue i18n/locale-ja could not be loaded: HTTP 404']);
    expect(r.appState.menuType).toBeNull();
  });

  it('stops with a migration error and keeps the last complete migration', async () => {
    const sql = await createMemoryDriver();
    sql.failWhen = (s) => s.includes('"Media"');
    const r = await run({ sql });
    expect(r.end).toBe('stopped');
    expect(r.alerts[0]).toMatch(/^Error: Code MIGRATION_ERRORmigration 2 failed/);
    sql.failWhen = null;
    const [rows] = await sql.transaction([{ sql: 'SELECT MAX(version) AS v FROM schema_version' }]);
    expect(rows[0].v).toBe(1);
  });

  it('shows the busy screen, touching nothing, when another tab holds the database', async () => {
    const r = await run({ sql: new DatabaseBusyError() });
    expect(r.end).toBe('busy');
    expect(r.alerts).toEqual([]);
  });

  it('on the phone hides the splash 300 ms after the settings row and follows the keyboard', async () => {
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
