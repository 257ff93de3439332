// "Delete all data" asks with "Back up first" beside it and keeps the deleted log aside: the
// settings' "Undo deletion of all data" brings the whole log back. On a phone and a tablet, in English
// and Japanese.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, seedSinglesLog, sql, TEST_HOOK } from './appHooks';
import { answerConfirm, openEntry, pollLong, settle, shown, title } from './ui';

/**
 * One browser serves all four runs. Each run opens its own context through `newApp`, so it starts
 * on empty storage and sees nothing of the log an earlier run deleted or restored.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed, and the `?.` keeps that failure from
  // being followed by a second one here.
  await browser?.close();
});

type Catalogue = { SETTING: Record<string, Record<string, string>>; EVERYDAY: Record<string, string> } & Record<string, unknown>;
/**
 * The expected wording is read from the app's own locale files, so a changed text needs no change
 * here. The cast checks nothing: a renamed key shows up only when a test uses it.
 */
const catalogue = (lang: string) => JSON.parse(readFileSync(new URL(`../../src/i18n/locale-${lang}.json`, import.meta.url), 'utf8')) as Catalogue;

/** Waits for the restart that `action` sets off. */
async function restarted(page: Page, action: () => Promise<unknown>) {
  // The wait is set up before `action` runs, since a load that came before anyone listened would
  // be missed and the wait would time out.
  const loaded = page.waitForEvent('load', { timeout: 30_000 });
  await action();
  await loaded;
  // The load event comes before the app's own start-up is done, so callers get the page back only
  // once its frame is shown.
  await frameShown(page);
}

/**
 * One row with four numbers, so a single `toEqual` compares the whole log's size before and after.
 */
const counts = (page: Page) => sql(page, 'SELECT (SELECT COUNT(*) FROM Clubs) AS clubs, (SELECT COUNT(*) FROM Players) AS players, (SELECT COUNT(*) FROM Tournaments) AS tournaments, (SELECT COUNT(*) FROM Matches) AS matches');

// `locale` sets the browser's language and `lang` picks the catalogue file, so the two must agree
// in each row.
describe.each([
  ['phone', PHONE, 'en-US', 'en'],
  ['tablet', TABLET, 'en-US', 'en'],
  ['phone', PHONE, 'ja-JP', 'ja'],
  ['tablet', TABLET, 'ja-JP', 'ja'],
] as [string, Viewport, string, string][])('"Delete all data" and its undo on a %s (%s)', (device, viewport, locale, lang) => {
  it('offers a backup first, deletes, and the undo brings the log back', async () => {
    const texts = catalogue(lang);
    const show = texts.SETTING.SHOW;
    const backup = texts.SETTING.BACKUP;
    const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seedSinglesLog(page);
      // The seeded log has clubs, players and a tournament but no match. Without this one the
      // match count would be 0 throughout, and the undo would not be shown to bring matches back.
      await page.evaluate(async () => {
        const { store, services, appState } = window.__tallyro!.context;
        const [me, rival] = services.playersService.getPlayers();
        await services.matchesService.saveMatch(
          store.create('Matches', { tournament_id: appState.tournaments[0].id, match_date: new Date(2024, 4, 1), match_type: 'TI', play_type: 'S', match_game_count: 1, game_rule: 'N', team1_player1_id: me.id, team2_player1_id: rival.id }),
        );
      });
      const before = await counts(page);

      await openEntry(page, show.TITLE, viewport);
      await shown(page).getByText(show.DELETE_DATA, { exact: true }).click();
      // A locator is looked up anew at each use, so `last()` means the newest alert at that
      // moment, even while an older one is still leaving.
      const alert = page.locator('ion-alert').last();
      await pollLong(() => alert.locator('.alert-message').innerText()).toBe(`${show.DELETE_CONFIRM}\n${show.DELETE_UNDO_NOTE}`);
      // its buttons are named once it has finished coming in
      await pollLong(() => alert.getByRole('button', { name: show.BACK_UP_FIRST, exact: true }).count()).toBe(1);
      expect((await alert.locator('.alert-button-role-destructive').textContent())?.trim()).toBe('OK');
      const box = await alert.locator('.alert-wrapper').boundingBox();
      // The alert's right edge has to stay on the screen: on the phone, x plus width may come to
      // 390 at most.
      expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
      await settle(page);
      await screenshot(page, `delete-all-confirm-${device}-${lang}`);

      // "Back up first": the download, then the question again
      const download = page.waitForEvent('download');
      await alert.getByRole('button', { name: show.BACK_UP_FIRST, exact: true }).click();
      await download;
      const saved = page.locator('ion-alert').last();
      await pollLong(() => saved.locator('.alert-message').innerText()).toBe(backup.BACKUP_DOWNLOADED);
      await saved.getByRole('button', { name: 'OK' }).click();
      // The backup has deleted nothing by itself: the same question must be answered before the
      // log goes.
      await pollLong(() => page.locator('ion-alert').last().locator('.alert-message').innerText()).toBe(`${show.DELETE_CONFIRM}\n${show.DELETE_UNDO_NOTE}`);
      await answerConfirm(page, 'OK');
      const done = page.locator('ion-alert').last();
      await pollLong(() => done.locator('.alert-message').innerText()).toBe(show.DELETE_SUCCESS);
      // The app restarts on the OK of the success message, not on the confirmation, so this click
      // is the one wrapped in `restarted`.
      await restarted(page, () => done.getByRole('button', { name: 'OK' }).click());
      expect(await counts(page)).toEqual([{ clubs: 0, players: 0, tournaments: 0, matches: 0 }]);

      // the undo in the backup screen brings everything back
      await openEntry(page, show.TITLE, viewport);
      await shown(page).getByText(backup.TITLE, { exact: true }).click();
      await pollLong(() => title(page)).toBe(backup.TITLE);
      // what the undo brings back is named as such: the deletion, not a restore
      await shown(page).getByRole('button', { name: texts.EVERYDAY.UNDO_DELETE_ALL }).waitFor();
      // `count()` does not wait, so this check comes after the deletion's button has appeared; on
      // a screen not yet drawn it would pass for nothing.
      expect(await shown(page).getByRole('button', { name: backup.UNDO }).count()).toBe(0);
      await settle(page);
      await screenshot(page, `delete-all-undo-${device}-${lang}`);
      await shown(page).getByRole('button', { name: texts.EVERYDAY.UNDO_DELETE_ALL }).click();
      await pollLong(() => page.locator('ion-alert').last().locator('.alert-message').innerText()).toBe(texts.EVERYDAY.UNDO_DELETE_ALL_CONFIRM);
      // Here the confirmation itself sets off the restart, and the success message is shown by the
      // app after it has started again.
      await restarted(page, () => answerConfirm(page, 'OK'));
      const back = page.locator('ion-alert').last();
      await pollLong(() => back.locator('.alert-message').innerText()).toBe(texts.EVERYDAY.UNDO_DELETE_ALL_SUCCESS);
      await back.getByRole('button', { name: 'OK' }).click();
      // Compares the number of rows in the four tables, not what the rows hold.
      expect(await counts(page)).toEqual(before);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
