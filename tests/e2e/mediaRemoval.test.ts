// Media that lost their files, and "Delete all data" with media in both locations, with the
// phone's services played by the stand-in device (phoneStandIn.ts).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { collectAlerts, frameShown, sql } from './appHooks';
import { answerConfirm, chooseMenu, openEntry, shown, title } from './ui';
import { openMediaTab, seed, STAND_IN } from './phoneStandIn';

const poll = expect.poll;

let browser: Browser;
// One browser serves every test here, while each test opens its own app from it and closes that
// app itself.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The `?.` matters when the launch failed: `browser` is then still unset, and a second error
  // from here would only clutter the first.
  await browser?.close();
});

interface StandInFs {
  files: Map<string, Uint8Array>;
  removeFile(url: string): Promise<void>;
  hasDirectory(url: string): boolean;
  failOn(operation: string, url: string): void;
}


/** The storage location, written as the settings screen writes it (without moving any media). */
const setLocation = (page: Page, location: 'data' | 'external') =>
  page.evaluate(async (l) => {
    // This function runs in the page, where the test's variables don't exist, so the location
    // comes in as the argument `l`. The value is set on the live setting first because
    // `saveSetting` is given only the column's name.
    const { appState, services } = window.__tallyro!.context;
    appState.setting!.media_location = l;
    await services.settingsService.saveSetting(['media_location']);
  }, location);

describe.each([
  ['390', PHONE],
  ['1024', TABLET],
] as [string, Viewport][])('media that lost their files, at %s px', (width, viewport) => {
  it('a picture whose file is gone: sharing says so, and deleting it from the viewer removes it', async () => {
    const app = await newApp(browser, { ...viewport, initScript: STAND_IN });
    const { page } = app;
    const plainAlerts = collectAlerts(page);
    try {
      await frameShown(page);
      const matchId = await seed(page);
      const screen = await openMediaTab(page, matchId);
      await screen.getByRole('button', { name: 'Photo' }).click();
      await poll(() => screen.locator('.tile').count()).toBe(1);
      // the file goes (the user cleared it with another app); its thumbnail stays
      const [{ id }] = (await sql(page, 'SELECT id FROM Media')) as { id: string }[];
      // The address is built from the match's id and the medium's own id, under the `data`
      // location. Only the `.jpg` is removed, so the Media row still points at a file that is
      // gone.
      await page.evaluate(async (file) => (window as unknown as { __media: { fs: StandInFs } }).__media.fs.removeFile(file), `file:///data/media/Matches/${matchId}/${id}.jpg`);

      await screen.locator('.tile').click();
      await poll(() => title(page)).toBe('1/1');
      await chooseMenu(page, 'Share');
      // `plainAlerts` is polled because the message arrives some time after the menu choice.
      // Comparing the whole list also shows that it came once.
      await poll(() => plainAlerts).toEqual(['This file is no longer on the phone.']);
      expect(await page.evaluate(() => (window as unknown as { __media: { shared: string[] } }).__media.shared)).toEqual([]);

      await chooseMenu(page, 'Delete file');
      await answerConfirm(page, 'OK');
      // The count drops from 1/1 to 0/0: the viewer stays open with nothing left to show.
      await poll(() => title(page)).toBe('0/0');
      expect(await sql(page, 'SELECT id FROM Media')).toEqual([]);
      // the thumbnail went with it
      expect(await page.evaluate(() => [...(window as unknown as { __media: { fs: StandInFs } }).__media.fs.files.keys()].filter((u) => u.includes('/media/')))).toEqual([]);
      await screenshot(page, `media-viewer-emptied-en-${width}`);
      // Still the one message from sharing, so deleting a medium without its file raised no alert
      // of its own.
      expect(plainAlerts).toEqual(['This file is no longer on the phone.']);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('"Delete all data" on the phone', () => {
  it('with media in both locations leaves neither media folder', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: STAND_IN });
    const { page } = app;
    const plainAlerts = collectAlerts(page);
    try {
      await frameShown(page);
      const matchId = await seed(page);
      const screen = await openMediaTab(page, matchId);
      await screen.getByRole('button', { name: 'Photo' }).click();
      await poll(() => screen.locator('.tile').count()).toBe(1);
      // The switch has to come between the two additions: the picture is already stored under
      // `data`, and the video added next goes to `external`.
      await setLocation(page, 'external');
      await screen.getByRole('button', { name: 'Movie' }).click();
      await poll(async () => (await sql(page, 'SELECT location FROM Media ORDER BY location')) as unknown[]).toEqual([{ location: 'data' }, { location: 'external' }]);
      // Asks afresh on each call and answers in the order data, external.
      const folders = () => page.evaluate(() => ['file:///data/media/', 'file:///external/media/'].map((d) => (window as unknown as { __media: { fs: StandInFs } }).__media.fs.hasDirectory(d)));
      // Without this check, the two `false` values at the end could also mean that the folders had
      // never existed.
      expect(await folders()).toEqual([true, true]);
      // With `data` current again, the deletion has to clear a location that is not the chosen
      // one.
      await setLocation(page, 'data');

      await openEntry(page, 'Setting', PHONE);
      await shown(page).locator('ion-content').getByText('Delete all data', { exact: true }).click();
      await answerConfirm(page, 'OK');
      const alert = page.locator('ion-alert');
      // `[\s\S]*` spans the line breaks between the alert's heading and its message, which `.`
      // would not match.
      await poll(() => alert.innerText()).toMatch(/Success[\s\S]*All has been deleted\./);
      expect(await folders()).toEqual([false, false]);
      expect(plainAlerts).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  // Each row holds the language, viewport, settings entry, delete label and expected alert. `as
  // const` keeps the rows as tuples, so each parameter gets its own type.
  it.each([
    ['en', PHONE, 'Setting', 'Delete all data', /Error[\s\S]*The photos and videos could not be removed from: SD Card/],
    ['ja', TABLET, '設定', '全てのデータを削除', /エラー[\s\S]*写真・動画を削除できなかった保存場所：SDカード/],
  ] as const)('says which location’s media it could not remove, and deletes nothing else (%s)', async (lang, viewport, settingEntry, deleteLabel, message) => {
    const app = await newApp(browser, { ...viewport, locale: lang === 'ja' ? 'ja-JP' : 'en-US', initScript: STAND_IN });
    const { page } = app;
    try {
      await frameShown(page);
      const matchId = await seed(page);
      // Set before the medium is added, so that the only one lies in the location whose removal
      // will fail.
      await setLocation(page, 'external');
      const screen = await openMediaTab(page, matchId, lang === 'ja' ? '試合詳細' : 'Match');
      await screen.getByRole('button', { name: lang === 'ja' ? 'ビデオ選択' : 'Movie' }).click();
      await poll(() => screen.locator('.tile').count()).toBe(1);
      // Armed only after the video is stored, so that just the deletion meets the failure.
      await page.evaluate(() => (window as unknown as { __media: { fs: StandInFs } }).__media.fs.failOn('removeDirectory', 'file:///external/media/'));

      await openEntry(page, settingEntry, viewport);
      await shown(page).locator('ion-content').getByText(deleteLabel, { exact: true }).click();
      await answerConfirm(page, 'OK');
      const alert = page.locator('ion-alert');
      await poll(() => alert.innerText()).toMatch(message);
      await page.waitForTimeout(300); // the alert has faded in, for the picture only
      await screenshot(page, `settings-delete-media-left-${lang}-${viewport.width}`);
      // The seeded match is still there, so the failed media removal stopped the deletion before
      // it reached the match.
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 1 }]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
