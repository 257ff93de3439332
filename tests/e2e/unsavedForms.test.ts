// An edit form left with unsaved input by a switch of entries: the switch asks first; Cancel
// keeps the form and its input, OK leaves it, and what is stored stays as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, seedSinglesLog, sql, TEST_HOOK } from './appHooks';
import { chooseMenu, openEntry, shown } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Taps an entry of the frame (the tab bar, or the split view's menu), without waiting for it to show. */
const tapEntry = (page: Page, name: string, viewport: Viewport) =>
  viewport.width < 768 ? page.getByRole('tab', { name, exact: true }).click() : page.locator('ion-menu ion-item').getByText(name, { exact: true }).click();

/**
 * A read that fails or takes over a second gives an empty title, so the poll around it simply
 * tries again while pages change.
 */
const title = (page: Page) =>
  shown(page)
    .locator('ion-header ion-title')
    .innerText({ timeout: 1000 })
    .catch(() => '');

describe.each([
  ['phone', PHONE, 'en-US'],
  ['tablet', TABLET, 'ja-JP'],
] as [string, Viewport, string][])('a switch of entries on a %s', (device, viewport, locale) => {
  it('asks before it drops an edit form with unsaved input', async () => {
    const ja = locale.startsWith('ja');
    const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page);
      await openEntry(page, ja ? 'クラブ一覧' : 'Clubs', viewport);
      await shown(page).getByText('Hinode TTC').click();
      await expect.poll(() => title(page)).toBe('Hinode TTC');
      await chooseMenu(page, ja ? 'クラブ編集' : 'Edit club', ja ? 'メニュー' : 'Menu');
      // A locator is looked up anew at each use. Reading it after Cancel therefore also shows that
      // the form is still the page on top.
      const name = shown(page).getByRole('textbox').first();
      await name.fill('Renamed TTC');

      const ask = page.locator('ion-alert');
      const question = ja ? '保存していない入力があります。この画面を離れて入力を捨てますか？' : 'A form holds input that is not saved. Leave it and lose the input?';
      // `openEntry` would not do here: it waits for the new page's title, which cannot come while
      // the question is open.
      await tapEntry(page, ja ? '大会一覧' : 'Tournaments', viewport);
      await expect.poll(() => ask.innerText()).toContain(question);
      await screenshot(page, `unsaved-leave-${device}-${locale.slice(0, 2)}`);
      // With the question open, the document must not be wider than the window, in either
      // language.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      await ask.getByRole('button', { name: ja ? 'キャンセル' : 'Cancel', exact: true }).click();
      // The first alert must be gone before the second tap, or the next wait for the question
      // could be met by the old one.
      await expect.poll(() => ask.count()).toBe(0);
      expect(await name.inputValue()).toBe('Renamed TTC');

      // A second try must ask again: Cancel keeps the input and it still counts as unsaved.
      await tapEntry(page, ja ? '大会一覧' : 'Tournaments', viewport);
      await expect.poll(() => ask.innerText()).toContain(question);
      await ask.getByRole('button', { name: 'OK', exact: true }).click();
      await expect.poll(() => title(page)).toBe(ja ? '大会一覧' : 'Tournaments');
      // The typed "Renamed TTC" must not have reached the database; the seeded club is the only
      // row and keeps its name.
      expect(await sql(page, 'SELECT name FROM Clubs')).toEqual([{ name: 'Hinode TTC' }]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
