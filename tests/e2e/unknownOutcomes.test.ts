// A save the database never answered may have been stored: with the database worker killed at
// random moments of a save, no message says that a stored match was not saved.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, newApp, PHONE, screenshot } from './harness';
import { frameShown, seedSinglesLog, sql, TEST_HOOK } from './appHooks';
import { chooseTournamentAndOpponent, createButton, enterGame, shown } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Keeps every worker the page starts, so that a test can end one as the browser would. */
const KEEP_WORKERS = () => {
  const Original = window.Worker;
  const kept: Worker[] = [];
  (window as unknown as { __workers: Worker[] }).__workers = kept;
  window.Worker = class extends Original {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      kept.push(this);
    }
  };
};

const count = async (page: Page) => ((await sql(page, 'SELECT COUNT(*) AS n FROM Matches')) as { n: number }[])[0].n;
const SAVES = 20;
/** The saves run in this many apps side by side, each in a context (and so a database) of its own. */
const APPS = 4;

interface Outcome {
  delay: number;
  stored: boolean;
  said: string;
}

/** Saves `saves` matches in a fresh app, ending the database worker 0-4 ms after each tap. */
async function cutOffSaves(saves: number, first: boolean): Promise<{ outcomes: Outcome[]; pageErrors: Error[] }> {
  const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
  await app.context.addInitScript(KEEP_WORKERS);
  try {
    const { page } = app;
    await frameShown(page);
    await seedSinglesLog(page);
    const outcomes: Outcome[] = [];
    for (let k = 0; k < saves; k++) {
      await page.goto(appUrl());
      await frameShown(page);
      const before = await count(page);
      await expect.poll(() => shown(page).locator('ion-header ion-title').innerText()).toBe('New Match');
      await chooseTournamentAndOpponent(page, 'City Open', 'Hinode TTC', 'Baba');
      await enterGame(page, 1, 11, k % 10);
      const delay = Math.floor(Math.random() * 5);
      await createButton(page).click();
      // the worker ends 0-4 ms after the tap: before, during or after the save's commit
      await page.evaluate(async (ms) => {
        const start = performance.now();
        while (performance.now() - start < ms) await new Promise((r) => queueMicrotask(() => r(null)));
        for (const w of (window as unknown as { __workers: Worker[] }).__workers) w.terminate();
      }, delay);
      // what the app says: "Created", or an alert
      const toast = page.locator('ion-toast');
      const alert = page.locator('ion-alert');
      await expect.poll(async () => (await toast.count()) + (await alert.count()), { timeout: 40_000 }).toBeGreaterThan(0);
      const said = (await alert.count()) ? await alert.innerText() : await toast.innerText();
      if (first && k === 0 && (await alert.count())) await screenshot(page, 'unknown-outcome-390-en');
      await page.goto(appUrl());
      await frameShown(page);
      outcomes.push({ delay, stored: (await count(page)) > before, said: said.replace(/\s+/g, ' ') });
    }
    return { outcomes, pageErrors: app.pageErrors };
  } finally {
    await app.close();
  }
}

describe('a save cut off by the end of the database worker', () => {
  it(`says no stored match was not saved, over ${SAVES} saves cut off at random moments`, async () => {
    const runs = await Promise.all(Array.from({ length: APPS }, (_, i) => cutOffSaves(SAVES / APPS, i === 0)));
    for (const o of runs.flatMap((r) => r.outcomes)) {
      if (o.stored) expect(o.said, JSON.stringify(o)).not.toMatch(/Nothing was saved|not saved/i);
      // a save cut off is never said to have failed for sure, nor offered again
      expect(o.said, JSON.stringify(o)).not.toMatch(/Please try again/);
    }
    expect(runs.flatMap((r) => r.outcomes)).toHaveLength(SAVES);
    expect(runs.flatMap((r) => r.pageErrors)).toEqual([]);
  });
});
