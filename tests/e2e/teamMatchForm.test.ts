// A team match as a user records it: from the New Match form's Team switch, a team
// tournament and two clubs from the pickers, members entered one by one, a draw, then a win.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { add, button, closed, createButton, dialog, enterGame, form, isDisabled, opened, segment, settle } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, `browser` is still unset; the `?.` keeps this hook from adding an error
  // of its own.
  await browser?.close();
});

/** Two clubs of two players each, made through the stores. */
const seedClubs = async () => {
  // This function is handed to `page.evaluate` and runs in the page, so it can use only `window`
  // and what it declares itself, nothing from this module.
  const { store, services } = window.__tallyro!.context;
  for (const [club, names] of [
    ['Hinode', ['Aoki', 'Baba']],
    ['Kita', ['Chiba', 'Doi']],
  ] as const) {
    const c = store.create('Clubs', { name: club });
    await services.clubsService.saveClub(c);
    for (const name of names) await services.playersService.savePlayer(store.create('Players', { name, club_id: c.id }));
  }
  await window.__tallyro!.sql('SELECT 1');
};

const counts = (page: Page) => form(page).locator('.counts').innerText();

/** Enters one singles member: both players from their clubs' lists, one game. */
async function enterMember(page: Page, slot: number, left: string, right: string, points: [number, number]) {
  // `slot` counts from 0 in the form's last list, which holds the members' rows.
  await form(page).locator('ion-list').last().locator('ion-item').nth(slot).click();
  await expect.poll(() => form(page).getByRole('button', { name: 'Select player' }).count()).toBeGreaterThan(0);
  await segment(page, 'Singles').click();
  const players = dialog(page, 'Select player');
  // The order matters: the left player fills the first empty slot, after which the first button
  // still reading 'Select player' is the right side's.
  for (const name of [left, right]) {
    await form(page).getByRole('button', { name: 'Select player' }).first().click(); // the next empty slot
    await opened(players);
    await button(players, name).click(); // the picker opens at the side's club
    await closed(players);
  }
  await enterGame(page, 1, points[0], points[1]);
  await createButton(page).click();
  await settle(page);
}

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('the team match form on a %s', (device, viewport) => {
  it('records a 3-member team match: a draw, then a decided third member, and starts the next one', async () => {
    const app = await newApp(browser, { ...viewport, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      // Written straight to the database, past the app's stores, so the reload is needed for the
      // app to start with the changed setting.
      await sql(page, 'UPDATE Settings SET match_input_team_event = 1');
      await page.reload();
      await frameShown(page);
      await page.evaluate(seedClubs);
      await page.locator('ion-nav ion-header').last().locator('ion-segment-button', { hasText: 'Team' }).click();
      // One 'Input match' row for each member not yet entered; the same count after saving shows
      // that the form has been emptied.
      await expect.poll(() => form(page).getByText('Input match').count()).toBe(3);
      expect(await isDisabled(createButton(page))).toBe(true);

      // a team tournament made in the picker, then the two clubs as teams
      await button(form(page), 'Select tournament').click();
      // A locator is looked up anew at each use, so it can be made before its dialog opens and
      // used again for the next one.
      const tournaments = dialog(page, 'Select tournament/event');
      await opened(tournaments);
      await add(tournaments, 'New tounament/event name', 'City League');
      await closed(tournaments);
      // One game decides a member's match, which is why `enterMember` enters game 1 only.
      await form(page).locator('ion-segment-button', { hasText: '1Game' }).click();
      const clubs = dialog(page, 'Select club');
      // Hinode is picked first and becomes team 1; the results expected in the database rest on
      // this order.
      for (const club of ['Hinode', 'Kita']) {
        await form(page).getByRole('button', { name: 'Select club' }).first().click(); // the next empty side
        await opened(clubs);
        await button(clubs, club).click();
        await closed(clubs);
      }
      await settle(page);
      await screenshot(page, `team-match-${device}-teams`);

      // 11-7 goes to Hinode and 5-11 to Kita, so the count stands at 1-1 with the third member
      // still open.
      await enterMember(page, 0, 'Aoki', 'Chiba', [11, 7]);
      await enterMember(page, 1, 'Baba', 'Doi', [5, 11]);
      await expect.poll(() => counts(page)).toMatch(/1\s*-\s*1/);
      expect(await isDisabled(createButton(page))).toBe(false); // a draw can be saved
      await screenshot(page, `team-match-${device}-draw`);
      // Aoki plays a second time, against Doi; 11-9 makes it 2-1 for Hinode.
      await enterMember(page, 2, 'Aoki', 'Doi', [11, 9]);
      await expect.poll(() => counts(page)).toMatch(/2\s*-\s*1/);

      await createButton(page).click();
      await expect.poll(() => page.locator('ion-toast').count()).toBe(1);
      await expect.poll(() => form(page).getByText('Input match').count()).toBe(3);
      // The next match starts with the tournament kept while its members are empty again.
      expect(await form(page).getByRole('button', { name: 'City League' }).count()).toBe(1);

      const stored = (await sql(page, 'SELECT match_no, play_type, match_type, match_result, team_match_id FROM Matches ORDER BY match_no')) as Record<string, unknown>[];
      // `match_no` follows the slots from 0, and `match_result` names the winning side: 11-7 gives
      // 1, 5-11 gives 2, 11-9 gives 1.
      expect(stored.map((m) => [m.match_no, m.play_type, m.match_type, m.match_result])).toEqual([
        [0, 'S', 'TT', 1],
        [1, 'S', 'TT', 2],
        [2, 'S', 'TT', 1],
      ]);
      const [tm] = (await sql(page, 'SELECT * FROM TeamMatches')) as Record<string, unknown>[];
      // Two wins against one make team 1 the winner, so `match_result` is 1 here as well.
      expect(tm).toMatchObject({ match_count: 3, match_result: 1, team1_match_count: 2, team2_match_count: 1 });
      expect(stored.every((m) => m.team_match_id === tm.id)).toBe(true);
      // The picker was given nothing but a name; the stored tournament must still be a team event
      // with one S for each of the three singles.
      expect(await sql(page, "SELECT play_type, play_type_order, match_count FROM Tournaments WHERE name = 'City League'")).toEqual([
        { play_type: 'T', play_type_order: 'SSS', match_count: 3 },
      ]);
      await screenshot(page, `team-match-${device}-next`);
      // Checked last, so that it covers errors thrown anywhere along the way.
      expect(app.pageErrors).toEqual([]);
    } finally {
      // Closed even when a check fails, because the browser is shared with the other device's
      // case.
      await app.close();
    }
  });
});
