// A player deleted in one entry while a match against them is open in another: no screen,
// share text or edit form shows them afterwards, and the edit form cannot save the match as
// complete; a reload reads the same.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, seedSinglesLog, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, button, chooseMenu, chooseTournamentAndOpponent, createButton, enterGame, form, isDisabled, openEntry, pollLong, push, shown, title } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const content = (page: Page) => shown(page).locator('ion-content').innerText();

/** From the Tournaments entry's list: the tournament, then its one match. */
async function openTheMatch(page: Page) {
  await shown(page).locator('ion-item', { hasText: 'City Open' }).click();
  await pollLong(() => title(page)).toBe('City Open');
  await shown(page).locator('ion-content ion-item', { hasText: 'Aoki' }).first().click();
  await pollLong(() => title(page)).toBe('Match');
}

describe('a player deleted while a match against them is open', () => {
  it('leaves no trace on any screen, in the share text or in the edit form, before and after a reload', async () => {
    // no clipboard: the share text goes to the console, where the test reads it (a clipboard that
    // takes it, as it does once the page has had focus, would hide it from the test)
    const app = await newApp(browser, {
      ...TABLET,
      initScript: () => {
        (window as unknown as { __TALLYRO_TEST__: boolean }).__TALLYRO_TEST__ = true;
        Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
      },
    });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page, { opponent: 'Alexander' });

      // record a match against Alexander
      await openEntry(page, 'New Match', TABLET);
      await chooseTournamentAndOpponent(page, 'City Open', 'Hinode TTC', 'Alexander');
      await enterGame(page, 1, 11, 5);
      await pollLong(() => isDisabled(createButton(page))).toBe(false);
      await createButton(page).click();
      await pollLong(() => page.locator('ion-toast').count()).toBe(1);
      await pollLong(() => sql(page, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 1 }]);

      // open it in the Tournaments entry
      await openEntry(page, 'Tournaments', TABLET);
      await openTheMatch(page);
      await pollLong(() => content(page)).toMatch(/Alexander/);

      // delete Alexander in the Clubs entry
      await openEntry(page, 'Clubs', TABLET);
      await shown(page).locator('ion-item', { hasText: 'Hinode TTC' }).click();
      await pollLong(() => title(page)).toBe('Hinode TTC');
      await shown(page).locator('ion-item', { hasText: 'Alexander' }).click();
      await pollLong(() => title(page)).toBe('Alexander');
      await chooseMenu(page, 'Delete player');
      await answerConfirm(page, 'OK');
      await pollLong(() => title(page)).toBe('Hinode TTC');
      await pollLong(() => content(page)).not.toMatch(/Alexander/);
      expect(await sql(page, 'SELECT team2_player1_id AS id FROM Matches')).toEqual([{ id: null }]);

      // back in the Tournaments entry: the open match no longer shows him
      await openEntry(page, 'Tournaments', TABLET);
      await pollLong(() => title(page).catch(() => '')).toMatch(/^(Match|Tournaments)$/);
      if ((await title(page)) === 'Tournaments') await openTheMatch(page);
      await pollLong(() => content(page)).toMatch(/Aoki/);
      expect(await content(page)).not.toMatch(/Alexander/);
      await screenshot(page, 'deleted-player-tablet-match');

      // the share text (browser mode writes it to the console)
      const before = app.consoleMessages.length;
      await chooseMenu(page, 'Share');
      await pollLong(() => app.consoleMessages.slice(before).some((m) => m.text.includes('Aoki'))).toBe(true);
      expect(app.consoleMessages.slice(before).some((m) => m.text.includes('Alexander'))).toBe(false);

      // the edit form: the opponent is empty, as stored, and the match cannot be saved as complete
      await chooseMenu(page, 'Edit Match');
      await pollLong(() => title(page)).toBe('Edit Match');
      expect(await form(page).innerText()).not.toMatch(/Alexander/);
      await pollLong(() => isDisabled(button(form(page), 'Save'))).toBe(true);
      await screenshot(page, 'deleted-player-tablet-edit');
      await shown(page).locator('ion-back-button').click();
      await pollLong(() => title(page)).toBe('Match');

      // after a reload every screen reads the same
      await page.reload();
      await frameShown(page);
      await openEntry(page, 'Tournaments', TABLET);
      await openTheMatch(page);
      await pollLong(() => content(page)).toMatch(/Aoki/);
      expect(await content(page)).not.toMatch(/Alexander/);
      await chooseMenu(page, 'Edit Match');
      await pollLong(() => title(page)).toBe('Edit Match');
      expect(await form(page).innerText()).not.toMatch(/Alexander/);
      await pollLong(() => isDisabled(button(form(page), 'Save'))).toBe(true);
      await openEntry(page, 'Clubs', TABLET);
      await shown(page).locator('ion-item', { hasText: 'Hinode TTC' }).click();
      await pollLong(() => title(page)).toBe('Hinode TTC');
      await pollLong(() => content(page)).toMatch(/Aoki/);
      expect(await content(page)).not.toMatch(/Alexander/);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.each([
  ['phone', PHONE, 'en-US', 'Save', 'Nothing was saved: this match no longer exists (it was deleted). The form closes.'],
  ['tablet', TABLET, 'en-US', 'Save', 'Nothing was saved: this match no longer exists (it was deleted). The form closes.'],
  ['phone', PHONE, 'ja-JP', '保存', '保存できませんでした。この試合は削除されています。画面を閉じます。'],
  ['tablet', TABLET, 'ja-JP', '保存', '保存できませんでした。この試合は削除されています。画面を閉じます。'],
] as [string, Viewport, string, string, string][])('a match deleted while its edit form is open, on a %s (%s)', (device, viewport, locale, save, message) => {
  it('says the match no longer exists, stores nothing and closes the form', async () => {
    const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page, { opponent: 'Alexander' });
      const id = await page.evaluate(async () => {
        const { store, services, appState } = window.__tallyro!.context;
        const [me, rival] = services.playersService.getPlayers();
        const m = store.create('Matches', {
          tournament_id: appState.tournaments[0].id, match_date: new Date(2016, 2, 14), match_type: 'TI', play_type: 'S', match_game_count: 1, game_rule: 'N',
          team1_player1_id: me.id, team2_player1_id: rival.id, match_result: 1, team1_game_count: 1, game1_result: 1, game1_team1_point: 11, game1_team2_point: 5,
        });
        await services.matchesService.saveMatch(m);
        return m.id;
      });
      await push(page, 'views/matches/form', { animation: 'none', id });
      await pollLong(() => isDisabled(button(form(page), save))).toBe(false);
      // another entry deletes it meanwhile
      await page.evaluate((matchId) => {
        const { services } = window.__tallyro!.context;
        return services.matchesService.deleteMatch(services.matchesService.getMatchById(matchId)!);
      }, id);
      await button(form(page), save).click();
      const alert = page.locator('ion-alert');
      await pollLong(() => alert.isVisible()).toBe(true);
      expect(await alert.innerText()).toContain(message);
      await screenshot(page, `deleted-match-${device}-${locale}-alert`);
      await alert.getByRole('button').last().click();
      await pollLong(() => alert.count()).toBe(0);
      await pollLong(() => form(page).getByRole('button', { name: save, exact: true }).count()).toBe(0);
      expect(await sql(page, 'SELECT COUNT(*) AS n FROM Matches')).toEqual([{ n: 0 }]);
      expect(await page.locator('ion-toast').count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
