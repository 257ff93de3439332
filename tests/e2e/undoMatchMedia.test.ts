// On the phone (the stand-in device of phoneStandIn.ts): a match deleted with its photo, then
// undone from the toast, has its photo back, file and all; one left deleted loses the photo's
// file once the undo window has passed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, newApp, PHONE } from './harness';
import { frameShown, sql } from './appHooks';
import { answerConfirm, chooseMenu, pollLong, shown, title } from './ui';
import { openMediaTab, seed, STAND_IN } from './phoneStandIn';
import { crash } from './opfs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const mediaFiles = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __media: { fs: { files: Map<string, Uint8Array> } } }).__media.fs.files.keys()].filter((u) => u.includes('/media/')).length);

/** The match's page with one photo taken in its media tab. */
async function matchWithPhoto(page: Page): Promise<string> {
  const matchId = await seed(page);
  const screen = await openMediaTab(page, matchId);
  await screen.getByRole('button', { name: 'Photo' }).click();
  await pollLong(() => shown(page).locator('.tile').count()).toBe(1);
  return matchId;
}

async function deleteShownMatch(page: Page) {
  await chooseMenu(page, 'Delete match');
  await pollLong(() => page.locator('ion-alert').last().locator('.alert-message').innerText()).toBe('Are you sure？\n1 photo or video');
  await answerConfirm(page, 'OK');
  await pollLong(() => page.locator('ion-toast').getByRole('button', { name: 'Undo', exact: true }).count()).toBe(1);
}

describe('undo of a match deletion on the phone', () => {
  it('brings the photo back with the match; without an undo the file goes once the window has passed', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: STAND_IN });
    try {
      const { page } = app;
      await frameShown(page);
      const matchId = await matchWithPhoto(page);
      const files = await mediaFiles(page);
      expect(files).toBeGreaterThan(0);

      await deleteShownMatch(page);
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
      await page.locator('ion-toast').getByRole('button', { name: 'Undo', exact: true }).click();
      // the undo's write, then the match's page again (the page under the toast may be a match's already)
      await pollLong(() => sql(page, 'SELECT id FROM Matches')).toEqual([{ id: matchId }]);
      await pollLong(() => title(page)).toBe('Match');
      await shown(page).locator('ion-segment-button.media-segment').click();
      await pollLong(() => shown(page).locator('.tile').count()).toBe(1);
      expect(await mediaFiles(page)).toBe(files);

      // deleted again and left so: the photo's row and files go after the window
      await deleteShownMatch(page);
      await pollLong(() => sql(page, 'SELECT COUNT(*) AS n FROM Media')).toEqual([{ n: 0 }]);
      expect(await mediaFiles(page)).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('a tab killed inside the undo window leaves the photo row behind: the next start removes it', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: STAND_IN });
    try {
      await frameShown(app.page);
      await matchWithPhoto(app.page);
      await deleteShownMatch(app.page);
      // the deletion has committed, its photo's row waits for the window that the kill cuts short
      expect(await sql(app.page, 'SELECT (SELECT COUNT(*) FROM Matches) AS matches, (SELECT COUNT(*) FROM Media) AS media')).toEqual([{ matches: 0, media: 1 }]);
      await crash(app.page);
      const page = await app.context.newPage();
      await page.goto(appUrl());
      await frameShown(page);
      await pollLong(() => sql(page, 'SELECT COUNT(*) AS n FROM Media')).toEqual([{ n: 0 }]);
    } finally {
      await app.close();
    }
  });
});
