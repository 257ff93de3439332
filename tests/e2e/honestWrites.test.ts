// What the screens say about the log is what is stored: an edit left without saving is
// put back, a save is reported only once it is written, a full disk is said so, and the
// New Match entry keeps its half-entered match while the user looks elsewhere.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK, seedSinglesLog, writesSettled } from './appHooks';
import { chooseMenu, chooseTournamentAndOpponent, createButton, enterGame, form, isDisabled, openEntry, scoresOf, shown } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
const title = (page: Page) =>
  shown(page)
    .locator('ion-header ion-title')
    .innerText({ timeout: 1000 })
    .catch(() => '');
const rowTexts = async (page: Page) => (await shown(page).locator('ion-content ion-item').allInnerTexts()).map((t) => t.trim());
const count = async (page: Page, table: string) => ((await sql(page, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }[])[0].n;



/** Fills the New Match form: the tournament, the opponent and one game of 11-5. */
async function halfEnter(page: Page) {
  await poll(() => title(page)).toBe('New Match');
  await chooseTournamentAndOpponent(page, 'City Open', 'Hinode TTC', 'Baba');
  await enterGame(page, 1, 11, 5);
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('honest writes on a %s', (device, viewport) => {

  it('puts back a rename left with Back, even after another save and a reload', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page);
      await openEntry(page, 'Clubs', viewport);
      await shown(page).getByText('Hinode TTC').click();
      await poll(() => title(page)).toBe('Hinode TTC');
      await chooseMenu(page, 'Edit club');
      await shown(page).getByRole('textbox', { name: 'Club name' }).fill('Renamed TTC');
      await poll(() => title(page)).toBe('Edit:Renamed TTC');
      await shown(page).locator('ion-back-button').click();
      await poll(() => title(page)).toBe('Hinode TTC');
      await shown(page).locator('ion-back-button').click();
      await poll(() => rowTexts(page)).toEqual(['Hinode TTC']);

      // another save, of anything, does not write the abandoned name
      await page.evaluate(() => {
        const { store, services } = window.__tallyro!.context;
        return services.clubsService.saveClub(store.create('Clubs', { name: 'Kita TTC' }));
      });
      expect(await sql(page, 'SELECT name FROM Clubs ORDER BY name')).toEqual([{ name: 'Hinode TTC' }, { name: 'Kita TTC' }]);
      await page.reload();
      await frameShown(page);
      await openEntry(page, 'Clubs', viewport);
      await poll(() => rowTexts(page)).toEqual(['Hinode TTC', 'Kita TTC']);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps a half-entered match across the tabs, says so when the disk is full, and stores one match for a double tap', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page);
      await openEntry(page, 'Tournaments', viewport);
      await openEntry(page, 'New Match', viewport);
      await halfEnter(page);

      // away and back: the match is still there
      await openEntry(page, 'Tournaments', viewport);
      await openEntry(page, 'New Match', viewport);
      await poll(() => scoresOf(page, 1)).toEqual(['11', '5']);
      for (const name of [/^City Open$/, /Hinode TTC\s*Aoki/, /Hinode TTC\s*Baba/]) await poll(() => form(page).getByRole('button', { name }).isVisible()).toBe(true);
      await poll(() => isDisabled(createButton(page))).toBe(false);
      await screenshot(page, `honest-writes-${device}-kept-draft`);

      // no room left on the disk: an error, no "Created", nothing stored, the match still on screen
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1000 }); // below what is used already: every write fails
      await createButton(page).click();
      const alert = page.locator('ion-alert');
      await poll(() => alert.isVisible()).toBe(true);
      expect(await alert.innerText()).toMatch(/Error[\s\S]*Nothing was saved\.\s*The storage of this device is full\./);
      await screenshot(page, `honest-writes-${device}-not-saved`);
      await alert.getByRole('button', { name: 'OK' }).click();
      await poll(() => alert.count()).toBe(0);
      expect(await page.locator('ion-toast').count()).toBe(0);
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      expect(await count(page, 'Matches')).toBe(0);
      expect(await scoresOf(page, 1)).toEqual(['11', '5']);

      // a double tap stores one match
      await createButton(page).dblclick();
      await poll(() => page.locator('ion-toast').count()).toBe(1);
      await poll(() => scoresOf(page, 1)).toEqual(['11', '11']);
      await writesSettled(page); // a second save, had the second tap started one, has settled by now
      expect(await sql(page, "SELECT match_result, game1_team1_point, game1_team2_point FROM Matches WHERE match_result > 0")).toEqual([
        { match_result: 1, game1_team1_point: 11, game1_team2_point: 5 },
      ]);
      expect(await count(page, 'Matches')).toBe(1);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
