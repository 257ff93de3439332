/*
 * Opens the built app at phone and tablet size and checks its page title, its width, that some
 * readable text appears and that nothing failed on the way. The error lists are read last, so they
 * cover the whole start-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET } from './harness';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

describe('the built app opens', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('on a %s without errors', async (name, viewport) => {
    const app = await newApp(browser, viewport);
    try {
      const { page } = app;
      await expect.poll(() => page.title()).toBe('Tallyro');
      // A page laid out wider than the device would report another width here.
      expect(await page.evaluate(() => window.innerWidth)).toBe(viewport.width);
      // Something a person can read appears once start-up has run.
      await expect
        .poll(() => page.evaluate(() => document.body.innerText.trim().length), { timeout: 20_000 })
        .toBeGreaterThan(0);
      await screenshot(page, `smoke-${name}`);
      expect(app.pageErrors.map((e) => e.message)).toEqual([]);
      expect(app.httpErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
