// The match and team match detail screens, opened straight onto the shown navigator with
// records seeded through the app's own stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type App, type Viewport } from './harness';
import { frameShown, TEST_HOOK } from './appHooks';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Seeded {
  match: string;
  teamMatch: string;
  members: string[];
}

/**
 * Two clubs (one named with markup), four players, an open tournament with a 5-game doubles
 * match won 3-1 with a note, and a team league with a team match of three members.
 */
const seed = async (): Promise<Seeded> => {
  const { store, services } = window.__tallyro!.context;
  const settle = () => window.__tallyro!.sql('SELECT 1');
  const north = store.create('Clubs', { name: 'North' });
  const odd = store.create('Clubs', { name: '<b>x</b>' });
  await services.clubsService.saveClub(north);
  await services.clubsService.saveClub(odd);
  const players = [
    ['Ken', north],
    ['Ann', north],
    ['Alexander', odd],
    ['Eve', north],
  ].map(([name, club]) => store.create('Players', { name: name as string, club_id: (club as typeof north).id }));
  for (const p of players) services.playersService.savePlayer(p);
  await settle();
  const open = store.create('Tournaments', { name: 'Spring Open', play_type: 'D' });
  const league = store.create('Tournaments', { name: 'City League', play_type: 'T' });
  await services.tournamentsService.saveTournament(open);
  await services.tournamentsService.saveTournament(league);

  const games = (points: [number, number][]) => {
    const g: Record<string, number> = {};
    points.forEach(([a, b], i) => {
      g[`game${i + 1}_result`] = a > b ? 1 : 2;
      g[`game${i + 1}_team1_point`] = a;
      g[`game${i + 1}_team2_point`] = b;
    });
    return g;
  };
  const [ken, ann, alex, eve] = players;
  const match = store.create('Matches', {
    tournament_id: open.id,
    match_date: new Date(2016, 2, 14),
    name: 'Final',
    note: 'Close one.\nServe was the key.',
    match_type: 'TI',
    play_type: 'D',
    match_game_count: 5,
    game_rule: 'N',
    team1_player1_id: ken.id,
    team1_player2_id: ann.id,
    team2_player1_id: alex.id,
    team2_player2_id: eve.id,
    match_result: 1,
    team1_game_count: 3,
    team2_game_count: 1,
    ...games([[11, 5], [9, 11], [12, 10], [11, 7]]),
  });
  await services.matchesService.saveMatch(match);

  const teams = [store.create('Teams', { name: 'Firsts', club_id: north.id, tournament_id: league.id }), store.create('Teams', { name: '', club_id: odd.id, tournament_id: league.id })];
  for (const t of teams) await services.teamsService.saveTeam(t);
  const teamMatch = store.create('TeamMatches', {
    tournament_id: league.id,
    match_date: new Date(2016, 3, 2),
    match_game_count: 3,
    game_rule: 'N',
    match_count: 3,
    match_result: 1,
    team1_match_count: 2,
    team2_match_count: 1,
    team1_team_id: teams[0].id,
    team2_team_id: teams[1].id,
    name: 'Round 1',
  });
  const member = (no: number, p1: typeof ken, p2: typeof ken, won: boolean) =>
    store.create('Matches', {
      tournament_id: league.id,
      match_date: new Date(2016, 3, 2),
      match_type: 'TT',
      play_type: 'S',
      match_game_count: 3,
      game_rule: 'N',
      team1_player1_id: p1.id,
      team2_player1_id: p2.id,
      match_result: won ? 1 : 2,
      team1_game_count: won ? 2 : 0,
      team2_game_count: won ? 0 : 2,
      ...games(won ? [[11, 3], [11, 4]] : [[3, 11], [4, 11]]),
      team_match_id: teamMatch.id,
      match_no: no,
    });
  const members = [member(0, ken, alex, true), member(1, ann, alex, false), member(2, eve, alex, true)];
  await services.teamMatchesService.saveTeamMatch(teamMatch, members);
  return { match: match.id, teamMatch: teamMatch.id, members: members.map((m) => m.id) };
};

const push = (page: Page, id: string, options: Record<string, unknown>) =>
  page.evaluate(([p, o]) => void window.__tallyro!.context.appState.appNavigator!.push(p as string, o as Record<string, unknown>), [id, options] as const);

/** The page shown on top of the navigator. */
const shown = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
const title = (page: Page) => shown(page).locator('ion-header ion-title').innerText();

async function openApp(viewport: Viewport, locale = 'en-US'): Promise<{ app: App; page: Page; ids: Seeded }> {
  const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
  await frameShown(app.page);
  const ids = await app.page.evaluate(seed);
  return { app, page: app.page, ids };
}

const menuPopover = (page: Page) => page.locator('ion-popover.vtl-menu-popover');

async function chooseMenu(page: Page, entry: string, menuLabel = 'Menu') {
  await shown(page).getByRole('button', { name: menuLabel, exact: true }).click();
  await menuPopover(page).locator('ion-item').getByText(entry, { exact: true }).click();
  await expect.poll(() => menuPopover(page).isVisible()).toBe(false);
}

/** The entries of the shown page's menu, in order; closes the menu again. */
async function menuEntries(page: Page, menuLabel = 'Menu') {
  await shown(page).getByRole('button', { name: menuLabel, exact: true }).click();
  const items = menuPopover(page).locator('ion-item');
  await items.first().waitFor();
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  await page.keyboard.press('Escape');
  await expect.poll(() => menuPopover(page).isVisible()).toBe(false);
  return texts;
}

describe('match detail screen', () => {
  it('shows the match, its note, shares it to the console and deletes it only on OK', async () => {
    const { app, page, ids } = await openApp(PHONE);
    try {
      await push(page, 'views/matches/show', { animation: 'slide', id: ids.match });
      await expect.poll(() => title(page)).toBe('Match');
      const screen = shown(page);
      for (const text of ['Spring Open', 'Final', '2016/3/14', 'Ken', 'Ann', 'Alexander', 'Eve', '<b>x</b>']) {
        expect(await screen.getByText(text, { exact: true }).isVisible(), text).toBe(true);
      }
      // the pair from one club shows North once; the mixed pair shows both clubs
      expect(await screen.getByText('North', { exact: true }).count()).toBe(2);
      expect(await screen.locator('.score-row__cells').innerText()).toMatch(/^3\s*-\s*1$/);
      expect(await screen.locator('.score-row__game').allInnerTexts()).toEqual(['11 - 5', '9 - 11', '12 - 10', '11 - 7']);
      for (const tab of ['Info', 'Note']) expect(await screen.getByRole('tab', { name: tab }).count(), tab).toBe(1);
      await screenshot(page, 'match-show-en-390');

      // the segment button's host takes the pointer, not its inner tab element
      await screen.locator('ion-segment-button', { hasText: 'Note' }).click();
      await expect.poll(() => screen.locator('.match-show__note').innerText()).toBe('Close one.\nServe was the key.');
      await screenshot(page, 'match-show-note-en-390');

      expect(await menuEntries(page)).toEqual(['Edit Match', 'Delete match', 'Share']);
      await chooseMenu(page, 'Share');
      const shared = 'Spring Open Final 3/14\n' +
        '  North   - <b>x</b> \n' +
        '   Ken    - Alexander\n' +
        '  North   -   North  \n' +
        '   Ann    -    Eve   \n' +
        '    3     -     1    \n' +
        '   11     -     5    \n' +
        '    9     -    11    \n' +
        '   12     -    10    \n' +
        '   11     -     7    \n';
      await expect.poll(() => app.consoleMessages.map((m) => m.text)).toContain(`${shared} `);

      await chooseMenu(page, 'Delete match');
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.getByText('Are you sure？').isVisible()).toBe(true);
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(await title(page)).toBe('Match');
      expect(await page.evaluate(() => window.__tallyro!.sql('SELECT COUNT(*) AS n FROM Matches'))).toEqual([{ n: 4 }]);

      await chooseMenu(page, 'Delete match');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => page.locator('ion-toast').getByText('Deleted').count()).toBeGreaterThan(0);
      await page.waitForTimeout(1500);
      console.log('HIT', await page.evaluate(() => { const e = document.elementFromPoint(100, 240)!; return e.tagName + '.' + e.className + ' / ' + (e.closest('.ion-page')?.className ?? ''); }));
      console.log('PAGES', await page.locator('ion-nav > .ion-page').evaluateAll((els) => els.map((e) => [e.className, getComputedStyle(e).position, getComputedStyle(e).pointerEvents, e.childElementCount, e.innerHTML.slice(0, 80)])));
      await page.waitForTimeout(3000);
      console.log('PAGES2', await page.locator('ion-nav > .ion-page').count());
      await expect.poll(() => title(page)).toBe('New Match');
      await expect
        .poll(() => page.evaluate((id) => window.__tallyro!.sql('SELECT id FROM Matches WHERE id = ?', [id]), ids.match))
        .toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('lays out well on a tablet, in English and Japanese', async () => {
    for (const [viewport, locale, name, titleText] of [
      [TABLET, 'en-US', 'match-show-en-1024', 'Match'],
      [PHONE, 'ja-JP', 'match-show-ja-390', '試合詳細'],
      [TABLET, 'ja-JP', 'match-show-ja-1024', '試合詳細'],
    ] as const) {
      const { app, page, ids } = await openApp(viewport, locale);
      try {
        await push(page, 'views/matches/show', { animation: 'none', id: ids.match });
        await expect.poll(() => title(page)).toBe(titleText);
        await shown(page).getByText('Alexander', { exact: true }).waitFor();
        await screenshot(page, name);
        if (locale === 'ja-JP') {
          expect(await shown(page).getByText('2016年3月14日').isVisible()).toBe(true);
          await chooseMenu(page, '共有', 'メニュー');
          await expect
            .poll(() => app.consoleMessages.map((m) => m.text))
            .toContain('Spring Open Final 3月14日\n' +
              '\u3000\u3000Ｎｏｒｔｈ\u3000\u3000 - <ｂ>ｘ</ｂ>\u3000\n' +
              '\u3000\u3000\u3000Ｋｅｎ\u3000\u3000\u3000 - Ａｌｅｘａｎｄｅｒ\n' +
              '\u3000\u3000Ｎｏｒｔｈ\u3000\u3000 - \u3000\u3000Ｎｏｒｔｈ\u3000\u3000\n' +
              '\u3000\u3000\u3000Ａｎｎ\u3000\u3000\u3000 - \u3000\u3000\u3000Ｅｖｅ\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000\u3000３\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000\u3000１\u3000\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000１１\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000\u3000５\u3000\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000\u3000９\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000１１\u3000\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000１２\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000１０\u3000\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000１１\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000\u3000７\u3000\u3000\u3000\u3000\n ');
        }
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  });
});

describe('team match detail screen', () => {
  it('shows the teams, the counts and the members in order; a member opens with only Share', async () => {
    for (const [viewport, locale, suffix] of [
      [PHONE, 'en-US', 'en-390'],
      [TABLET, 'en-US', 'en-1024'],
      [PHONE, 'ja-JP', 'ja-390'],
      [TABLET, 'ja-JP', 'ja-1024'],
    ] as const) {
      const { app, page, ids } = await openApp(viewport, locale);
      const en = locale === 'en-US';
      try {
        await push(page, 'views/team_matches/show', { animation: 'none', id: ids.teamMatch });
        await expect.poll(() => title(page)).toBe(en ? 'Match' : '試合詳細');
        const screen = shown(page);
        await screen.getByText('Firsts', { exact: true }).waitFor();
        for (const text of ['City League', 'Round 1', 'North', '<b>x</b>']) expect(await screen.getByText(text, { exact: true }).first().isVisible(), text).toBe(true);
        expect(await screen.locator('.team-row__cells').innerText()).toMatch(/^2\s*-\s*1$/);
        const rows = screen.locator('.match-list-item');
        expect(await rows.count()).toBe(3);
        expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
          'North Ken 2 - 0 <b>x</b> Alexander',
          'North Ann 0 - 2 <b>x</b> Alexander',
          'North Eve 2 - 0 <b>x</b> Alexander',
        ]);
        await screenshot(page, `team-match-show-${suffix}`);
        expect(await menuEntries(page, en ? 'Menu' : 'メニュー')).toEqual(en ? ['Edit Match', 'Delete match'] : ['試合編集', '試合削除']);

        if (suffix === 'en-390') {
          await rows.nth(1).click();
          await expect.poll(() => shown(page).getByText('Ann', { exact: true }).isVisible()).toBe(true);
          expect(await menuEntries(page)).toEqual(['Share']);
          await screenshot(page, 'team-member-show-en-390');
        }
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  });
});
