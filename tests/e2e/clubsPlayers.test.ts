// The club and player screens as a user meets them: clubs and players made from the
// menus, the player's profile, matches and analysis, and deleting with a confirmation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, chooseMenu, shown as top } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The page on top of the shown navigator. A popped page that had been covered by another
 * can stay behind as a hidden wrapper with its content, so only a visible page counts.
 */
/** The shown page's title; '' while no page is shown whole (a transition), so a poll asks again. */
const title = (page: Page) =>
  top(page)
    .locator('ion-header ion-title')
    .innerText({ timeout: 1000 })
    .catch(() => '');
/** The analysis cells of the shown page, each as "figure label". */
const cellTexts = async (page: Page) => (await top(page).getByRole('cell').allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
/** Polls for up to ten seconds: pages slide in and loads complete in their own time. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
/** The tab of the page's segmented bar with this name (the host takes the tap, not its inner button). */
const tab = (page: Page, name: string) => top(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name, exact: true }) });
const rowTexts = async (page: Page) => (await top(page).locator('ion-content ion-item').allInnerTexts()).map((t) => t.trim());

/**
 * In the split layout the entry is tapped in the side menu, otherwise in the tab bar. Waiting for
 * the title makes sure that later reads through `top(page)` look at the list and not at the page
 * before it.
 */
async function openClubs(page: Page, name: string, split: boolean) {
  if (split) await page.locator('ion-menu').getByText(name, { exact: true }).click();
  else await page.getByRole('tab', { name }).click();
  await poll(() => title(page)).toBe(name);
}


/** Back, once the page on top has gone: a tap meant for the page below must not reach the leaving one. */
async function goBack(page: Page) {
  // The handle pins the element before the tap. A locator is looked up anew on each use, so after
  // the tap `top(page)` would find the page below and the wait would watch the wrong one.
  const leaving = await top(page).elementHandle();
  await top(page).locator('ion-back-button').click();
  // A popped page may leave in two ways: taken out of the document, or kept there with Ionic's
  // hidden class. Either one ends the wait.
  await poll(() => leaving!.evaluate((el) => !el.isConnected || el.classList.contains('ion-page-hidden'))).toBe(true);
}

/**
 * Passes at once when no toast is up, so a caller that expects one has to see it first. The count
 * spans the whole document, because toasts are not inside the shown page.
 */
async function waitForToastGone(page: Page) {
  await expect.poll(() => page.locator('ion-toast').count(), { timeout: 4000 }).toBe(0);
}

/** A screenshot once page transitions, the segment indicator and toasts have finished. */
async function shot(page: Page, name: string) {
  await waitForToastGone(page);
  // The function runs inside the browser and is asked again until it returns true. An animation
  // that never stops would hold it until the timeout.
  await page.waitForFunction(() => {
    // `querySelectorAll` does not look into shadow roots, where Ionic components keep their moving
    // parts, so the walk calls itself for every open root it meets.
    const running = (root: Document | ShadowRoot): boolean =>
      root.getAnimations().some((a) => a.playState === 'running') ||
      [...root.querySelectorAll('*')].some((el) => el.shadowRoot !== null && running(el.shadowRoot));
    return !running(document);
  });
  await screenshot(page, name);
}

/** Three singles matches of the player against a rival: won 2-0, won 2-1 with a deuce, lost 1-2 with a deuce (from team 2). */
async function seedMatches(playerName: string) {
  // `page.evaluate` sends this function to the browser as source text. It can use its argument and
  // the page's globals, but no import or helper of this module.
  const { store, services, appState } = window.__tallyro!.context;
  // The player must already be in `playersDic`. An unknown name gives undefined here, and reading
  // `me.id` below then throws.
  const me = Object.values(appState.playersDic).find((p) => p.name === playerName)!;
  // The empty `club_id` keeps the rival out of the clubs made by the tests, which is why this row
  // is still there after Riverside has been deleted.
  const rival = store.create('Players', { name: 'Rival', club_id: '' });
  await services.playersService.savePlayer(rival);
  const made: ReturnType<typeof store.create<'Matches'>>[] = [];
  // Spreads a list of scores over numbered columns: [[11, 5], [11, 9]] becomes game1 with 11 and
  // 5, game2 with 11 and 9, and result 1 for both. Games that were not played get no columns at
  // all, so a 2-0 match has no game3 fields.
  const games = (list: [number, number][]) => {
    const out: Record<string, number> = {};
    list.forEach(([a, b], i) => {
      out[`game${i + 1}_team1_point`] = a;
      out[`game${i + 1}_team2_point`] = b;
      out[`game${i + 1}_result`] = a > b ? 1 : 2;
    });
    return out;
  };
  // `init` is spread last, so a match can override the defaults. The record is only collected
  // here; nothing is stored until the write at the end.
  const add = (init: Record<string, unknown>) =>
    made.push(store.create('Matches', { play_type: 'S', match_type: 'TI', match_game_count: 3, game_rule: 'N', ...init }));
  // Months count from zero in `Date`, so 2 is March. The three matches give the player 22 + 31 +
  // 31 = 84 points against 14 + 27 + 31 = 72, and 5 games won against 3. The analysis test expects
  // exactly these sums, so a changed score here has to be carried over there.
  add({ match_date: new Date(2016, 2, 1), team1_player1_id: me.id, team2_player1_id: rival.id, match_result: 1, team1_game_count: 2, team2_game_count: 0, ...games([[11, 5], [11, 9]]) });
  add({ match_date: new Date(2016, 2, 8), team1_player1_id: me.id, team2_player1_id: rival.id, match_result: 1, team1_game_count: 2, team2_game_count: 1, ...games([[12, 10], [8, 11], [11, 6]]) });
  // The player is on team 2 here, so `match_result` 1 is a defeat and the point columns swap
  // sides. Figures that always read team 1 as the player would come out wrong.
  add({ match_date: new Date(2016, 2, 15), team1_player1_id: rival.id, team2_player1_id: me.id, match_result: 1, team1_game_count: 2, team2_game_count: 1, ...games([[13, 11], [7, 11], [11, 9]]) });
  await store.write((w) => made.forEach((m) => w.add(m)));
}

/**
 * Starts from the clubs list and ends there. The last wait lets the toast go, so that it is not
 * still up when the next club is made.
 */
async function createClub(page: Page, name: string) {
  await chooseMenu(page, 'New club');
  await poll(() => title(page)).toBe('New club');
  const create = top(page).getByRole('button', { name: 'Create' });
  // An empty name must not be accepted: the button stays disabled until the field is filled.
  await expect.poll(() => create.isDisabled()).toBe(true);
  await top(page).getByRole('textbox', { name: 'Club name' }).fill(name);
  await create.click();
  await poll(() => title(page)).toBe('Clubs');
  await waitForToastGone(page);
}

/**
 * Expects the new player form on top and leaves it open, so the caller has to go back itself.
 * `choices` are names of segment buttons; a null `style` leaves the select untouched.
 */
async function createPlayer(page: Page, name: string, choices: string[], style: string | null, shotName?: string) {
  await top(page).getByRole('textbox', { name: 'Name' }).fill(name);
  for (const c of choices) await tab(page, c).click();
  if (style) {
    await top(page).locator('ion-select').filter({ hasText: 'Style' }).click();
    // The popover is attached outside the shown page, so it is looked up from the document.
    // Waiting until it is gone keeps it from covering the next tap.
    const styles = page.locator('ion-popover.select-popover');
    await styles.getByRole('radio', { name: style }).click();
    await poll(() => styles.count()).toBe(0);
  }
  // Taken before Create, because saving empties the form.
  if (shotName) await shot(page, shotName);
  await top(page).getByRole('button', { name: 'Create' }).click();
  // The message is in the toast's shadow root, hence `textContent` read through it. `last()` is
  // needed since the toast of the player before may still be up.
  await poll(() => page.locator('ion-toast').last().evaluate((el) => el.shadowRoot?.textContent ?? '')).toContain('Input next player');
  // the form stays open, empty, for the next player
  await poll(() => top(page).getByRole('textbox', { name: 'Name' }).inputValue()).toBe('');
}

describe.each([
  ['phone', PHONE, false],
  ['tablet', TABLET, true],
] as [string, Viewport, boolean][])('clubs and players on a %s', (label, viewport, split) => {
  // One long story in which each step uses the data of the steps before. The empty player screen,
  // for example, can only be checked before `seedMatches` has run.
  it('creates a club and a squad, shows a player with matches and analysis, and deletes after confirming', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      page.setDefaultTimeout(10_000);
      await frameShown(page);
      await openClubs(page, 'Clubs', split);
      await createClub(page, 'Riverside TTC');
      await createClub(page, 'Harbour TTC');
      await createClub(page, 'Maple TTC');
      // The clubs were made as Riverside, Harbour, Maple, so this order shows that the list is
      // sorted by name and not by time of creation.
      expect(await rowTexts(page)).toEqual(['Harbour TTC', 'Maple TTC', 'Riverside TTC']);
      await shot(page, `clubs-index-${label}-en`);

      await top(page).getByText('Riverside TTC').click();
      await poll(() => title(page)).toBe('Riverside TTC');
      // team events are off: the players alone, no tab bar
      expect(await top(page).getByRole('tablist').count()).toBe(0);

      await chooseMenu(page, 'New player');
      await poll(() => title(page)).toBe('New player');
      await createPlayer(page, 'Yuki', ['Lady', 'Right-hander', 'Penhold'], 'Chopper');
      await createPlayer(page, 'Aoi', ['Man', 'Left-hander'], null, `players-form-${label}-en`);
      await goBack(page);
      await poll(() => title(page)).toBe('Riverside TTC');
      // Aoi was made second and comes first: players are sorted by name too.
      await poll(() => rowTexts(page)).toEqual(['Aoi', 'Yuki']);
      await shot(page, `clubs-show-${label}-en`);

      await top(page).getByText('Yuki').click();
      await poll(() => title(page)).toBe('Yuki');
      // The sex chosen in the form has no row here. The last row is the prompt shown while the
      // player has no note.
      expect(await rowTexts(page)).toEqual(['Riverside TTC', 'Right-hander', 'Penhold', 'Chopper', 'Input player info']);
      await shot(page, `players-info-${label}-en`);
      // no matches: the info tab alone is no bar at all, and the screen says how to get matches
      await poll(() => top(page).getByRole('status').innerText()).toContain('No matches of this player yet.');
      expect(await top(page).getByRole('tab').count()).toBe(0);
      await goBack(page);

      // The matches go straight into the store, not through the forms. The player's page was left
      // before and is opened again after, so its tabs are built with the matches in place.
      await page.evaluate(seedMatches, 'Yuki');
      await top(page).getByText('Yuki').click();
      await poll(() => title(page)).toBe('Yuki');
      await tab(page, 'Match(3)').click();
      await poll(() => top(page).locator('ion-content ion-item').count()).toBe(3);
      await shot(page, `players-matches-${label}-en`);
      await tab(page, 'Analysis').click();
      // Two wins of three are 66%, so the ratio is cut and not rounded. The deuce games are the
      // 12-10 won and the 13-11 lost, hence 2 and 50%. The two empty texts are cells without a
      // figure, and they count in the comparison.
      await poll(() => cellTexts(page)).toEqual([
        '3 Total Matches',
        '2 Won Matches',
        '1 Lost Matches',
        '66% Win Ratio',
        '5 Won Games',
        '3 Lost Games',
        '84 Scored Points',
        '72 Lost Points',
        '2 Duece Games',
        '50% Duece Win Ratio',
        '',
        '',
      ]);
      await shot(page, `players-analysis-${label}-en`);
      await tab(page, 'Charts').click();
      // Checks the number of rows with the first and last name. While the list is still filling,
      // `r[9]` is undefined and the poll goes on.
      await poll(() => rowTexts(page).then((r) => [r.length, r[0], r[9]])).toEqual([10, 'Matches per monthly', 'Total matches']);
      await shot(page, `players-charts-${label}-en`);
      // each of the ten charts opens from its row and draws
      const playerTitle = await title(page);
      // The names are read once, before the first chart opens, so leaving and returning to the
      // page does not disturb the loop. The exact match keeps a name that is part of a longer one
      // from finding two rows.
      for (const chart of await rowTexts(page)) {
        await top(page).getByText(chart, { exact: true }).click();
        await poll(() => title(page)).toBe(chart);
        await poll(() => top(page).locator('canvas').count()).toBe(1);
        await goBack(page);
        await poll(() => title(page)).toBe(playerTitle);
      }
      await goBack(page);

      // delete a player: cancel first, then OK
      await top(page).getByText('Aoi').click();
      await poll(() => title(page)).toBe('Aoi');
      await chooseMenu(page, 'Delete player');
      // The locator is looked up again on each use, so the same constant serves the confirmation
      // for the club further down.
      const alert = page.locator('ion-alert');
      // The question mark is the full-width character here, while the message for the club has the
      // ASCII one. Retyping it would break the comparison.
      await poll(() => alert.innerText()).toContain('Are you sure？');
      await shot(page, `players-delete-confirm-${label}-en`);
      await answerConfirm(page, 'Cancel');
      // Read once, without polling: cancelling must leave the player's page where it was.
      expect(await title(page)).toBe('Aoi');
      await chooseMenu(page, 'Delete player');
      await answerConfirm(page, 'OK');
      await poll(() => title(page)).toBe('Riverside TTC');
      await poll(() => rowTexts(page)).toEqual(['Yuki']);

      // rename the club: the title follows the name as it is typed
      await chooseMenu(page, 'Edit club');
      await poll(() => title(page)).toBe('Edit:Riverside TTC');
      // Only the field has changed at this point. The club's own page gets the new name after
      // Save.
      await top(page).getByRole('textbox', { name: 'Club name' }).fill('Riverside Table Tennis');
      await poll(() => title(page)).toBe('Edit:Riverside Table Tennis');
      await top(page).getByRole('button', { name: 'Save' }).click();
      await poll(() => title(page)).toBe('Riverside Table Tennis');

      // delete the club: its players go with it
      await chooseMenu(page, 'Delete club');
      await poll(() => alert.innerText()).toContain('Club and players will be deleted. Are you sure?');
      await answerConfirm(page, 'OK');
      await poll(() => title(page)).toBe('Clubs');
      await poll(() => rowTexts(page)).toEqual(['Harbour TTC', 'Maple TTC']);
      // the club's players went with it; the rival of another club stays
      expect(await sql(page, 'SELECT name FROM Players')).toEqual([{ name: 'Rival' }]);
      // The matches outlive the deleted player, with the reference emptied. Yuki was on team 1 in
      // two of them and on team 2 in the third, so both columns have to be asked to reach 3.
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Matches WHERE team1_player1_id IS NULL OR team2_player1_id IS NULL')).toEqual([{ n: 3 }]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('a club with team events on', () => {
  it("lists its team matches and team results and shows its record", async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      page.setDefaultTimeout(10_000);
      await frameShown(page);
      await page.evaluate(async () => {
        const { store, services, appState } = window.__tallyro!.context;
        // Turned on before the clubs screen is opened, so the club's page is built with its team
        // tabs. In the test above the setting is off and the page has no tab bar.
        appState.setting!.match_input_team_event = true;
        const clubs = ['Riverside TTC', 'Harbour TTC'].map((name) => store.create('Clubs', { name }));
        for (const c of clubs) await services.clubsService.saveClub(c);
        const t = store.create('Tournaments', { name: 'City League', play_type: 'T' });
        await services.tournamentsService.saveTournament(t);
        const [home, away] = clubs.map((c) => store.create('Teams', { club_id: c.id, tournament_id: t.id, name: 'A' }));
        for (const team of [home, away]) await services.teamsService.saveTeam(team);
        const made: ReturnType<typeof store.create>[] = [];
        // `a` and `b` are the matches won by the first and the second team given, whichever club
        // that is.
        const tm = (t1: string, t2: string, match_result: number, a: number, b: number) =>
          made.push(store.create('TeamMatches', { tournament_id: t.id, team1_team_id: t1, team2_team_id: t2, match_result, team1_match_count: a, team2_match_count: b, match_count: 3, match_date: new Date(2016, 4, 3) }));
        // Seen from Riverside: a 2-1 win, a 0-2 loss as the second team, and a 1-1 with result 3.
        // The list shows all three, but the analysis counts the two decided ones, so it expects 2
        // total, 1 won and 1 lost.
        tm(home.id, away.id, 1, 2, 1);
        tm(away.id, home.id, 1, 2, 0);
        tm(home.id, away.id, 3, 1, 1);
        made.push(store.create('Results', { tournament_id: t.id, team_id: home.id, rank: 2 }));
        await store.write((w) => made.forEach((r) => w.add(r)));
      });
      await openClubs(page, 'Clubs', false);
      await top(page).getByText('Riverside TTC').click();
      await poll(() => title(page)).toBe('Riverside TTC');
      await tab(page, 'Match(3)').click();
      await poll(() => top(page).locator('ion-content ion-item').count()).toBe(3);
      await shot(page, 'clubs-team-matches-phone-en');
      await tab(page, 'Result(1)').click();
      // One row that contains the tournament's name is enough; the rest of its text is left open.
      await poll(() => rowTexts(page)).toEqual([expect.stringContaining('City League')]);
      await tab(page, 'Team events').click();
      await poll(() => cellTexts(page)).toEqual(['2 Total Matches', '1 Won Matches', '1 Lost Matches']);
      await shot(page, 'clubs-analysis-phone-en');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('in Japanese on a %s', (label, viewport) => {
  it('reads the club and player screens in Japanese', async () => {
    const app = await newApp(browser, { ...viewport, locale: 'ja-JP', initScript: TEST_HOOK });
    try {
      const { page } = app;
      page.setDefaultTimeout(10_000);
      await frameShown(page);
      await page.evaluate(async () => {
        const { store, services, appState } = window.__tallyro!.context;
        appState.setting!.match_input_team_event = true;
        const club = store.create('Clubs', { name: '川崎卓球クラブ' });
        await services.clubsService.saveClub(club);
        // The third player has an empty sex, so the list is also drawn with that field unset. Only
        // the first gets a note, and it has two lines.
        for (const [name, sex] of [['山田 花子', 'L'], ['佐藤 一郎', 'M'], ['鈴木', '']]) {
          await services.playersService.savePlayer(store.create('Players', { name, sex, club_id: club.id, arm_type: 'R', grip_type: 'S', fight_type: 'D', note: name === '山田 花子' ? '粘り強い\nバックが得意' : '' }));
        }
      });
      await page.evaluate(seedMatches, '山田 花子');
      // Compares the object itself, which works because the table above passes the imported
      // `TABLET` and not a copy.
      await openClubs(page, 'クラブ一覧', viewport === TABLET);
      await shot(page, `clubs-index-${label}-ja`);
      await top(page).getByText('川崎卓球クラブ').click();
      await poll(() => title(page)).toBe('川崎卓球クラブ');
      // Not the order of saving, and not that of the usual readings either, which would put 鈴木
      // before 山田.
      await poll(() => rowTexts(page)).toEqual(['佐藤 一郎', '山田 花子', '鈴木']);
      await shot(page, `clubs-show-${label}-ja`);
      await top(page).getByText('山田 花子').click();
      await poll(() => title(page)).toBe('山田 花子');
      // The line break in the note must survive. `rowTexts` trims the ends only, whereas
      // `cellTexts` would turn the break into a space.
      await poll(() => rowTexts(page)).toEqual(['川崎卓球クラブ', '右利き', 'シェイク', 'ドライブ主戦型', '粘り強い\nバックが得意']);
      await shot(page, `players-info-${label}-ja`);
      await tab(page, '分析').click();
      await poll(() => top(page).getByRole('cell').first().innerText()).toContain('合計試合数');
      await shot(page, `players-analysis-${label}-ja`);
      // The third argument gives the menu's Japanese name, which the calls in English leave out.
      await chooseMenu(page, '選手編集', 'メニュー');
      await poll(() => title(page)).toBe('編集:山田 花子');
      await top(page).getByText('詳細設定').click();
      // The club field is looked for once the detailed settings have been tapped, and the poll
      // leaves them time to open.
      await poll(() => top(page).getByText('所属クラブ').count()).toBe(1);
      await shot(page, `players-form-${label}-ja`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
