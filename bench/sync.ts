// The sync benchmark, printed beside its floors from the same run:
// - the first sync of 10,000 and of 40,000 matches from a device to an empty server, and from that
//   server into an empty device, beside plain PouchDB in the same page replicating the same
//   documents to the same server and back (the floor, with the ratio), and beside the same rows
//   written on the device in one transaction; the local copy's size beside the SQLite file's;
// - a save on one device until the match is on the other device's screen (its store has taken
//   it in and told the screens), median and worst of 20.
// Run with `npm run bench:sync` (scripts/bench-sync.mjs serves the build); prints, asserts nothing.
import { afterAll, beforeAll, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startSyncServer, type SyncServer } from '../scripts/lib/syncServer.mjs';
import { launchBrowser, newApp, TABLET, type App } from '../tests/e2e/harness';
import { frameShown, sql, TEST_HOOK } from '../tests/e2e/appHooks';
import { ADMIN } from '../tests/e2e/syncServerFixture';

const MATCHES = 10_000;
/** The larger first sync (SYNC_BENCH_LARGE=0 leaves it out). */
const LARGE = Number(process.env.SYNC_BENCH_LARGE ?? 40_000);

/** Plain PouchDB, the browser build, as one script for the floor's page. */
function plainPouchScript(): string {
  const out = path.join(mkdtempSync(path.join(tmpdir(), 'tallyro-bench-')), 'pouchdb.js');
  execFileSync(process.execPath, [path.join('node_modules', 'rolldown', 'bin', 'cli.mjs'), 'node_modules/pouchdb-browser/lib/index.es.js', '--format', 'iife', '--name', 'PouchDB', '--platform', 'browser', '-o', out], { stdio: 'ignore' });
  return out;
}

/**
 * Plain PouchDB in the page: the documents of the server's `source` database (read by the page,
 * without their revisions) into a local database, then up to a new server database and down into
 * another local one.
 */
async function plainFloor(page: Page, source: string, db: string): Promise<{ up: number; down: number }> {
  await fetch(`${server.url}${db}`, { method: 'PUT', headers: { authorization: ADMIN } });
  await page.addScriptTag({ content: 'window.global = window;' });
  await page.addScriptTag({ path: pouchScript });
  return page.evaluate(
    async ([sourceUrl, url]) => {
      const got = (await (await fetch(`${sourceUrl}/_all_docs?include_docs=true`, { credentials: 'include' })).json()) as { rows: { id: string; doc: Record<string, unknown> }[] };
      const all = got.rows.filter((r) => !r.id.startsWith('_')).map((r) => {
        const { _rev, ...doc } = r.doc;
        void _rev;
        return doc;
      });
      type Db = { bulkDocs(d: object[]): Promise<unknown>; replicate: { to(r: unknown): Promise<unknown>; from(r: unknown): Promise<unknown> } };
      const P = (window as unknown as { PouchDB: { new (name: string, o?: object): Db; fetch(u: string, i: object): Promise<Response> } }).PouchDB;
      const remote = () => new P(url, { skip_setup: true, fetch: (u: string, i: object) => P.fetch(u, { ...i, credentials: 'include' }) });
      const source = new P(`plain-up-${url.length}-${all.length}`);
      for (let at = 0; at < all.length; at += 1000) await source.bulkDocs(all.slice(at, at + 1000));
      let t = performance.now();
      await source.replicate.to(remote());
      const up = performance.now() - t;
      const target = new P(`plain-down-${url.length}-${all.length}`);
      t = performance.now();
      await target.replicate.from(remote());
      return { up, down: performance.now() - t };
    },
    [`${server.url}${source}`, `${server.url}${db}`] as const,
  );
}

/** What the page's origin keeps on disk: the local copy (IndexedDB) and the SQLite file (the private file system). */
const storage = (page: Page) =>
  page.evaluate(async () => {
    const e = (await navigator.storage.estimate()) as { usageDetails?: { indexedDB?: number; fileSystem?: number } };
    return { copy: e.usageDetails?.indexedDB ?? 0, sqlite: e.usageDetails?.fileSystem ?? 0 };
  });
const mb = (x: number) => `${(x / 1048576).toFixed(1)} MB`;
let pouchScript = '';
const SAVES = 20;

let browser: Browser;
let server: SyncServer;
const apps: App[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startSyncServer({ memory: true });
  pouchScript = plainPouchScript();
});
afterAll(async () => {
  for (const a of apps) await a.close();
  await browser?.close();
  await server?.stop();
});

async function device(): Promise<Page> {
  // each device with its storage on disk, as a user's browser keeps it
  const app = await newApp(browser, { ...TABLET, initScript: TEST_HOOK, onDisk: true });
  apps.push(app);
  await frameShown(app.page);
  return app.page;
}

/** From now on, the page's main-thread tasks over 50 ms (the browser's long tasks) are noted. */
const watchTasks = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { __tasks: number[] };
    w.__tasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tasks.push(e.duration);
    }).observe({ type: 'longtask' });
  });
/** The long tasks noted since `watchTasks`, in words. */
const tasksSeen = async (page: Page) => {
  const tasks = await page.evaluate(() => (window as unknown as { __tasks: number[] }).__tasks);
  return tasks.length ? `${tasks.length} main-thread tasks over 50 ms, the longest ${ms(Math.max(...tasks))}` : 'no main-thread task over 50 ms';
};

const connect = (page: Page, db: string) =>
  page.evaluate(([url, d]) => window.__tallyro!.context.syncService.connect({ url, db: d, user: 'admin' }, 'admin'), [server.url, db] as const);
const phase = (page: Page) => page.evaluate(() => window.__tallyro!.context.syncService.state.status?.phase ?? null);
const count = async (page: Page) => ((await sql(page, 'SELECT COUNT(*) AS n FROM Matches')) as { n: number }[])[0].n;
async function until(check: () => Promise<boolean>, timeout = 600_000) {
  const end = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}
const ms = (x: number) => `${Math.round(x)} ms`;

/** A first sync of `n` matches up from a device and down into another, with its floor and the receiver's storage. */
async function firstSync(n: number) {
  const db = `bench${n}`;
  await fetch(`${server.url}${db}`, { method: 'PUT', headers: { authorization: ADMIN } });
  const a = await device();
  await a.evaluate(async (count) => {
    const { store } = window.__tallyro!.context;
    const day = new Date(Date.UTC(2026, 0, 1));
    await store.write((w) => {
      for (let i = 0; i < count; i++) w.add(store.create('Matches', { name: `m${i}`, match_date: day, play_type: 'S', match_type: 'TI', match_game_count: 5 } as never));
    });
  }, n);
  let t0 = Date.now();
  if ((await connect(a, db)) !== null) throw new Error('could not connect');
  await until(async () => {
    const info = (await (await fetch(`${server.url}${db}`, { headers: { authorization: ADMIN } })).json()) as { doc_count: number };
    return info.doc_count >= n && (await phase(a)) === 'upToDate';
  });
  const up = Date.now() - t0;
  const b = await device();
  t0 = Date.now();
  if ((await connect(b, db)) !== null) throw new Error('could not connect');
  await until(async () => (await count(b)) >= n);
  const down = Date.now() - t0;
  // measured before the floor's own databases join the origin's storage
  const sizes = await storage(b);
  const floor = await plainFloor(b, db, `${db}plain`);
  return { up, down, floor, sizes };
}

it('sync', async () => {
  const db = 'bench';
  await fetch(`${server.url}${db}`, { method: 'PUT', headers: { authorization: ADMIN } });
  const a = await device();
  // the floor: the same rows written on the device in one transaction
  const local = await a.evaluate(async (n) => {
    const { store } = window.__tallyro!.context;
    const day = new Date(Date.UTC(2026, 0, 1));
    const t0 = performance.now();
    await store.write((w) => {
      for (let i = 0; i < n; i++) w.add(store.create('Matches', { name: `m${i}`, match_date: day, play_type: 'S', match_type: 'TI', match_game_count: 5 } as never));
    });
    return performance.now() - t0;
  }, MATCHES);

  await watchTasks(a);
  let t0 = Date.now();
  if ((await connect(a, db)) !== null) throw new Error('could not connect');
  // when the server holds every document, and when the device says so
  let held = 0;
  let fed = 0;
  await until(async () => {
    const now = await phase(a);
    // the first feed done: the live sync starts
    if (!fed && now !== 'connecting') fed = Date.now() - t0;
    const info = (await (await fetch(`${server.url}${db}`, { headers: { authorization: ADMIN } })).json()) as { doc_count: number };
    if (info.doc_count >= MATCHES && !held) held = Date.now() - t0;
    return info.doc_count >= MATCHES && now === 'upToDate';
  });
  const up = Date.now() - t0;
  const upTasks = await tasksSeen(a);

  const b = await device();
  await watchTasks(b);
  t0 = Date.now();
  if ((await connect(b, db)) !== null) throw new Error('could not connect');
  await until(async () => (await count(b)) >= MATCHES);
  const down = Date.now() - t0;
  const downTasks = await tasksSeen(b);

  // a save on a, until b's store has committed it (its screens refresh from that notice)
  await b.evaluate(() => {
    const w = window as unknown as { __seen: Map<string, number> };
    w.__seen = new Map();
    window.__tallyro!.context.store.onCommitted((notice) => {
      for (const id of notice.ids('Matches')) w.__seen.set(id, performance.timeOrigin + performance.now());
    });
  });
  const sizes = await storage(b);
  const floor = await plainFloor(b, db, 'benchplain');
  console.log(
    [
      `sync: first sync of ${MATCHES.toLocaleString('en-US')} matches to an empty server   ${ms(up)}   floor: plain PouchDB ${ms(floor.up)}   ratio ${(up / floor.up).toFixed(2)} (target at most 1.5)`,
      `sync: first sync of ${MATCHES.toLocaleString('en-US')} matches into an empty device ${ms(down)}   floor: plain PouchDB ${ms(floor.down)}   ratio ${(down / floor.down).toFixed(2)} (target at most 1.5)`,
      `sync:   of which the first feed into the local copy ${ms(fed)}, until the server held every document ${ms(held)}`,
      `sync:   on the sending page ${upTasks}; on the receiving page ${downTasks}`,
      `sync: the receiving device's local copy ${mb(sizes.copy)} beside its SQLite file ${mb(sizes.sqlite)} (${MATCHES.toLocaleString('en-US')} matches)`,
    ].join('\n'),
  );
  const large = LARGE > 0 ? await firstSync(LARGE) : null;
  if (large) console.log(
    [
      `sync: first sync of ${LARGE.toLocaleString('en-US')} matches to an empty server   ${ms(large.up)}   floor: plain PouchDB ${ms(large.floor.up)}   ratio ${(large.up / large.floor.up).toFixed(2)}`,
      `sync: first sync of ${LARGE.toLocaleString('en-US')} matches into an empty device ${ms(large.down)}   floor: plain PouchDB ${ms(large.floor.down)}   ratio ${(large.down / large.floor.down).toFixed(2)}`,
      `sync: the receiving device's local copy ${mb(large.sizes.copy)} beside its SQLite file ${mb(large.sizes.sqlite)} (${LARGE.toLocaleString('en-US')} matches)`,
    ].join('\n'),
  );
  const lags: number[] = [];
  for (let i = 0; i < SAVES; i++) {
    const [id, savedAt] = await a.evaluate(async (k) => {
      const { store } = window.__tallyro!.context;
      const m = store.create('Matches', { name: `save ${k}`, match_date: new Date(), play_type: 'S' } as never);
      const at = performance.timeOrigin + performance.now();
      await store.write((w) => w.add(m));
      return [m.id, at] as const;
    }, i);
    await until(() => b.evaluate((x) => (window as unknown as { __seen: Map<string, number> }).__seen.has(x), id), 60_000);
    const seenAt = await b.evaluate((x) => (window as unknown as { __seen: Map<string, number> }).__seen.get(x)!, id);
    lags.push(seenAt - savedAt);
  }
  lags.sort((x, y) => x - y);

  // a backup of 10,000 matches b never had, made on a device of its own, merged into b
  const c = await device();
  await c.evaluate(async (n) => {
    const { store } = window.__tallyro!.context;
    const day = new Date(Date.UTC(2025, 0, 1));
    await store.write((w) => {
      for (let i = 0; i < n; i++) w.add(store.create('Matches', { name: `file${i}`, match_date: day, play_type: 'S', match_type: 'TI', match_game_count: 5 } as never));
    });
  }, MATCHES);
  const file = await c.evaluate(async () => Array.from(await window.__tallyro!.context.store.driver.exportDatabase()));
  const merge = await b.evaluate(async (bytes) => {
    const { backupService } = window.__tallyro!.context;
    const data = Uint8Array.from(bytes);
    // what the merge costs the page: its longest task, and the peak of the JS heap above the start
    const heap = () => (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ?? 0;
    let longest = 0;
    const tasks = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longest = Math.max(longest, e.duration);
    });
    tasks.observe({ type: 'longtask' });
    const h0 = heap();
    let peak = h0;
    const sampling = setInterval(() => (peak = Math.max(peak, heap())), 20);
    const t = performance.now();
    const outcome = await backupService.mergeBackup({ name: 'bench.bak', size: data.byteLength, bytes: async () => data });
    const took = performance.now() - t;
    clearInterval(sampling);
    peak = Math.max(peak, heap());
    for (const e of tasks.takeRecords()) longest = Math.max(longest, e.duration);
    tasks.disconnect();
    return { ms: took, added: outcome.added, longest, heapMB: (peak - h0) / 1048576 };
  }, file);
  if (merge.added !== MATCHES) throw new Error(`the merge added ${merge.added} records`);
  console.log(
    [
      `sync:   floor: the same rows written on the device in one transaction ${ms(local)}`,
      `sync: a save on one device to the match on the other's screen, ${SAVES} saves: median ${ms(lags[Math.floor(SAVES / 2)])}, worst ${ms(lags[SAVES - 1])}`,
      `sync: a backup of ${MATCHES.toLocaleString('en-US')} other matches merged into a connected device ${ms(merge.ms)} (floor above: ${ms(local)})`,
      `sync:   the merge's longest main-thread task ${merge.longest ? ms(merge.longest) : 'none over 50 ms'}, JS heap growth at its peak ${merge.heapMB.toFixed(1)} MB`,
    ].join('\n'),
  );
});
