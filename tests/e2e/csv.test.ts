// The CSV export in browser mode as a user meets it: the entry in the settings' data section
// downloads the log of matches, which reads back with its byte-order mark, its header in the
// user's language, one row per match and every hostile name kept as text.
import { readFile } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type InitScript, type Viewport } from './harness';
import { frameShown, TEST_HOOK } from './appHooks';
import { openEntry, shown } from './ui';
import { parseCsv } from '@/services/csvTesting';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });


/** Two matches with names a spreadsheet could mistake: a formula, a comma, a quote, a line break, Japanese and emoji. */
async function seed(page: Page) {
  // Runs in the browser, so the records are built there from literals and the page's own store;
  // nothing from this module is in reach.
  await page.evaluate(async () => {
    const { store, services } = window.__tallyro!.context;
    // Holds both a comma and double quotes, so the cell reads back whole only if the writer quotes
    // it and doubles the inner quotes.
    const club = store.create('Clubs', { name: 'Hinode, "TTC"' });
    await services.clubsService.saveClub(club);
    const players = ['=HYPERLINK("http://x")', '山田🏓', '@Ito', 'Line\nBreak'].map((name) => store.create('Players', { name, club_id: club.id }));
    for (const p of players) await services.playersService.savePlayer(p);
    const cup = store.create('Tournaments', { name: '+City Open', play_type: 'S', match_game_count: 3, game_rule: 'N' });
    await services.tournamentsService.saveTournament(cup);
    // `a` to `d` follow the list of names: the formula, the Japanese name with emoji, the one with
    // @, and the one with a line break. The singles are a against b, the doubles a and c against b
    // and d.
    const [a, b, c, d] = players;
    const base = { tournament_id: cup.id, match_type: 'TI', match_game_count: 3, game_rule: 'N' };
    // Lost 0-2 with 9-11 and 10-12. No third game is set, which lets the export show what it does
    // with games not played: their cells stay empty.
    const singles = store.create('Matches', {
      ...base,
      match_date: new Date(2016, 2, 14),
      play_type: 'S',
      team1_player1_id: a.id,
      team2_player1_id: b.id,
      match_result: 2,
      team1_game_count: 0,
      team2_game_count: 2,
      game1_result: 2,
      game1_team1_point: 9,
      game1_team2_point: 11,
      game2_result: 2,
      game2_team1_point: 10,
      game2_team2_point: 12,
      note: '-close',
    });
    const doubles = store.create('Matches', {
      ...base,
      match_date: new Date(2016, 3, 1),
      play_type: 'D',
      name: 'Final, 1',
      team1_player1_id: a.id,
      team1_player2_id: c.id,
      team2_player1_id: b.id,
      team2_player2_id: d.id,
      match_result: 1,
      team1_game_count: 2,
      team2_game_count: 1,
      game1_result: 1,
      game1_team1_point: 11,
      game1_team2_point: 3,
      game2_result: 2,
      game2_team1_point: 4,
      game2_team2_point: 11,
      game3_result: 1,
      game3_team1_point: 11,
      game3_team2_point: 9,
    });
    // The match of April is saved before the one of March, so rows in order of saving would fail
    // the test.
    await services.matchesService.saveMatch(doubles);
    await services.matchesService.saveMatch(singles);
  });
}

/**
 * The texts the screens and the file must show, by language. `choose` is the dialog's title and
 * message. `places` is in button order and is used by position: 0 is the storage, 2 is cancel.
 */
const LANGS = {
  en: {
    locale: 'en-US',
    setting: 'Setting',
    data: 'Data Setting',
    entry: 'Export CSV file',
    deleteAll: 'Delete all data',
    header: ['Date', 'Tournament/Event', 'Match name', 'Singles/Doubles'],
    singles: 'Singles',
    doubles: 'Doubles',
    choose: ['Select destination', 'Choose where to export the file.'],
    places: ['SD Card', 'Mail', 'Cancel'],
    exported: 'Exported 2 matches',
  },
  ja: {
    locale: 'ja-JP',
    setting: '設定',
    data: 'データ管理',
    entry: 'CSVファイル出力',
    deleteAll: '全てのデータを削除',
    header: ['日付', '大会・種目', '試合名', 'シングルス/ダブルス'],
    singles: 'シングルス',
    doubles: 'ダブルス',
    choose: ['出力先選択', 'ファイルの出力先を選択してください。'],
    places: ['SDカード', 'メール', 'キャンセル'],
    exported: '2試合を書き出しました',
  },
} as const;

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('CSV export on a %s', (device, viewport) => {
  it.each(['en', 'ja'] as const)('%s: the data section downloads every match as a CSV file that reads back whole', async (lang) => {
    const texts = LANGS[lang];
    const app = await newApp(browser, { ...viewport, locale: texts.locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page);
      await openEntry(page, texts.setting, viewport);
      const entry = shown(page).locator('ion-item').filter({ hasText: texts.entry });
      // in the data section, above "Delete all data"
      const section = shown(page).locator('ion-list').filter({ has: page.getByText(texts.data, { exact: true }) });
      const items = (await section.locator('ion-item').allInnerTexts()).map((x) => x.trim());
      // `indexOf` gives -1 for a missing entry, and -1 would pass the comparison on the next line,
      // so presence is checked first.
      expect(items.indexOf(texts.entry)).toBeGreaterThanOrEqual(0);
      expect(items.indexOf(texts.entry)).toBeLessThan(items.indexOf(texts.deleteAll));
      await entry.scrollIntoViewIfNeeded();
      await page.waitForTimeout(450); // the page's slide-in has ended
      // Nothing may reach past the screen's width, or the page could be scrolled sideways. The box
      // of the entry is then checked on its own, since clipped content does not widen the
      // document.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
      const box = (await entry.boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
      await screenshot(page, `csv-${lang}-${device}-settings`);

      // The wait starts before the tap and is awaited after it. Started later, it could miss a
      // download that begins at once.
      const downloaded = page.waitForEvent('download');
      await entry.click();
      const download = await downloaded;
      expect(download.suggestedFilename()).toMatch(/^matches_\d{4}-\d{2}-\d{2}_\d{4}\.csv$/);
      // `path()` resolves when the download has finished, so the bytes read are the whole file.
      const bytes = await readFile(await download.path());
      expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
      // Despite its name, `ignoreBOM: true` keeps the mark in the decoded text, and `slice(1)`
      // then removes it. Without the option the decoder would drop the mark itself, and the slice
      // would cut the first letter of the header.
      const rows = parseCsv(new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes).slice(1));
      // The header and two matches. A line break inside a name must not start a row of its own, or
      // there would be more.
      expect(rows).toHaveLength(3);
      // The 30 columns are 4 for the match, 8 for four players with their clubs, 2 for the games
      // won, 14 for the points of up to seven games, then the result and the note. Names that
      // begin with =, +, @ or - get a leading apostrophe, so a spreadsheet takes them as text.
      expect(rows.every((r) => r.length === 30)).toBe(true);
      expect(rows[0].slice(0, 4)).toEqual(texts.header);
      // day order: the singles of March before the doubles of April, though saved after it
      expect(rows[1]).toEqual([
        '2016-03-14', "'+City Open", '', texts.singles,
        '\'=HYPERLINK("http://x")', 'Hinode, "TTC"', '', '',
        '山田🏓', 'Hinode, "TTC"', '', '',
        '0', '2', '9', '11', '10', '12', '', '', '', '', '', '', '', '', '', '',
        '2', "'-close",
      ]);
      // Compared up to the score of the first game: 2-1 in games, then 11-3. Here the partners'
      // columns are filled, which the singles leave empty.
      expect(rows[2].slice(0, 16)).toEqual([
        '2016-04-01', "'+City Open", 'Final, 1', texts.doubles,
        '\'=HYPERLINK("http://x")', 'Hinode, "TTC"', "'@Ito", 'Hinode, "TTC"',
        '山田🏓', 'Hinode, "TTC"', 'Line\nBreak', 'Hinode, "TTC"',
        '2', '1', '11', '3',
      ]);
      // Column 28 is the match result, the last but one, just before the note.
      expect(rows[2][28]).toBe('1');
      // the screen says how many went out, and stays as it was: no alert, the entry ready for the next export
      await poll(() => page.locator('ion-toast').evaluate((el) => el.shadowRoot?.textContent ?? '').catch(() => '')).toContain(texts.exported);
      expect(await page.locator('ion-alert').count()).toBe(0);
      await poll(() => entry.evaluate((el) => el.hasAttribute('disabled') && (el as HTMLIonItemElement).disabled)).toBe(false);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

/**
 * The test hook on a stand-in Android phone whose shared storage records what is written to it
 * (the files the phone's file system would hold, by URL and size).
 */
const ON_ANDROID: InitScript = () => {
  // Runs in the page before the app's own scripts, so the flag and the device hook are there when
  // the app starts. Like any script sent to the browser, it has to be complete in itself.
  const w = window as unknown as { __TALLYRO_TEST__: boolean; __TALLYRO_DEVICE__: (real: object) => object; __written: [string, number][] };
  w.__TALLYRO_TEST__ = true;
  w.__written = [];
  // Has just the three calls listed here. Creating a folder succeeds without leaving a trace, so
  // `__written` holds files alone.
  const fs = {
    externalRootDirectory: async () => 'file:///storage/emulated/0/',
    makeDirectory: async () => undefined,
    writeFile: async (url: string, data: Uint8Array) => void w.__written.push([url, data.length]),
  };
  // The real device is spread first, so the three members after it win and the rest stays as it
  // was. Each call of `fileSystem` returns the same `fs`.
  w.__TALLYRO_DEVICE__ = (real) => ({ ...real, isOnDevice: true, devicePlatform: 'android', fileSystem: () => fs });
};

describe('CSV export on an Android phone', () => {
  it.each(['en', 'ja'] as const)('%s: asks where to, then writes the file into the shared storage and says where it is', async (lang) => {
    const texts = LANGS[lang];
    const app = await newApp(browser, { ...PHONE, locale: texts.locale, initScript: ON_ANDROID });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page);
      await openEntry(page, texts.setting, PHONE);
      await shown(page).locator('ion-item').filter({ hasText: texts.entry }).click();
      const alert = page.locator('ion-alert');
      await poll(() => alert.isVisible()).toBe(true);
      expect(await alert.locator('.alert-title').innerText()).toBe(texts.choose[0]);
      expect(await alert.locator('.alert-message').innerText()).toBe(texts.choose[1]);
      // `innerText` returns letters as the style shows them, and a style may set button labels in
      // capitals. Lower case on both sides compares the words and their order alone.
      expect((await alert.getByRole('button').allInnerTexts()).map((b) => b.trim().toLowerCase())).toEqual(texts.places.map((p) => p.toLowerCase()));
      await page.waitForTimeout(450); // the dialog has opened
      await screenshot(page, `csv-${lang}-android-destination`);

      // cancelled: nothing written
      await alert.getByRole('button', { name: texts.places[2] }).click();
      await poll(() => alert.count()).toBe(0);
      // An empty list shows that the file is not written ahead of the choice.
      expect(await page.evaluate(() => (window as unknown as { __written: unknown[] }).__written)).toEqual([]);

      // The same entry again, without a reload: a cancelled export must leave it ready for use.
      await shown(page).locator('ion-item').filter({ hasText: texts.entry }).click();
      await poll(() => alert.isVisible()).toBe(true);
      await alert.getByRole('button', { name: texts.places[0] }).click();
      // The dialog that asked for the destination may still be closing, so the new one is told
      // apart by its message.
      const told = page.locator('ion-alert').filter({ hasText: texts.exported });
      await poll(() => told.isVisible()).toBe(true);
      const [[url, size]] = await page.evaluate(() => (window as unknown as { __written: [string, number][] }).__written);
      expect(url).toMatch(/^file:\/\/\/storage\/emulated\/0\/Documents\/matches_\d{4}-\d{2}-\d{2}_\d{4}\.csv$/);
      expect(size).toBeGreaterThan(300);
      expect(await told.locator('.alert-message').innerText()).toBe(url.replace('file://', ''));
      await page.waitForTimeout(450);
      await screenshot(page, `csv-${lang}-android-written`);
      await told.getByRole('button', { name: 'OK' }).click();
      await poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

