// The swaps of a whole log, each killed at random moments: a restore, the undo of a restore,
// "Delete all data" and its undo. After every kill the app starts on one complete log, equal row
// for row to one of the two, and while the other one may still be wanted it is kept (the copy a
// restore keeps, read back here by the same engine in Node). The kills run in several browser
// contexts at once; the file prints how long its tables took.
import { afterAll, beforeAll, describe, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, newApp, PHONE } from './harness';
import { sql, TEST_HOOK } from './appHooks';
import { crash, leaveApp, poolFileData, poolFiles } from './opfs';
import { createMemoryDriver } from '@/platform/sql/memoryDriver';

const KILLS = 30;
const PARALLEL = 6;
// (the four tables run at once, each with PARALLEL / 3 contexts of its own)
const TABLES = ['Clubs', 'Players', 'Tournaments', 'Matches'];

let browser: Browser;
let backup: Uint8Array;
const started = Date.now();
let kills = 0;
beforeAll(async () => {
  browser = await launchBrowser();
  // the backup a restore brings in: a log of its own, made by the app
  const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
  try {
    await started_(app.page);
    await fill(app.page, 'Backup', 150);
    const bytes = await app.page.evaluate(() => window.__tallyro!.context.store.driver.exportDatabase().then((b) => Array.from(b)));
    backup = new Uint8Array(bytes);
  } finally {
    await app.close();
  }
});
afterAll(async () => {
  await browser?.close();
  console.log(`[swap kills] ${kills} kills in ${((Date.now() - started) / 1000).toFixed(1)} s, ${(4 * PARALLEL) / 3} contexts at once`);
});

/** Waits for the frame (a start that went on), or fails with the start screen's title. */
async function started_(page: Page): Promise<void> {
  const ended = await page
    .waitForFunction(
      () =>
        window.__tallyro?.context.appState.menuType != null && performance.getEntriesByName('tallyro-matches-loaded').length
          ? 'frame'
          : document.querySelector('[role="alert"] h1')
            ? `${document.querySelector('[role="alert"] h1')!.textContent}: ${document.querySelector('#start-failure-details')?.textContent ?? ''}`
            : null,
      null,
      { timeout: 30_000 },
    )
    .then((h) => h.jsonValue());
  if (ended !== 'frame') throw new Error(`the app did not start: ${String(ended)}`);
}

/** Clubs with players, a tournament and matches, named after `tag`, written through SQL in one go. */
async function fill(page: Page, tag: string, clubs: number): Promise<void> {
  await sql(
    page,
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${clubs})
     INSERT INTO Clubs (id, name, note) SELECT printf('c%s%027d', '${tag.slice(0, 4)}', i), '${tag} ' || i, printf('%.1500c', 'x') FROM n`,
  );
  await sql(page, `INSERT INTO Players (id, name, club_id) SELECT 'p' || substr(id, 2), name || ' player', id FROM Clubs`);
  await sql(page, `INSERT INTO Tournaments (id, name) VALUES ('t${tag.slice(0, 4).padEnd(31, '0')}', '${tag} Open')`);
}

/** Every row of the record tables, as the app's database holds them. */
async function rowsOfApp(page: Page): Promise<string> {
  const out: unknown[] = [];
  for (const t of TABLES) out.push(await sql(page, `SELECT * FROM ${t} ORDER BY id`));
  return JSON.stringify(out);
}

/** The same of the copy a restore keeps beside the log, or null when there is none. */
async function rowsOfKept(page: Page): Promise<string | null> {
  const file = (await poolFiles(page)).find((f) => f.path === '/MatchDB-before-restore');
  if (!file) return null;
  const bytes = Uint8Array.from(atob(await poolFileData(page, file.file)), (c) => c.charCodeAt(0));
  const copy = await createMemoryDriver(bytes);
  const out: unknown[] = [];
  for (const t of TABLES) out.push((await copy.transaction([{ sql: `SELECT * FROM ${t} ORDER BY id` }]))[0]);
  await copy.close();
  return JSON.stringify(out);
}

type Swap = 'restore' | 'undo of a restore' | '"Delete all data"' | 'its undo';

const ACTIONS: Record<'restore' | 'undo' | 'deleteAll', string> = {
  restore: `(async () => { const b = new Uint8Array(window.__backup); await window.__tallyro.context.backupService.restoreDB({ name: 'log.bak', size: b.byteLength, bytes: async () => b }); })()`,
  undo: `window.__tallyro.context.backupService.undoRestore()`,
  deleteAll: `window.__tallyro.context.services.settingsService.deleteAllData()`,
};

/** Runs `action` in the page to its end, then starts the app again. */
async function complete(page: Page, action: keyof typeof ACTIONS) {
  await page.evaluate(ACTIONS[action]);
  await page.goto(appUrl());
  await started_(page);
}

interface Outcome {
  live: 'before' | 'after' | 'other';
  kept: 'before' | 'after' | 'none' | 'other';
}

/** One kill: the log set up, the swap begun and the tab killed `delayMs` later, and what the next start finds. */
async function killedSwap(swap: Swap, delayMs: number): Promise<Outcome & { ms: number }> {
  const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
  try {
    const { page, context } = app;
    await page.evaluate((b) => void ((window as unknown as { __backup: number[] }).__backup = b), Array.from(backup));
    await started_(page);
    await fill(page, 'Live', 200);
    if (swap === 'undo of a restore') await complete(page, 'restore');
    if (swap === 'its undo') await complete(page, 'deleteAll');
    if (swap !== 'restore') await page.evaluate((b) => void ((window as unknown as { __backup: number[] }).__backup = b), Array.from(backup));
    const before = await rowsOfApp(page);
    const other = swap === 'restore' ? await backupRows() : swap === '"Delete all data"' ? await emptyRows() : await rowsOfKept(page);
    const action = swap === 'restore' ? 'restore' : swap === '"Delete all data"' ? 'deleteAll' : 'undo';
    const t0 = Date.now();
    const running = page.evaluate(ACTIONS[action]).catch(() => undefined);
    // the kill's moment is the point of the table: a random one, not a wait for something
    await new Promise((r) => setTimeout(r, delayMs));
    await crash(page);
    kills++;
    void running;
    const ms = Date.now() - t0;
    const next = await context.newPage();
    await next.goto(appUrl());
    await started_(next);
    const live = await rowsOfApp(next);
    const kept = await rowsOfKept(next);
    await leaveApp(next);
    const name = (rows: string | null) => (rows === null ? 'none' : rows === before ? 'before' : rows === other ? 'after' : 'other');
    return { live: name(live) as Outcome['live'], kept: name(kept), ms };
  } finally {
    await app.close();
  }
}

let backupRowsCache: string | null = null;
async function backupRows(): Promise<string> {
  if (backupRowsCache) return backupRowsCache;
  const copy = await createMemoryDriver(backup);
  const out: unknown[] = [];
  for (const t of TABLES) out.push((await copy.transaction([{ sql: `SELECT * FROM ${t} ORDER BY id` }]))[0]);
  backupRowsCache = JSON.stringify(out);
  return backupRowsCache;
}
const emptyRows = async () => JSON.stringify(TABLES.map(() => []));

/** Runs the jobs `width` at a time. */
async function inParallel<T>(jobs: (() => Promise<T>)[], width: number): Promise<T[]> {
  const out: T[] = new Array(jobs.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < jobs.length) {
        const i = next++;
        out[i] = await jobs[i]();
      }
    }),
  );
  return out;
}

describe.concurrent('a swap of the whole log killed at a random moment', () => {
  it.for([
    // each swap's longest kill: a little past its usual end, so that kills fall all along it
    ['restore', 400],
    ['undo of a restore', 400],
    ['"Delete all data"', 400],
    ['its undo', 400],
  ] as [Swap, number][])('%s: one complete log after every kill, and the other kept while it may be wanted', { timeout: 900_000 }, async ([swap, span], { expect }) => {
    const delays = Array.from({ length: KILLS }, () => Math.floor(Math.random() * span));
    const outcomes = await inParallel(
      delays.map((d) => () => killedSwap(swap, d)),
      PARALLEL / 3,
    );
    const counts: Record<string, number> = {};
    for (const o of outcomes) counts[`${o.live}/${o.kept}`] = (counts[`${o.live}/${o.kept}`] ?? 0) + 1;
    console.log(`[swap kills] ${swap}: ${JSON.stringify(counts)}`);
    for (const [i, o] of outcomes.entries()) {
      const at = `${swap}, killed after ${delays[i]} ms`;
      // never neither log
      expect(['before', 'after'], at).toContain(o.live);
      // the log swapped out stays kept while its undo may be wanted
      if (o.live === 'after' && swap !== 'undo of a restore' && swap !== 'its undo') expect(o.kept, at).toBe('before');
      // an undo cut short: the log it was bringing back is still kept
      if (o.live === 'before' && (swap === 'undo of a restore' || swap === 'its undo')) expect(o.kept, at).toBe('after');
    }
    // the kills fell on both sides of the swap
    expect(outcomes.some((o) => o.live === 'before')).toBe(true);
  });
});
