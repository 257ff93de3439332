// The head-to-head record of two players, reached from a player's menu: the other player
// chosen in the player picker (the player themself refused), the record against each other
// and as partners, and their matches, each opening its match; at phone and tablet width, in
// English and Japanese.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET } from './harness';
import { frameShown, TEST_HOOK } from './appHooks';
import { button, chooseMenu, closed, dialog, opened, push, settle, shown, title } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Aki's log with Bo: Aki beats Bo in singles with a deuce game each way; Bo's pair beats
 * Aki's with Aki second on team 2; Aki and Bo together win once and lose once (a deuce
 * game lost); a match of others, and one of Aki with Chie alone. Resolves with Aki's id.
 */
async function seed(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const { store, services } = window.__tallyro!.context;
    const club = store.create('Clubs', { name: 'Riverside TTC' });
    const rivals = store.create('Clubs', { name: 'Harbour TTC' });
    await services.clubsService.saveClub(club);
    await services.clubsService.saveClub(rivals);
    const player = async (name: string, clubId: string) => {
      const p = store.create('Players', { name, club_id: clubId });
      await services.playersService.savePlayer(p);
      return p.id;
    };
    const aki = await player('Aki', club.id);
    const bo = await player('Bo', rivals.id);
    const chie = await player('Chie', club.id);
    const dan = await player('Dan', rivals.id);
    await player('Eri', rivals.id);
    const tournament = store.create('Tournaments', { name: 'City Open', play_type: '', match_game_count: 3, game_rule: 'N' });
    await services.tournamentsService.saveTournament(tournament);
    const match = (day: number, name: string, t1: string[], t2: string[], games: [number, number][]) => {
      const fields: Record<string, unknown> = {
        name,
        tournament_id: tournament.id,
        match_type: 'TI',
        play_type: t1.length > 1 ? 'D' : 'S',
        match_game_count: 3,
        game_rule: 'N',
        match_date: new Date(2016, 2, day),
        team1_player1_id: t1[0],
        team1_player2_id: t1[1] ?? null,
        team2_player1_id: t2[0],
        team2_player2_id: t2[1] ?? null,
      };
      let won1 = 0;
      let won2 = 0;
      games.forEach(([a, b], i) => {
        fields[`game${i + 1}_team1_point`] = a;
        fields[`game${i + 1}_team2_point`] = b;
        fields[`game${i + 1}_result`] = a > b ? 1 : 2;
        if (a > b) won1 += 1;
        else won2 += 1;
      });
      Object.assign(fields, { team1_game_count: won1, team2_game_count: won2, match_result: won1 > won2 ? 1 : 2 });
      return services.matchesService.saveMatch(store.create('Matches', fields));
    };
    await match(1, 'Singles', [aki], [bo], [[12, 10], [10, 12], [11, 9]]);
    await match(3, 'Doubles', [bo, chie], [dan, aki], [[11, 7], [11, 8]]);
    await match(5, 'Pairs won', [chie, dan], [bo, aki], [[6, 11], [9, 11]]);
    await match(7, 'Pairs lost', [aki, bo], [chie, dan], [[10, 12], [4, 11]]);
    await match(8, 'Others', [chie], [dan], [[11, 3], [11, 4]]);
    await match(9, 'Aki alone', [aki], [chie], [[11, 3], [11, 4]]);
    return aki;
  });
}

const texts = {
  en: {
    menu: 'Menu',
    entry: 'Head-to-head',
    select: 'Select player',
    choose: 'Choose a player to see the record of these two: against each other and together as partners.',
    same: 'That is the same player. Choose another player.',
    none: 'These two players have no match in common yet.',
    against: 'Against each other',
    together: 'Together as partners',
    meetings: 'Their matches',
    match: 'Match',
    cells: ['Won Matches', 'Lost Matches', 'Win Ratio', 'Won Games', 'Lost Games', 'Won Deuce Games', 'Lost Deuce Games'],
  },
  ja: {
    menu: 'メニュー',
    entry: '対戦成績',
    select: '選手選択',
    choose: '選手を選ぶと、2人の対戦成績とペアでの成績が表示されます。',
    same: '同じ選手です。別の選手を選んでください。',
    none: 'この2人の試合はまだありません。',
    against: '対戦',
    together: 'ペア',
    meetings: '2人の試合',
    match: '試合詳細',
    cells: ['勝ち試合数', '負け試合数', '勝率', '勝ちゲーム数', '負けゲーム数', 'ジュース勝ち', 'ジュース負け'],
  },
};

/** A section of the shown page by its title, its header (title and count), and its cells as "figure label" (empty cells left out). */
const section = (page: Page, name: string) => shown(page).getByRole('region', { name, exact: true });
const headerOf = async (page: Page, name: string) => (await section(page, name).locator('ion-list-header').innerText()).trim();
const cellsOf = async (page: Page, name: string) =>
  (await section(page, name).getByRole('cell').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim()).filter(Boolean);
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });

/** Chooses a player in the picker opened from the page's select button (named by what it shows): first the club, then the player. */
async function pick(page: Page, selectLabel: string, pickerLabel: string, club: string, player: string) {
  await shown(page).locator('ion-content').getByRole('button', { name: selectLabel, exact: true }).click();
  const picker = dialog(page, pickerLabel);
  await opened(picker);
  await button(picker, club).click();
  await poll(() => picker.getByRole('button').allInnerTexts()).toContain(player);
  await button(picker, player).click();
  await closed(picker);
}

/** Lets transitions and the segment indicator finish, then saves the screenshot. */
async function shot(page: Page, name: string) {
  await page.waitForFunction(() => {
    const running = (root: Document | ShadowRoot): boolean =>
      root.getAnimations().some((a) => a.playState === 'running') ||
      [...root.querySelectorAll('*')].some((el) => el.shadowRoot !== null && running(el.shadowRoot));
    return !running(document);
  });
  const file = await screenshot(page, name);
  // nothing wider than the screen
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  return file;
}

describe('the head-to-head record', () => {
  const runs = [
    { name: 'en-390', lang: 'en', locale: 'en-US', ...PHONE },
    { name: 'ja-390', lang: 'ja', locale: 'ja-JP', ...PHONE },
    { name: 'en-1024', lang: 'en', locale: 'en-US', ...TABLET },
    { name: 'ja-1024', lang: 'ja', locale: 'ja-JP', ...TABLET },
  ] as const;

  it.each(runs)('is chosen from the player menu and opens the matches of the two ($name)', async ({ name, lang, locale, width, height }) => {
    const tx = texts[lang];
    const app = await newApp(browser, { width, height, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      page.setDefaultTimeout(10_000);
      await frameShown(page);
      const aki = await seed(page);
      // the entry's first page is up before another is pushed onto its navigator
      await poll(() => title(page).catch(() => '')).not.toBe('');
      await push(page, 'views/players/show', { animation: 'none', id: aki });
      await poll(() => title(page).catch(() => '')).toBe('Aki');

      await chooseMenu(page, tx.entry, tx.menu);
      await poll(() => title(page).catch(() => '')).toBe(tx.entry);
      await poll(() => shown(page).getByRole('status').innerText()).toBe(tx.choose);
      await shot(page, `head-to-head-${name}-choose`);

      // the player themself is refused
      await pick(page, tx.select, tx.select, 'Riverside TTC', 'Aki');
      await poll(() => shown(page).getByRole('alert').innerText()).toBe(tx.same);
      await shot(page, `head-to-head-${name}-same`);

      await pick(page, tx.select, tx.select, 'Harbour TTC', 'Bo');
      await poll(() => shown(page).getByRole('alert').count()).toBe(0);
      const [won, lost, ratio, wonGames, lostGames, deuceWon, deuceLost] = tx.cells;
      await poll(() => cellsOf(page, tx.against)).toEqual([
        `1 ${won}`,
        `1 ${lost}`,
        `50% ${ratio}`,
        `2 ${wonGames}`,
        `3 ${lostGames}`,
        `1 ${deuceWon}`,
        `1 ${deuceLost}`,
      ]);
      expect(await cellsOf(page, tx.together)).toEqual([
        `1 ${won}`,
        `1 ${lost}`,
        `50% ${ratio}`,
        `2 ${wonGames}`,
        `2 ${lostGames}`,
        `0 ${deuceWon}`,
        `1 ${deuceLost}`,
      ]);
      expect([await headerOf(page, tx.against), await headerOf(page, tx.together), await headerOf(page, tx.meetings)]).toEqual([
        `${tx.against} (2)`,
        `${tx.together} (2)`,
        `${tx.meetings} (4)`,
      ]);
      const rows = section(page, tx.meetings).locator('ion-item');
      expect(await rows.count()).toBe(4);
      expect(await rows.first().innerText()).toContain('City Open');
      await shot(page, `head-to-head-${name}-record`);
      await rows.last().scrollIntoViewIfNeeded();
      await shot(page, `head-to-head-${name}-meetings`);

      // each meeting opens its match: the oldest is the singles on 1 March
      await rows.nth(3).click();
      await poll(() => title(page).catch(() => '')).toBe(tx.match);
      await poll(() => shown(page).locator('ion-content').innerText()).toMatch(/Aki[\s\S]*Bo/);
      expect(await shown(page).locator('ion-content').innerText()).not.toMatch(/Chie|Dan/);
      await shown(page).locator('ion-back-button').click();
      await poll(() => title(page).catch(() => '')).toBe(tx.entry);

      // Dan: against Aki twice, once his partner
      await pick(page, 'Harbour TTC Bo', tx.select, 'Harbour TTC', 'Dan');
      await poll(() => headerOf(page, tx.against).catch(() => '')).toBe(`${tx.against} (2)`);
      expect(await headerOf(page, tx.together)).toBe(`${tx.together} (1)`);
      // Eri: no match in common with Aki
      await pick(page, 'Harbour TTC Dan', tx.select, 'Harbour TTC', 'Eri');
      await poll(() => shown(page).getByRole('status').innerText()).toBe(tx.none);
      expect(await shown(page).getByRole('region').count()).toBe(0);
      await settle(page);
      await shot(page, `head-to-head-${name}-none`);
      expect(app.pageErrors).toEqual([]);
      expect(app.httpErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
