// A club whose players played matches: its delete confirm says what goes with it, the "Deleted"
// toast's "Undo" brings the club, its players and their places in every match back, and a
// reload reads the same. On a phone and a tablet, in English and Japanese.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, chooseMenu, pollLong, push, shown, title } from './ui';

/**
 * Drives the real app in one browser shared by the file, with a fresh app for each case. Data goes
 * in through the app's own store and services, is read back with SQL, and is compared with a
 * snapshot taken before the deletion; the pages are read for the same facts. The order matters:
 * the snapshot comes before the delete, the emptied places are awaited before Undo is tapped, and
 * the reload comes last, so that the same checks then run on what was stored.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined here; the optional call keeps that first
  // error the only one.
  await browser?.close();
});

/**
 * The intersection lets a section be read both as nested groups (CLUBS.SHOW.DELETE_CLUB) and as
 * plain texts (DELETION.PLAYERS). A text at the top level, such as MENU, fits neither and needs a
 * cast where it is used.
 */
type Catalogue = Record<string, Record<string, Record<string, string>> & Record<string, string>>;
/**
 * Expected wording comes from the app's own locale files, resolved from this module and not from
 * the working directory.
 */
const catalogue = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/i18n/locale-${lang}.json`, import.meta.url), 'utf8')) as Catalogue;

const content = (page: Page) => shown(page).locator('ion-content').innerText();

/**
 * Hinode TTC (Aoki, Alexander) against Kita (Berg): three singles in City Open, Alexander's singles
 * result, and the result of the pair Aoki and Berg.
 */
async function seed(page: Page): Promise<{ club: string; tournament: string }> {
  // The callback runs inside the page, so it can use nothing from this module, and only plain data
  // such as the two ids can come back.
  return page.evaluate(async () => {
    const { store, services } = window.__tallyro!.context;
    const club = store.create('Clubs', { name: 'Hinode TTC' });
    const kita = store.create('Clubs', { name: 'Kita' });
    await services.clubsService.saveClub(club);
    await services.clubsService.saveClub(kita);
    const [aoki, alex, berg] = [store.create('Players', { name: 'Aoki', club_id: club.id }), store.create('Players', { name: 'Alexander', club_id: club.id }), store.create('Players', { name: 'Berg', club_id: kita.id })];
    for (const p of [aoki, alex, berg]) await services.playersService.savePlayer(p);
    const open = store.create('Tournaments', { name: 'City Open', play_type: 'S', match_game_count: 1, game_rule: 'N' });
    await services.tournamentsService.saveTournament(open);
    // The day also serves as the loser's points: Alexander's match is on 2 March 2016 (months
    // count from 0) and ends 11-2. Distinct dates give the matches a fixed order.
    for (const [day, mine] of [[1, aoki], [2, alex], [3, aoki]] as const) {
      await services.matchesService.saveMatch(
        store.create('Matches', {
          tournament_id: open.id, match_date: new Date(2016, 2, day), match_type: 'TI', play_type: 'S', match_game_count: 1, game_rule: 'N',
          team1_player1_id: mine.id, team2_player1_id: berg.id, match_result: 1, team1_game_count: 1, game1_result: 1, game1_team1_point: 11, game1_team2_point: day,
        }),
      );
    }
    await store.write((w) => {
      w.add(store.create('Results', { tournament_id: open.id, player1_id: alex.id, player2_id: null, team_id: '', rank: 2 }));
      w.add(store.create('Results', { tournament_id: open.id, player1_id: aoki.id, player2_id: berg.id, team_id: '', rank: 1 }));
    });
    return { club: club.id, tournament: open.id };
  });
}

/**
 * The left joins keep a match whose player is gone, with a null name, so a lost place shows up as
 * a difference and not as a missing row.
 */
const slots = (page: Page) => sql(page, 'SELECT m.id, p1.name AS mine, p2.name AS theirs FROM Matches m LEFT JOIN Players p1 ON p1.id = m.team1_player1_id LEFT JOIN Players p2 ON p2.id = m.team2_player1_id ORDER BY m.match_date');

/** The tournament's page lists every match with both players. */
async function everyMatchShown(page: Page, tournament: string) {
  await push(page, 'views/tournaments/show', { animation: 'none', id: tournament });
  await pollLong(() => title(page)).toBe('City Open');
  await pollLong(() => content(page)).toMatch(/Alexander/);
  const text = await content(page);
  // Aoki plays matches 1 and 3, Berg all three. The counts are exact, so any further mention of
  // either name on this page would break them.
  expect(text.match(/Aoki/g)?.length).toBe(2);
  expect(text.match(/Berg/g)?.length).toBe(3);
}

describe.each([
  ['phone', PHONE, 'en-US', 'en'],
  ['tablet', TABLET, 'en-US', 'en'],
  ['phone', PHONE, 'ja-JP', 'ja'],
  ['tablet', TABLET, 'ja-JP', 'ja'],
] as [string, Viewport, string, string][])('undo of a club deletion on a %s (%s)', (device, viewport, locale, lang) => {
  it('the confirm counts what goes, Undo brings every match with its players back, before and after a reload', async () => {
    // The locale sets the browser's language and lang the catalogue expected, so the two must
    // agree in each row above.
    const texts = catalogue(lang);
    const d = texts.DELETION;
    // Alexander's result goes; the pair's, whose partner plays for Kita, only loses Aoki
    const summary = `${d.PLAYERS.replace('{n}', '2')}${d.LIST_SEPARATOR}${d.RESULTS_ONE}${d.GROUP_SEPARATOR}${d.MATCHES_LOSING_PLAYER.replace('{n}', '3')}${d.GROUP_SEPARATOR}${texts.DELETION_CLEARED.RESULTS_LOSING_PLAYER_ONE}`;
    const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      const { club, tournament } = await seed(page);
      const before = await slots(page);
      // Guards the snapshot itself: if the seed had left places empty, the comparisons after Undo
      // would prove nothing.
      expect((before as { mine: string }[]).map((m) => m.mine)).toEqual(['Aoki', 'Alexander', 'Aoki']);

      await push(page, 'views/clubs/show', { animation: 'none', id: club });
      await pollLong(() => title(page)).toBe('Hinode TTC');
      await chooseMenu(page, texts.CLUBS.SHOW.DELETE_CLUB, texts.MENU as unknown as string);
      const alert = page.locator('ion-alert').last();
      await pollLong(() => alert.locator('.alert-message').innerText()).toBe(`${texts.CLUBS.SHOW.DELETE_CONFIRM}\n${summary}`);
      expect(await alert.locator('.alert-button-role-destructive').innerText()).toBe('OK');
      await screenshot(page, `undo-club-confirm-${device}-${lang}`);
      await answerConfirm(page, 'OK');

      // "Deleted", with "Undo"; the matches lost their players
      const toast = page.locator('ion-toast');
      const undo = toast.getByRole('button', { name: texts.UNDO.BUTTON, exact: true });
      await pollLong(() => undo.count()).toBe(1);
      // Without this wait, the title check after Undo could pass on a club page that had never
      // been left.
      await pollLong(() => title(page)).not.toBe('Hinode TTC');
      // shown whole: its entrance has ended
      await pollLong(() => toast.evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('.toast-wrapper')!).opacity)).toBe('1');
      // The seed puts the club's players on team 1 in all three matches, so each one must lose
      // that place.
      await pollLong(() => sql(page, 'SELECT COUNT(*) AS n FROM Matches WHERE team1_player1_id IS NULL')).toEqual([{ n: 3 }]);
      expect(await toast.getByRole('button', { name: texts.UNDO.CLOSE }).count()).toBe(1);
      const box = await toast.locator('.toast-wrapper').boundingBox();
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      // above the tab bar, where there is one
      const barTop = await page.evaluate(() => {
        // offsetParent is null for an element that is not displayed, so a hidden bar counts as no
        // bar.
        const bar = document.querySelector<HTMLElement>('ion-tab-bar');
        return bar && bar.offsetParent !== null ? bar.getBoundingClientRect().top : null;
      });
      // Pins which layout has a bar; otherwise a phone without one would silently skip the
      // position check below.
      expect(barTop === null).toBe(device === 'tablet');
      // One pixel of tolerance for fractional layout.
      if (barTop !== null) expect(box!.y + box!.height).toBeLessThanOrEqual(barTop + 1);
      await screenshot(page, `undo-club-toast-${device}-${lang}`);
      await undo.click();

      // the club's page is back, with its players; every match has its players again
      await pollLong(() => title(page)).toBe('Hinode TTC');
      await pollLong(() => content(page)).toMatch(/Alexander/);
      // The ids are compared too, so these must be the same matches in the same order, not new
      // copies.
      expect(await slots(page)).toEqual(before);
      await everyMatchShown(page, tournament);

      // Drops whatever the page held in memory.
      await page.reload();
      await frameShown(page);
      expect(await slots(page)).toEqual(before);
      await everyMatchShown(page, tournament);
      await push(page, 'views/clubs/show', { animation: 'none', id: club });
      await pollLong(() => content(page)).toMatch(/Alexander/);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
