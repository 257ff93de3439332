// The sync benchmark, printed beside its floors from the same run:
// - the first sync of 10,000 matches from a device to an empty server, and from that server into
//   an empty device, beside the same 10,000 rows written on the device in one transaction;
// - a save on one device until the match is on the other device's screen (its store has taken
//   it in and told the screens), median and worst of 20.
// Run with `npm run bench:sync` (scripts/bench-sync.mjs serves the build); prints, asserts nothing.
import { afterAll, beforeAll, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startSyncServer, type SyncServer } from '../scripts/lib/syncServer.mjs';
import { launchBrowser, newApp, TABLET, type App } from '../tests/e2e/harness';
import { frameShown, sql, TEST_HOOK } from '../tests/e2e/appHooks';
import { ADMIN } from '../tests/e2e/syncServerFixture';

const MATCHES = 10_000;
const SAVES = 20;

let browser: Browser;
let server: SyncServer;
const apps: App[] = [];
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startSyncServer({ memory: true });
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

  let t0 = Date.now();
  if ((await connect(a, db)) !== null) throw new Error('could not connect');
  await until(async () => {
    const info = (await (await fetch(`${server.url}${db}`, { headers: { authorization: ADMIN } })).json()) as { doc_count: number };
    return info.doc_count >= MATCHES && (await phase(a)) === 'upToDate';
  });
  const up = Date.now() - t0;

  const b = await device();
  t0 = Date.now();
  if ((await connect(b, db)) !== null) throw new Error('could not connect');
  await until(async () => (await count(b)) >= MATCHES);
  const down = Date.now() - t0;

  // a save on a, until b's store has committed it (its screens refresh from that notice)
  await b.evaluate(() => {
    const w = window as unknown as { __seen: Map<string, number> };
    w.__seen = new Map();
    window.__tallyro!.context.store.onCommitted((notice) => {
      for (const id of notice.ids('Matches')) w.__seen.set(id, performance.timeOrigin + performance.now());
    });
  });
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
      `sync: first sync of ${MATCHES.toLocaleString('en-US')} matches to an empty server   ${ms(up)}`,
      `sync: first sync of ${MATCHES.toLocaleString('en-US')} matches into an empty device ${ms(down)}`,
      `sync:   floor: the same rows written on the device in one transaction ${ms(local)}`,
      `sync: a save on one device to the match on the other's screen, ${SAVES} saves: median ${ms(lags[Math.floor(SAVES / 2)])}, worst ${ms(lags[SAVES - 1])}`,
      `sync: a backup of ${MATCHES.toLocaleString('en-US')} other matches merged into a connected device ${ms(merge.ms)} (floor above: ${ms(local)})`,
      `sync:   the merge's longest main-thread task ${merge.longest ? ms(merge.longest) : 'none over 50 ms'}, JS heap growth at its peak ${merge.heapMB.toFixed(1)} MB`,
    ].join('\n'),
  );
});
