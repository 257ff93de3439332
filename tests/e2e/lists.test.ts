// The lists that grow with the log, on a log with a player in 5,000 matches: the list opens,
// its last row is reached by scrolling and opens its match, and back returns to the same place.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, TEST_HOOK } from './appHooks';
import { chooseMenu, openEntry, pollLong, push, shown, title } from './ui';

/**
 * Shared by the tests below; each opens its own app on it with newApp and closes that app in a
 * finally block, so a failed test leaves no app open behind it.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when launchBrowser failed: browser is still undefined then, and a
  // second error here would only add noise to the first.
  await browser?.close();
});

/**
 * The two ids the tests navigate by. seed returns the opponents' ids as well, but this type hides
 * them because the tests find those players by name.
 */
interface Seeded {
  me: string;
  tournament: string;
}

/**
 * Through the stores: the club Hinode TTC with Aoki (the own player), Baba and Omega, and the
 * tournament City Open. Then, in one statement, `count` one-game singles of Aoki against Baba in
 * City Open, an hour apart, newest first; the oldest one is against Omega, and one in the middle
 * (when `needle`) against Zeta Quill.
 */
async function seed(page: Page, count: number): Promise<Seeded> {
  // This function runs inside the page, so it can use only window.__tallyro, and its result has to
  // be plain data. That is why ids come back and not the store's objects.
  const ids = await page.evaluate(async () => {
    const { store, services, appState } = window.__tallyro!.context;
    const club = store.create('Clubs', { name: 'Hinode TTC' });
    await services.clubsService.saveClub(club);
    // The players carry club.id, so the club is saved before them. The destructuring follows the
    // order of the names: the second player is Baba, the fourth Zeta Quill.
    const [me, baba, omega, zeta] = ['Aoki', 'Baba', 'Omega', 'Zeta Quill'].map((name) => store.create('Players', { name, club_id: club.id }));
    for (const p of [me, baba, omega, zeta]) await services.playersService.savePlayer(p);
    const open = store.create('Tournaments', { name: 'City Open', play_type: 'S', match_game_count: 1, game_rule: 'N' });
    await services.tournamentsService.saveTournament(open);
    // The own player is set on the live setting object and then written, so the running app and
    // the stored row agree without a reload.
    appState.setting!.self_id = me.id;
    await store.write((w) => w.add(appState.setting!));
    return { me: me.id, baba: baba.id, omega: omega.id, zeta: zeta.id, tournament: open.id };
  });
  // Midnight of 1 December 2026 in local time (months count from 0), in seconds. With 5,000
  // matches the oldest lies 4,999 hours earlier, about 208 days.
  const newest = Math.floor(new Date(2026, 11, 1).getTime() / 1000);
  // The values fill the question marks strictly in order, and n is passed twice: once to end the
  // recursion, once to find the last row. i runs from 0 to n - 1, so for 5,000 matches row 4999
  // gets Omega, row 4321 Zeta Quill and the others Baba. A count of 4,322 or less has no Zeta
  // Quill row. The score is 11 to i % 10, for example 11-1 for row 4321, so Aoki wins every match.
  await page.evaluate(
    ([n, ids, top]) =>
      window.__tallyro!.sql(
        `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < ?)
         INSERT INTO Matches (id, tournament_id, match_date, name, note, match_type, play_type, match_game_count, game_rule,
           team1_player1_id, team2_player1_id, match_result, team1_game_count, team2_game_count, game1_result, game1_team1_point, game1_team2_point)
         SELECT printf('%032x', i), ?, ? - i * 3600, '', '', 'TI', 'S', 1, 'N', ?,
           CASE WHEN i = ? - 1 THEN ? WHEN i = 4321 THEN ? ELSE ? END, 1, 1, 0, 1, 11, i % 10 FROM k`,
        [n, ids.tournament, top, ids.me, n, ids.omega, ids.zeta, ids.baba],
      ),
    [count, ids, newest] as const,
  );
  return ids;
}

/** The shown page's scroll element scrolled to its end until `text` is on screen. */
async function scrollUntil(page: Page, text: string) {
  // A locator is looked up anew at each use, so it can be made before the row exists and finds it
  // once scrolling has brought it into the page.
  const row = shown(page).locator('ion-item').filter({ hasText: text });
  // The jump to the end is repeated at each poll and reads scrollHeight afresh. If the list grows
  // while its rows are drawn, the next round follows it to the new end.
  await pollLong(async () => {
    await shown(page)
      .locator('ion-content')
      .evaluate(async (c) => {
        // ion-content scrolls an element inside its shadow root, not itself. Setting scrollTop on
        // the host would move nothing, so the inner element is asked for first.
        const el = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
        el.scrollTop = el.scrollHeight;
      });
    // isVisible answers at once without waiting, which leaves the retrying to the poll around it.
    return row.isVisible();
  }).toBe(true);
  return row;
}

/** The shown page's scroll element moved by `dy` pixels (clamped by the browser). */
const scrollBy = (page: Page, dy: number) =>
  shown(page)
    .locator('ion-content')
    .evaluate(async (c, d) => {
      const el = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
      // A negative dy moves up. From 200,000 a step of -600 gives 199,400, while -1e9 ends at 0
      // and so serves as a jump to the top.
      el.scrollTop = Math.max(0, el.scrollTop + d);
    }, dy);

/**
 * The position in pixels. It can be fractional, so the tests that come back to a place compare it
 * within 2 pixels and not for equality.
 */
const scrollTop = (page: Page) =>
  shown(page)
    .locator('ion-content')
    .evaluate(async (c) => (await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement()).scrollTop);

/**
 * The locale picks the language of the interface, and the tests choose their expected labels by
 * it. The label names the case and, with its space replaced, the screenshots.
 */
const cases: [string, Viewport, string][] = [
  ['phone', PHONE, 'en-US'],
  ['tablet', TABLET, 'en-US'],
  ['phone ja', PHONE, 'ja-JP'],
  ['tablet ja', TABLET, 'ja-JP'],
];

/** A log of 5,000 matches for Aoki, his page open on its match tab with the first rows shown. */
async function openPlayerMatches(page: Page, ja: boolean) {
  // The app must already show its frame, since the seeding goes through the services of the
  // running page.
  const ids = await seed(page, 5000);
  await push(page, 'views/players/show', { id: ids.me });
  // Reading the title can fail while one page replaces another. The failure is turned into an
  // empty title, which is not the awaited one, so the poll goes on.
  await pollLong(() => title(page).catch(() => '')).toBe('Aoki');
  // The tab's name holds the full count, so this also checks that all 5,000 matches are counted
  // although only a few rows are drawn. The click goes to the segment button that contains the
  // tab.
  await shown(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: ja ? '試合(5000)' : 'Match(5000)', exact: true }) }).click();
  // The newest matches are against Baba, so the first such row means the top of the list has
  // arrived.
  await shown(page).locator('ion-item').filter({ hasText: 'Baba' }).first().waitFor();
  return ids;
}

describe.each(cases)('the long lists on a %s', (label, viewport, locale) => {
  const ja = locale === 'ja-JP';
  const name = label.replace(' ', '-');
  it("a player's 5,000 matches: the tab opens, the last is reached by scrolling and opens, back keeps the place; the tournament likewise", async () => {
    const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      const ids = await openPlayerMatches(page, ja);
      // only the rows on screen exist
      expect(await shown(page).locator('.match-list-item').count()).toBeLessThan(60);
      await screenshot(page, `lists-player-top-${name}`);

      const last = await scrollUntil(page, 'Omega');
      await screenshot(page, `lists-player-end-${name}`);
      const place = await scrollTop(page);
      // 200,000 pixels, or 40 for each match: the rows that are not drawn must still take up their
      // height, otherwise the end would come much sooner.
      expect(place).toBeGreaterThan(5000 * 40);
      await last.click();
      // The fallback here is the old title, the reverse of the polls that wait for a title. A
      // failed read must not pass for having left the page.
      await pollLong(() => title(page).catch(() => 'Aoki')).not.toBe('Aoki');
      await pollLong(() => shown(page).getByText('Omega').first().isVisible()).toBe(true);
      await shown(page).locator('ion-back-button').click();
      await pollLong(() => title(page).catch(() => '')).toBe('Aoki');
      // The position is compared only after the row is on screen again. Read earlier, it could
      // belong to a list that is still being rebuilt.
      await pollLong(() => shown(page).locator('ion-item').filter({ hasText: 'Omega' }).isVisible()).toBe(true);
      expect(Math.abs((await scrollTop(page)) - place)).toBeLessThan(2);

      // Every seeded match belongs to City Open, so this page lists the same 5,000 and also ends
      // with the one against Omega.
      await push(page, 'views/tournaments/show', { id: ids.tournament });
      await pollLong(() => title(page).catch(() => '')).toBe('City Open');
      await shown(page).locator('ion-item').filter({ hasText: 'Baba' }).first().waitFor();
      await screenshot(page, `lists-tournament-top-${name}`);
      const lastInTournament = await scrollUntil(page, 'Omega');
      const tournamentPlace = await scrollTop(page);
      await lastInTournament.click();
      await pollLong(() => title(page).catch(() => 'City Open')).not.toBe('City Open');
      await pollLong(() => shown(page).getByText('Omega').first().isVisible()).toBe(true);
      await shown(page).locator('ion-back-button').click();
      await pollLong(() => title(page).catch(() => '')).toBe('City Open');
      await pollLong(() => shown(page).locator('ion-item').filter({ hasText: 'Omega' }).isVisible()).toBe(true);
      expect(Math.abs((await scrollTop(page)) - tournamentPlace)).toBeLessThan(2);
      await screenshot(page, `lists-tournament-end-${name}`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  // Runs for the English phone case alone; the other three cases skip it.
  it.runIf(label === 'phone')('scrolled to the end and back up, the rows it let go are read again', async () => {
    const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await openPlayerMatches(page, ja);
      await scrollUntil(page, 'Omega');
      // up the list from its end: the match in the middle, long let go, comes back with its names
      const zeta = shown(page).locator('.match-list-item').filter({ hasText: 'Zeta Quill' });
      // Small steps, because a jump would pass the row without drawing it. Row 4321 is 678 rows
      // above the last one; at 40 pixels a row that is 27,120 pixels, or about 45 steps.
      await pollLong(async () => {
        await scrollBy(page, -600);
        return zeta.isVisible();
      }).toBe(true);
      // and at the top the newest matches, with no row left waiting for its page
      await scrollBy(page, -1e9);
      // A placeholder stands in for a row whose data is not there yet, so the count has to fall to
      // zero before the rows are checked.
      await pollLong(() => shown(page).locator('.vtl-placeholder').count()).toBe(0);
      // a row whose kit elements were made anew shows once they have started (a frame later)
      await pollLong(() => shown(page).locator('.match-list-item').first().isVisible()).toBe(true);
      // The bound must hold after the long way back too: rows passed on the way may not pile up in
      // the page.
      expect(await shown(page).locator('.match-list-item').count()).toBeLessThan(60);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it('the history finds a match by an opponent among 10,000 and opens it', async () => {
    const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page, 10_000);
      // from the tournaments entry's menu
      await openEntry(page, ja ? '大会一覧' : 'Tournaments', viewport);
      await chooseMenu(page, ja ? '全試合' : 'All matches', ja ? 'メニュー' : 'Menu');
      await pollLong(() => title(page).catch(() => '')).toBe(ja ? '全試合' : 'All matches');
      await shown(page).locator('ion-item').filter({ hasText: 'Baba' }).first().waitFor();
      await screenshot(page, `history-all-${name}`);

      // well down the list (its rows drawn in slots reused as it scrolls), a match opened and
      // back: the history is where it was, the same match on screen
      await pollLong(async () => {
        // At 2,000 pixels a step it takes at least 20 rounds to reach 40,000, so the list is
        // really scrolled through and not entered at one point.
        await scrollBy(page, 2000);
        return (await scrollTop(page)) >= 40_000;
      }).toBe(true);
      // Waits until no placeholder is left, so that the index and text read next belong to a
      // loaded match.
      await shown(page).locator('.vtl-placeholder').first().waitFor({ state: 'detached' });
      const place = await scrollTop(page);
      const index = await shown(page)
        .locator('ion-content')
        .evaluate(async (c) => {
          const el = await (c as HTMLElement & { getScrollElement(): Promise<HTMLElement> }).getScrollElement();
          // Only rows that begin at least 150 pixels below the top edge qualify. The row is then
          // not cut off there, and clicking it needs no scrolling that would shift the saved
          // place.
          const top = el.getBoundingClientRect().top + 150;
          const row = [...c.querySelectorAll<HTMLElement>('.vtl-virtual-list__row')].find((r) => r.getBoundingClientRect().top >= top);
          return row?.dataset.index ?? '';
        });
      // Found by its index in the list and not by its position in the page, since a reused slot
      // can hold another match later. After going back, the same locator must show the same text.
      const opened = shown(page).locator(`.vtl-virtual-list__row[data-index="${index}"] .match-list-item`);
      const text = await opened.innerText();
      await opened.click();
      await pollLong(() => shown(page).locator('ion-title').innerText()).not.toBe(ja ? '全試合' : 'All matches');
      await shown(page).locator('ion-back-button').click();
      await pollLong(() => title(page).catch(() => '')).toBe(ja ? '全試合' : 'All matches');
      await pollLong(() => opened.isVisible()).toBe(true);
      expect(Math.abs((await scrollTop(page)) - place)).toBeLessThan(2);
      expect(await opened.innerText()).toBe(text);
      await scrollBy(page, -1e9);
      await pollLong(() => scrollTop(page)).toBe(0);

      // Typed in lower case on purpose: the search has to find Zeta Quill regardless of case, and
      // only row 4321 carries that name.
      await shown(page).locator('ion-searchbar input').fill('zeta');
      const found = shown(page).locator('.match-list-item');
      await pollLong(() => found.count()).toBe(1);
      await expect.poll(() => found.innerText()).toContain('Zeta Quill');
      await screenshot(page, `history-found-${name}`);
      await found.click();
      await pollLong(() => shown(page).locator('ion-title').innerText()).not.toBe(ja ? '全試合' : 'All matches');
      await expect.poll(() => shown(page).getByText('Zeta Quill').first().isVisible()).toBe(true);
      await shown(page).locator('ion-back-button').click();
      await pollLong(() => title(page).catch(() => '')).toBe(ja ? '全試合' : 'All matches');

      // a filter that leaves nothing says so; the side menu opens the history too
      await shown(page).locator('ion-searchbar input').fill('no such name');
      await pollLong(() => shown(page).getByText(ja ? '検索に合う試合はありません。' : 'No match fits the search.').isVisible()).toBe(true);
      // Only the wide layout has the side menu at hand. Choosing the history there must open it
      // with an empty search field, not with the filter typed before.
      if (viewport.width >= 768) {
        await page.locator('ion-menu ion-item').getByText(ja ? '全試合' : 'All matches', { exact: true }).click();
        await pollLong(() => shown(page).locator('ion-searchbar input').inputValue()).toBe('');
      }
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);

  it('the CSV export of 60,000 matches says how far it has come, then hands over the file', async () => {
    const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      // Written straight to the table, a minute apart and without players or a tournament, which
      // keeps 60,000 rows quick to make and enough for the export.
      await page.evaluate(() =>
        window.__tallyro!.sql(
          `WITH RECURSIVE k(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM k WHERE i + 1 < 60000)
           INSERT INTO Matches (id, match_date, name, play_type, note) SELECT printf('%032x', i), 1700000000 - i * 60, 'm' || i, 'S', 'note ' || i FROM k`,
        ),
      );
      await openEntry(page, ja ? '設定' : 'Setting', viewport);
      const item = shown(page).locator('ion-item').filter({ hasText: ja ? 'CSVファイル出力' : 'Export CSV file' });
      // Only the fixed part of the message is matched, with its thousands separator, because the
      // number of matches done so far keeps changing.
      const progress = shown(page).getByRole('status').filter({ hasText: ja ? '60,000試合中' : 'of 60,000 matches' });
      // The wait starts before the click and is awaited later. Started afterwards, it could miss a
      // download that had already begun.
      const download = page.waitForEvent('download', { timeout: 60_000 });
      await item.click();
      await progress.waitFor();
      await screenshot(page, `csv-progress-${name}`);
      expect((await download).suggestedFilename()).toMatch(/^matches_.*\.csv$/);
      await pollLong(() => progress.count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  }, 120_000);
});
