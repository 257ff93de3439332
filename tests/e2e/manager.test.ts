// The manager screen as a user meets it: switched on, with an own player and a few recorded
// matches, it types a comment about the user's record letter by letter; a tap moves on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { shown, title } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const HINT = 'お手数ですが始めに設定で自分を設定されてください.';
// What the manager can say about the seeded record; each tap draws one of the three at random.
const COMMENTS = [
  'あなたのベストパートナーはアンさんです。アンさんのベストパートナーはケイさんです。素晴らしいですね！',
  'あなたのゲーム毎の勝率は第1: 66%|第2: 33%|第3: 0%|でした。第1ゲームがいいですね！',
  'あなたのデュースになった場合の勝率は33%でした。',
];

/**
 * Ken ("ケイ") is the user. A doubles match won with Ann (12-10 11-5), a singles match lost
 * on team 2 (11-9 12-10), a singles match lost 11-3 8-11 11-13.
 */
async function seed(page: Page, selfId: string) {
  const players = [
    ['me', 'ケイ'],
    ['ann', 'アン'],
    ['x', 'エックス'],
    ['y', 'ワイ'],
  ];
  for (const [id, name] of players) await sql(page, 'INSERT INTO Players (id, name) VALUES (?, ?)', [id, name]);
  const matches: [string, string, (string | null)[], number, [number, number][]][] = [
    ['m1', 'D', ['me', 'ann', 'x', 'y'], 1, [[12, 10], [11, 5]]],
    ['m2', 'S', ['x', '', 'me', ''], 1, [[11, 9], [12, 10]]],
    ['m3', 'S', ['me', '', 'y', ''], 2, [[11, 3], [8, 11], [11, 13]]],
  ];
  for (const [id, playType, [p11, p12, p21, p22], result, games] of matches) {
    const cols = ['id', 'play_type', 'match_type', 'team1_player1_id', 'team1_player2_id', 'team2_player1_id', 'team2_player2_id', 'match_result'];
    const values: (string | number | null)[] = [id, playType, 'TI', p11, p12, p21, p22, result];
    games.forEach(([a, b], i) => {
      cols.push(`game${i + 1}_result`, `game${i + 1}_team1_point`, `game${i + 1}_team2_point`);
      values.push(a > b ? 1 : 2, a, b);
    });
    await sql(page, `INSERT INTO Matches (${cols.join(',')}) VALUES (${cols.map(() => '?').join(',')})`, values);
  }
  await sql(page, 'UPDATE Settings SET use_manager = 1, self_id = ?', [selfId]);
  await page.reload();
  await frameShown(page);
}

async function openManager(page: Page, viewport: Viewport) {
  if (viewport.width < 768) await page.getByRole('tab', { name: 'マネージャ' }).click();
  else await page.locator('ion-menu ion-item', { hasText: 'マネージャ' }).click();
  await expect.poll(() => title(page)).toBe('マネージャ(α版)');
}

const box = (page: Page) => shown(page).locator('ion-content').getByRole('button');
const boxText = (page: Page) => box(page).innerText();
const caret = (page: Page) => box(page).locator('.manager__caret');

/** Waits until the box shows part of a comment, then the whole of one of `texts` with the caret. */
async function typedOut(page: Page, texts: string[]): Promise<string> {
  await expect.poll(async () => {
    const t = await boxText(page);
    return t.length > 0 && !texts.includes(t) && texts.some((c) => c.startsWith(t));
  }).toBe(true);
  expect(await caret(page).count()).toBe(0);
  await expect.poll(() => boxText(page), { timeout: 15_000 }).toSatisfy((t: string) => texts.includes(t));
  await expect.poll(() => caret(page).count()).toBe(1);
  return boxText(page);
}

/** Nothing sticks out sideways; the box sits inside the window, above a tab bar. */
async function fitsTheScreen(page: Page, viewport: Viewport) {
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
  const b = (await box(page).boundingBox())!;
  const picture = (await shown(page).getByRole('img', { name: 'マネージャ' }).boundingBox())!;
  const tabBar = page.locator('ion-tab-bar');
  const tabs = (await tabBar.count()) > 0 ? await tabBar.boundingBox() : null;
  expect(b.x).toBeGreaterThanOrEqual(0);
  expect(b.x + b.width).toBeLessThanOrEqual(viewport.width);
  expect(b.y + b.height).toBeLessThanOrEqual(tabs ? tabs.y : viewport.height);
  expect(picture.y + picture.height).toBeLessThanOrEqual(b.y);
  // the picture stands at the right
  expect(picture.x + picture.width).toBeGreaterThan(b.x + b.width - 20);
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('the manager on a %s', (device, viewport) => {
  it('types a comment on the recorded matches; a tap types the next', async () => {
    const app = await newApp(browser, { ...viewport, locale: 'ja-JP', initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page, 'me');
      await openManager(page, viewport);
      const toolbar = shown(page).locator('ion-header ion-toolbar');
      expect(await toolbar.evaluate((el) => getComputedStyle(el).getPropertyValue('--background').trim())).toBe('#a65200');

      await typedOut(page, COMMENTS);
      await fitsTheScreen(page, viewport);
      // the caret blinks: it fades out and comes back
      const opacity = () => caret(page).evaluate((el) => Number(getComputedStyle(el).opacity));
      await expect.poll(opacity).toBeLessThan(0.2);
      await expect.poll(opacity).toBeGreaterThan(0.9);
      await screenshot(page, `manager-ja-${device}`);

      // the next comment starts from the beginning; taps while it is typed change nothing
      await box(page).click();
      await expect.poll(() => caret(page).count()).toBe(0);
      await expect.poll(async () => (await boxText(page)).length > 0 && !COMMENTS.includes(await boxText(page))).toBe(true);
      const part = await boxText(page);
      await box(page).click();
      const next = await typedOut(page, COMMENTS);
      expect(next.startsWith(part)).toBe(true);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the manager without an own player', () => {
  // the manager is offered in the Japanese interface only (in English its entry is hidden)
  it('types the hint; a tap only takes the caret away', async () => {
    const app = await newApp(browser, { ...PHONE, locale: 'ja-JP', initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page, '');
      await openManager(page, PHONE);
      await typedOut(page, [HINT]);
      await screenshot(page, 'manager-ja-phone-hint');
      await box(page).click();
      await expect.poll(() => caret(page).count()).toBe(0);
      await page.waitForTimeout(400); // a comment would have started typing by now
      expect(await boxText(page)).toBe(HINT);
      expect(await caret(page).count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
