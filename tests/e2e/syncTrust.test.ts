// Sync as a user can trust it: a browser killed right after Connect and right after a save stays
// connected; a browser restarted (its session gone) asks for the password on the Sync page and
// goes on without sending the log again; the server killed three times during an upload never
// shows "nothing waiting" while it lacks a change; an undone deletion comes back on the other
// device. A killed browser is a browser of its own on a profile on disk, killed by its PID.
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startSyncServer } from '../../scripts/lib/syncServer.mjs';
import { appUrl, newApp, PHONE, screenshot, TABLET } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { useSyncServer } from './syncServerFixture';
import { openEntry, shown, title } from './ui';

/**
 * The call registers the hooks that start and stop the server and the browser. Both fields stay
 * null until those hooks have run, so the helpers below read sync.server and sync.browser at the
 * moment of use. That also lets a test put a restarted server in place. Databases come out as
 * trust0, trust1 and so on, one per clubDb call.
 */
const sync = useSyncServer('tallyro-sync-trust-', 'trust');
/**
 * Calls fn again every 200 ms until the matcher holds, and fails after a minute unless the caller
 * gives another limit.
 */
const poll = <T>(fn: () => T | Promise<T>, timeout = 60_000) => expect.poll(fn, { timeout, interval: 200 });

const profiles: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so the cleanup after the
  // next test does not meet them again.
  for (const dir of profiles.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A browser on a profile of its own on disk, with the app open. */
async function openProfile(dir: string, viewport = TABLET, locale = 'en-US'): Promise<{ context: BrowserContext; page: Page }> {
  // A persistent context keeps cookies and site storage in dir. A second launch on the same folder
  // therefore finds what the first one left on disk, which is what the kill and restart tests rely
  // on.
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH!,
    headless: true,
    viewport,
    locale,
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  // An init script runs in documents loaded after it is added, so it has to come before goto. It
  // also runs again on a reload.
  await context.addInitScript(TEST_HOOK);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(appUrl());
  await frameShown(page);
  return { context, page };
}

/** Kills the browser of this profile at once (kill -9 of its main process, found by its own profile folder). */
function killBrowser(dir: string): void {
  // The equals signs give the columns empty headings, so ps prints no header line and each line is
  // a process with its PID first.
  const ps = execFileSync('ps', ['-eo', 'pid=,args='], { encoding: 'utf8' });
  // The browser's helper processes carry a --type= argument and its main process does not. The
  // profile folder tells this browser from the shared one and from other runs.
  const main = ps.split('\n').find((line) => line.includes(`--user-data-dir=${dir}`) && !line.includes('--type='));
  if (!main) throw new Error('the browser of this profile is not running');
  // ps pads the PID with spaces on the left. For "  4711 /path/chrome" trim and split give "4711".
  // Without trim the first part would be empty, Number would make it 0, and a signal to PID 0 goes
  // to the test's own process group. SIGKILL cannot be caught, so the browser gets no chance to
  // write anything more.
  process.kill(Number(main.trim().split(/\s+/)[0]), 'SIGKILL');
}

/**
 * The function runs in the page and cannot see the variables of this module, so the address and
 * the database name travel as arguments. The tests take null as a successful connection.
 */
const connect = (page: Page, db: string) =>
  page.evaluate(([url, d]) => window.__tallyro!.context.syncService.connect({ url, db: d, user: 'ann' }, 'ann-secret'), [sync.server.url, db] as const);
const status = (page: Page) => page.evaluate(() => window.__tallyro!.context.syncService.state.status);
/**
 * Gives null as long as the service has no status, so a poll on the phase simply goes on waiting.
 */
const phase = async (page: Page) => (await status(page))?.phase ?? null;

/**
 * Adds n matches in a single store.write, numbered from 0: record(page, 1, 'undone') makes one
 * match named "undone0", which is the name the tests look for afterwards. The promise resolves
 * once the write has, not once the matches are on the server.
 */
function record(page: Page, n: number, prefix: string) {
  return page.evaluate(
    async ([count, p]) => {
      const { store } = window.__tallyro!.context;
      const day = new Date(Date.UTC(2026, 0, 1));
      await store.write((w) => {
        for (let i = 0; i < count; i++) w.add(store.create('Matches', { name: `${p}${i}`, match_date: day, play_type: 'S', match_type: 'TI', match_game_count: 5 } as never));
      });
    },
    [n, prefix] as const,
  );
}

const onServer = async (db: string, name: string) => {
  const all = (await sync.admin('GET', `${db}/_all_docs?include_docs=true&startkey="Matches:"&endkey="Matches:\uffff"`)) as { rows: { doc: { values: { name: string } } }[] };
  return all.rows.some((r) => r.doc.values.name === name);
};
/**
 * Uses the same key range but leaves the documents out, which keeps the repeated counting during
 * the big upload light.
 */
const serverCount = async (db: string) => ((await sync.admin('GET', `${db}/_all_docs?startkey="Matches:"&endkey="Matches:\uffff"`)) as { rows: unknown[] }).rows.length;

async function openSyncPage(page: Page, viewport = TABLET, en = true) {
  await openEntry(page, en ? 'Setting' : '設定', viewport);
  await shown(page).getByText(en ? 'Sync' : '同期', { exact: true }).click();
  // While the page slides in there may be no title to read yet. The catch turns that into an empty
  // string, so the poll tries again.
  await poll(() => title(page).catch(() => '')).toBe(en ? 'Sync' : '同期');
}

describe('a browser killed or restarted', () => {
  it('killed right after Connect and right after the first save: still connected, and the server gets the match', async () => {
    const db = await sync.clubDb();
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyro-profile-'));
    profiles.push(dir);
    let { context, page } = await openProfile(dir);
    expect(await connect(page, db)).toBeNull();
    // Nothing is awaited between the answer of connect and the kill, so the connection must
    // already be on disk when connect resolves.
    killBrowser(dir);
    // The browser behind this context is dead, so an error from close is expected and dropped.
    await context.close().catch(() => undefined);
    ({ context, page } = await openProfile(dir));
    // The new browser knows the database only from the profile folder, so this shows that the
    // connection outlived the kill.
    await poll(() => page.evaluate(() => window.__tallyro!.context.syncService.state.config?.db ?? null)).toBe(db);
    await record(page, 1, 'saved then killed');
    // The kill follows the local write at once, without waiting for an upload. The match may then
    // exist in the profile alone, and the reopened app has to send it.
    killBrowser(dir);
    await context.close().catch(() => undefined);
    ({ context, page } = await openProfile(dir));
    await poll(() => page.evaluate(() => window.__tallyro!.context.syncService.state.config?.db ?? null)).toBe(db);
    // a kill may take the session cookie with it: then the Sync page asks for the password
    await poll(async () => ((await status(page))?.lastError === 'unauthorized' ? 'signedOut' : await phase(page))).toMatch(/upToDate|signedOut/);
    // Signing in again is needed only if the cookie was lost. Both outcomes of the kill are
    // accepted, and both must end with the match on the server.
    if ((await status(page))?.lastError === 'unauthorized') await page.evaluate(() => window.__tallyro!.context.syncService.signIn('ann-secret'));
    await poll(() => onServer(db, 'saved then killed0')).toBe(true);
    await context.close();
  });

  it.each([
    ['en', PHONE, 'en-US'],
    ['ja', TABLET, 'ja-JP'],
  ] as const)('%s: restarted, its session gone, the Sync page asks for the password and goes on without sending the log again', async (lang, viewport, locale) => {
    const en = lang === 'en';
    const db = await sync.clubDb();
    const dir = mkdtempSync(path.join(tmpdir(), 'tallyro-profile-'));
    profiles.push(dir);
    let { context, page } = await openProfile(dir, viewport, locale);
    await record(page, 200, 'log');
    expect(await connect(page, db)).toBeNull();
    // The first 200 matches have to be on the server before the browser closes. Any left over
    // would be sent after the restart and spoil the count of documents below.
    await poll(() => phase(page)).toBe('upToDate');
    await context.close();
    ({ context, page } = await openProfile(dir, viewport, locale));
    // the session ended on the server's side (a session cookie does not outlive the browser; here it is dropped for sure)
    await context.clearCookies();
    // Holds one number for each upload request: how many documents its body carried. An upload of
    // a single match adds a 1.
    const sent: number[] = [];
    page.on('request', (req) => {
      if (req.method() === 'POST' && req.url().includes(`/${db}/_bulk_docs`)) sent.push((JSON.parse(req.postData() ?? '{}') as { docs: unknown[] }).docs.length);
    });
    await record(page, 1, 'after restart');
    await openSyncPage(page, viewport, en);
    await page.evaluate(() => window.__tallyro!.context.syncService.syncNow());
    const password = shown(page).getByLabel(en ? 'Password' : 'パスワード', { exact: true });
    await poll(() => password.isVisible().catch(() => false)).toBe(true);
    await screenshot(page, `sync-${lang}-${viewport.width}-signed-out`);
    await password.fill('ann-secret');
    await shown(page).getByRole('button', { name: en ? 'Sign in' : 'サインイン', exact: true }).click();
    await poll(() => shown(page).getByRole('status').innerText(), 60_000).toBe(en ? 'Up to date' : '最新の状態です');
    expect(await onServer(db, 'after restart0')).toBe(true);
    // only what changed since went out, not the log again
    expect(sent.reduce((x, y) => x + y, 0)).toBeLessThanOrEqual(5);
    // The 200 matches from before the restart and the one after it, with none lost and none
    // doubled.
    expect(await serverCount(db)).toBe(201);
    await context.close();
  });
});

describe('a true status', () => {
  it('the server killed three times during an upload: never "nothing waiting" while the server lacks a change', async () => {
    const db = await sync.clubDb();
    const app = await newApp(sync.browser, { ...TABLET, initScript: TEST_HOOK });
    const { page } = app;
    await frameShown(page);
    // Recorded before connecting, so that the whole load is waiting when the upload starts and is
    // large enough to be interrupted several times.
    await record(page, 3000, 'up');
    // every status the page is told of, as it is told, with when
    await page.evaluate(() => {
      const w = window as unknown as { seen: { phase: string; waiting: number; at: number }[] };
      w.seen = [];
      // The sampling runs inside the page every 10 ms, so it goes on while the test is busy
      // killing and restarting the server. Its times are later compared with times taken in the
      // test, which works because both count from the same epoch.
      const tick = () => {
        const s = window.__tallyro!.context.syncService.state.status;
        if (s) w.seen.push({ phase: s.phase, waiting: s.waiting, at: Date.now() });
        setTimeout(tick, 10);
      };
      tick();
    });
    // The page stays connected to the address it was given, so each new server has to listen on
    // the same port.
    const port = sync.server.port;
    let batches = 0;
    let kills = 0;
    let restarting: Promise<void> = Promise.resolve();
    page.on('request', (req) => {
      if (req.method() !== 'POST' || !req.url().includes(`/${db}/_bulk_docs`)) return;
      batches++;
      // Requests 3, 6 and 9 each bring a kill, and after the third the upload may finish. Repeated
      // requests count as well. The kill comes as the page issues an upload, so that batch may be
      // lost, or stored without the page hearing of it.
      if (kills < 3 && batches % 3 === 0) {
        kills++;
        process.kill(sync.server.pid, 'SIGKILL');
        // Chaining on the previous promise keeps the restarts in order, so two of them do not
        // compete for the folder and the port.
        restarting = restarting.then(async () => {
          await sync.server.stop();
          // The server stays down until the page has noticed. Otherwise a quick restart could pass
          // without an offline status, and the check at the end needs some.
          await poll(() => phase(page)).toBe('offline');
          sync.server = await startSyncServer({ dir: sync.dir, port });
          await page.evaluate(() => window.__tallyro!.context.syncService.syncNow());
        });
      }
    });
    // when the server was seen still lacking a match: it lacked it at every moment before as well
    let lastLacking = 0;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        // The time is taken before the question. If the answer is 2,400, the server also lacked
        // matches at this earlier moment, since the count only grows here. A time taken after the
        // answer could fall after the last batch had arrived.
        const at = Date.now();
        const n = await serverCount(db).catch(() => null); // null while the server is down
        if (n !== null && n < 3000) lastLacking = at;
        await new Promise((r) => setTimeout(r, 50));
      }
    })();
    expect(await connect(page, db)).toBeNull();
    await poll(() => kills, 120_000).toBe(3);
    // No further kill follows the third, so this is the last link of the chain and waits for all
    // the restarts.
    await restarting;
    await poll(() => serverCount(db), 120_000).toBe(3000);
    await poll(() => phase(page)).toBe('upToDate');
    watching = false;
    // Waits for the loop's last round, so that lastLacking is final and no request is left running
    // when the test ends.
    await watch;
    const seen = await page.evaluate(() => (window as unknown as { seen: { phase: string; waiting: number; at: number }[] }).seen);
    const offline = seen.filter((s) => s.phase === 'offline');
    // Without any offline sample the next check would pass on an empty list and prove nothing.
    expect(offline.length).toBeGreaterThan(0);
    // With lastLacking at 5000, an offline sample at 4990 with nothing waiting fails the test. One
    // at 5010 is left out, because by then the server may have held all the matches.
    expect(offline.filter((s) => s.waiting === 0 && s.at <= lastLacking)).toEqual([]);
    // a server that died mid-request leaves no error on the page
    expect(app.pageErrors.map((e) => e.message)).toEqual([]);
    await app.close();
  });
});

describe('an undo while connected', () => {
  it('a deletion undone on one device: both devices hold the record', async () => {
    const db = await sync.clubDb();
    // Two apps in one browser stand for two devices. They share the database and the user, so a
    // record reaches the second through the server.
    const [a, b] = await Promise.all([0, 1].map(() => newApp(sync.browser, { ...TABLET, initScript: TEST_HOOK })));
    for (const x of [a, b]) await frameShown(x.page);
    await record(a.page, 1, 'undone');
    for (const x of [a, b]) expect(await connect(x.page, db)).toBeNull();
    const held = async (p: Page) => (await sql(p, "SELECT name FROM Matches WHERE name = 'undone0'")) as unknown[];
    await poll(async () => (await held(b.page)).length).toBe(1);
    await a.page.evaluate(async () => {
      const { store, services } = window.__tallyro!.context;
      const [m] = await store.query('Matches');
      // capture runs the deletion itself and returns the entry that can take it back.
      const entry = await services.undo.capture(() => services.matchesService.deleteMatch(m), { table: 'Matches', id: m.id });
      // the deletion reaches the server (and the other device) before the undo
      await new Promise<void>((done) => {
        const wait = () => (window.__tallyro!.context.syncService.state.status?.phase === 'upToDate' ? done() : setTimeout(wait, 20));
        // Right after the deletion the status may still read upToDate from before it. The first
        // look therefore waits 50 ms, and later ones follow every 20 ms.
        setTimeout(wait, 50);
      });
      // The entry has a method, which would not survive the trip out of evaluate, so it stays on
      // the window for the later call.
      (window as unknown as { undoEntry: unknown }).undoEntry = entry;
    });
    // The other device must lose the record first. Otherwise the check after the undo could pass
    // on a copy that had never been deleted.
    await poll(async () => (await held(b.page)).length).toBe(0);
    expect(await a.page.evaluate(() => (window as unknown as { undoEntry: { undo(): Promise<boolean> } }).undoEntry.undo())).toBe(true);
    await poll(async () => (await held(b.page)).length).toBe(1);
    expect((await held(a.page)).length).toBe(1);
    await Promise.all([a, b].map((x) => x.close()));
  });
});

describe('what the server sent that could not be read', () => {
  it.each([
    ['en', PHONE, 'en-US'],
    ['en', TABLET, 'en-US'],
    ['ja', PHONE, 'ja-JP'],
    ['ja', TABLET, 'ja-JP'],
  ] as const)('%s at %o: the Sync page counts it and lists it, as text, while the rest syncs', async (lang, viewport, locale) => {
    const en = lang === 'en';
    const db = await sync.clubDb();
    // If the page put this id in as HTML, the broken image would run its handler and set
    // window.hit, which is checked further down.
    const odd = 'Widgets:<img src=x onerror="window.hit=1">';
    // The id holds spaces, quotes and angle brackets, so it must be encoded to stay one part of
    // the path.
    await sync.admin('PUT', `${db}/${encodeURIComponent(odd)}`, { table: 'Widgets', id: '<img src=x onerror="window.hit=1">', schema: 8, values: {}, clocks: {} });
    // The table is one the app knows, but values is a string where the other records hold an
    // object. With the Widgets record this makes the two that the page has to count.
    await sync.admin('PUT', `${db}/Players:p1`, { table: 'Players', id: 'p1', schema: 8, values: 'oops', clocks: {} });
    const app = await newApp(sync.browser, { ...viewport, locale, initScript: TEST_HOOK });
    const { page } = app;
    await frameShown(page);
    await record(page, 1, 'mine');
    expect(await connect(page, db)).toBeNull();
    await openSyncPage(page, viewport, en);
    await poll(() => shown(page).getByText(en ? '2 records from the server could not be read' : 'サーバーの記録 2 件を読み込めませんでした').isVisible().catch(() => false)).toBe(true);
    await poll(() => onServer(db, 'mine0')).toBe(true);
    await shown(page).getByRole('button', { name: en ? 'Details' : '詳細', exact: true }).click();
    await poll(() => shown(page).getByRole('cell', { name: odd, exact: true }).isVisible().catch(() => false)).toBe(true);
    expect(await shown(page).getByRole('cell', { name: en ? 'Its values cannot be read' : '値を読み込めません' }).isVisible()).toBe(true);
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit ?? null)).toBeNull();
    // The long id in the list must not make the page wider than the screen, which matters most at
    // phone width.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
    await screenshot(page, `sync-${lang}-${viewport.width}-set-aside`);
    await app.close();
  });
});
