// The words of everyday use, on a phone and a tablet, in English and Japanese: a game score no
// game ends with is named as such, the new tournament's disabled Create says what it waits for,
// and a server that answers but not as CouchDB does is told apart from one that cannot be reached.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, seedSinglesLog, TEST_HOOK } from './appHooks';
import { closed, dialog, form, opened, push, shown, title } from './ui';

/**
 * One browser serves both devices and both languages, while each test opens an app of its own on
 * it and closes that app in its finally block, so no storage passes from one language to the
 * other.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The question mark matters when the launch itself failed: browser is then undefined, and the
  // launch error stays the one reported.
  await browser?.close();
});

/**
 * The sentences are compared whole with toBe, so the en dash in 15–3 and the full-width Japanese
 * colon have to match exactly; points is a pattern for just the start of a score button's name.
 */
const TEXTS = {
  en: {
    locale: 'en-US',
    score: 'Score',
    points: /^Game 1, /,
    impossible: 'Game 1: 15–3 is not a score a game can end with',
    tournamentTitle: 'New tournament',
    tournamentReason: "Enter the tournament's name",
    sync: 'Sync',
    address: 'Server address',
    database: 'Database',
    user: 'User name',
    password: 'Password',
    connect: 'Connect',
    notCouch: 'This server does not answer as CouchDB does. Check the address.',
  },
  ja: {
    locale: 'ja-JP',
    score: '点数',
    points: /^第1ゲーム /,
    impossible: '第1ゲーム：15–3 はゲームが終わる点数ではありません',
    tournamentTitle: '大会登録',
    tournamentReason: '大会・種目名を入力してください',
    sync: '同期',
    address: 'サーバーのアドレス',
    database: 'データベース',
    user: 'ユーザー名',
    password: 'パスワード',
    connect: '接続',
    notCouch: 'このサーバーは CouchDB として応答しません。アドレスを確かめてください。',
  },
} as const;

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('on a %s', (device, viewport) => {
  it.each(['en', 'ja'] as const)('%s: names an impossible score, the tournament form\'s missing name and a server that is not CouchDB', async (lang) => {
    const x = TEXTS[lang];
    const app = await newApp(browser, { ...viewport, locale: x.locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page);
      await page.reload();
      await frameShown(page);
      // the tournament and the opponent as the pickers would leave them
      await expect.poll(() => page.evaluate(() => !!window.__tallyro!.context.appState.newMatchDraft?.team1_player1_id)).toBe(true);
      // The draft is changed in the app's state without opening a picker. The exclamation marks
      // are checks for the compiler only: without a player named Baba, reading id throws in the
      // page and evaluate rejects here.
      await page.evaluate(() => {
        const { appState } = window.__tallyro!.context;
        const m = appState.newMatchDraft!;
        m.tournament_id = appState.tournaments[0]!.id;
        m.play_type = 'S';
        m.team2_player1_id = Object.values(appState.playersDic).find((p) => p.name === 'Baba')!.id;
      });
      const score = dialog(page, x.score);
      // The index picks the side: 0 puts 15 on the first matching button, 1 puts 3 on the second.
      for (const [i, points] of [15, 3].entries()) {
        await form(page).getByRole('button', { name: x.points }).nth(i).click();
        await opened(score);
        // Without exact, the name 3 would also match 13, and the click would fail on finding
        // several buttons.
        await score.getByRole('button', { name: String(points), exact: true }).click();
        await closed(score);
      }
      await expect.poll(() => form(page).locator('.vtl-save__reason').innerText().catch(() => '')).toBe(x.impossible);
      await screenshot(page, `words-impossible-${lang}-${device}`);

      await push(page, 'views/tournaments/form', { animation: 'none' });
      await expect.poll(() => title(page).catch(() => '')).toBe(x.tournamentTitle);
      await expect.poll(() => shown(page).locator('.vtl-save__reason').innerText().catch(() => '')).toBe(x.tournamentReason);
      await screenshot(page, `words-tournament-form-${lang}-${device}`);

      // this app's own web server answers, but it is no CouchDB
      await push(page, 'views/settings/sync', { animation: 'none' });
      await expect.poll(() => title(page).catch(() => '')).toBe(x.sync);
      const field = (label: string) => shown(page).getByLabel(label, { exact: true });
      // An origin has scheme, host and port but no trailing slash, so one is added; the path and
      // hash of the current page are dropped.
      await field(x.address).fill(new URL(page.url()).origin + '/');
      await field(x.database).fill('club');
      await field(x.user).fill('ann');
      await field(x.password).fill('secret');
      await shown(page).getByRole('button', { name: x.connect, exact: true }).click();
      await expect.poll(() => shown(page).getByRole('alert').innerText().catch(() => '')).toBe(x.notCouch);
      await screenshot(page, `words-not-couchdb-${lang}-${device}`);
      // Checked last, so that an error thrown in the page during any of the steps above fails the
      // test.
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
