// The settings as a user meets them: each change is written at once and followed by the other
// screens (a new match starts with the own player and partner, the match form offers the name and
// note), the language switches the whole app, "Delete all data" starts afresh with an empty log,
// and the about screen's links open outside the app.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type InitScript, type Viewport } from './harness';
import { frameShown, sql } from './appHooks';
import { answerConfirm, form, openEntry, shown, title } from './ui';
import { LATEST_MIGRATION } from '@/store/migrations';

/**
 * Shared by the tests of this file. Each test opens its own app with `newApp` and closes it in
 * `finally`, so only the browser process carries over from one test to the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // `browser` is still undefined when the launch failed; the optional call then keeps the teardown
  // from adding a second error to the first.
  await browser?.close();
});

/**
 * The test hook, with every address the app opens outside itself recorded instead of opened,
 * on a stand-in device of `platform` when one is given.
 */
function hooks(platform: string | null): InitScript {
  // Never called here: its source text is sent to the page and runs there. It must therefore use
  // nothing from this module, and gets the platform as a parameter instead of closing over
  // `platform`.
  const install = (devicePlatform: string | null) => {
    const w = window as unknown as { __TALLYRO_TEST__: boolean; __opened: string[]; __TALLYRO_DEVICE__?: (real: object) => object };
    w.__TALLYRO_TEST__ = true;
    w.__opened = [];
    // Null is also what a browser returns for a window it did not open, so code calling this must
    // cope with it. `String` turns a URL object into plain text, which lets the tests compare the
    // list with string literals.
    window.open = (url?: string | URL) => {
      w.__opened.push(String(url));
      return null;
    };
    // The spread makes a new object with the real device's own properties and replaces
    // `devicePlatform` alone. Without a platform the hook stays unset.
    if (devicePlatform) w.__TALLYRO_DEVICE__ = (real) => ({ ...real, devicePlatform });
  };
  // Builds a function expression that is called on the spot. `JSON.stringify` writes the argument
  // as a literal: 'android' becomes `"android"` with its quotes, and null becomes `null`, which
  // leaves the device hook out.
  return { content: `(${install.toString()})(${JSON.stringify(platform)})` };
}
const HOOKS = hooks(null);
/**
 * The list lives in the page's window, so it does not outlast a reload: read it before anything
 * restarts the app.
 */
const opened = (page: Page) => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/**
 * Calls `fn` again every 100 ms until the matcher passes or 10 seconds are over. `fn` may run many
 * times, so it must only read, and the assertion has to be awaited or a failure goes unnoticed.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
/**
 * Gives the raw columns, not the app's own values: a switch is 1 or 0, or null as long as it was
 * never written. With no settings row the result is undefined.
 */
const stored = async (page: Page) => ((await sql(page, 'SELECT * FROM Settings')) as Record<string, unknown>[])[0];
/**
 * SQL cannot bind a table name as a parameter, so it is put into the text; callers pass fixed
 * names.
 */
const count = async (page: Page, table: string) => ((await sql(page, `SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }[])[0].n;


/** Waits for the restart: the start page is loaded anew and shows its frame again. */
async function restarted(page: Page, action: () => Promise<unknown>) {
  // The wait is set up before the action and awaited after it. Set up afterwards, it could miss a
  // load that was already over and run into its timeout.
  const loaded = page.waitForEvent('load', { timeout: 20_000 });
  await action();
  await loaded;
  // The load event comes before the app has drawn its screens, so callers could not use the page
  // yet without this second wait.
  await frameShown(page);
}

/** A club with two players, and a tournament with one match, written through the app's stores. */
async function seed(page: Page) {
  // The function runs inside the page, so it sees no variables of the test. It needs the app
  // context behind the test hook, which is why callers wait for `frameShown` first.
  await page.evaluate(async () => {
    const { store, services } = window.__tallyro!.context;
    // Each record is saved before another one refers to its id: club, players, tournament, then
    // match.
    const club = store.create('Clubs', { name: 'Hinode TTC' });
    await services.clubsService.saveClub(club);
    // The tests read the players back with `ORDER BY name` and take the first as Aoki and the
    // second as Baba. Other names must keep that order.
    const aoki = store.create('Players', { name: 'Aoki', club_id: club.id });
    const baba = store.create('Players', { name: 'Baba', club_id: club.id });
    await services.playersService.savePlayer(aoki);
    await services.playersService.savePlayer(baba);
    const cup = store.create('Tournaments', { name: 'City Open', play_type: 'S', match_game_count: 1, game_rule: 'N' });
    await services.tournamentsService.saveTournament(cup);
    // One singles match with a player on each side. It lets the deletion test tell a cancelled
    // deletion (count 1) from a finished one (count 0).
    const match = store.create('Matches', { tournament_id: cup.id, play_type: 'S', match_type: 'TI', match_game_count: 1, team1_player1_id: aoki.id, team2_player1_id: baba.id });
    await store.write((w) => w.add(match));
  });
}

/**
 * Limited to the screen on show, because Ionic keeps covered pages in the document and their
 * controls would match as well.
 */
const content = (page: Page) => shown(page).locator('ion-content');
/**
 * The name is matched as a part of the label, ignoring case. A new switch whose label contains
 * another one's would make the locator ambiguous, and a click on it would fail.
 */
const toggle = (page: Page, name: string) => content(page).getByRole('switch', { name });
const list = (page: Page, label: string) => content(page).locator('ion-select').filter({ hasText: label });
/**
 * Looked up from the page and not from `content`, because Ionic attaches its overlays outside the
 * screen that opens them.
 */
const selectPopover = (page: Page) => page.locator('ion-popover.select-popover');
/** The entry a list shows as chosen. */
const shownChoice = (page: Page, label: string) =>
  list(page, label).evaluate((el) => el.shadowRoot?.querySelector('[part~="text"]')?.textContent?.trim() ?? '');

/** Chooses an entry of one of the screen's lists; `shot` names a screenshot of the open list. */
async function choose(page: Page, label: string, entry: string, shot?: string) {
  await list(page, label).click();
  const popover = selectPopover(page);
  // An exact match needs the entry's whole name. For a player that is club and player run
  // together, as in 'Hinode TTCAoki'.
  const choice = popover.getByRole('radio', { name: entry, exact: true });
  if (shot) {
    // A click waits for its target by itself, but a screenshot does not, so the entry is awaited
    // here.
    await choice.waitFor();
    await page.waitForTimeout(450); // the list has opened
    await screenshot(page, shot);
  }
  await choice.click();
  // Returns only when the popover has left the document, so that it cannot cover the next control
  // or be mistaken for the next list. The language list is not chosen through this function,
  // because its click restarts the page.
  await poll(() => popover.count()).toBe(0);
}

/** Nothing sticks out sideways. */
async function fitsWidth(page: Page, viewport: Viewport) {
  // This sees only what widens the document itself. Content cut off inside a scrolling container
  // does not count here, so the elements are measured one by one below.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width);
  const wide = await shown(page).evaluate((root, width) => {
    const out: string[] = [];
    for (const el of root.querySelectorAll('ion-item, ion-list-header, a, p')) {
      const r = el.getBoundingClientRect();
      // Elements without a width are not displayed and are skipped. One pixel of tolerance absorbs
      // fractional layout: at a width of 400, a right edge at 400.6 passes and one at 402 is
      // reported.
      if (r.width > 0 && (r.left < -1 || r.right > width + 1)) out.push(`${el.tagName} ${el.textContent?.trim().slice(0, 30)}`);
    }
    return out;
  }, viewport.width);
  // Comparing the list instead of its length makes a failure name the tag and the first 30
  // characters of each element that sticks out.
  expect(wide).toEqual([]);
}

/** Screenshots of the whole screen: its top, and its bottom scrolled into view. */
async function shots(page: Page, name: string, viewport: Viewport) {
  await fitsWidth(page, viewport);
  // A duration of 0 jumps without animation, and `evaluate` waits for the promise Ionic returns,
  // so the scrolling is over when the next line runs.
  await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToTop(0));
  await page.waitForTimeout(450); // the page's slide-in has ended
  await screenshot(page, `${name}-top`);
  await content(page).evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
  await screenshot(page, `${name}-bottom`);
}

// The device name goes into the titles and the screenshot names, which keeps the phone's pictures
// from overwriting the tablet's. The viewport also tells `openEntry` which layout it has to work
// with.
describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('the settings on a %s', (device, viewport) => {
  it('set the own player and partner, which a new match then has on side 1; name and note inputs follow their switches', async () => {
    const app = await newApp(browser, { ...viewport, initScript: HOOKS });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page);
      await openEntry(page, 'Setting', viewport);
      await choose(page, 'Self player', 'Hinode TTCAoki', `settings-en-${device}-player-list`);
      await choose(page, 'Partner', 'Hinode TTCBaba');
      const [aoki, baba] = (await sql(page, 'SELECT id FROM Players ORDER BY name')) as { id: string }[];
      // The row is polled because the click returns before the write is done. Ids are compared,
      // not names, since the settings refer to the players by id.
      await poll(async () => [(await stored(page)).self_id, (await stored(page)).partner_id]).toEqual([aoki.id, baba.id]);
      expect(await shownChoice(page, 'Self player')).toBe('Hinode TTCAoki');

      for (const name of ['Input match name', 'Input match note', 'Input team events']) {
        await toggle(page, name).click();
        // Each switch has to settle before the next one is clicked, so that a failure points at
        // the switch that caused it.
        await poll(() => toggle(page, name).isChecked()).toBe(true);
      }
      // The fourth column belongs to a switch this test never touches. Its null shows that writing
      // three settings did not also fill in a neighbour.
      await poll(async () => {
        const s = await stored(page);
        return [s.match_input_name, s.match_input_note, s.match_input_team_event, s.match_input_team_name];
      }).toEqual([1, 1, 1, null]);
      await shots(page, `settings-en-${device}`, viewport);

      await openEntry(page, 'New Match', viewport);
      // side 1 is the left column: its first and its second player
      const sides = form(page).locator('.match-sides').getByRole('button');
      // Line breaks and runs of spaces inside a button collapse to one space: 'Hinode TTC', a line
      // break and 'Aoki' compare as 'Hinode TTC Aoki'.
      await poll(async () => (await sides.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
        'Team 1, first player: Hinode TTC Aoki',
        'Team 1, second player: Hinode TTC Baba',
        'Team 2, first player: Select player',
        'Team 2, second player: Select player',
      ]);
      // `boundingBox` gives null for an element that is not visible. The poll above has already
      // found all four buttons, which is what the `!` relies on.
      const [first, second, opponent] = await Promise.all([0, 1, 2].map(async (i) => (await sides.nth(i).boundingBox())!));
      // Nearly equal left edges mean the two players stand one above the other. The opponent has
      // to start beyond the middle of the first button: with x 10 and width 180, beyond 100.
      expect(Math.abs(first.x - second.x)).toBeLessThan(2);
      expect(opponent.x).toBeGreaterThan(first.x + first.width / 2);
      await poll(() => form(page).getByRole('textbox', { name: 'Match name' }).isVisible()).toBe(true);
      await poll(() => form(page).getByRole('button', { name: 'Input note' }).isVisible()).toBe(true);
      // The header shows the effect of the third switch, 'Input team events': with it on, the form
      // offers 'Team' beside 'Single,Double'.
      const modeBar = shown(page).locator('ion-header ion-segment-button');
      await poll(async () => (await modeBar.allInnerTexts()).map((t) => t.trim())).toEqual(['Single,Double', 'Team']);

      // switched off again: the inputs go at once
      await openEntry(page, 'Setting', viewport);
      await toggle(page, 'Input match name').click();
      // Waits for the write before leaving the screen. A switch turned off is stored as 0, unlike
      // one never used, which stays null.
      await poll(async () => (await stored(page)).match_input_name).toBe(0);
      await openEntry(page, 'New Match', viewport);
      // The note button comes first for a reason: once it is visible the form is drawn. The count
      // of 0 on the next line would also pass on a form that is still empty.
      await poll(() => form(page).getByRole('button', { name: 'Input note' }).isVisible()).toBe(true);
      expect(await form(page).getByRole('textbox', { name: 'Match name' }).count()).toBe(0);

      // "None" empties the own player
      await openEntry(page, 'Setting', viewport);
      await choose(page, 'Self player', 'None');
      await poll(async () => (await stored(page)).self_id).toBe('');
      // Checked last, so that it covers errors thrown in the page at any step of the test.
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('say so when a change cannot be written, and show the stored value again', async () => {
    const app = await newApp(browser, { ...viewport, initScript: HOOKS });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page);
      await openEntry(page, 'Setting', viewport);
      await choose(page, 'Self player', 'Hinode TTCAoki');
      const [aoki] = (await sql(page, 'SELECT id FROM Players ORDER BY name')) as { id: string }[];
      // The first choice must be in the database before the quota drops, or its own write would
      // fail too and there would be no stored value to return to.
      await poll(async () => (await stored(page)).self_id).toBe(aoki.id);

      // no room left on the disk: every write fails
      const cdp = await page.context().newCDPSession(page);
      const origin = new URL(page.url()).origin;
      await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1000 });
      const alert = page.locator('ion-alert');
      // Used after each failed change. It ends only when the alert is gone, so the second call
      // cannot take the first alert for its own. In the pattern, `[\s\S]*` spans the line breaks
      // between title and message.
      const dismiss = async () => {
        await poll(() => alert.isVisible()).toBe(true);
        expect(await alert.innerText()).toMatch(/Error[\s\S]*Nothing was saved\.\s*The storage of this device is full\./);
        await alert.getByRole('button', { name: 'OK' }).click();
        await poll(() => alert.count()).toBe(0);
      };
      await toggle(page, 'Input match name').click();
      await dismiss();
      // The click itself flips the switch at once. The poll waits for the screen to take that back
      // after the failed write.
      await poll(() => toggle(page, 'Input match name').isChecked()).toBe(false);
      await choose(page, 'Self player', 'Hinode TTCBaba');
      await dismiss();
      await poll(() => shownChoice(page, 'Self player')).toBe('Hinode TTCAoki');
      // Without `quotaSize` the override is lifted and the origin has its normal quota again.
      await cdp.send('Storage.overrideQuotaForOrigin', { origin });
      // Null, not 0: the failed write left no trace in the row, and the own player is still the
      // one stored before the quota fell.
      expect(await stored(page)).toMatchObject({ match_input_name: null, self_id: aoki.id });

      // the screen shows what is stored: opened anew, it shows the same
      await openEntry(page, 'Clubs', viewport);
      // The detour over Clubs makes the settings screen read its values anew; staying on it would
      // only show what it already holds.
      await openEntry(page, 'Setting', viewport);
      expect(await toggle(page, 'Input match name').isChecked()).toBe(false);
      expect(await shownChoice(page, 'Self player')).toBe('Hinode TTCAoki');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('switch to Japanese, offer the manager there, and back to English', async () => {
    const app = await newApp(browser, { ...viewport, initScript: HOOKS });
    try {
      const { page } = app;
      await frameShown(page);
      await openEntry(page, 'Setting', viewport);
      expect(await content(page).getByText('試合を分析するマネージャ(α版)').count()).toBe(0);
      // the language list is hidden until the header is tapped
      expect(await list(page, 'Lnaguage').count()).toBe(0);
      const detail = content(page).getByRole('link', { name: 'Advanced Setting' });
      await detail.click();
      await poll(() => list(page, 'Lnaguage').isVisible()).toBe(true);
      await list(page, 'Lnaguage').click();
      // The entries keep their own names in both languages, so a user can find the way back from a
      // language they cannot read.
      await poll(async () => (await selectPopover(page).getByRole('radio').allInnerTexts()).map((t) => t.trim())).toEqual(['日本語', 'English']);
      await restarted(page, () => selectPopover(page).getByRole('radio', { name: '日本語' }).click());
      // One read without polling is enough, because the write has to be finished before the
      // restart that was just awaited.
      expect((await stored(page)).lang).toBe('ja');
      await poll(() => title(page)).toBe('試合登録');

      await openEntry(page, '設定', viewport);
      await poll(() => content(page).getByText('試合を分析するマネージャ(α版)').isVisible()).toBe(true);
      await toggle(page, 'マネージャを表示').click();
      await poll(async () => (await stored(page)).use_manager).toBe(1);
      // The manager's entry sits in the tab bar below a width of 768 and in the side menu from
      // there on. It has to appear without a restart.
      if (viewport.width < 768) await poll(() => page.getByRole('tab', { name: 'マネージャ' }).isVisible()).toBe(true);
      else await poll(() => page.locator('ion-menu ion-item', { hasText: 'マネージャ' }).isVisible()).toBe(true);
      // The restart has folded the advanced section again, so it is opened once more to reach the
      // language list.
      await content(page).getByRole('link', { name: '詳細設定' }).click();
      await poll(() => list(page, '言語').isVisible()).toBe(true);
      await shots(page, `settings-ja-${device}`, viewport);

      await list(page, '言語').click();
      await restarted(page, () => selectPopover(page).getByRole('radio', { name: 'English' }).click());
      expect(await stored(page)).toMatchObject({ lang: 'en', use_manager: 1 });
      await poll(() => title(page)).toBe('New Match');
      // in English the manager section and its entry are gone; the manager stays switched on
      await openEntry(page, 'Setting', viewport);
      expect(await content(page).getByText('試合を分析するマネージャ(α版)').count()).toBe(0);
      // Tab bar and side menu are both checked on either device. A count of 0 also holds where
      // that layout does not exist, so no branch is needed.
      expect(await page.getByRole('tab', { name: 'マネージャ' }).count()).toBe(0);
      expect(await page.locator('ion-menu ion-item', { hasText: 'マネージャ' }).count()).toBe(0);
      await shots(page, `settings-en-after-ja-${device}`, viewport);
      // back in Japanese the entry is there again
      await content(page).getByRole('link', { name: 'Advanced Setting' }).click();
      await poll(() => list(page, 'Lnaguage').isVisible()).toBe(true);
      await list(page, 'Lnaguage').click();
      await restarted(page, () => selectPopover(page).getByRole('radio', { name: '日本語' }).click());
      if (viewport.width < 768) await poll(() => page.getByRole('tab', { name: 'マネージャ' }).isVisible()).toBe(true);
      else await poll(() => page.locator('ion-menu ion-item', { hasText: 'マネージャ' }).isVisible()).toBe(true);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('delete all data after asking, and start afresh with an empty log', async () => {
    const app = await newApp(browser, { ...viewport, initScript: HOOKS });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page);
      await openEntry(page, 'Setting', viewport);
      const remove = content(page).getByText('Delete all data', { exact: true });
      // headless Chromium does not grant persistent storage: the data section says what that means
      await poll(() => content(page).getByText('This browser may delete your matches when it runs short of space. Make a backup from time to time.').isVisible()).toBe(true);

      // cancelled: nothing happens
      await remove.click();
      const alert = page.locator('ion-alert');
      await poll(() => alert.innerText()).toContain('All data will be deleted. Are you sure?');
      await answerConfirm(page, 'Cancel');
      expect(await count(page, 'Matches')).toBe(1);

      await remove.click();
      await poll(() => alert.isVisible()).toBe(true);
      await answerConfirm(page, 'OK');
      // The same locator first matches the question and then the success message, so the poll runs
      // until the text has changed.
      await poll(() => alert.innerText()).toMatch(/Success[\s\S]*All has been deleted\./);
      await page.waitForTimeout(300);
      await screenshot(page, `settings-en-${device}-deleted`);
      await restarted(page, () => alert.getByRole('button', { name: 'OK' }).click());

      // The seed fills only the first four tables. For the others a count of 0 still proves that
      // the table exists, since the query would fail without it.
      for (const table of ['Clubs', 'Players', 'Tournaments', 'Matches', 'Results', 'Teams', 'TeamMatches', 'Media']) expect(await count(page, table)).toBe(0);
      // A row must be there again after the deletion, because the app does not start without one.
      expect(await stored(page)).toMatchObject({ lang: 'en', self_id: null, use_manager: null });
      // The new database has to be at the newest schema. The imported constant moves along when a
      // migration is added.
      expect(await sql(page, 'SELECT MAX(version) AS v FROM schema_version')).toEqual([{ v: LATEST_MIGRATION }]);
      await openEntry(page, 'Tournaments', viewport);
      // An empty list cannot be polled for: a count of 0 is also true before the entries are
      // drawn. The pause gives leftover entries time to show up.
      await page.waitForTimeout(300);
      expect(await content(page).locator('ion-item').count()).toBe(0);
      await openEntry(page, 'Clubs', viewport);
      await page.waitForTimeout(300);
      expect(await content(page).locator('ion-item').count()).toBe(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe.each([
  ['phone', PHONE],
  ['tablet', TABLET],
] as [string, Viewport][])('the about screen on a %s', (device, viewport) => {
  it.each([
    ['en', 'en-US', HOOKS],
    ['ja', 'ja-JP', hooks('android')],
  ] as const)('in %s shows the developer and opens each link outside the app', async (lang, locale, hooks) => {
    // `hooks` is the init script from the table here and hides the function of that name. The
    // language comes from the browser's locale, with no change in the settings.
    const app = await newApp(browser, { ...viewport, locale, initScript: hooks });
    try {
      const { page } = app;
      await frameShown(page);
      const ja = lang === 'ja';
      await openEntry(page, ja ? '設定' : 'Setting', viewport);
      // This tap already opens an address outside the app, which is why the recorded list below
      // starts with one that is not among `links`.
      await content(page).getByText(ja ? 'Kivoraアプリ一覧' : 'Kivora Apps').click();
      await content(page).getByText(ja ? 'アプリについて' : 'Aoub app').click();
      await poll(() => title(page)).toBe(ja ? 'アプリについて' : 'Aoub app');
      expect(await shown(page).getByRole('button', { name: ja ? '戻る' : 'Back', exact: true }).isVisible()).toBe(true);

      // the body's line break is a break, not text
      const body = content(page).locator('.about__body');
      expect(await body.locator('br').count()).toBe(1);
      // `innerText` turns a `<br>` element into a line break, so the split gives two entries. A
      // tag shown as text would leave one.
      expect((await body.innerText()).split('\n')).toEqual(
        ja
          ? ['本アプリはQuintrelが作成いたしました。', 'ご意見・ご要望がございましたらレビューやお問い合わせからご連絡ください。']
          : ['This app is made by Quintrel.', 'If you have requests or questions. Please contact me.'],
      );
      expect(await content(page).getByText('Developer', { exact: true }).isVisible()).toBe(true);
      expect((await content(page).locator('.about__thanks').innerText()).trim()).toBe('This app includes program library under Apache License, Version 2.0.');

      const links = ja ? ['レビュー', 'Quintrel', 'お問い合わせ'] : ['Quintrel', 'Contact'];
      expect(await content(page).locator('.about__link').allInnerTexts()).toEqual(links);
      await shots(page, `about-${lang}-${device}`, viewport);
      // Clicked one after the other, because the recorded addresses are compared in order.
      for (const name of links) await content(page).getByText(name, { exact: true }).click();
      await content(page).getByRole('link', { name: 'Apache License, Version 2.0' }).click();
      const platform = ja ? 'android' : 'web';
      // The whole list is compared, so an address opened twice fails like a missing one. The
      // Japanese case expects five entries, the English one four. The platform reported by the
      // device ends up in the contact address.
      await poll(() => opened(page)).toEqual([
        'https://www.quintrel.com/apps/sports/',
        ...(ja ? ['https://play.google.com/store/apps/details?id=app.tallyro.log'] : []),
        'https://www.quintrel.com/',
        `https://www.quintrel.com/contact/?app=brisko&platform=${platform}`,
        'https://www.apache.org/licenses/LICENSE-2.0',
      ]);

      await shown(page).locator('ion-back-button').click();
      await poll(() => title(page)).toBe(ja ? '設定' : 'Setting');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
