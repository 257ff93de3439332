/*
 * Drives the app in a real browser to check that saved clubs survive reloads, a second tab, a
 * killed renderer and a stopped worker. The tests share one browser, but each opens an app of its
 * own and closes it in a finally block, so a failed check does not leave it open. Each waits for
 * the frame before it writes through `window.__tallyro`. Results are read two ways: SQL shows what
 * the database holds, and the app state shows what a fresh start loaded from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newApp, screenshot } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still undefined, and closing it without the `?.` would add
  // a second error.
  await browser?.close();
});

/**
 * Runs inside the page, so it can use only its argument and the page's globals, nothing from this
 * module. Returning the save's promise makes `page.evaluate` wait until the save has settled.
 */
const addClub = (name: string) => {
  const { store, services } = window.__tallyro!.context;
  const club = store.create('Clubs', { name });
  return services.clubsService.saveClub(club);
};
const clubNames = () => window.__tallyro!.context.appState.clubs.map((c) => c.name);

describe('the database in the browser', () => {
  it('keeps what was written across a reload', async () => {
    const app = await newApp(browser, { initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await page.evaluate(addClub, 'Riverside TTC');
      await page.reload();
      await frameShown(page);
      expect(await page.evaluate(clubNames)).toEqual(['Riverside TTC']);
      // One row, not two: the second start must reuse the settings already stored.
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Settings')).toEqual([{ n: 1 }]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows a second tab a clear message, touching nothing, while the first keeps working', async () => {
    const app = await newApp(browser, { initScript: TEST_HOOK });
    try {
      const { page, context } = app;
      await frameShown(page);
      await page.evaluate(addClub, 'First');
      // A page of the same context shares the origin's storage with the first; a new context would
      // have its own and meet no conflict.
      const second = await context.newPage();
      await second.goto(page.url());
      await expect
        .poll(() => second.getByRole('alert').innerText(), { timeout: 20_000 })
        .toContain('Tallyro is open in another tab');
      // `?? null` also covers a missing hook, as `toBeNull` does not accept undefined.
      expect(await second.evaluate(() => window.__tallyro?.context.appState.menuType ?? null)).toBeNull();

      await page.evaluate(addClub, 'Second');
      expect(await sql(page, 'SELECT name FROM Clubs ORDER BY name')).toEqual([{ name: 'First' }, { name: 'Second' }]);
      await second.close();
      // once the other tab is gone, a reload opens the same database again
      await page.reload();
      await frameShown(page);
      expect(await page.evaluate(clubNames)).toEqual(['First', 'Second']);
    } finally {
      await app.close();
    }
  });
});

describe('the database when a page goes away or its worker dies', () => {
  it('a reload during a large save waits for the previous page and never takes it for another tab', async () => {
    const app = await newApp(browser, { initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      // Created and awaited before the loop, so that a round cut short can't take the table with
      // it.
      await sql(page, 'CREATE TABLE bulk (id INTEGER PRIMARY KEY, data BLOB)');
      // one transaction that rewrites some megabytes: the worker is busy with it for a while
      const bigSave = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 6000)
        INSERT OR REPLACE INTO bulk (id, data) SELECT i, randomblob(4000) FROM n`;
      // Each round writes 6000 rows of 4000 bytes, about 24 MB, over the same ids, so the row
      // count never passes 6000.
      const seen: string[] = [];
      for (let i = 0; i < 20; i++) {
        // The promise is dropped inside the page, so `evaluate` returns while the save is still
        // running and the reload lands in the middle of it. Awaiting it here would leave nothing
        // to interrupt.
        await page.evaluate((s) => void window.__tallyro!.sql(s).catch(() => undefined), bigSave);
        await page.reload();
        // Resolves with whichever comes first, the frame or an alert's text; while neither is
        // there the value is undefined and polling goes on.
        const shown = await page.waitForFunction(
          () => (window.__tallyro?.context.appState.menuType != null ? 'frame' : document.querySelector('[role=alert]')?.textContent),
          null,
          { timeout: 60_000, polling: 20 },
        );
        seen.push(String(await shown.jsonValue()));
      }
      // Comparing the whole list makes a failure show the round and the alert text it met.
      expect(seen).toEqual(Array(20).fill('frame'));
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a save stream cut off by a killed renderer keeps every confirmed save, in WAL mode, and an intact database', async () => {
    const app = await newApp(browser, { initScript: TEST_HOOK });
    try {
      const { page, context } = app;
      await frameShown(page);
      expect(await sql(page, 'SELECT journal_mode AS mode FROM pragma_journal_mode()')).toEqual([{ mode: 'wal' }]);
      const confirmed: string[] = [];
      // The names are collected in the test process, where they outlive the renderer.
      await page.exposeBinding('__confirmed', (_source, name: string) => void confirmed.push(name));
      await page.evaluate(() => {
        const { store, services } = window.__tallyro!.context;
        const confirm = (window as unknown as { __confirmed: (name: string) => Promise<void> }).__confirmed;
        // The loop never ends, so it is started without being awaited; otherwise `evaluate` would
        // not return.
        void (async () => {
          for (let i = 0; ; i++) {
            const club = store.create('Clubs', { name: `Club ${i}`, note: 'x'.repeat(2000) });
            await services.clubsService.saveClub(club);
            // Reached only once the save has resolved, so a name in `confirmed` stands for a
            // finished save.
            void confirm(club.name ?? '');
          }
        })();
      });
      await expect.poll(() => confirmed.length, { timeout: 30_000 }).toBeGreaterThanOrEqual(40);
      // Listening starts before the command is sent, so the event can't be missed.
      const crashed = page.waitForEvent('crash');
      const cdp = await context.newCDPSession(page);
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      const saved = [...confirmed];

      const again = await context.newPage();
      await again.goto(page.url());
      await frameShown(again);
      const stored = ((await sql(again, 'SELECT name FROM Clubs')) as { name: string }[]).map((r) => r.name);
      // Checked in one direction only: the last save may be stored though its confirmation never
      // arrived. With Club 0 to 41 confirmed and Club 0 to 42 stored, the list is empty and the
      // test passes.
      expect(saved.filter((name) => !stored.includes(name))).toEqual([]);
      expect(await sql(again, 'PRAGMA integrity_check')).toEqual([{ integrity_check: 'ok' }]);
      expect(await sql(again, 'SELECT journal_mode AS mode FROM pragma_journal_mode()')).toEqual([{ mode: 'wal' }]);
    } finally {
      await app.close();
    }
  });

  it('a worker that ends without a word fails what waits for it, and the app says so and offers a reload', async () => {
    const app = await newApp(browser, { initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await page.evaluate(addClub, 'Kept');
      const worker = page.workers().find((w) => w.url().includes('sqlite.worker'))!;
      // `close()` ends the worker without raising an error event in the page. The call may itself
      // fail as its worker goes away, hence the catch.
      await worker.evaluate(() => (self as unknown as { close(): void }).close()).catch(() => undefined);
      // Both outcomes become plain strings in the page, so a rejection reaches the test as a name
      // to compare instead of making `evaluate` throw.
      const outcome = await page.evaluate(() => window.__tallyro!.sql('SELECT 1').then(
        () => 'answered',
        (err: Error) => err.name,
      ));
      expect(outcome).toBe('DatabaseStoppedError');
      const alert = page.getByRole('alert');
      await expect.poll(() => alert.getByRole('heading').innerText()).toBe('The database stopped working');
      await screenshot(page, 'database-stopped-390-en');
      await alert.getByRole('button', { name: 'Reload' }).click();
      await frameShown(page);
      expect(await page.evaluate(clubNames)).toEqual(['Kept']);
    } finally {
      await app.close();
    }
  });
});
