// Tournaments as a user browses them: recorded matches found under their year, a match
// opened, edited, shared and deleted, results entered with the own rank, a team match's
// clubs, and a tournament deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, button, chooseMenu, closed, createButton, dialog, enterGame, form, menuEntries, opened, segment, settle, shown, title } from './ui';

let browser: Browser;
// Both device runs share this browser, and each opens an app of its own in it.
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The user (own player) of club Home, a rival of club Away, four tournaments and a team match. */
const seed = async () => {
  // The function is handed to page.evaluate and runs in the page. It may use the window and its
  // own locals, but nothing else from this module.
  const { store, services, appState } = window.__tallyro!.context;
  const home = store.create('Clubs', { name: 'Home' });
  const away = store.create('Clubs', { name: 'Away' });
  await services.clubsService.saveClub(home);
  await services.clubsService.saveClub(away);
  const me = store.create('Players', { name: 'Mei', club_id: home.id });
  const rival = store.create('Players', { name: 'Rin', club_id: away.id });
  await services.playersService.savePlayer(me);
  await services.playersService.savePlayer(rival);
  // Makes Mei the own player. The match form then presets her, and her club's team is the one
  // whose rank counts as the own rank.
  appState.setting!.self_id = me.id;
  await store.write((w) => w.add(appState.setting!));
  const t = (name: string, init: Record<string, unknown> = {}) => store.create('Tournaments', { name, ...init });
  for (const tournament of [
    t('Spring Open'),
    t('Winter Cup', { start_date: new Date(2015, 11, 5), end_date: new Date(2015, 11, 6) }),
    t('Someday'),
  ]) {
    // Months count from 0, so Winter Cup runs on 5 and 6 December 2015. Spring Open and Someday
    // have no dates: the first moves under this year once a match is recorded in it, and the
    // second stays under "Other".
    await services.tournamentsService.saveTournament(tournament);
  }
  const league = t('City League', { play_type: 'T', start_date: new Date(2015, 4, 1), end_date: new Date(2015, 4, 1) });
  await services.tournamentsService.saveTournament(league);
  // The teams have no name of their own, so the screens are expected to show the club names, Home
  // and Away.
  const teams = [home, away].map((c) => store.create('Teams', { club_id: c.id, tournament_id: league.id, name: '' }));
  for (const team of teams) await services.teamsService.saveTeam(team);
  // Side 1 is Home, which wins this team match 1 to 0. The counts agree with the single member
  // match below.
  const tm = store.create('TeamMatches', {
    tournament_id: league.id,
    match_date: new Date(2015, 4, 1),
    match_count: 1,
    match_game_count: 1,
    game_rule: 'N',
    match_result: 1,
    team1_match_count: 1,
    team2_match_count: 0,
    team1_team_id: teams[0].id,
    team2_team_id: teams[1].id,
    name: '',
  });
  // Mei beats Rin 11 to 4. The match carries the ids of both the tournament and the team match,
  // and the second makes it a part of that team match.
  const member = store.create('Matches', {
    tournament_id: league.id, match_date: new Date(2015, 4, 1), match_type: 'TT', play_type: 'S', match_game_count: 1, game_rule: 'N',
    team1_player1_id: me.id, team2_player1_id: rival.id, match_result: 1, team1_game_count: 1, game1_result: 1, game1_team1_point: 11, game1_team2_point: 4,
    team_match_id: tm.id, match_no: 0,
  });
  services.teamMatchesService.saveTeamMatch(tm, [member]);
  await window.__tallyro!.sql('SELECT 1');
};

/**
 * A string in hasText matches part of the text, so 'Match(' finds the tab whatever number follows.
 */
const tab = (page: Page, name: RegExp | string) => shown(page).locator('ion-segment-button', { hasText: name });
const list = (page: Page) => shown(page).locator('ion-content');
/**
 * Unlike the helper of the same name in ui.ts, this one goes by the device's name and not by the
 * screen's width: the phone has a tab bar, the tablet a side menu.
 */
const openEntry = async (page: Page, name: string, device: string) => {
  if (device === 'phone') await page.getByRole('tab', { name }).click();
  else await page.locator('ion-menu ion-item', { hasText: name }).click();
  await expect.poll(() => title(page)).toBe(name);
};

// The device's name also goes into the screenshot names, so the second run does not overwrite the
// pictures of the first.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('tournaments on a %s', (device, viewport) => {
  it('finds a recorded match under its year and edits, shares and deletes it; enters results with the own rank', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await page.evaluate(seed);
      // The seed went into the store behind the app's screens. Loading again makes the app start
      // from the stored data, with the own player set. The hook is an init script and comes back
      // with the new document.
      await page.reload();
      await frameShown(page);

      // record a singles match against Rin in the Spring Open (Mei comes preset)
      await expect.poll(() => form(page).getByRole('button', { name: /Mei/ }).count()).toBe(1);
      await button(form(page), 'Select tournament').click();
      const tournaments = dialog(page, 'Select tournament/event');
      await opened(tournaments);
      await button(tournaments, 'Spring Open').click();
      await closed(tournaments);
      await segment(page, 'Singles').click();
      await segment(page, '1Game').click();
      // Mei already fills her place, so the first button still asking for a player belongs to the
      // opponent.
      await form(page).getByRole('button', { name: 'Select player' }).first().click();
      const players = dialog(page, 'Select player');
      await opened(players);
      // The picker goes by club first, so Rin can be chosen only after Away.
      await button(players, 'Away').click();
      await button(players, 'Rin').click();
      await closed(players);
      await enterGame(page, 1, 11, 6);
      await createButton(page).click();
      await expect.poll(() => page.locator('ion-toast').count()).toBe(1);

      // the list, by year: this year's Spring Open, 2015, and the undated one last
      await openEntry(page, 'Tournaments', device);
      // Taken from the clock because the match was recorded without choosing a date and so falls
      // in the current year.
      const year = String(new Date().getFullYear());
      await expect.poll(() => list(page).locator('ion-list-header').allInnerTexts()).toEqual([year, '2015', 'Other']);
      // The second list is 2015. Within a year the later tournament comes first, so December's
      // Winter Cup stands above May's City League. The first line of each row is the tournament's
      // name.
      expect((await list(page).locator('ion-list').nth(1).locator('ion-item').allInnerTexts()).map((x) => x.split('\n')[0].trim())).toEqual(['Winter Cup', 'City League']);
      await screenshot(page, `tournaments-${device}-index`);

      await list(page).locator('ion-item', { hasText: 'Spring Open' }).click();
      await expect.poll(() => title(page)).toBe('Spring Open');
      await expect.poll(() => tab(page, 'Match(').innerText()).toBe('Match(1)');
      await list(page).locator('ion-item', { hasText: 'Rin' }).click();
      await expect.poll(() => title(page)).toBe('Match');
      expect(await menuEntries(page)).toEqual(['Edit Match', 'Delete match', 'Share']);

      // share: a browser without a share sheet copies the text to the clipboard and says so
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await chooseMenu(page, 'Share');
      // The toast keeps its text in its shadow root, so it is read from there. An earlier toast
      // may still be in the document, hence the last one. The catch covers the moment in which the
      // element goes away.
      await expect.poll(() => page.locator('ion-toast').last().evaluate((el) => el.shadowRoot?.textContent ?? '').catch(() => '')).toContain('Copied');
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      expect([copied.includes('Mei'), copied.includes('Rin'), copied.includes('11')]).toEqual([true, true, true]);

      // edit: a closer game, saved
      await chooseMenu(page, 'Edit Match');
      await expect.poll(() => title(page)).toBe('Edit Match');
      // The game was 11 to 6, so both scores change. Finding 13 to 11 later shows that the edit
      // was saved on both sides.
      await enterGame(page, 1, 13, 11);
      await button(form(page), 'Save').click();
      await expect.poll(() => title(page)).toBe('Match');
      await expect.poll(() => shown(page).locator('ion-content').innerText()).toMatch(/13\s*-\s*11/);
      // The condition leaves out the seeded member match, which carries its team match's id. The
      // single row also shows that saving changed the match and did not add a second one.
      expect((await sql(page, 'SELECT game1_team1_point AS a, game1_team2_point AS b FROM Matches WHERE team_match_id = ?', [''])) as unknown[]).toEqual([{ a: 13, b: 11 }]);

      // delete: cancel keeps it, OK removes it
      await chooseMenu(page, 'Delete match');
      await answerConfirm(page, 'Cancel');
      // Still being on the match's page shows that Cancel neither deleted the match nor went back.
      expect(await title(page)).toBe('Match');
      await chooseMenu(page, 'Delete match');
      await answerConfirm(page, 'OK');
      // After the deletion the match's page has nothing left to show, so the app returns to the
      // tournament by itself.
      await expect.poll(() => title(page)).toBe('Spring Open');
      await expect.poll(() => tab(page, 'Match(').innerText()).toBe('Match(0)');
      expect(await sql(page, "SELECT COUNT(*) AS n FROM Matches WHERE team_match_id = ''")).toEqual([{ n: 0 }]);

      // results: with none, the tab offers to input them; the own rank becomes the trophy
      await tab(page, 'Result(').click();
      await list(page).locator('ion-item', { hasText: 'Input results' }).click();
      await expect.poll(() => title(page)).toBe('Input results');
      await page.waitForTimeout(300);
      // the deleted match leaves no rows to rank here; rank the own player through the tournament's team event instead below
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await expect.poll(() => title(page)).toBe('Spring Open');
      // Pages further down the stack stay in the document with Back buttons of their own. The last
      // one belongs to the page on top.
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await expect.poll(() => title(page)).toBe('Tournaments');

      // the team event: its team match, its clubs, and a rank for the own club's team
      await list(page).locator('ion-item', { hasText: 'City League' }).click();
      await expect.poll(() => title(page)).toBe('City League');
      // Two stored records name this tournament, the team match and its member match. The tab
      // counts them as one.
      await expect.poll(() => tab(page, 'Match(').innerText()).toBe('Match(1)');
      await list(page).locator('ion-item', { hasText: 'Home' }).click();
      await expect.poll(() => title(page)).toBe('Match');
      // Follows the link from the team match to the other side's club. The two Back steps after
      // the screenshot check that the stack unwinds in order: club, match, tournament.
      await shown(page).locator('a', { hasText: 'Away' }).first().click();
      await expect.poll(() => title(page)).toBe('Away');
      await screenshot(page, `tournaments-${device}-club-from-team-match`);
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await expect.poll(() => title(page)).toBe('Match');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await expect.poll(() => title(page)).toBe('City League');
      await chooseMenu(page, 'Input results');
      await expect.poll(() => title(page)).toBe('Input results');
      // One select for each of the two teams, Home and Away.
      await expect.poll(() => shown(page).locator('ion-select').count()).toBe(2);
      const homeRow = shown(page).locator('ion-item', { hasText: 'Home' });
      await homeRow.locator('ion-select').click();
      // The options open in a popover outside the row, so they are looked for in the whole page.
      await page.locator('ion-popover ion-item', { hasText: 'Victory' }).click();
      await settle(page);
      await screenshot(page, `tournaments-${device}-result-form`);
      await shown(page).getByRole('button', { name: 'Create', exact: true }).click();
      await expect.poll(() => title(page)).toBe('City League');
      // Away was left without a rank, and the tab counts just the one result that was entered.
      await expect.poll(() => tab(page, 'Result(').innerText()).toBe('Result(1)');
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
      await expect.poll(() => title(page)).toBe('Tournaments');
      const trophy = list(page).locator('ion-item', { hasText: 'City League' }).locator('ion-icon.own-rank');
      // Victory was given to the team of Mei's club, so the trophy in the list takes the gold
      // colour. The poll allows for the list being drawn again after the way back.
      await expect.poll(() => trophy.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 215, 0)');
      // A tournament without an own rank still has the icon in its row, but hidden. Reading its
      // style needs the element to exist, so dropping the icon altogether would break this check.
      expect(await list(page).locator('ion-item', { hasText: 'Winter Cup' }).locator('ion-icon.own-rank').evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden');
      await screenshot(page, `tournaments-${device}-trophy`);

      // deleting a tournament, after confirming
      await list(page).locator('ion-item', { hasText: 'Winter Cup' }).click();
      await expect.poll(() => title(page)).toBe('Winter Cup');
      await chooseMenu(page, 'Delete tournament');
      await answerConfirm(page, 'OK');
      await expect.poll(() => title(page)).toBe('Tournaments');
      await expect.poll(() => list(page).locator('ion-item', { hasText: 'Winter Cup' }).count()).toBe(0);
      // The list could be hiding a row that is still stored, so the table itself is asked as well.
      expect(await sql(page, "SELECT COUNT(*) AS n FROM Tournaments WHERE name = 'Winter Cup'")).toEqual([{ n: 0 }]);
      // Covers the whole run, since an error on an earlier screen need not have stopped the steps
      // after it.
      expect(app.pageErrors).toEqual([]);
    } finally {
      // The browser outlives this test, so the app is closed even when a step fails. Otherwise it
      // would stay open during the other device's run.
      await app.close();
    }
  });
});
