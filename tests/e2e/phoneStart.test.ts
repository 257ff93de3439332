// A start on the phone that stops, with the phone shell played by a stand-in device: the splash
// (which on the phone stays until the app hides it) goes before the failure screen is drawn,
// and the screen's copy of the database reaches the device where there is a file.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql } from './appHooks';
import { leaveApp } from './opfs';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The phone's run mode over the browser's database. `hideSplash` notes whether a failure screen
 * was already drawn; `saveFile` notes the files handed over. With "refuse" in the session storage
 * the database does not open.
 */
const STAND_IN = () => {
  const w = window as unknown as Record<string, unknown>;
  w.__TALLYRO_TEST__ = true;
  const splash: string[] = [];
  const saved: string[] = [];
  w.__phone = { splash, saved };
  w.__TALLYRO_DEVICE__ = (real: Record<string, unknown> & { openDatabase(o: unknown): Promise<unknown> }) => ({
    ...real,
    isOnDevice: true,
    devicePlatform: 'android',
    openDatabase: (options: unknown) =>
      sessionStorage.getItem('refuse') ? Promise.reject(new Error('unable to open database file')) : real.openDatabase(options),
    hideSplash: () => void splash.push(document.querySelector('.start-screen') ? 'hidden over a failure screen' : 'hidden'),
    // as the phone's: the copy goes to the share sheet
    saveFile: async (fileName: string, bytes: Uint8Array) => void saved.push(`${fileName} ${bytes.length > 0 ? 'with bytes' : 'empty'}`),
    saveFileBy: 'share',
  });
};

const phone = (page: Page) => page.evaluate(() => (window as unknown as { __phone: { splash: string[]; saved: string[] } }).__phone);
const screen = (page: Page) => page.locator('.start-screen').getByRole('alert');

const TEXTS = {
  en: { download: 'Share a copy of the database', downloaded: /^Handed to the share sheet: MatchDB_copy_/ },
  ja: { download: 'データベースのコピーを共有', downloaded: /^共有シートに渡しました: MatchDB_copy_/ },
};

const cases: { name: string; viewport: Viewport; lang: 'en' | 'ja'; spoil: (page: Page) => Promise<void>; title: string; copy: boolean }[] = [
  {
    name: 'a newer database',
    viewport: PHONE,
    lang: 'en',
    spoil: async (page) => void (await sql(page, 'INSERT INTO schema_version (version, applied_at) VALUES (99, 0)')),
    title: 'This log needs a newer Tallyro',
    copy: true,
  },
  {
    name: 'a database without its settings row',
    viewport: TABLET,
    lang: 'ja',
    spoil: async (page) => void (await sql(page, 'DELETE FROM Settings')),
    title: '試合記録が不完全です',
    copy: true,
  },
  {
    name: 'storage that does not open',
    viewport: PHONE,
    lang: 'ja',
    spoil: async (page) => page.evaluate(() => sessionStorage.setItem('refuse', '1')),
    title: 'Tallyroが保存領域を使えません',
    copy: false,
  },
];

describe('a start on the phone that stops', () => {
  it.each(cases)('$name: the splash goes first, then its screen, with a copy where there is a file', async (c) => {
    const app = await newApp(browser, { ...c.viewport, locale: c.lang === 'ja' ? 'ja-JP' : 'en-US', initScript: STAND_IN });
    const { page } = app;
    try {
      await frameShown(page);
      // a start that goes through hides the splash once
      await expect.poll(async () => (await phone(page)).splash).toEqual(['hidden']);
      await c.spoil(page);
      await leaveApp(page);
      await page.goto(appUrl());

      await expect.poll(() => screen(page).getByRole('heading').count(), { timeout: 30_000 }).toBe(1);
      expect(await screen(page).getByRole('heading').innerText()).toBe(c.title);
      expect((await phone(page)).splash).toEqual(['hidden']);
      const download = screen(page).getByRole('button', { name: TEXTS[c.lang].download });
      expect(await download.count()).toBe(c.copy ? 1 : 0);
      if (c.copy) {
        await download.click();
        await expect.poll(async () => (await phone(page)).saved).toEqual([expect.stringMatching(/^MatchDB_copy_\d+_\d+_\d+\.sqlite with bytes$/)]);
        await expect.poll(() => screen(page).getByRole('status').innerText()).toMatch(TEXTS[c.lang].downloaded);
      }
      await screenshot(page, `phone-start-${c.name.replaceAll(' ', '-')}-${c.viewport.width}-${c.lang}`);
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
