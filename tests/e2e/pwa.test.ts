// Browser mode as an installed app: after a first visit the app starts and records matches with
// the network gone, and a new build deployed while it is open is offered, never swapped in under
// an open form. Each test serves builds of its own (copies of dist/) from a host it can switch to
// a new build or take down.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { appUrl, launchBrowser, newApp, PHONE, screenshot, TABLET, type App, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK, seedSinglesLog } from './appHooks';
import { button, chooseTournamentAndOpponent, closed, dialog, form, gameRow, opened, openEntry, scoresOf, shown, title } from './ui';
import { staticHost, twoBuilds, type Builds, type StaticHost } from './staticHost';
import { GRAPH_TYPES } from '@/store/queries/graphQueries';

/**
 * The browser and the two builds are made once. The tests that deploy a build or take a server
 * down start a host of their own, so serve and setDown in one test leave the hosts of the others
 * as they are.
 */
let browser: Browser;
let builds: Builds;
beforeAll(async () => {
  browser = await launchBrowser();
  builds = await twoBuilds();
});
afterAll(async () => {
  await browser?.close();
  await builds?.remove();
});

/**
 * Vitest's own poll gives up after one second by default, too short for a worker that is still
 * installing or a page that is still sliding in; this one tries for 15 seconds, every 100 ms.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });
/**
 * A title that cannot be read counts as an empty one, so a poll on it goes on instead of ending in
 * an error about the locator.
 */
const pageTitle = (page: Page) => title(page).catch(() => '');

const TEXTS = {
  en: { locale: 'en-US', newMatch: 'New Match', tournaments: 'Tournaments', game: 'Game', score: 'Score', create: 'Create', ready: 'A new version of Tallyro is ready.', reload: 'Reload to update', later: 'Later', cancel: 'Cancel', unsaved: 'A form holds input that is not saved. Reload now and lose it?' },
  ja: { locale: 'ja-JP', newMatch: '試合登録', tournaments: '大会一覧', game: 'ゲーム', score: '点数', create: '登録', ready: '新しいバージョンのTallyroを利用できます。', reload: '再読み込みして更新', later: '後で', cancel: 'キャンセル', unsaved: '保存していない入力があります。今すぐ再読み込みして入力を捨てますか？' },
} as const;
/**
 * The union of both languages' entries; with as const each text is a literal type, so a helper
 * that takes Texts accepts either language but no other wording.
 */
type Texts = (typeof TEXTS)[keyof typeof TEXTS];


/** Waits until the service worker has precached the build and is active. */
async function installed(page: Page) {
  // The ready promise resolves as soon as the registration has an active worker, which may still
  // be running its activate step, hence the two states accepted. It does not reject when no worker
  // is registered: the wait then ends with the test's timeout.
  const state = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
  expect(['activating', 'activated']).toContain(state);
}

/**
 * An active worker need not control the page: the controller stays null on a page loaded without
 * the worker until the worker claims it or the page is loaded again.
 */
const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
/**
 * The tag is looked up in the loaded document, so this tells which build the page came from, not
 * which one a waiting worker holds.
 */
const secondBuildRuns = (page: Page) => page.evaluate(() => document.querySelector('meta[name="tallyro-build"]') !== null);

const createButton = (page: Page, name = 'Create') => form(page).getByRole('button', { name, exact: true });

/** Enters a game's points through the two score pickers. */
async function enterGame(page: Page, texts: Texts, n: number, left: number, right: number) {
  const score = dialog(page, texts.score);
  // For 11 and 7, the first pass puts 11 on the row's first button and the second puts 7 on its
  // second. Each pass waits for the dialog to close, or the next wait for it to open could be met
  // by the one still closing.
  for (const [i, points] of [left, right].entries()) {
    await gameRow(page, n, texts.game).getByRole('button').nth(i).click();
    await opened(score);
    await button(score, String(points)).click();
    await closed(score);
  }
  // Reads the points back from the row, as strings, so a caller goes on only when the form itself
  // shows both.
  await poll(() => scoresOf(page, n, texts.game)).toEqual([String(left), String(right)]);
}


async function openHosted(host: StaticHost, viewport: Viewport, locale: string): Promise<App> {
  // Service workers are allowed by name here. The test of a screen whose code cannot load calls
  // newApp without this option, because it needs the app to run without a worker.
  const app = await newApp(browser, { ...viewport, locale, url: host.url, serviceWorkers: 'allow', initScript: TEST_HOOK });
  await frameShown(app.page);
  return app;
}

describe('installable', () => {
  it('the start page names a manifest that installs as a standalone app with icons drawn for it', async () => {
    const base = appUrl();
    const page = await (await fetch(base)).text();
    // The pattern wants rel before href, as the built page writes them. When nothing matches, href
    // is undefined and the next check fails before a URL is made of it.
    const href = page.match(/<link rel="manifest" href="([^"]+)"/)?.[1];
    expect(href).toBeTruthy();
    // Two bases are in use: the manifest and the page's own icon links resolve against the page,
    // the icons inside the manifest against the manifest's address, as browsers do it.
    const manifestUrl = new URL(href!, base);
    const manifest = (await (await fetch(manifestUrl)).json()) as Record<string, unknown> & { icons: { src: string; sizes: string; purpose?: string }[] };
    expect(manifest).toMatchObject({ name: 'Tallyro', short_name: 'Tallyro', display: 'standalone', theme_color: '#1d5fbf', start_url: './' });
    expect(page).toContain('<meta name="theme-color" content="#1d5fbf"');
    // An icon without a purpose counts as any, which is the manifest standard's default. The order
    // of the list is checked too.
    expect(manifest.icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
    const links = [...page.matchAll(/<link rel="(?:icon|apple-touch-icon)" href="([^"]+)"/g)].map((m) => m[1]);
    expect(links).toHaveLength(3);
    for (const src of [...manifest.icons.map((i) => new URL(i.src, manifestUrl).href), ...links.map((l) => new URL(l, base).href)]) {
      const res = await fetch(src);
      expect(res.status, src).toBe(200);
      const bytes = new Uint8Array(await res.arrayBuffer());
      if (src.endsWith('.png')) {
        // a PNG of the size it claims: the width and height of its header
        const view = new DataView(bytes.buffer);
        // The side is the number at the end of the file name: a name ending in -192.png gives 192,
        // and the header must then read 192x192. A PNG whose name has no such number makes the
        // match null and the test throw.
        const side = src.match(/-(\d+)\.png$/)![1];
        // A PNG starts with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so
        // the width lies at byte 16 and the height at byte 20. Both are big-endian, which
        // getUint32 reads unless told otherwise.
        expect(`${view.getUint32(16)}x${view.getUint32(20)}`, src).toBe(`${side}x${side}`);
        expect(res.headers.get('content-type')).toBe('image/png');
      } else expect(new TextDecoder().decode(bytes)).toContain('<svg');
    }
  });

  it('registers its service worker where npm start serves it (http://127.0.0.1 is a secure context)', async () => {
    const app = await newApp(browser, { serviceWorkers: 'allow', initScript: TEST_HOOK });
    try {
      await frameShown(app.page);
      await installed(app.page);
      // By default a worker's scope is the folder its script lies in, so a script at the root can
      // cover the whole site.
      expect(await app.page.evaluate(async () => new URL((await navigator.serviceWorker.ready).active!.scriptURL).pathname)).toBe('/sw.js');
      expect(app.httpErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('offline on a %s', (device, viewport) => {
  it('after a first visit starts and records a match with the network gone; back online, the match is there', async () => {
    const host = await staticHost(builds.first);
    const app = await openHosted(host, viewport, 'en-US');
    try {
      const { page, context } = app;
      await seedSinglesLog(page);
      await installed(page);

      // no network, and the host out of reach
      await context.setOffline(true);
      host.setDown(true);
      // The worker has to be installed before the network goes: this reload can be answered only
      // with what the browser already holds.
      await page.reload();
      await frameShown(page);
      expect(await controlled(page)).toBe(true);
      await poll(() => pageTitle(page)).toBe('New Match');

      await chooseTournamentAndOpponent(page, 'City Open', 'Hinode TTC', 'Baba');
      await enterGame(page, TEXTS.en, 1, 11, 7);
      await poll(() => form(page).getByRole('button', { name: /Hinode TTC\s*Aoki/ }).isVisible()).toBe(true);
      await createButton(page).click();
      // The query below runs only once the toast is there, so it does not race the save. It
      // expects exactly one row, which also shows that the match was saved once.
      await poll(() => page.locator('ion-toast').count()).toBe(1);
      await screenshot(page, `pwa-offline-${device}-created`);
      expect(await sql(page, 'SELECT game1_team1_point AS a, game1_team2_point AS b FROM Matches')).toEqual([{ a: 11, b: 7 }]);

      // back online: a fresh start finds the match where a user looks for it
      host.setDown(false);
      // The host comes up before the network does, so whatever the app requests on the browser's
      // online event finds it answering.
      await context.setOffline(false);
      await page.reload();
      await frameShown(page);
      await openEntry(page, 'Tournaments', viewport);
      await shown(page).locator('ion-item', { hasText: 'City Open' }).click();
      await poll(() => pageTitle(page)).toBe('City Open');
      const row = shown(page).locator('ion-item', { hasText: 'Baba' });
      await poll(() => row.isVisible()).toBe(true);
      // Either name may come first in the row, and innerText may put a line break between them,
      // which a plain dot would not match.
      expect(await row.innerText()).toMatch(/Aoki[\s\S]*Baba|Baba[\s\S]*Aoki/);
      await page.waitForTimeout(450); // the page's slide-in has ended
      await screenshot(page, `pwa-offline-${device}-found-online`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
      await host.close();
    }
  });
});

describe.each([
  ['phone', PHONE, 'en'],
  ['tablet', TABLET, 'ja'],
] as [string, Viewport, keyof typeof TEXTS][])('a new build on a %s', (device, viewport, lang) => {
  it(`${lang}: is offered while the app is open, leaves the open form alone, and loads only when the user chooses`, async () => {
    const texts = TEXTS[lang];
    const host = await staticHost(builds.first);
    const app = await openHosted(host, viewport, texts.locale);
    try {
      const { page, context } = app;
      await installed(page);
      // a later visit: the installed build serves the app
      await page.reload();
      await frameShown(page);
      expect(await controlled(page)).toBe(true);
      await poll(() => pageTitle(page)).toBe(texts.newMatch);
      // This half-entered match is the unsaved input of the test: 11 and 9 are read back after the
      // offer, after Cancel and after Later.
      await enterGame(page, texts, 1, 11, 9);

      // the next version is deployed; the app looks for it when the network comes back
      host.serve(builds.second);
      await context.setOffline(true);
      await context.setOffline(false);
      // A locator is looked up afresh at each use, so the same offer serves for the checks that it
      // has gone and for the one after the reload.
      const offer = page.getByRole('status').filter({ hasText: texts.ready });
      await poll(() => offer.isVisible()).toBe(true);
      await page.waitForTimeout(450); // the buttons have drawn
      await screenshot(page, `pwa-update-${lang}-${device}-offered`);
      const box = (await offer.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
      // Below 768 pixels the app shows a tab bar. The y axis grows downwards, so the offer's
      // bottom edge must not pass the top edge of the bar.
      if (viewport.width < 768) {
        // the tab bar stays reachable below the offer
        const tabs = (await page.locator('ion-tab-bar').boundingBox())!;
        expect(box.y + box.height).toBeLessThanOrEqual(tabs.y);
      }
      // the form's save button can still be scrolled into view above the offer
      await form(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      // The button's bottom edge must lie at or above the offer's top as measured before the
      // scroll: a button at y 500 and 44 high passes when the offer starts at 544 or lower on the
      // screen.
      await poll(async () => (await createButton(page, texts.create).boundingBox())!.y + (await createButton(page, texts.create).boundingBox())!.height <= box.y).toBe(true);
      await screenshot(page, `pwa-update-${lang}-${device}-offered-scrolled`);
      // nothing was swapped: the open form keeps its input, the first build still runs
      expect(await scoresOf(page, 1, texts.game)).toEqual(['11', '9']);
      expect(await secondBuildRuns(page)).toBe(false);

      // with the match half entered, the reload asks first; Cancel keeps the match and the first build
      await offer.getByRole('button', { name: texts.reload, exact: true }).click();
      const ask = page.locator('ion-alert');
      await poll(() => ask.innerText()).toContain(texts.unsaved);
      await screenshot(page, `pwa-update-${lang}-${device}-asks`);
      await ask.getByRole('button', { name: texts.cancel, exact: true }).click();
      // The alert must be gone from the page before the form is read and the offer clicked again,
      // as it lies over both.
      await poll(() => ask.count()).toBe(0);
      expect(await scoresOf(page, 1, texts.game)).toEqual(['11', '9']);
      expect(await secondBuildRuns(page)).toBe(false);

      await offer.getByRole('button', { name: texts.later, exact: true }).click();
      await poll(() => offer.count()).toBe(0);
      expect(await scoresOf(page, 1, texts.game)).toEqual(['11', '9']);

      // the next start offers it again; the first build still serves until the user chooses
      await page.reload();
      await frameShown(page);
      expect(await secondBuildRuns(page)).toBe(false);
      await poll(() => offer.isVisible()).toBe(true);

      // The wait starts before the click and is awaited after it; begun later, it could miss a
      // load that had already happened.
      const loaded = page.waitForEvent('load');
      await offer.getByRole('button', { name: texts.reload, exact: true }).click();
      await loaded;
      await frameShown(page);
      expect(await secondBuildRuns(page)).toBe(true);
      await poll(() => pageTitle(page)).toBe(texts.newMatch);
      expect(await offer.count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
      await host.close();
    }
  });
});

/** Every failure to load a part of the app the page logged. */
const chunkFailures = (app: App) =>
  app.consoleMessages.filter((m) => /dynamically imported module|Unable to preload|could not be loaded|did not load/i.test(m.text)).map((m) => m.text);

/** Pushes a page from the one shown, as the screens do, with the own player Aoki in its options. */
const pushWithPlayer = (page: Page, id: string, options: Record<string, unknown>) =>
  page.evaluate(
    ([pageId, extra]) => {
      const { appState, services } = window.__tallyro!.context;
      // The lookup runs in the page and goes by name, so it needs the seeded data to hold a player
      // called Aoki.
      const player = services.playersService.getPlayers().find((p) => p.name === 'Aoki')!;
      // The extra options are spread last and so win over the defaults before them. Returning the
      // push's promise makes evaluate wait until the navigation has settled.
      return appState.appNavigator!.push(pageId, { animation: 'none', player, id: player.id, ...extra });
    },
    [id, options] as const,
  );

describe('offline from the first visit', () => {
  it('once the app says it works offline, the network can go: a save shows its toast, every entry and a player\'s charts open', async () => {
    const host = await staticHost(builds.first);
    const app = await openHosted(host, PHONE, 'en-US');
    try {
      const { page, context } = app;
      await seedSinglesLog(page);
      const said = page.getByRole('status').filter({ hasText: 'Tallyro now works offline.' });
      await poll(() => said.isVisible()).toBe(true);
      // No reload comes before this check: the worker has taken control of the page during its
      // first visit. The screens opened below, with the host down, depend on that.
      expect(await controlled(page)).toBe(true);
      await page.waitForTimeout(450); // the notice has drawn
      await screenshot(page, 'pwa-first-visit-offline-ready-phone');

      // the same visit, with no network and the host out of reach
      await context.setOffline(true);
      host.setDown(true);
      await said.getByRole('button', { name: 'OK' }).click();
      await poll(() => said.count()).toBe(0);
      await chooseTournamentAndOpponent(page, 'City Open', 'Hinode TTC', 'Baba');
      await enterGame(page, TEXTS.en, 1, 11, 7);
      await createButton(page).click();
      await poll(() => page.locator('ion-toast').count()).toBe(1);
      expect(await sql(page, 'SELECT game1_team1_point AS a, game1_team2_point AS b FROM Matches')).toEqual([{ a: 11, b: 7 }]);

      for (const entry of ['Tournaments', 'Clubs', 'Setting', 'New Match']) {
        await openEntry(page, entry, PHONE);
        await poll(() => shown(page).locator('ion-content').count()).toBeGreaterThan(0);
      }
      await openEntry(page, 'Clubs', PHONE);
      await shown(page).locator('ion-item', { hasText: 'Hinode TTC' }).click();
      await poll(() => pageTitle(page)).toBe('Hinode TTC');
      await pushWithPlayer(page, 'views/players/show', {});
      await poll(() => pageTitle(page)).toBe('Aoki');
      // The list comes from the app's own source, so a chart type added there is opened here as
      // well.
      for (const graph_type of GRAPH_TYPES) {
        await pushWithPlayer(page, 'views/players/graph', { graph_type });
        await page.locator('.graph-legend').waitFor({ state: 'visible' });
        // Each chart but the last is popped and its element awaited gone, so the next wait for a
        // legend cannot be met by the chart before. The last stays open for the screenshot.
        if (graph_type !== GRAPH_TYPES.at(-1)) {
          await page.evaluate(() => window.__tallyro!.context.appState.appNavigator!.pop());
          await page.locator('#graph_div').waitFor({ state: 'detached' });
        }
      }
      await screenshot(page, 'pwa-first-visit-offline-chart-phone');
      // A part that fails to load may be handled by the app and only logged, so the console is
      // searched as well as the page's errors.
      expect(chunkFailures(app)).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
      await host.close();
    }
  });

  it.each([
    ['phone', PHONE, 'en'],
    ['tablet', TABLET, 'ja'],
  ] as [string, Viewport, 'en' | 'ja'][])('on a %s (%s) without the service worker, a screen whose code cannot load says so, and its retry loads it', async (device, viewport, lang) => {
    const host = await staticHost(builds.first);
    const app = await newApp(browser, { ...viewport, locale: TEXTS[lang].locale, url: host.url, initScript: TEST_HOOK });
    const words = lang === 'en' ? { title: 'Not loaded', retry: 'Retry', clubs: 'Clubs' } : { title: '読み込めません', retry: '再試行', clubs: 'クラブ一覧' };
    try {
      const { page } = app;
      await frameShown(page);
      // The host goes down only after the app has started, so what fails is the code the Clubs
      // screen asks for when it is opened.
      host.setDown(true);
      if (viewport.width < 768) await page.getByRole('tab', { name: words.clubs, exact: true }).click();
      else await page.locator('ion-menu ion-item').getByText(words.clubs, { exact: true }).click();
      const screen = shown(page);
      await poll(() => pageTitle(page)).toBe(words.title);
      await poll(() => screen.getByRole('alert').isVisible()).toBe(true);
      await page.waitForTimeout(450); // the page's slide-in has ended
      await screenshot(page, `page-not-loaded-${device}-${lang}`);
      // The document must be no wider than the window, so the message does not make the page
      // scroll sideways.
      expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
      // The host has to answer again before the retry is pressed; the title then changes from the
      // failure's to the screen's own, without a reload of the page.
      host.setDown(false);
      await screen.getByRole('button', { name: words.retry, exact: true }).click();
      await poll(() => pageTitle(page)).toBe(words.clubs);
    } finally {
      await app.close();
      await host.close();
    }
  });
});
