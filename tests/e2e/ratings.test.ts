// Ratings as a user meets them, on a phone and a tablet, in English and Japanese: the player's
// singles rating with its chart and table; a match recorded through the form changes them; the
// match's page shows what it did to each rating; deleting it puts the ratings back as they were
// before it, and Undo brings its change back. The rankings of a club and of everyone played, and
// the expected result beside a head-to-head record.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, seedSinglesLog, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, button, chooseMenu, closed, dialog, form, opened, pollLong, push, settle, shown, title } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The intersection lets one value be read as a text or as a further level, so both RATINGS.SINGLES
 * and MATCHES.SHOW.DELETE_MATCH compile. A text at the top level does not fit it and needs a cast
 * where it is used.
 */
type Catalogue = Record<string, Record<string, string> & Record<string, Record<string, string>>>;
/**
 * The expected words come from the app's own locale files, found relative to this test file, so a
 * reworded text needs no change here. The cast checks nothing: a missing key gives undefined at
 * run time.
 */
const catalogue = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/i18n/locale-${lang}.json`, import.meta.url), 'utf8')) as Catalogue;

const FORM = {
  en: { selectTournament: 'Select tournament', tournamentPicker: 'Select tournament/event', selectPlayer: 'Select player', score: 'Score', game: 'Game', create: 'Create', created: 'Created' },
  ja: { selectTournament: '大会選択', tournamentPicker: '大会・種目選択', selectPlayer: '選手選択', score: '点数', game: 'ゲーム', create: '登録', created: '登録しました' },
} as const;
type Lang = keyof typeof FORM;

/**
 * Ionic draws a toast's message inside its shadow root, so the text is read there. The last toast
 * in the page is taken, and none at all counts as an empty text.
 */
const toastText = (page: Page) => page.locator('ion-toast').last().evaluate((el) => el.shadowRoot?.textContent ?? '').catch(() => '');
/**
 * The singles rating as the page shows it, or an empty text when it cannot be read, which lets a
 * poll wait for the figure to appear.
 */
const figure = (page: Page) => shown(page).locator('[data-rating="singles"]').innerText().catch(() => '');
const section = (page: Page, name: string) => shown(page).getByRole('region', { name, exact: true });

/** Two singles matches of Aoki and Baba (one won each) in March, before today's. Resolves with Aoki's id. */
async function seed(page: Page): Promise<string> {
  await seedSinglesLog(page);
  return page.evaluate(async () => {
    const { store, services, appState } = window.__tallyro!.context;
    const [baba] = Object.values(appState.playersDic).filter((p) => p.name === 'Baba');
    const [cup] = appState.tournaments;
    const me = appState.setting!.self_id!;
    // Each pair is the day and the winning side. Day 1 with 1 gives Aoki 11–5 and one game to
    // none; day 2 with 2 gives 5–11 and none to one. JavaScript counts months from 0, so month 2
    // is March.
    for (const [day, won] of [
      [1, 1],
      [2, 2],
    ]) {
      const m = store.create('Matches', {
        tournament_id: cup.id,
        match_date: new Date(2024, 2, day),
        play_type: 'S',
        match_type: 'TI',
        match_game_count: 1,
        game_rule: 'N',
        team1_player1_id: me,
        team2_player1_id: baba.id,
        game1_result: won,
        game1_team1_point: won === 1 ? 11 : 5,
        game1_team2_point: won === 1 ? 5 : 11,
        team1_game_count: won === 1 ? 1 : 0,
        team2_game_count: won === 1 ? 0 : 1,
        match_result: won,
      });
      // Awaited one by one, so the matches are saved in the order of their dates.
      await services.matchesService.saveMatch(m);
    }
    return me;
  });
}

async function enterGame(page: Page, lang: Lang, n: number, left: number, right: number) {
  // The group's name is the number directly followed by the word, such as 1Game or 1ゲーム.
  const row = form(page).getByRole('group', { name: `${n}${FORM[lang].game}` });
  const score = dialog(page, FORM[lang].score);
  for (const [i, points] of [left, right].entries()) {
    await row.getByRole('button').nth(i).click();
    await opened(score);
    await button(score, String(points)).click();
    await closed(score);
  }
}

/** Records a one-game win of Aoki over Baba through the New Match form; resolves with its id. */
async function recordWin(page: Page, lang: Lang): Promise<string> {
  const x = FORM[lang];
  await button(form(page), x.selectTournament).click();
  const tournaments = dialog(page, x.tournamentPicker);
  await opened(tournaments);
  await button(tournaments, 'City Open').click();
  await closed(tournaments);
  // Several buttons may carry this name; the opponent is chosen on the last of them.
  await form(page).getByRole('button', { name: x.selectPlayer }).last().click();
  const players = dialog(page, x.selectPlayer);
  await opened(players);
  await button(players, 'Hinode TTC').click();
  await button(players, 'Baba').click();
  await closed(players);
  await enterGame(page, lang, 1, 11, 6);
  await form(page).getByRole('button', { name: x.create }).click();
  await pollLong(() => toastText(page)).toContain(x.created);
  // Six points for the second side mark this match alone, as the seeded games gave that side 5 and
  // 11. The toast is awaited first, so the row exists by now.
  const [row] = (await sql(page, "SELECT id FROM Matches WHERE game1_team2_point = 6")) as { id: string }[];
  return row.id;
}

describe.each([
  ['phone', 'en', PHONE],
  ['tablet', 'en', TABLET],
  ['phone', 'ja', PHONE],
  ['tablet', 'ja', TABLET],
] as [string, Lang, Viewport][])('ratings on a %s (%s)', (device, lang, viewport) => {
  const r = catalogue(lang).RATINGS;
  const name = `${device}-${lang}`;

  it('a recorded match changes the rating and its chart; deleting it puts them back, Undo brings it again', async () => {
    const app = await newApp(browser, { ...viewport, locale: lang === 'en' ? 'en-US' : 'ja-JP', initScript: TEST_HOOK });
    try {
      const { page } = app;
      // Half of Playwright's usual 30 seconds, so a helper that turns a missing element into an
      // empty text does so sooner.
      page.setDefaultTimeout(15_000);
      await frameShown(page);
      const aoki = await seed(page);
      // the form takes the own player at start: open it as a user would find it
      await page.reload();
      await frameShown(page);
      await pollLong(() => title(page).catch(() => '')).not.toBe('');

      await push(page, 'views/players/show', { animation: 'none', id: aoki });
      await pollLong(() => figure(page)).toMatch(/^\d+\.\d ± \d+\.\d$/);
      // Kept as the whole text, deviation included: after the deletion the page must show exactly
      // this again.
      const before = await figure(page);
      const singles = section(page, r.SINGLES);
      expect(await singles.innerText()).toContain(r.MATCHES.replace('{count}', '2'));
      expect(await singles.innerText()).toContain(r.PROVISIONAL);
      const chart = singles.getByRole('img', { name: r.CHART.replace('{title}', r.SINGLES) });
      expect(await chart.count()).toBe(1);
      // the chart's figures as a table: one row a month
      await singles.locator('summary').click();
      const table = singles.getByRole('table');
      // Two rows are the heading and March, since both seeded matches fall in that month. The
      // match recorded later adds a third row for its own month.
      await pollLong(() => table.getByRole('row').count()).toBe(2);
      const lastMonth = () => table.getByRole('row').last().innerText();
      const marchRow = await lastMonth();
      await settle(page);
      await screenshot(page, `ratings-player-${name}`);
      await page.evaluate(() => window.__tallyro!.context.appState.appNavigator!.pop());
      // Waits until the player's page has gone, so that the form is what the next step works on.
      await pollLong(() => shown(page).locator('[data-rating]').count()).toBe(0);

      const id = await recordWin(page, lang);
      await push(page, 'views/players/show', { animation: 'none', id: aoki });
      await pollLong(() => figure(page)).not.toBe('');
      const after = await figure(page);
      expect(after).not.toBe(before);
      // Only the part before the first space is compared: from a text like 1512.3 ± 80.1 it takes
      // 1512.3.
      expect(Number(after.split(' ')[0])).toBeGreaterThan(Number(before.split(' ')[0]));
      expect(await section(page, r.SINGLES).innerText()).toContain(r.MATCHES.replace('{count}', '3'));
      await section(page, r.SINGLES).locator('summary').click();
      // this month's rating joins the table: the chart has a point more
      await pollLong(() => section(page, r.SINGLES).getByRole('table').getByRole('row').count()).toBe(3);
      // Row 0 is the heading, so row 1 is March; a later match must leave its figures untouched.
      expect(await section(page, r.SINGLES).getByRole('table').getByRole('row').nth(1).innerText()).toBe(marchRow);

      // the match's page: each player's rating before it, and the change it brought
      await push(page, 'views/matches/show', { animation: 'none', id });
      const ratings = section(page, r.IN_MATCH);
      const player = (side: number) => ratings.locator(`[data-side="${side}"] p`);
      await pollLong(() => player(1).count()).toBe(1);
      // The earlier figure becomes part of a pattern, so its dots are escaped to match only dots.
      // Line breaks are folded to single spaces first.
      expect((await player(1).innerText()).replace(/\s+/g, ' ')).toMatch(new RegExp(`^Aoki: ${before.replace(/[.+]/g, '\\$&')} \\+\\d+\\.\\d ${r.PROVISIONAL}$`));
      // The loser's change carries the true minus sign, not a hyphen, so a hyphen typed here would
      // not match.
      expect((await player(2).innerText()).replace(/\s+/g, ' ')).toMatch(new RegExp(`^Baba: .* −\\d+\\.\\d ${r.PROVISIONAL}$`));
      await settle(page);
      await screenshot(page, `ratings-match-${name}`);

      // deleted: the player's page below shows the rating from before the match
      const texts = catalogue(lang);
      // MENU is a plain text at the top level of the catalogue, which its type does not allow for,
      // hence the cast through unknown.
      await chooseMenu(page, texts.MATCHES.SHOW.DELETE_MATCH, texts.MENU as unknown as string);
      await answerConfirm(page, 'OK');
      const undo = page.locator('ion-toast').getByRole('button', { name: texts.UNDO.BUTTON, exact: true });
      await pollLong(() => undo.count()).toBe(1);
      await pollLong(() => title(page)).toBe('Aoki');
      await pollLong(() => figure(page)).toBe(before);
      // The toast must still be up after the two checks before this, which is why its button was
      // located first.
      await undo.click();
      // Undo leads back to the match's page, with one paragraph for each player; the pop below
      // returns to the player's page.
      await pollLong(() => section(page, r.IN_MATCH).locator('p').count()).toBe(2);
      await page.evaluate(() => window.__tallyro!.context.appState.appNavigator!.pop());
      await pollLong(() => title(page)).toBe('Aoki');
      await pollLong(() => figure(page)).toBe(after);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('ranks a club and everyone played, and tells the expected result beside a head-to-head record', async () => {
    const app = await newApp(browser, { ...viewport, locale: lang === 'en' ? 'en-US' : 'ja-JP', initScript: TEST_HOOK });
    try {
      const { page } = app;
      page.setDefaultTimeout(15_000);
      await frameShown(page);
      const aoki = await seed(page);
      const [{ club_id: club }] = (await sql(page, 'SELECT club_id FROM Players WHERE id = ?', [aoki])) as { club_id: string }[];
      await pollLong(() => title(page).catch(() => '')).not.toBe('');
      await push(page, 'views/clubs/show', { animation: 'none', id: club });
      await pollLong(() => title(page)).toBe('Hinode TTC');
      await shown(page).getByRole('button', { name: r.RANKING }).click();
      await pollLong(() => title(page)).toBe(r.RANKING_OF.replace('{club}', 'Hinode TTC'));
      // The rows are looked up on whichever page is shown at the time, so this locator also counts
      // those of the ranking opened next.
      const rows = shown(page).locator('ion-content ion-item');
      await pollLong(() => rows.count()).toBe(2);
      // one win each, the later one Baba's: Baba first
      expect((await rows.first().innerText()).replace(/\s+/g, ' ')).toMatch(/^1 Baba \d+\.\d ± \d+\.\d · .+ [+−±]\d+\.\d$/);
      expect(await rows.nth(1).innerText()).toContain('Aoki');
      await settle(page);
      await screenshot(page, `ratings-ranking-club-${name}`);

      // Pushed without a club's id, the same page ranks everyone played.
      await push(page, 'views/clubs/ranking', { animation: 'none' });
      await pollLong(() => title(page)).toBe(r.RANKING_PLAYED);
      await pollLong(() => rows.count()).toBe(2);

      await push(page, 'views/players/head_to_head', { animation: 'none', id: aoki });
      const texts = catalogue(lang);
      await pollLong(() => title(page)).toBe(texts.PLAYERS.HEAD_TO_HEAD.TITLE);
      await shown(page).locator('ion-content').getByRole('button', { name: FORM[lang].selectPlayer, exact: true }).click();
      const picker = dialog(page, FORM[lang].selectPlayer);
      await opened(picker);
      await button(picker, 'Hinode TTC').click();
      await button(picker, 'Baba').click();
      await closed(picker);
      const expected = shown(page).locator('[data-expected]');
      // The catalogue's sentence serves as the pattern, with 5\d in place of the percentage:
      // anything from 50 to 59 passes, close to even after one win each.
      await pollLong(() => expected.innerText().catch(() => '')).toMatch(new RegExp(r.EXPECTED.replace('{name}', 'Baba').replace('{percent}', '5\\d')));
      await settle(page);
      await screenshot(page, `ratings-head-to-head-${name}`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
