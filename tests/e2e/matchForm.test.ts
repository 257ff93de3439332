// The New Match form as a user meets it: pickers that create what they offer, point-by-point
// entry, the save button, the toast and the reset for the next match.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { add, button, closed, createButton, dialog, enterGame, form, gameRow, isDisabled, opened, scoresOf, segment, settle } from './ui';

/**
 * Drives the form through its visible controls and then reads the app's database to see what was
 * stored. One browser serves all the tests, while each test opens its own app and closes it in a
 * finally block. The long test is a single chain: the tournament, clubs and players made for the
 * doubles match are picked again for the singles match, so its steps can't be reordered. Clicks
 * are followed by polls because the screen and the database catch up later, and each test ends by
 * requiring that the page raised no errors.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a failed launch, which leaves the variable unset; closing it blindly
// would add a second error.
afterAll(async () => {
  await browser?.close();
});

/**
 * Waits for the English title, so it serves only the tests that run without the Japanese locale.
 * The title alone is not enough: the save button must be visible too before a test reads its
 * state.
 */
async function startForm(page: Page) {
  await frameShown(page);
  await expect.poll(() => page.locator('ion-nav ion-header ion-title').last().innerText()).toBe('New Match');
  await expect.poll(() => createButton(page).isVisible()).toBe(true);
}

/**
 * Player and tournament ids are turned into names so that expectations needn't know generated ids;
 * a null id gives a null name. Ordering by rowid puts the matches in the order they were saved:
 * index 0 is the doubles match, index 1 the singles match.
 */
const matchRows = (page: Page) =>
  sql(
    page,
    `SELECT m.*, (SELECT name FROM Players WHERE id = m.team1_player1_id) AS p11, (SELECT name FROM Players WHERE id = m.team1_player2_id) AS p12,
            (SELECT name FROM Players WHERE id = m.team2_player1_id) AS p21, (SELECT name FROM Players WHERE id = m.team2_player2_id) AS p22,
            (SELECT name FROM Tournaments WHERE id = m.tournament_id) AS tournament
       FROM Matches m ORDER BY rowid`,
  ) as Promise<Record<string, unknown>[]>;

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('the match form on a %s', (device, viewport) => {
  it('records a doubles match made entirely from the pickers, then a singles match', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await startForm(page);
      expect(await isDisabled(createButton(page))).toBe(true);

      // a tournament, made in its picker
      await button(form(page), 'Select tournament').click();
      const tournaments = dialog(page, 'Select tournament/event');
      await opened(tournaments);
      await add(tournaments, 'New tounament/event name', '   ');
      // The tags are part of the name on purpose. The later lookups search for them as visible
      // text, so they would fail if the form rendered the name as markup.
      await add(tournaments, 'New tounament/event name', 'City Open <b>2016</b>');
      await closed(tournaments);
      // nothing typed, nothing added: the picker stayed open for the second name, which alone was stored
      expect(await sql(page, 'SELECT name FROM Tournaments')).toEqual([{ name: 'City Open <b>2016</b>' }]);
      await expect.poll(() => button(form(page), 'City Open <b>2016</b>').isVisible()).toBe(true);

      // clubs and players, made in the player picker
      const players = dialog(page, 'Select player');
      // Fills the first slot that is still empty, so the order of calls decides who plays where.
      // Each argument needs either make, to create the entry, or take, to choose an existing one;
      // with neither, the lookup would get an undefined name.
      const pick = async (club: { make?: string; take?: string }, player: { make?: string; take?: string }) => {
        await form(page).getByRole('button', { name: 'Select player' }).first().click();
        await opened(players);
        if (club.make) {
          await add(players, 'New club name', club.make, 'enter');
          // the new-player field has the focus once the club is made
          await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.placeholder)).toBe('New player name');
        } else await button(players, club.take!).click();
        // The club name must be on view before a player is added or chosen, so that the player
        // step doesn't run against the list of clubs.
        await expect.poll(() => players.getByText(club.make ?? club.take!, { exact: true }).isVisible()).toBe(true);
        if (player.make) await add(players, 'New player name', player.make, 'enter');
        else await button(players, player.take!).click();
        await closed(players);
      };
      // each side is filled top to bottom before the other: Aoki and Chiba are team 1
      await pick({ make: 'Hinode TTC' }, { make: 'Aoki' });
      // Chiba is added by hand instead of through pick, because the screenshots need the picker
      // held open at both of its steps.
      await form(page).getByRole('button', { name: 'Select player' }).first().click();
      await opened(players);
      // Reading all the texts doesn't wait for the list to fill, hence the poll. The check is on
      // whole array entries, so a button whose text merely includes the club name wouldn't count.
      await expect.poll(() => players.getByRole('button').allInnerTexts()).toContain('Hinode TTC');
      await settle(page);
      await screenshot(page, `match-form-${device}-club-pane`);
      await button(players, 'Hinode TTC').click();
      await expect.poll(() => players.getByRole('button').allInnerTexts()).toContain('Aoki');
      await settle(page);
      await screenshot(page, `match-form-${device}-player-pane`);
      await add(players, 'New player name', 'Chiba');
      await closed(players);
      await pick({ make: 'Kita' }, { make: 'Baba' });
      // Covers the mixed case: a club that exists already with a player who doesn't.
      await pick({ take: 'Kita' }, { make: 'Doi' });
      await expect.poll(() => form(page).getByRole('button', { name: /Hinode TTC\s*Aoki/ }).isVisible()).toBe(true);
      await expect.poll(() => form(page).getByRole('button', { name: /Kita\s*Doi/ }).isVisible()).toBe(true);

      // best of five, point by point
      await segment(page, '5Game').click();
      await expect.poll(() => gameRow(page, 5).isVisible()).toBe(true);
      await enterGame(page, 1, 11, 5);
      await enterGame(page, 2, 9, 11);
      // Game 3 is opened by hand for the picture of the score picker. The 11 chosen here is only
      // half a result; enterGame sets both sides right after.
      await gameRow(page, 3).getByRole('button').first().click();
      await opened(dialog(page, 'Score'));
      await settle(page);
      await screenshot(page, `match-form-${device}-score-picker`);
      await button(dialog(page, 'Score'), '11').click();
      await closed(dialog(page, 'Score'));
      await enterGame(page, 3, 11, 7);
      // After 11-5, 9-11 and 11-7 team 1 leads 2-1, one short of the three games a best of five
      // needs, so saving must still be blocked. The 12-10 in game 4 makes it 3-1 and releases the
      // button.
      expect(await isDisabled(createButton(page))).toBe(true);
      await enterGame(page, 4, 12, 10);
      await expect.poll(() => isDisabled(createButton(page))).toBe(false);
      // With the match decided in four games, the fifth can't be played: its scores drop to 0-0
      // and its button is locked.
      expect(await scoresOf(page, 5)).toEqual(['0', '0']);
      expect(await gameRow(page, 5).getByRole('button').first().isDisabled()).toBe(true);
      // The same words also name a match format, so the last occurrence is taken, which is the
      // count of games won; the underline marks the winning side.
      expect(await form(page).getByText('3Game', { exact: true }).last().evaluate((el) => getComputedStyle(el).textDecorationLine)).toBe('underline');
      await screenshot(page, `match-form-${device}-decided`);

      // a change that makes the match undecided again disables the save button
      await enterGame(page, 4, 11, 11);
      await expect.poll(() => isDisabled(createButton(page))).toBe(true);
      await enterGame(page, 4, 12, 10);
      await expect.poll(() => isDisabled(createButton(page))).toBe(false);

      await createButton(page).click();
      const toast = page.locator('ion-toast');
      // The toast draws its text inside its shadow root, where innerText on the host wouldn't
      // reach it. The empty fallback lets the poll go on until there is something to read.
      await expect.poll(() => toast.evaluate((el) => el.shadowRoot?.textContent ?? '')).toMatch(/Created.*Input next match/);
      await screenshot(page, `match-form-${device}-saved`);

      // ready for the next opponents: team 1, tournament and format stay
      await expect.poll(() => form(page).getByRole('button', { name: 'Select player' }).count()).toBe(2);
      expect(await form(page).getByRole('button', { name: /Hinode TTC\s*(Aoki|Chiba)/ }).count()).toBe(2);
      expect(await button(form(page), 'City Open <b>2016</b>').isVisible()).toBe(true);
      // All five rows return to the starting 11-11, game 5 included, which had been set to 0-0. As
      // no tied game has a winner, the save button is disabled again.
      for (const n of [1, 2, 3, 4, 5]) expect(await scoresOf(page, n)).toEqual(['11', '11']);
      expect(await isDisabled(createButton(page))).toBe(true);
      // the form's top (tournament, date) stays in sight with the players below it, and no blank area is left
      const headerBottom = (await page.locator('ion-nav ion-header').last().boundingBox())!;
      await expect.poll(() => form(page).evaluate(async (el) => (await (el as HTMLIonContentElement).getScrollElement()).scrollTop)).toBe(0);
      const tournamentBox = (await button(form(page), 'City Open <b>2016</b>').boundingBox())!;
      const playersBox = (await form(page).locator('ion-list-header').filter({ hasText: /^\s*Player\s*$/ }).boundingBox())!;
      // One pixel of slack absorbs fractional layout positions.
      expect(tournamentBox.y).toBeGreaterThanOrEqual(headerBottom.y + headerBottom.height - 1);
      expect(playersBox.y + playersBox.height).toBeLessThanOrEqual(viewport.height);

      const [doubles] = await matchRows(page);
      // Only the listed columns are compared. Game 5 was not needed and games 6 and 7 lie outside
      // a best of five, yet their points are stored as 0 and not as null.
      expect(doubles).toMatchObject({
        tournament: 'City Open <b>2016</b>',
        match_type: 'TI',
        play_type: 'D',
        match_game_count: 5,
        game_rule: 'N',
        p11: 'Aoki',
        p21: 'Baba',
        p12: 'Chiba',
        p22: 'Doi',
        match_result: 1,
        team1_game_count: 3,
        team2_game_count: 1,
        game1_result: 1,
        game1_team1_point: 11,
        game1_team2_point: 5,
        game2_result: 2,
        game4_team1_point: 12,
        game4_team2_point: 10,
        game5_result: 0,
        game5_team1_point: 0,
        game5_team2_point: 0,
        game6_team1_point: 0,
        game7_team2_point: 0,
      });
      const day = new Date();
      // The date is stored as local midnight in seconds: a match saved at 15:30 carries that day's
      // 00:00. getTime gives milliseconds, hence the division. The browser and the test process
      // must agree on time zone and day for this to hold.
      expect(doubles.match_date).toBe(new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime() / 1000);
      // Saving the match also leaves its play type and game count on the tournament, which was
      // created with a name only.
      expect(await sql(page, 'SELECT play_type, match_game_count FROM Tournaments')).toEqual([{ play_type: 'D', match_game_count: 5 }]);

      // a singles match: the second players are not stored
      await segment(page, 'Singles').click();
      // Aoki stays from the doubles match, so just team 2's single slot is open.
      await expect.poll(() => form(page).getByRole('button', { name: 'Select player' }).count()).toBe(1);
      await pick({ take: 'Kita' }, { take: 'Baba' });
      await segment(page, '3Game').click();
      await expect.poll(() => gameRow(page, 4).count()).toBe(0);
      // Zero is a valid losing score here, unlike the 0-0 of an unplayed game. The games go 11-0,
      // 0-11 and 13-11, so team 1 wins 2-1 and the match is decided only by the last row.
      await enterGame(page, 1, 11, 0);
      await enterGame(page, 2, 0, 11);
      await enterGame(page, 3, 13, 11);
      await expect.poll(() => isDisabled(createButton(page))).toBe(false);
      await createButton(page).click();
      // The click returns before the row is written, so the count is polled first and the second
      // row read only after that.
      await expect.poll(async () => (await matchRows(page)).length).toBe(2);
      const singles = (await matchRows(page))[1];
      // Chiba was still selected when the form switched to singles, so the null proves that the
      // leftover choice is dropped on saving.
      expect(singles).toMatchObject({ play_type: 'S', match_game_count: 3, p11: 'Aoki', p21: 'Baba', team1_player2_id: null, team2_player2_id: null, match_result: 1 });
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the match form with its optional fields', () => {
  it('offers the match name, the note and the team match form while their settings are on', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await sql(page, 'UPDATE Settings SET match_input_name = 1, match_input_note = 1, match_input_team_event = 1');
      // The settings were changed behind the app's back in SQL; the reload makes it start again
      // with them.
      await page.reload();
      await startForm(page);
      const name = form(page).getByRole('textbox', { name: 'Match name' });
      await name.fill('Final');
      await screenshot(page, 'match-form-phone-options');
      // The setting only offers the note: the text box exists after a tap on its button and is
      // removed by a second tap.
      expect(await form(page).getByRole('textbox', { name: 'Note' }).count()).toBe(0);
      await button(form(page), 'Input note').click();
      const note = form(page).getByRole('textbox', { name: 'Note' });
      await expect.poll(() => note.isVisible()).toBe(true);
      await note.fill('Windy hall <i>B</i>');
      // Opening and filling the note must not switch off the setting that offers it.
      await expect.poll(() => page.evaluate(() => window.__tallyro!.context.appState.setting!.match_input_note)).toBe(true);
      await form(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      await settle(page);
      await screenshot(page, 'match-form-phone-note');
      await button(form(page), 'Input note').click();
      await expect.poll(() => note.count()).toBe(0);

      const bar = page.locator('ion-nav ion-header').last();
      expect((await bar.locator('ion-segment-button').allInnerTexts()).map((t) => t.trim())).toEqual(['Single,Double', 'Team']);
      await screenshot(page, 'match-form-phone-mode-bar');
      await bar.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: 'Team', exact: true }) }).click();
      // the team match form takes this page's place
      await expect.poll(() => page.locator('ion-nav ion-list-header').filter({ hasText: /^\s*Player\s*$/ }).isVisible()).toBe(false);
      await expect.poll(() => page.locator('ion-nav ion-header').last().getByRole('tab', { name: 'Team', exact: true }).getAttribute('aria-selected')).toBe('true');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the match form in Japanese', () => {
  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as [string, Viewport][])('shows its texts and pickers in Japanese on a %s', async (device, viewport) => {
    const app = await newApp(browser, { ...viewport, locale: 'ja-JP', initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await expect.poll(() => page.locator('ion-nav ion-header ion-title').last().innerText()).toBe('試合登録');
      for (const text of ['試合情報', 'シングルス', 'ダブルス', '3ゲーム', '選手', '点数', '0ゲーム']) {
        expect(await form(page).getByText(text, { exact: true }).first().isVisible()).toBe(true);
      }
      await button(form(page), '大会選択').click();
      const tournaments = dialog(page, '大会・種目選択');
      await opened(tournaments);
      // The label of the confirming button is passed because it is translated too; the call that
      // submits with Enter needs none.
      await add(tournaments, '新規大会名・種目名', '市民大会', 'button', '登録');
      await closed(tournaments);
      // The chosen name now labels the form's button, and tapping it opens the picker again, where
      // the new entry must be listed. Escape then leaves without choosing.
      await button(form(page), '市民大会').click();
      await opened(tournaments);
      await expect.poll(() => tournaments.getByRole('button').allInnerTexts()).toContain('市民大会');
      await settle(page);
      await screenshot(page, `match-form-ja-tournament-picker-${device}`);
      await page.keyboard.press('Escape');
      await closed(tournaments);
      await form(page).getByRole('button', { name: '選手選択' }).first().click();
      const players = dialog(page, '選手選択');
      await opened(players);
      await add(players, '新規クラブ名', '日の出卓球クラブ', 'enter');
      await expect.poll(() => players.getByRole('textbox', { name: '新規選手名' }).isVisible()).toBe(true);
      await add(players, '新規選手名', '青木 翔太', 'button', '登録');
      await closed(players);
      await form(page).getByRole('button', { name: '選手選択' }).first().click();
      await opened(players);
      // Although a club was just used, the picker opens for the next player at the choice of club,
      // not at that club's players.
      await expect.poll(() => players.getByText('クラブ選択', { exact: true }).isVisible()).toBe(true);
      await settle(page);
      await screenshot(page, `match-form-ja-club-pane-${device}`);
      await page.keyboard.press('Escape');
      await closed(players);
      // Rows are found by their label, so the Japanese word for it has to be passed here and to
      // scoresOf.
      await gameRow(page, 1, 'ゲーム').getByRole('button').first().click();
      await opened(dialog(page, '点数'));
      await settle(page);
      await screenshot(page, `match-form-ja-score-picker-${device}`);
      await page.keyboard.press('Escape');
      await closed(dialog(page, '点数'));
      expect(await scoresOf(page, 1, 'ゲーム')).toEqual(['11', '11']); // dismissed: nothing changes
      await screenshot(page, `match-form-ja-${device}`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
