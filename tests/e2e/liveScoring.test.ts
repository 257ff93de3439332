// Live scoring as a user meets it: started from the New Match form, scored by taps or keys, the
// serve and the ends called, Undo, a killed page that goes on where it stood, and the match
// stored exactly as the form stores the same games.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, seedSinglesLog, sql, TEST_HOOK } from './appHooks';
import { button, chooseTournamentAndOpponent, closed, createButton, dialog, enterGame, form, isDisabled, opened, pollLong, push, settle, shown } from './ui';

/**
 * Plays table tennis matches on the live board through a real browser and checks what the database
 * holds afterwards. The main path runs from the filled match form to the choice of server, through
 * taps or keys to a won match, and back to the form. There the same games are typed in by hand,
 * and the two stored rows must be equal apart from their ids. Other tests cover a killed page, a
 * discarded match, doubles and a member of a team match. One browser serves the whole run, while
 * each test opens its own app and closes it even when it fails.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that failed: the browser is then still undefined, and closing
// it would hide the real error behind a second one.
afterAll(async () => {
  await browser?.close();
});

/**
 * Team 1 wins 2-1, so all three games are needed and the third is the deciding one. Changing a
 * score also changes the point counts, the score line after the kill and the hand-written taps of
 * game 3 further down.
 */
const GAMES: [number, number][] = [
  [11, 5],
  [8, 11],
  [11, 9],
];

/** The points of a game in the order a rally might go: the loser's points first, then the winner's. */
function rallies([a, b]: [number, number]): (1 | 2)[] {
  // For 8-11 this gives eight pairs of 1 then 2, reaching 8-8, and then three more for team 2. The
  // winner's last point is the last of all, so the game cannot be over before the list is used up.
  // The scores must be those of a finished game.
  const out: (1 | 2)[] = [];
  const lead = a > b ? 1 : 2;
  const [w, l] = lead === 1 ? [a, b] : [b, a];
  for (let i = 0; i < l; i++) out.push(lead === 1 ? 2 : 1, lead);
  for (let i = l; i < w; i++) out.push(lead);
  return out;
}

/**
 * Board and form share one locator, so a check that the screen has changed must look for something
 * just one of them shows, such as Save match or the create button.
 */
const board = (page: Page) => form(page);
/**
 * Points are found by team and not by end of the table, so the score reads team 1 first even while
 * team 2 plays from the left.
 */
const points = (page: Page, side: 1 | 2) => board(page).getByTestId(`points-team${side}`).innerText();
const score = async (page: Page) => [await points(page, 1), await points(page, 2)].join('-');
const said = (page: Page) => page.locator('.live__said').innerText();

/** Every stored match, its values without the id, in the order stored. */
const matchRows = async (page: Page) =>
  ((await sql(page, 'SELECT * FROM Matches ORDER BY rowid')) as Record<string, unknown>[]).map(({ id: _id, ...rest }) => rest);

/**
 * Leaves the form ready to score: three games, City Open, and Baba as the opponent. Aoki is not
 * chosen here, yet the tests rely on him being team 1.
 */
async function openForm(page: Page) {
  await frameShown(page);
  await seedSinglesLog(page, { games: 3 });
  await pollLong(() => createButton(page).isVisible()).toBe(true);
  await chooseTournamentAndOpponent(page, 'City Open', 'Hinode TTC', 'Baba');
}

/** Types the same games into the form and creates the match. */
async function typeIntoForm(page: Page) {
  // the form kept the tournament and team 1 for its next match
  await pollLong(() => button(form(page), 'City Open').isVisible()).toBe(true);
  // Team 1 is still filled in, so only the opponent has to be chosen, and the last Select player
  // button is the one for team 2.
  const players = dialog(page, 'Select player');
  await form(page).getByRole('button', { name: 'Select player' }).last().click();
  await opened(players);
  await button(players, 'Hinode TTC').click();
  await button(players, 'Baba').click();
  await closed(players);
  for (const [i, [a, b]] of GAMES.entries()) await enterGame(page, i + 1, a, b);
  await createButton(page).click();
  // Two rows means the live match plus this one, so this helper has to run after exactly one match
  // has been stored. Waiting for the count also keeps the caller from reading the rows before the
  // write is done.
  await pollLong(() => sql(page, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 2 }]);
}

/**
 * Needs a filled form, and returns once the board shows 0-0, so that the first tap or key is not
 * sent while the server is still being asked for.
 */
async function startScoring(page: Page, first: string) {
  await button(form(page), 'Score live').click();
  await pollLong(() => button(board(page), `${first} serves first`).isVisible()).toBe(true);
  await button(board(page), `${first} serves first`).click();
  await pollLong(() => score(page)).toBe('0-0');
}

// The device name goes into the screenshot names, which keeps the phone and tablet pictures from
// overwriting each other.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('live scoring on a %s', (device, viewport) => {
  it('a match scored by taps is stored as the form stores its games; the deciding game changes ends at 5', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await openForm(page);
      await screenshot(page, `live-${device}-form`);
      await button(form(page), 'Score live').click();
      await pollLong(() => button(board(page), 'Aoki serves first').isVisible()).toBe(true);
      await screenshot(page, `live-${device}-serve`);
      await button(board(page), 'Aoki serves first').click();
      // Finds the button by the player's name, so a tap scores for the same side before and after
      // the ends change.
      const tap = (side: 1 | 2) => board(page).getByRole('button', { name: `Point for ${side === 1 ? 'Aoki' : 'Baba'}` }).click();

      // These 35 taps end at one game each, 11-5 and 8-11, which is what brings up game 3.
      for (const side of [...rallies(GAMES[0]), ...rallies(GAMES[1])]) await tap(side);
      await pollLong(() => board(page).getByText('Game 3').isVisible()).toBe(true);
      // game 3: team 1 is back at the left end and Aoki serves first
      expect(await board(page).locator('.live__half .live__name').first().innerText()).toBe('Aoki');
      // Game 3 is tapped by hand instead of through rallies, so that it can stop on either side of
      // the change of ends: 4-4 here, then 5-4 after one more tap.
      for (const side of [1, 2, 1, 2, 1, 2, 1, 2] as const) await tap(side);
      await pollLong(() => score(page)).toBe('4-4');
      // The absence can be checked at once because the poll above has already seen 4-4 on the
      // board.
      expect(await board(page).getByText('Change ends').count()).toBe(0);
      await tap(1);
      await pollLong(() => board(page).getByText('Change ends').isVisible()).toBe(true);
      // the board mirrors: Baba now plays from the left
      expect(await board(page).locator('.live__half .live__name').first().innerText()).toBe('Baba');
      // Aoki opens game 3 and the serve passes every two points. After nine points four turns are
      // complete, so the fifth turn is his again. The text keeps team 1 first although Baba is now
      // at the left.
      await pollLong(() => said(page)).toBe('Aoki 5, Baba 4, Aoki to serve');
      await settle(page);
      await screenshot(page, `live-${device}-change-ends`);
      // From 5-4 five points for Baba make 5-9, and six for Aoki make 11-9, the score in GAMES.
      // With the nine points before, that is 20 rallies.
      for (const side of [2, 2, 2, 2, 2, 1, 1, 1, 1, 1, 1] as const) await tap(side);
      await pollLong(() => board(page).getByText('Aoki wins the match', { exact: true }).isVisible()).toBe(true);
      await screenshot(page, `live-${device}-won`);
      await button(board(page), 'Save match').click();
      // The toast draws its message inside its shadow root, where the host element's own text does
      // not reach, so the text is read from there.
      await pollLong(() => page.locator('ion-toast').evaluate((el) => el.shadowRoot?.textContent ?? '')).toMatch(/Created.*Input next match/);
      await pollLong(() => createButton(page).isVisible()).toBe(true);
      // One row is stored for each rally, 55 in all, and they stay after the match is saved. The
      // row of the match in progress is gone by then.
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Points')).toEqual([{ n: 16 + 19 + 20 }]);
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM LiveMatches')).toEqual([{ n: 0 }]);

      // the form took its next match: the same games typed in store the same row
      await typeIntoForm(page);
      // The order of storing decides which is which: the live match was saved first, the typed one
      // second.
      const [live, typed] = await matchRows(page);
      expect(live).toEqual(typed);

      // the match screen draws each game's lead and the figures of the match
      const [{ id }] = (await sql(page, 'SELECT id FROM Matches ORDER BY rowid LIMIT 1')) as { id: string }[];
      await push(page, 'views/matches/show', { id });
      await pollLong(() => shown(page).getByRole('img', { name: 'Lead point by point in game 3' }).isVisible()).toBe(true);
      expect(await shown(page).getByText('Won on own serve').isVisible()).toBe(true);
      await settle(page);
      await screenshot(page, `live-${device}-match-points`);
      // and the player's analysis the share won on serve
      const [{ aoki }] = (await sql(page, "SELECT id AS aoki FROM Players WHERE name = 'Aoki'")) as { aoki: string }[];
      await push(page, 'views/players/show', { id: aoki });
      await pollLong(() => shown(page).getByRole('tab', { name: 'Analysis' }).isVisible()).toBe(true);
      await shown(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: 'Analysis' }) }).click();
      await pollLong(() => shown(page).getByText('Points won on serve', { exact: true }).isVisible()).toBe(true);
      await screenshot(page, `live-${device}-player-share`);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('live scoring by keys', () => {
  it('scores by keys, undoes to 0-0 and back, goes on after a kill at the same point, and stores what the form stores', async () => {
    const app = await newApp(browser, { ...TABLET, initScript: TEST_HOOK });
    try {
      const { page, context } = app;
      await openForm(page);
      await startScoring(page, 'Baba');
      const key = (k: string) => page.keyboard.press(k);
      // 1 and Page Up for team 1, 2 and Page Down for team 2
      for (const k of ['1', 'PageUp', '2', 'PageDown', 'PageDown']) await key(k);
      await pollLong(() => score(page)).toBe('2-3');
      for (let i = 0; i < 5; i++) await button(board(page), 'Undo').click();
      await pollLong(() => score(page)).toBe('0-0');
      await pollLong(() => board(page).getByRole('button', { name: 'Undo' }).evaluate((b) => b.hasAttribute('disabled') || (b as HTMLButtonElement).disabled)).toBe(true);
      // Undo also removes the stored rows, not just the figures on the board.
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Points')).toEqual([{ n: 0 }]);

      // game 1 by keys, then game 2 up to 6-4 (the arrows follow the ends: team 2 is at the left in game 2)
      for (const side of rallies(GAMES[0])) await key(side === 1 ? '1' : '2');
      await pollLong(() => board(page).getByText('Game 2').isVisible()).toBe(true);
      expect(await board(page).locator('.live__half .live__name').first().innerText()).toBe('Baba');
      // With team 2 at the left, ArrowLeft scores for Baba and ArrowRight for Aoki: four right and
      // six left make 4-6.
      for (const k of ['ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowRight', 'ArrowLeft', 'ArrowLeft', 'ArrowLeft']) await key(k);
      await pollLong(() => score(page)).toBe('4-6');
      // Baba served first in game 1, so Aoki opens game 2. Ten points are five full turns of two,
      // which makes it Baba's serve. The text is kept to compare with the board after the kill.
      const before = await said(page);
      expect(before).toBe('Aoki 4, Baba 6, Baba to serve');

      // a killed page: the match goes on at the same point with the same server
      const crashed = page.waitForEvent('crash');
      const cdp = await context.newCDPSession(page);
      // The reply is not awaited, since the page that should answer is being killed. A rejected
      // send is swallowed so that it does not surface as an unhandled rejection, and the crash
      // event is what the test waits for.
      void cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      // The new page opens in the same browser context and so sees the same stored data, which is
      // all that is left of the match after the crash.
      const again = await context.newPage();
      await again.goto(page.url());
      await frameShown(again);
      await pollLong(() => again.getByText('Aoki 1-0 Baba, game 2: 4-6').isVisible()).toBe(true);
      await screenshot(again, 'live-tablet-resume');
      await button(form(again), 'Go on').click();
      await pollLong(() => score(again)).toBe('4-6');
      await pollLong(() => said(again)).toBe(before);
      expect(await board(again).locator('.live__serve-mark').allInnerTexts()).toContain('Baba to serve');

      // the rest by keys: game 2 to 8-11, then game 3
      for (const k of ['1', '1', '1', '1', '2', '2', '2', '2', '2']) await again.keyboard.press(k);
      await pollLong(() => board(again).getByText('Game 3').isVisible()).toBe(true);
      for (const side of rallies(GAMES[2])) await again.keyboard.press(side === 1 ? '1' : '2');
      await pollLong(() => board(again).getByText('Aoki wins the match', { exact: true }).isVisible()).toBe(true);
      await button(board(again), 'Save match').click();
      await pollLong(() => createButton(again).isVisible()).toBe(true);
      await typeIntoForm(again);
      const [live, typed] = await matchRows(again);
      expect(live).toEqual(typed);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ] as [string, Viewport][])('in Japanese on a %s, a discarded match leaves no trace', async (device, viewport) => {
    const app = await newApp(browser, { ...viewport, locale: 'ja-JP', initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page, { games: 3 });
      await pollLong(() => form(page).getByRole('button', { name: '登録' }).isVisible()).toBe(true);
      // the Japanese board, started through the app's own page registry
      await page.evaluate(async () => {
        const { store, appState } = window.__tallyro!.context;
        // Which player becomes team 1 does not matter here, because no later step looks for either
        // by name.
        const [a, b] = (await store.query('Players')).map((p) => p.id);
        const t = (await store.query('Tournaments'))[0];
        const m = store.create('Matches', { tournament_id: t.id, play_type: 'S', match_game_count: 3, team1_player1_id: a, team2_player1_id: b, match_type: 'TI', game_rule: 'N' });
        appState.appNavigator!.push('views/matches/live', { match: m });
      });
      await pollLong(() => button(board(page), 'トス').isVisible()).toBe(true);
      await settle(page);
      await screenshot(page, `live-${device}-ja-serve`);
      await button(board(page), 'トス').click();
      // The pattern leaves the name open, since the toss may give the serve to either player.
      await pollLong(() => board(page).getByText(/トス：.*が先にサーブ/).isVisible()).toBe(true);
      // A tap anywhere on a half scores a point. One stored row is enough, because the test only
      // needs something for the discard to remove.
      await board(page).locator('.live__half').first().click();
      await pollLong(() => sql(page, 'SELECT COUNT(*) AS n FROM Points')).toEqual([{ n: 1 }]);
      await settle(page);
      await screenshot(page, `live-${device}-ja-board`);
      await button(board(page), '破棄').click();
      // The button in the alert has the same label as the one on the board, so the search is
      // limited to the alert.
      await page.locator('ion-alert').getByRole('button', { name: '破棄' }).click();
      await pollLong(() => sql(page, 'SELECT (SELECT COUNT(*) FROM Points) AS points, (SELECT COUNT(*) FROM LiveMatches) AS live')).toEqual([{ points: 0, live: 0 }]);
    } finally {
      await app.close();
    }
  });
});

describe('live scoring doubles', () => {
  it('asks who serves and who receives first, and names both of a pair', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page, { games: 3 });
      await pollLong(() => createButton(page).isVisible()).toBe(true);
      await page.evaluate(async () => {
        const { store, appState, services } = window.__tallyro!.context;
        const [club] = await store.query('Clubs');
        // The seeded log is used for singles, so two more players are saved to make up the pairs.
        // The ids are then looked up by name among the players the app holds.
        for (const name of ['Chiba', 'Doi']) await services.playersService.savePlayer(store.create('Players', { name, club_id: club.id }));
        const id = (name: string) => Object.values(appState.playersDic).find((p) => p.name === name)!.id;
        const t = (await store.query('Tournaments'))[0];
        const match = store.create('Matches', { tournament_id: t.id, play_type: 'D', match_game_count: 3, team1_player1_id: id('Aoki'), team1_player2_id: id('Chiba'), team2_player1_id: id('Baba'), team2_player2_id: id('Doi'), match_type: 'TI', game_rule: 'N' });
        await appState.appNavigator!.push('views/matches/live', { match });
      });
      await pollLong(() => button(board(page), 'Chiba serves first').isVisible()).toBe(true);
      await button(board(page), 'Chiba serves first').click();
      await pollLong(() => button(board(page), 'Doi receives first').isVisible()).toBe(true);
      await settle(page);
      await screenshot(page, 'live-phone-doubles-receiver');
      await button(board(page), 'Doi receives first').click();
      await pollLong(() => said(page)).toBe('Aoki / Chiba 0, Baba / Doi 0, Chiba to serve');
      // Chiba serves these two points, which completes the first turn and hands the serve to Doi,
      // who was receiving. Chiba's partner Aoki becomes the receiver.
      for (let i = 0; i < 2; i++) await board(page).getByRole('button', { name: 'Point for Aoki / Chiba' }).click();
      // the receiver serves next, to the first server's partner
      await pollLong(() => said(page)).toBe('Aoki / Chiba 2, Baba / Doi 0, Doi to serve');
      expect(await board(page).locator('.live__serve-mark').allInnerTexts()).toEqual(['Aoki to receive', 'Doi to serve']);
      await screenshot(page, 'live-phone-doubles-board');
    } finally {
      await app.close();
    }
  });
});

describe('live scoring a team match member', () => {
  it('scores a member from its slot and hands its games back to the member form', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await sql(page, 'UPDATE Settings SET match_input_team_event = 1');
      // The setting is written straight to the database behind the running app, so the page is
      // loaded again to start with it.
      await page.reload();
      await frameShown(page);
      await page.evaluate(async () => {
        const { store, services } = window.__tallyro!.context;
        for (const [club, name] of [
          ['Hinode', 'Aoki'],
          ['Kita', 'Chiba'],
        ]) {
          const c = store.create('Clubs', { name: club });
          await services.clubsService.saveClub(c);
          await services.playersService.savePlayer(store.create('Players', { name, club_id: c.id }));
        }
      });
      await page.locator('ion-nav ion-header').last().locator('ion-segment-button', { hasText: 'Team' }).click();
      await pollLong(() => form(page).getByText('Input match').count()).toBe(3);
      await button(form(page), 'Select tournament').click();
      const tournaments = dialog(page, 'Select tournament/event');
      await opened(tournaments);
      await tournaments.getByRole('textbox', { name: 'New tounament/event name' }).fill('City League');
      await button(tournaments, 'Create').click();
      await closed(tournaments);
      // With a single game to play, one won game decides the match, and eleven points are enough
      // below.
      await form(page).locator('ion-segment-button', { hasText: '1Game' }).click();
      const clubs = dialog(page, 'Select club');
      for (const club of ['Hinode', 'Kita']) {
        // A filled slot no longer reads Select club, so the first match of this search is the next
        // empty one: Hinode goes to the first team and Kita to the second. The players are chosen
        // the same way.
        await form(page).getByRole('button', { name: 'Select club' }).first().click();
        await opened(clubs);
        await button(clubs, club).click();
        await closed(clubs);
      }
      await form(page).locator('ion-list').last().locator('ion-item').nth(0).click();
      await pollLong(() => form(page).getByRole('button', { name: 'Select player' }).count()).toBeGreaterThan(0);
      await form(page).locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: 'Singles', exact: true }) }).click();
      const players = dialog(page, 'Select player');
      for (const name of ['Aoki', 'Chiba']) {
        await form(page).getByRole('button', { name: 'Select player' }).first().click();
        await opened(players);
        await button(players, name).click();
        await closed(players);
      }
      await startScoring(page, 'Aoki');
      for (let i = 0; i < 11; i++) await board(page).getByRole('button', { name: 'Point for Chiba' }).click();
      await pollLong(() => board(page).getByText('Chiba wins the match', { exact: true }).isVisible()).toBe(true);
      await button(board(page), 'Save match').click();
      // back on the member form, its game filled in and decided
      await pollLong(() => createButton(page).isVisible()).toBe(true);
      await pollLong(() => form(page).getByRole('group', { name: '1Game' }).getByRole('button').allInnerTexts()).toEqual(['0', '11']);
      expect(await isDisabled(createButton(page))).toBe(false);
      // Saving on the board only fills in the member form here. The rallies are stored and the
      // match in progress is cleared, but there is no match row until the member form is
      // submitted.
      expect(await sql(page, 'SELECT (SELECT COUNT(*) FROM Points) AS points, (SELECT COUNT(*) FROM LiveMatches) AS live, (SELECT COUNT(*) FROM Matches) AS matches')).toEqual([{ points: 11, live: 0, matches: 0 }]);
      await createButton(page).click();
      // One of the three slots is now filled, so two still ask for a match.
      await pollLong(() => form(page).getByText('Input match').count()).toBe(2);
    } finally {
      await app.close();
    }
  });
});
