// Accessibility: axe-core runs on every main screen, dialog, picker and toast on a phone and a
// tablet, light and dark, and finds no critical, serious or moderate violation. The keyboard reaches the tab bar; Enter submits a
// single-field form.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, closed, dialog, form, menuPopover, opened, push, settle, shown } from './ui';

/**
 * axe has to run inside the page, so its minified bundle is read as text here and injected later.
 * The path is resolved as `require` would from this module, whatever the working directory. The
 * read happens at import, so an absent package fails the file before a test starts.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * One browser serves the whole file; the tests share no other state, since each opens its own app
 * and closes it in `finally`.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined if the launch failed; without `?.` the teardown would add a
  // second error on top of the real one.
  await browser?.close();
});

/**
 * Plain strings only, because a finding is built in the page and has to survive serialization on
 * its way back to the test.
 */
interface Finding {
  id: string;
  impact: string;
  /**
   * Selectors of at most the first three affected nodes, so the length is no count of how many
   * there are.
   */
  targets: string[];
}

/** The critical, serious and moderate violations axe finds on the page as it stands. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // A pushed screen keeps the same `window`, so one injection lasts until the next `reload`, which
  // discards it. Testing for the global here lets callers reload freely without preparing axe
  // again.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  // This callback runs in the browser and can't see the test's variables; what it needs must
  // already be on `window`.
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (ctx: unknown, o: unknown) => Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }> } }).axe;
    // The context is the whole document rather than the current screen, so alerts, popovers and
    // toasts attached outside that screen are examined too.
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious' || v.impact === 'moderate')
      .map((v) => ({ id: v.id, impact: v.impact, targets: v.nodes.slice(0, 3).map((n) => n.target.join(' ')) }));
  });
}

/** A small log: a club with two players (the own player among them), a tournament and a match. */
async function seed(page: Page): Promise<{ match: string; tournament: string; club: string; player: string }> {
  // Records are built in the page through the app's own store, which needs `TEST_HOOK` to have run
  // before start-up. The order follows the references: the club's id goes into the players, and
  // the tournament's and players' ids go into the match.
  const ids = await page.evaluate(async () => {
    const { store, services, appState } = window.__tallyro!.context;
    const club = store.create('Clubs', { name: 'Hinode TTC' });
    await services.clubsService.saveClub(club);
    const me = store.create('Players', { name: 'Aoki', club_id: club.id });
    await services.playersService.savePlayer(me);
    const baba = store.create('Players', { name: 'Baba', club_id: club.id });
    await services.playersService.savePlayer(baba);
    const t = store.create('Tournaments', { name: 'City Open', play_type: 'S', match_game_count: 3, game_rule: 'N', start_date: new Date(2026, 11, 20) });
    await services.tournamentsService.saveTournament(t);
    // The totals are written by hand and have to agree with the games: 11-5 and 11-7 give two
    // games to none in a best of three, hence `team1_game_count` 2 and `team2_game_count` 0.
    // `Date` counts months from 0, so month 11 is December.
    const m = store.create('Matches', { tournament_id: t.id, play_type: 'S', match_type: 'TI', match_game_count: 3, team1_player1_id: me.id, team2_player1_id: baba.id, match_date: new Date(2026, 11, 20), game1_team1_point: 11, game1_team2_point: 5, game1_result: 1, game2_team1_point: 11, game2_team2_point: 7, game2_result: 1, team1_game_count: 2, team2_game_count: 0, match_result: 1 });
    await services.matchesService.saveMatch(m);
    // The live settings object is changed first and then written to the store; the test reloads
    // right after seeding, and a change held in memory alone would be lost.
    appState.setting!.self_id = me.id;
    appState.setting!.use_manager = true;
    await store.write((w) => w.add(appState.setting!));
    // Ids rather than records go back, because they stay usable after the reload and can be handed
    // to the views as options.
    return { match: m.id, tournament: t.id, club: club.id, player: me.id };
  });
  return ids;
}

/**
 * A title that can't be read becomes an empty string instead of an error, so this can be polled
 * during a page change. An empty result therefore doesn't prove that a new page has arrived.
 */
const pageTitle = (page: Page) => shown(page).locator('ion-header ion-title').innerText().catch(() => '');

// Two devices times two colour schemes make four runs, each walking the full list of screens in a
// fresh app.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('axe on a %s', (device, viewport) => {
  it.each(['light', 'dark'] as const)('finds no critical, serious or moderate violation on the screens, dialogs, pickers and toasts, %s', async (scheme) => {
    const app = await newApp(browser, { ...viewport, colorScheme: scheme, initScript: TEST_HOOK });
    // Findings are gathered by check name and asserted once at the end, so one run reports the
    // problems of every screen it reached. Names must be unique within a run: a repeated one would
    // replace the earlier findings and reuse the screenshot's name.
    const found: Record<string, Finding[]> = {};
    const check = async (name: string) => {
      await settle(app.page);
      const f = await axeFindings(app.page);
      // Only screens with findings get an entry, which is what lets the final assertion compare
      // with an empty object.
      if (f.length) found[name] = f;
      await screenshot(app.page, `a11y-${name}-${device}-${scheme}`);
    };
    try {
      const { page } = app;
      await frameShown(page);
      // The database is still empty here; this state can't be checked any more once `seed` has
      // run.
      await expect.poll(() => form(page).getByRole('button', { name: 'Create' }).isVisible()).toBe(true);
      await check('first-run');
      const ids = await seed(page);
      // Starts the app again on the seeded log, so the form comes up with the own player instead
      // of the first-run state.
      await page.reload();
      await frameShown(page);
      await expect.poll(() => form(page).getByRole('button', { name: /Hinode TTC\s*Aoki/ }).isVisible()).toBe(true);
      await check('match-form');
      await form(page).getByRole('button', { name: '11' }).first().click();
      await opened(dialog(page, 'Score'));
      await check('score-picker');
      await page.keyboard.press('Escape');
      await form(page).getByRole('button', { name: 'Select player' }).first().click();
      await opened(dialog(page, 'Select player'));
      await check('player-picker');
      // The picker has two levels, clubs and then the players of the chosen club; each is checked
      // under its own name.
      await dialog(page, 'Select player').getByRole('button', { name: 'Hinode TTC', exact: true }).click();
      await expect.poll(() => dialog(page, 'Select player').getByRole('button', { name: 'Baba', exact: true }).isVisible()).toBe(true);
      await check('player-picker-players');
      await page.keyboard.press('Escape');
      await closed(dialog(page, 'Select player'));
      await form(page).getByRole('button', { name: 'Select tournament', exact: true }).click();
      await opened(dialog(page, 'Select tournament/event'));
      await check('tournament-picker');
      await page.keyboard.press('Escape');
      await closed(dialog(page, 'Select tournament/event'));
      // the score pad's number entry above 23
      await form(page).getByRole('button', { name: /^Game 1, / }).first().click();
      await opened(dialog(page, 'Score'));
      await dialog(page, 'Score').getByRole('button', { name: 'Points from 24 to 99' }).click();
      await expect.poll(() => dialog(page, 'Score').getByRole('spinbutton').isVisible()).toBe(true);
      await check('score-picker-high');
      await page.keyboard.press('Escape');
      await closed(dialog(page, 'Score'));

      // Each entry holds the check's name, the view to push and its options. One view may appear
      // twice, as the graph does with two values of `graph_type`, but the names must differ.
      const pages: [string, string, Record<string, unknown>][] = [
        ['match-show', 'views/matches/show', { id: ids.match }],
        ['tournaments', 'views/tournaments/index', {}],
        ['tournament-show', 'views/tournaments/show', { id: ids.tournament }],
        ['tournament-form', 'views/tournaments/form', {}],
        ['clubs', 'views/clubs/index', {}],
        ['club-show', 'views/clubs/show', { id: ids.club }],
        ['player-show', 'views/players/show', { id: ids.player }],
        ['settings', 'views/settings/show', {}],
        ['backup', 'views/settings/backup', {}],
        ['sync', 'views/settings/sync', {}],
        ['player-form', 'views/players/form', { club_id: ids.club }],
        ['club-form', 'views/clubs/form', {}],
        ['head-to-head', 'views/players/head_to_head', { id: ids.player }],
        ['result-form', 'views/tournaments/result_form', { id: ids.tournament }],
        ['history', 'views/history/index', {}],
        ['chart', 'views/players/graph', { player: { id: ids.player, name: 'Aoki' }, graph_type: 'rivals_bar' }],
        ['line-chart', 'views/players/graph', { player: { id: ids.player, name: 'Aoki' }, graph_type: 'match_line' }],
        ['match-edit', 'views/matches/form', { id: ids.match }],
        ['team-match-form', 'views/team_matches/form', {}],
        ['ranking', 'views/clubs/ranking', { club_id: ids.club }],
      ];
      for (const [name, id, options] of pages) {
        // Read before the push, since the arrival of the new page is recognized by its title
        // changing. Neighbours in the list therefore need different titles, or the poll below runs
        // into its timeout.
        const before = await pageTitle(page);
        await push(page, id, { animation: 'none', ...options });
        // Waiting for a title element comes first, because the empty string `pageTitle` gives for
        // an unreadable title would already count as different from the old one.
        await expect.poll(() => shown(page).locator('ion-header ion-title').count()).toBeGreaterThan(0);
        await expect.poll(() => pageTitle(page)).not.toBe(before);
        await check(name);
        // the player screen's icon-only tabs say what each holds
        // the team picker, from the team match form's first side
        if (name === 'team-match-form') {
          // `seed` makes only a singles tournament (`S`), so one with play type `T` is added
          // before the form's tournament picker is opened. It has to be chosen before the club
          // button is used.
          await page.evaluate(async () => {
            const { store, services } = window.__tallyro!.context;
            await services.tournamentsService.saveTournament(store.create('Tournaments', { name: 'City League', play_type: 'T', match_game_count: 3, game_rule: 'N' }));
          });
          await form(page).getByRole('button', { name: 'Select tournament', exact: true }).click();
          await opened(dialog(page, 'Select tournament/event'));
          await dialog(page, 'Select tournament/event').getByRole('button', { name: 'City League', exact: true }).click();
          await closed(dialog(page, 'Select tournament/event'));
          await form(page).getByRole('button', { name: 'Select club' }).first().click();
          await opened(dialog(page, 'Select club'));
          await check('team-picker');
          await page.keyboard.press('Escape');
          await closed(dialog(page, 'Select club'));
        }
        // `[^]*` also matches line breaks, which the multi-line snapshot contains, so the pattern
        // checks the tabs' order as well as their names. The 1 in `Match(1)` is the single seeded
        // match.
        if (name === 'player-show') expect(await shown(page).getByRole('tab').allInnerTexts().then(() => shown(page).locator('ion-segment').first().ariaSnapshot())).toMatch(/tab "Info"[^]*tab "Match\(1\)"[^]*tab "Charts"[^]*tab "Analysis"/);
      }
      // the live scoreboard, choosing the server and scoring
      await page.evaluate(async () => {
        // The view receives the match object itself. Arguments to `evaluate` are serialized, so
        // the record is created and pushed within one call in the page.
        const { store, appState } = window.__tallyro!.context;
        const [a, b] = (await store.query('Players')).map((p) => p.id);
        const t = (await store.query('Tournaments'))[0].id;
        const match = store.create('Matches', { tournament_id: t, play_type: 'S', match_type: 'TI', match_game_count: 3, game_rule: 'N', team1_player1_id: a, team2_player1_id: b });
        await appState.appNavigator!.push('views/matches/live', { animation: 'none', match });
      });
      await expect.poll(() => shown(page).getByRole('button', { name: 'Toss' }).isVisible()).toBe(true);
      await check('scoreboard-serve');
      // The point buttons are awaited only after the toss, so the serve choice and the scoring
      // state are checked separately.
      await shown(page).getByRole('button', { name: 'Toss' }).click();
      await expect.poll(() => shown(page).getByRole('button', { name: 'Point for Aoki' }).isVisible()).toBe(true);
      await check('scoreboard');
      // a chart's data as a table
      await push(page, 'views/players/graph', { animation: 'none', player: { id: ids.player, name: 'Aoki' }, graph_type: 'match_line' });
      await shown(page).getByRole('button', { name: 'Show as table' }).click();
      await expect.poll(() => shown(page).getByRole('table').isVisible()).toBe(true);
      await check('line-chart-table');
      // a page's menu, open
      await push(page, 'views/matches/show', { animation: 'none', id: ids.match });
      await shown(page).getByRole('button', { name: 'Menu', exact: true }).click();
      await opened(page.locator('ion-popover.vtl-menu-popover'));
      await check('menu-popover');
      // a confirm dialog, then the toast after the deletion
      await menuPopover(page).getByText('Delete match', { exact: true }).click();
      await opened(page.locator('ion-alert').last());
      await check('confirm');
      await answerConfirm(page, 'OK');
      await expect.poll(() => page.locator('ion-toast').isVisible()).toBe(true);
      await check('toast');
      // the manager speaks Japanese: its screen in Japanese
      await sql(page, "UPDATE Settings SET lang = 'ja'");
      await page.reload();
      await frameShown(page);
      // Below a width of 768 the entry is a tab; from 768 up it is an item in the side menu.
      if (viewport.width < 768) await page.getByRole('tab', { name: 'マネージャ' }).click();
      else await page.locator('ion-menu ion-item', { hasText: 'マネージャ' }).click();
      await expect.poll(() => pageTitle(page)).toBe('マネージャ(α版)');
      await check('manager');
      // Printed before the assertion, so the complete findings are in the log even when the
      // failure's diff is shortened.
      console.log(`axe ${device} ${scheme}:`, JSON.stringify(found, null, 1));
      expect(found).toEqual({});
    } finally {
      await app.close();
    }
  });
});

describe('by keyboard', () => {
  it('reaches the tab bar with Tab, inside a navigation landmark, and chooses an entry with Enter', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      expect(await page.getByRole('navigation').locator('ion-tab-bar').count()).toBe(1);
      let reached = '';
      // Tab is pressed up to 40 times, until the focus lies in a tab button. For focus inside a
      // shadow root `document.activeElement` gives the host, from which `closest` can find the
      // button. If none is reached, `reached` stays empty and the next expectation fails.
      for (let i = 0; i < 40 && !reached; i++) {
        await page.keyboard.press('Tab');
        reached = await page.evaluate(() => document.activeElement?.closest('ion-tab-button')?.textContent?.trim() ?? '');
      }
      expect(reached).toBe('New Match');
      await page.keyboard.press('Tab');
      await page.keyboard.press('Enter');
      await expect.poll(() => pageTitle(page)).toBe('Tournaments');
    } finally {
      await app.close();
    }
  });

  it("the score pad's focus ring is not its current value's highlight", async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await form(page).getByRole('button', { name: /^Game 1, Team 1's points: 11$/ }).focus();
      // Opened by keyboard rather than by click, as browsers tie `:focus-visible` styles to
      // keyboard use.
      await page.keyboard.press('Enter');
      const score = dialog(page, 'Score');
      // Focus and colours are read in one call, so they describe the same moment. The exact name
      // keeps a number from matching longer labels that contain it.
      const look = (n: string) =>
        score.getByRole('button', { name: n, exact: true }).evaluate((el) => {
          const s = getComputedStyle(el);
          return { focused: el === document.activeElement, outline: s.outlineStyle, outlineColor: s.outlineColor, background: s.backgroundColor, border: s.borderColor };
        });
      await opened(score);
      // the arrows move the value pointed at, and the focus with it; Tab moves the focus alone
      await expect.poll(async () => (await look('11')).focused).toBe(true);
      await page.keyboard.press('Tab');
      await expect.poll(async () => (await look('12')).focused).toBe(true);
      // After the Tab the value is still 11 while the focus sits on 12, so the two looks can be
      // compared on separate cells.
      const [current, focused] = [await look('11'), await look('12')];
      await settle(page);
      await screenshot(page, 'a11y-score-pad-focus');
      // the current value is a tinted cell without a ring; the focus is a ring in another colour than the value's border
      expect(current.outline).toBe('none');
      expect(focused.outline).toBe('solid');
      expect(focused.outlineColor).not.toBe(current.border);
      expect(focused.background).not.toBe(current.background);
    } finally {
      await app.close();
    }
  });

  it.each([
    ['phone', PHONE, false],
    ['tablet', TABLET, true],
  ] as const)('on a %s: the new club form has its field focused (only when wide) and saves with Enter', async (_, viewport, focused) => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await push(page, 'views/clubs/form', { animation: 'none' });
      const field = shown(page).getByRole('textbox', { name: 'Club name' });
      await field.waitFor();
      // Focus may arrive a little after the field, so the wide case polls. The narrow case reads
      // once after `waitFor`, since a poll for `false` would gain nothing by passing at its first
      // try.
      if (focused) await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
      else expect(await field.evaluate((el) => el === document.activeElement)).toBe(false);
      await field.fill('Hinode TTC');
      await field.press('Enter');
      // Comparing the complete list of names also shows that Enter saved the club once and not
      // twice.
      await expect.poll(() => page.evaluate(() => Object.values(window.__tallyro!.context.appState.clubsDic).map((c) => c.name))).toEqual(['Hinode TTC']);
    } finally {
      await app.close();
    }
  });
});
