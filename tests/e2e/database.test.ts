import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newApp } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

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
      const second = await context.newPage();
      await second.goto(page.url());
      await expect
        .poll(() => second.getByRole('alert').innerText(), { timeout: 20_000 })
        .toContain('Tallyro is open in another tab');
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
