/*
 * Drives the app in a real browser to check the navigation frame, the screens for a start that
 * fails after the database has opened, and the toast, loading panel and menus laid over the frame.
 * One browser is shared, while each test opens its own app, waits for `frameShown` and closes the
 * app in `finally`. Where the interface offers no way, a test goes through `sql`, a blocked
 * request or `window.__tallyro` to change stored data, loading or live state. It then reloads or
 * watches the screen follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET } from './harness';
import { collectAlerts, frameShown, sql, TEST_HOOK } from './appHooks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Reads at once without waiting: with no tab bar the list is empty and nothing fails, so the frame
 * has to be there first.
 */
const tabs = (page: Page) => page.locator('ion-tab-button').allInnerTexts();
/**
 * Covered pages stay in the `ion-nav`, with the current one last. Starting from `ion-nav` also
 * leaves out the side menu's own title.
 */
const title = (page: Page) => page.locator('ion-nav ion-header ion-title').last().innerText();

describe('the navigation frame', () => {
  it('shows the tab bar on a phone, each tab opening its page', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      expect((await tabs(page)).map((t) => t.trim())).toEqual(['New Match', 'Tournaments', 'Clubs', 'Setting']);
      expect(await title(page)).toBe('New Match');
      await page.getByRole('tab', { name: 'Tournaments' }).click();
      await expect.poll(() => title(page)).toBe('Tournaments');
      await page.getByRole('tab', { name: 'Clubs' }).click();
      await expect.poll(() => title(page)).toBe('Clubs');
      await expect.poll(() => page.getByRole('tab', { name: 'Clubs' }).getAttribute('aria-selected')).toBe('true');
      await screenshot(page, 'frame-tabs-en');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows the split view with the side menu titled "Menu" on a tablet', async () => {
    const app = await newApp(browser, { ...TABLET, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      const menu = page.locator('ion-menu');
      await expect.poll(() => menu.locator('ion-title').innerText()).toBe('Menu');
      // The side menu has a fifth entry, 'All matches', which the phone's tab bar does not offer.
      expect((await menu.locator('ion-item').allInnerTexts()).map((t) => t.trim())).toEqual(['New Match', 'Tournaments', 'Clubs', 'Setting', 'All matches']);
      expect(await page.locator('ion-tab-bar').count()).toBe(0);
      await menu.getByText('Setting').click();
      await expect.poll(() => title(page)).toBe('Setting');
      await menu.getByText('Tournaments').click();
      await expect.poll(() => title(page)).toBe('Tournaments');
      await screenshot(page, 'frame-split-en');
    } finally {
      await app.close();
    }
  });

  it('starts in Japanese for a Japanese browser, and offers the manager when it is switched on', async () => {
    const app = await newApp(browser, { ...PHONE, locale: 'ja-JP', initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      expect((await tabs(page)).map((t) => t.trim())).toEqual(['試合登録', '大会一覧', 'クラブ一覧', '設定']);
      await sql(page, 'UPDATE Settings SET use_manager = 1');
      // The update went straight to the database, past the running app, so only a new start picks
      // it up.
      await page.reload();
      await frameShown(page);
      expect((await tabs(page)).map((t) => t.trim())).toEqual(['試合登録', '大会一覧', 'クラブ一覧', 'マネージャ', '設定']);
      const manager = page.getByRole('tab', { name: 'マネージャ' });
      // The background colour is set on the host element, so the style is read there, while the
      // click goes by role.
      const managerTab = page.locator('ion-tab-button', { hasText: 'マネージャ' });
      // the manager's orange, dark enough for its white label
      expect(await managerTab.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(166, 82, 0)');
      await manager.click();
      await expect.poll(() => title(page)).toBe('マネージャ(α版)');
      await screenshot(page, 'frame-tabs-ja-manager');
      // switched off while shown: the entry goes at once
      await page.evaluate(() => (window.__tallyro!.context.appState.setting!.use_manager = false));
      // This change went to the live state and not to the database, so the bar must shrink from
      // five tabs to four without a reload.
      await expect.poll(async () => (await tabs(page)).length).toBe(4);
      // The page on show belonged to the removed entry, so the app has to fall back to the first
      // one.
      await expect.poll(() => title(page)).toBe('試合登録');
    } finally {
      await app.close();
    }
  });
});

describe('start-up failures after the database opened', () => {
  it.each([
    {
      name: 'a database without a settings row',
      // The deletion outlasts the reload, so the next start opens a sound database and finds no
      // settings row in it.
      breakIt: async (page: Page) => void (await sql(page, 'DELETE FROM Settings')),
      title: 'The match log is incomplete',
      code: 'Error: Code INIT_ERROR',
      reason: 'The database has no settings row.',
    },
    {
      name: 'a catalogue that cannot be loaded',
      // The route belongs to the context and so still applies after the reload. `[^/]*` allows for
      // a suffix in the file name: 'locale-en-abc.json' matches as well as 'locale-en.json'.
      breakIt: (page: Page) => page.context().route(/locale-en[^/]*\.json/, (route) => route.fulfill({ status: 404, body: 'missing' })),
      title: 'The match log could not be loaded',
      code: 'Error: Code LOAD_ERROR',
      reason: 'Catalogue i18n/locale-en could not be loaded: HTTP 404',
    },
  ])('$name shows its own screen, no frame and no plain alert: the code, then the reason on its own line', async (c) => {
    const app = await newApp(browser, { initScript: TEST_HOOK });
    try {
      const { page } = app;
      // A normal start comes first: it creates the database, so that the fault meets a later start
      // and not the very first.
      await frameShown(page);
      await c.breakIt(page);
      // Attached before the reload, because an alert raised early in the start would otherwise be
      // missed.
      const alerts = collectAlerts(page);
      await page.reload();
      const screen = page.getByRole('alert');
      await expect.poll(() => screen.getByRole('heading').innerText(), { timeout: 20_000 }).toBe(c.title);
      await screen.getByRole('button', { name: 'Show details' }).click();
      expect((await page.locator('#start-failure-details').innerText()).split('\n')).toEqual([c.code, c.reason]);
      // the log is there to be copied
      expect(await screen.getByRole('button', { name: 'Download a copy of the database' }).count()).toBe(1);
      // No viewport is given here, so the marks of both layouts, tabs and side menu, are ruled
      // out.
      expect(await page.getByRole('tab').count()).toBe(0);
      expect(await page.locator('ion-menu').count()).toBe(0);
      expect(alerts).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('toast, loading panel and menus', () => {
  it('a toast leaves the screen usable and is gone after its time', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await page.evaluate(() => window.__tallyro!.context.pemu.toast.show({ title: 'Saved', message: '', modifier: 'dark', time: 1500 }));
      const toast = page.locator('ion-toast');
      // Ionic draws the toast's text in its shadow root, so it is read from there and not from the
      // host.
      await expect.poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('Saved');
      await screenshot(page, 'toast');
      // A click waits until nothing covers its target. The limit of 1000 ms is shorter than the
      // toast's 1500, so a toast that blocked the screen would fail the test instead of being
      // waited out.
      await page.getByRole('tab', { name: 'Clubs' }).click({ timeout: 1000 });
      await expect.poll(() => title(page)).toBe('Clubs');
      await expect.poll(() => toast.count(), { timeout: 3000 }).toBe(0);
    } finally {
      await app.close();
    }
  });

  it('the loading panel takes every tap until it is hidden', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      // Measured before the panel opens, since the taps below go by coordinates.
      const clubs = await page.getByRole('tab', { name: 'Clubs' }).boundingBox();
      await page.evaluate(() => window.__tallyro!.context.pemu.loading.show({ title: 'Processing', message: 'Please wait', icon: 'cog' }));
      await expect.poll(() => page.getByRole('dialog', { name: 'Processing' }).isVisible()).toBe(true);
      await screenshot(page, 'loading-panel');
      // the panel is what a tap on the Clubs tab reaches: it lies over the tab
      const reached = await page.evaluate(
        ({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('.loading-panel')),
        { x: clubs!.x + clubs!.width / 2, y: clubs!.y + clubs!.height / 2 },
      );
      expect(reached).toBe(true);
      // `mouse.click` sends the tap to the point whatever lies there. A locator's click would wait
      // for the panel to go away and prove nothing.
      await page.mouse.click(clubs!.x + clubs!.width / 2, clubs!.y + clubs!.height / 2);
      expect(await title(page)).toBe('New Match');
      await page.evaluate(() => window.__tallyro!.context.pemu.loading.hide());
      // The same tap at the same point now opens Clubs, which shows that it was the panel that
      // stopped the first one.
      await page.mouse.click(clubs!.x + clubs!.width / 2, clubs!.y + clubs!.height / 2);
      await expect.poll(() => title(page)).toBe('Clubs');
    } finally {
      await app.close();
    }
  });

  it("each screen's menu button shows that screen's own entries", async () => {
    const app = await newApp(browser, { ...TABLET, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      const menu = page.locator('ion-menu');
      // A function, so that each poll reads the popover afresh.
      const popoverItems = () => page.locator('ion-popover.vtl-menu-popover ion-item').allInnerTexts();
      await menu.getByText('Tournaments').click();
      await expect.poll(() => title(page)).toBe('Tournaments');
      // Covered pages keep their menu buttons in the document; the last one belongs to the current
      // screen.
      await page.getByRole('button', { name: 'Menu', exact: true }).last().click();
      await expect.poll(popoverItems).toEqual(['New tournament', 'All matches']);
      await screenshot(page, 'menu-popover-tournaments');
      await page.keyboard.press('Escape');
      // The popover has to be gone before the side menu is used, or it would take the next click.
      await expect.poll(() => page.locator('ion-popover.vtl-menu-popover').isVisible()).toBe(false);
      await menu.getByText('Clubs').click();
      await expect.poll(() => title(page)).toBe('Clubs');
      await page.getByRole('button', { name: 'Menu', exact: true }).last().click();
      // Exactly one entry: nothing is left over from the menu of the screen before.
      await expect.poll(popoverItems).toEqual(['New club']);
    } finally {
      await app.close();
    }
  });
});
