// A finished phone app, measured on screen at 390 and 1024 px: nothing wider than the screen,
// the save button in reach above the tab bar, tap targets of at least 44 px, names broken at
// words, back that goes back (and stays in the app), empty screens that say what to do, and the
// frame that follows the window.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type Viewport } from './harness';
import { frameShown, TEST_HOOK } from './appHooks';
import { push, shown, title as shownTitle } from './ui';

/**
 * One browser is shared by the tests here, while each test opens its own app through openApp and
 * closes it in a finally block, so records seeded by one test are not meant to reach another.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch in beforeAll failed, browser is still undefined; the optional call keeps this
  // hook from adding a second error on top of the first.
  await browser?.close();
});

/**
 * Retries a read every 100 ms for up to 10 seconds. Pages slide in and data loads after the call
 * that starts them, so states that take time go through this, and the assertion must be awaited or
 * the test runs on without it.
 */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 10_000, interval: 100 });
/**
 * A title that cannot be read, as may happen between two pages, becomes an empty string, so a poll
 * on it tries again instead of ending with the error.
 */
const title = (page: Page) => shownTitle(page).catch(() => '');
/**
 * The first entry is only a label, used in test titles and screenshot names; the viewport beside
 * it is what sizes the app.
 */
const SIZES: [string, Viewport][] = [
  ['390', PHONE],
  ['1024', TABLET],
];
/**
 * Long enough that a team select has to cut it and the picker has to wrap it. The team form check
 * expects at least one cut name at both sizes, so a shorter name here would make that test fail.
 */
const LONG_CLUB = 'Northern Metropolitan Table Tennis Association';
const LONG_TOURNAMENT = "City Open 2026 Men's Singles Championship";

/**
 * Only ids leave the page, because the result of page.evaluate is serialised on its way to the
 * test. The ids of the empty and lone records lead to the screens that have nothing to list.
 */
interface Seeded {
  playerId: string;
  loneId: string;
  tournamentId: string;
  emptyTournamentId: string;
  emptyClubId: string;
  teamMatchId: string;
  matchId: string;
  clubId: string;
}

/** Clubs with long names, players with matches and results, a team match, and empty records. */
async function seed(page: Page): Promise<Seeded> {
  // The callback runs inside the browser page and cannot see this module's constants, so the two
  // long names are passed in as arguments.
  return page.evaluate(
    async ([longClub, longTournament]) => {
      const { store, services, appState } = window.__tallyro!.context;
      const clubs = [longClub, 'Southern Riverside Sports Club of the Eastern District', 'Empty Club'].map((name) => store.create('Clubs', { name }));
      // Records are saved one at a time and in order of dependence: clubs before the players that
      // carry a club_id, then tournaments, and last the matches that refer to both.
      for (const c of clubs) await services.clubsService.saveClub(c);
      const [north, south, empty] = clubs;
      // The order matters below, where the saved players are taken apart by position. It also puts
      // Alexandra first in the long-named club, which the keyboard test relies on when it checks
      // where the focus lands.
      const names: [string, typeof north][] = [
        ['Alexandra Featherstonehaugh', north],
        ['Bartholomew Higginbottom', north],
        ['Ken Sato', north],
        ['Christopher Montgomery', south],
        ['Lone Player', south],
      ];
      const players = names.map(([name, club]) => store.create('Players', { name, club_id: club.id }));
      for (const p of players) await services.playersService.savePlayer(p);
      const [alex, bart, ken, chris, lone] = players;
      const open = store.create('Tournaments', { name: longTournament, play_type: 'S' });
      const league = store.create('Tournaments', { name: 'Regional Team League Division One', play_type: 'T' });
      // Quiet Cup gets dates but no match, result or team, so that its pages show their empty
      // state. Months count from 0 in Date, so this is 1 to 2 May 2026.
      const quiet = store.create('Tournaments', { name: 'Quiet Cup', start_date: new Date(2026, 4, 1), end_date: new Date(2026, 4, 2) });
      for (const t of [open, league, quiet]) await services.tournamentsService.saveTournament(t);
      // Turns point pairs into the numbered game fields of a match. The first pair [11, 5] becomes
      // game1_result 1, game1_team1_point 11 and game1_team2_point 5; a pair whose first number is
      // not the larger gives result 2.
      const games = (points: [number, number][]) => {
        const g: Record<string, number> = {};
        points.forEach(([a, b], i) => {
          g[`game${i + 1}_result`] = a > b ? 1 : 2;
          g[`game${i + 1}_team1_point`] = a;
          g[`game${i + 1}_team2_point`] = b;
        });
        return g;
      };
      const matchIds: string[] = [];
      for (const [opponent, day] of [
        [chris, 14],
        [bart, 15],
      ] as const) {
        // The totals are written by hand and must agree with the games spread in below: 11-5 and
        // 11-9 are two games for team 1, hence team1_game_count 2, team2_game_count 0 and
        // match_result 1.
        const m = store.create('Matches', {
          tournament_id: open.id,
          match_date: new Date(2026, 2, day),
          match_type: 'TI',
          play_type: 'S',
          match_game_count: 3,
          game_rule: 'N',
          team1_player1_id: alex.id,
          team2_player1_id: opponent.id,
          match_result: 1,
          team1_game_count: 2,
          team2_game_count: 0,
          ...games([
            [11, 5],
            [11, 9],
          ]),
        });
        await services.matchesService.saveMatch(m);
        // Kept in the order of the loop, so matchIds[0] is the match against Christopher on 14
        // March, the one handed back as matchId.
        matchIds.push(m.id);
      }
      const result = store.create('Results', { tournament_id: open.id, player1_id: alex.id, player2_id: '', rank: 1 });
      // The result is added in a direct store write, unlike the other new records, which go
      // through the save method of their service.
      await store.write((w) => w.add(result));
      const teams = [store.create('Teams', { name: '', club_id: north.id, tournament_id: league.id }), store.create('Teams', { name: '', club_id: south.id, tournament_id: league.id })];
      for (const t of teams) await services.teamsService.saveTeam(t);
      // Created but not saved yet: its id is already there to link the member match below, and
      // both are then saved in one call.
      const teamMatch = store.create('TeamMatches', {
        tournament_id: league.id,
        match_date: new Date(2026, 3, 2),
        match_game_count: 3,
        game_rule: 'N',
        match_count: 3,
        match_result: 1,
        team1_match_count: 1,
        team2_match_count: 0,
        team1_team_id: teams[0].id,
        team2_team_id: teams[1].id,
      });
      // The one member match is won by team 1, which is why the team match above says
      // team1_match_count 1 out of a match_count of 3. The link is team_match_id, and match_no
      // counts from 0.
      const member = store.create('Matches', {
        tournament_id: league.id,
        match_date: new Date(2026, 3, 2),
        match_type: 'TT',
        play_type: 'S',
        match_game_count: 3,
        game_rule: 'N',
        team1_player1_id: ken.id,
        team2_player1_id: chris.id,
        match_result: 1,
        team1_game_count: 2,
        team2_game_count: 0,
        ...games([
          [11, 3],
          [11, 4],
        ]),
        team_match_id: teamMatch.id,
        match_no: 0,
      });
      await services.teamMatchesService.saveTeamMatch(teamMatch, [member]);
      // the forms' optional rows are on: team events, the note link
      Object.assign(appState.setting!, { match_input_team_event: true, match_input_note: true, self_id: alex.id });
      // The setting object in memory is changed first; the save call then names exactly the three
      // fields that were changed. A field added to the assignment above belongs in this list too.
      await services.settingsService.saveSetting(['match_input_team_event', 'match_input_note', 'self_id']);
      return { playerId: alex.id, loneId: lone.id, tournamentId: open.id, emptyTournamentId: quiet.id, emptyClubId: empty.id, teamMatchId: teamMatch.id, matchId: matchIds[0], clubId: north.id };
    },
    [LONG_CLUB, LONG_TOURNAMENT] as const,
  );
}

/** Elements of the shown page (and the frame) that reach past the screen's left or right edge. */
function overflowing(page: Page): Promise<string[]> {
  // Runs in the page and returns one readable line for each offending element, so a failed
  // comparison with an empty list shows what sticks out and by how much.
  return page.evaluate(() => {
    // clientWidth leaves out a vertical scrollbar, so an element reaching under the bar counts as
    // too wide.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    const visit = (root: Element | ShadowRoot) => {
      // querySelectorAll does not look into shadow roots, and Ionic draws much of its components
      // there, hence the recursive visit further down.
      for (const el of Array.from(root.querySelectorAll('*'))) {
        // Left out are covered pages, a menu that is neither open nor part of the split pane,
        // aria-hidden parts and swipers, which may lie off screen on purpose. Skipping a host also
        // skips its shadow tree, because the visit into it comes later in the loop.
        if (el.closest('.ion-page-hidden, ion-menu:not(.show-menu):not([class*="split-pane-side"]), [aria-hidden="true"], .swiper')) continue;
        const r = el.getBoundingClientRect();
        if (!r.width || !r.height) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.display === 'none') continue;
        // One pixel of tolerance absorbs fractional layout. With a width of 390, a right edge at
        // 391 passes and one at 392 is reported, together with tag, first class, both edges and up
        // to 30 characters of text.
        if (r.right > width + 1 || r.left < -1) out.push(`${el.tagName.toLowerCase()}.${(el.getAttribute('class') ?? '').split(' ')[0]} [${Math.round(r.left)}, ${Math.round(r.right)}] "${(el.textContent ?? '').trim().slice(0, 30)}"`);
        if (el.shadowRoot) visit(el.shadowRoot);
      }
    };
    visit(document.body);
    return out;
  });
}

/** Width and height of the tap targets, each with its name; only the ones below 44 px. */
async function smallTargets(targets: [string, Locator][]): Promise<string[]> {
  const small: string[] = [];
  for (const [name, l] of targets) {
    const box = await l.boundingBox();
    // A target without a box is reported too, so a hidden control cannot pass as large enough. The
    // limit of 43.5 leaves half a pixel for fractional layout: 43.6 passes, while 43.4 is listed
    // as 43.
    if (!box) small.push(`${name}: not shown`);
    else if (box.width < 43.5 || box.height < 43.5) small.push(`${name}: ${Math.round(box.width)}x${Math.round(box.height)}`);
  }
  return small;
}

/** Words of the element's text that are broken across lines. */
function brokenWords(l: Locator): Promise<string[]> {
  return l.evaluate((root) => {
    const broken: string[] = [];
    // Walks the text nodes one by one because a range needs a node and offsets within it. A word
    // spread over two text nodes is therefore checked as two separate pieces.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      // A word is a run of characters without white space, so a hyphenated name that wraps at its
      // hyphen counts as broken. Nodes holding only white space give no match.
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index!);
        range.setEnd(node, m.index! + m[0].length);
        // A range that wraps has a rectangle on each line it touches. One distinct top means the
        // word stands on one line; tops of 120 and 140 mean that it was split.
        const tops = new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top)));
        if (tops.size > 1) broken.push(m[0]);
      }
    }
    return broken;
  });
}

/** The bottom edge that content must stay above: the tab bar's top, or the screen's foot. */
async function reachLimit(page: Page, size: Viewport): Promise<number> {
  const bar = page.locator('ion-tab-bar');
  // In split view there is no tab bar in the document, so the foot of the viewport is the limit.
  // Where a bar exists it must be visible, since its box is read without a check for null.
  if (await bar.count()) return (await bar.boundingBox())!.y;
  return size.height;
}

/** Once a page has slid in: the page it covers is hidden, so a screenshot shows one page. */
async function still(page: Page) {
  // The direct child selector looks at each navigator's own pages and ignores pages nested deeper.
  // Up to one visible page is accepted, so a navigator that is still empty does not hold the wait
  // up.
  await poll(() => page.evaluate(() => Array.from(document.querySelectorAll('ion-nav')).every((nav) => nav.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length <= 1))).toBe(true);
}

async function openApp(size: Viewport, o: { locale?: string; colorScheme?: 'light' | 'dark' } = {}) {
  const app = await newApp(browser, { ...size, locale: o.locale, colorScheme: o.colorScheme, initScript: TEST_HOOK });
  // Waits for the frame before handing the app back, so callers can seed records and push pages
  // right away.
  await frameShown(app.page);
  return app;
}

describe.each(SIZES)('at %s px', (name, size) => {
  // The same boundary as in the frame test below, where 767 px brings the tab bar back. It decides
  // whether openEntry goes through the side menu or through the tabs.
  const split = size.width >= 768;

  it('fits every screen to its width: the segment bar, the team selects, the date row', async () => {
    const app = await openApp(size);
    try {
      const { page } = app;
      const s = await seed(page);

      // the player screen's five segments share the width
      await push(page, 'views/players/show', { id: s.playerId });
      await poll(() => title(page)).toBe('Alexandra Featherstonehaugh');
      const bar = shown(page).locator('ion-header ion-segment');
      // The five segments depend on the seeded matches and results: a player without any matches
      // shows no segment bar at all, as the test of the empty screens checks.
      await poll(() => bar.locator('ion-segment-button').count()).toBe(5);
      const pageWidth = await page.evaluate(() => document.documentElement.clientWidth);
      // A DOMRect does not cross from the page to the test as a plain object by itself, so each
      // one is turned into JSON first.
      const buttons = await bar.locator('ion-segment-button').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      for (const b of buttons) expect(b.right).toBeLessThanOrEqual(pageWidth + 1);
      // and the counts beside their icons are shown whole
      const cut = await bar.locator('ion-label').evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth + 0.5).map((e) => e.textContent));
      // A label whose content is wider than its own box is cut off. Comparing the list of texts
      // with an empty one makes a failure name the labels concerned.
      expect(cut).toEqual([]);
      expect(await overflowing(page)).toEqual([]);
      // the info tab shows the profile, nothing of the other tabs
      await poll(() => shown(page).getByText('Input player info').isVisible()).toBe(true);
      expect(await shown(page).getByRole('cell').count()).toBe(0);
      await still(page);
      await screenshot(page, `polish-player-${name}`);

      // the team match form's two sides: equal columns, the long club names cut with an ellipsis
      await push(page, 'views/team_matches/form', { id: s.teamMatchId });
      await poll(() => shown(page).locator('.vtl-team-select').count()).toBe(2);
      // The selects can be in the page before their club names are filled in, and widths measured
      // then would say nothing about long names.
      await poll(() => shown(page).locator('.vtl-team-select').first().innerText()).toContain('Northern');
      const sides = await shown(page)
        .locator('.vtl-team-select')
        .evaluateAll((els) => els.map((e) => {
          const main = e.querySelector('.vtl-select__main') as HTMLElement;
          return { width: e.getBoundingClientRect().width, right: e.getBoundingClientRect().right, cut: main.scrollWidth > main.clientWidth, ellipsis: getComputedStyle(main).textOverflow };
        }));
      expect(Math.abs(sides[0].width - sides[1].width)).toBeLessThan(1);
      for (const side of sides) {
        expect(side.right).toBeLessThanOrEqual(pageWidth);
        expect(side.ellipsis).toBe('ellipsis');
      }
      // An ellipsis style proves nothing while every name fits, so at least one of the two names
      // must really be wider than its box.
      expect(sides.some((x) => x.cut)).toBe(true);
      expect(await overflowing(page)).toEqual([]);
      await still(page);
      await screenshot(page, `polish-team-form-${name}`);

      // the tournament form's date row: both days and their dash on one line
      await push(page, 'views/tournaments/form', {});
      await poll(() => title(page)).toBe('New tournament');
      const days = shown(page).locator('.date-range .vtl-date-input');
      const tops = await days.evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().top)));
      // Tops are rounded to whole pixels before the comparison. Had the second day wrapped under
      // the first, its top would be larger by about the height of a field.
      expect(tops[0]).toBe(tops[1]);
      expect(await overflowing(page)).toEqual([]);
      // Comes last in the try block so that errors raised by any of the screens opened above are
      // caught as well.
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('keeps the Japanese date label "日付:" on one line, beside the days', async () => {
    const app = await openApp(size, { locale: 'ja-JP' });
    try {
      const { page } = app;
      await push(page, 'views/tournaments/form', {});
      await poll(() => title(page)).toBe('大会登録');
      const label = shown(page).locator('.date-label');
      expect((await label.innerText()).trim()).toBe('日付:');
      // Counts the distinct tops of the label's text rectangles inside the page and returns just
      // the number, 1 for a single line. A label wrapped between its characters would give 2 or
      // more.
      const lines = await label.evaluate((el) => {
        const r = document.createRange();
        r.selectNodeContents(el);
        return new Set(Array.from(r.getClientRects()).map((x) => Math.round(x.top))).size;
      });
      expect(lines).toBe(1);
      // beside the days: the label's line lies within the days' height
      const labelBox = (await label.boundingBox())!;
      const dayBox = (await shown(page).locator('.date-range .vtl-date-input').first().boundingBox())!;
      // Twelve pixels of slack on either side allow for a different text height. With a day field
      // from 300 to 344, the label has to lie between 288 and 356; a label on a row of its own
      // above the field would start too high.
      expect(labelBox.y).toBeGreaterThanOrEqual(dayBox.y - 12);
      expect(labelBox.y + labelBox.height).toBeLessThanOrEqual(dayBox.y + dayBox.height + 12);
      expect(await overflowing(page)).toEqual([]);
      await screenshot(page, `polish-tournament-form-ja-${name}`);
    } finally {
      await app.close();
    }
  });

  it('gives every tap target at least 44 x 44 px and keeps Create above the tab bar on first open', async () => {
    const app = await openApp(size);
    try {
      const { page } = app;
      await seed(page);
      // the new match form, as it opens
      await page.reload();
      // The reload throws away the page's state, so the frame has to be awaited again. The match
      // form then opens from the saved records and settings, including the note row that seeding
      // switched on.
      await frameShown(page);
      await poll(() => title(page)).toBe('New Match');
      const form = shown(page);
      const create = form.getByRole('button', { name: 'Create' });
      await poll(() => create.isVisible()).toBe(true);
      const limit = await reachLimit(page, size);
      const box = (await create.boundingBox())!;
      expect(box.y).toBeGreaterThan(0);
      expect(box.y + box.height).toBeLessThanOrEqual(limit + 0.5);
      await screenshot(page, `polish-match-form-${name}`);

      // scrolled to the end, the last row stands above the button, not under it
      await form.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToBottom(0));
      const lastRow = form.getByRole('group', { name: '3Game' });
      // Both boxes are read anew on each try, as the scroll may still be settling. The row's lower
      // edge must come to rest at or above the button's upper edge, give or take half a pixel.
      await poll(async () => {
        const row = (await lastRow.boundingBox())!;
        const button = (await create.boundingBox())!;
        return row.y + row.height <= button.y + 0.5;
      }).toBe(true);

      const scoreCell = async () => {
        // The dialog opened here is left open on purpose: the returned cell is measured later by
        // smallTargets, and the caller closes the dialog with Escape afterwards.
        await form.getByRole('group', { name: '1Game' }).getByRole('button').first().click();
        const cell = page.getByRole('dialog').locator('.score-cell').first();
        await cell.waitFor();
        // the overlay grows into place: measure it once it stands
        await poll(async () => (await cell.boundingBox())?.height ?? 0).toBeGreaterThanOrEqual(44);
        return cell;
      };
      const targets: [string, Locator][] = [
        ['Create', create],
        ['Input note', form.getByRole('button', { name: 'Input note' })],
        ['score cell', await scoreCell()],
      ];
      expect(await smallTargets(targets)).toEqual([]);
      await page.keyboard.press('Escape');
      // The next step looks for a dialog by its role alone, so the score dialog has to be gone
      // first or the locator could match it instead of the player picker.
      await page.getByRole('dialog').locator('.score-cell').first().waitFor({ state: 'detached' });

      // the player picker's club pane and player pane
      await form.locator('.vtl-player-select').nth(1).click();
      const picker = page.getByRole('dialog');
      // Choosing the club brings up its players; the wait for one of its members makes sure that
      // the player pane is there before its controls are measured.
      await picker.getByText(LONG_CLUB).click();
      await picker.getByText('Bartholomew Higginbottom').waitFor();
      expect(
        await smallTargets([
          ['picker back', picker.getByRole('button', { name: 'Back' })],
          ['picker add', picker.getByRole('button', { name: 'Create' })],
          ['picker name field', picker.locator('.vtl-picker__add input')],
        ]),
      ).toEqual([]);
      // names break between words, never inside one
      expect(await brokenWords(picker.locator('.vtl-picker__grid'))).toEqual([]);
      await screenshot(page, `polish-picker-${name}`);
      await page.keyboard.press('Escape');
      await picker.waitFor({ state: 'detached' });

      // the team match form: its Create in reach too
      await form.locator('ion-segment-button').filter({ has: page.getByRole('tab', { name: 'Team', exact: true }) }).click();
      await poll(() => shown(page).locator('.vtl-team-select').count()).toBe(2);
      const teamCreate = shown(page).getByRole('button', { name: 'Create' });
      const teamBox = (await teamCreate.boundingBox())!;
      // The limit is measured again rather than reused, because the form has changed since the
      // first reading.
      expect(teamBox.y + teamBox.height).toBeLessThanOrEqual((await reachLimit(page, size)) + 0.5);
      expect(await smallTargets([['team Create', teamCreate], ['date', shown(page).locator('.vtl-date-input')]])).toEqual([]);
      await screenshot(page, `polish-team-match-form-${name}`);

      // Back and the tournament form's date fields
      await push(page, 'views/tournaments/form', {});
      await poll(() => title(page)).toBe('New tournament');
      expect(
        await smallTargets([
          ['Back', shown(page).locator('ion-back-button')],
          ['first day', shown(page).locator('.vtl-date-input').first()],
          ['last day', shown(page).locator('.vtl-date-input').last()],
          ['tournament Create', shown(page).getByRole('button', { name: 'Create' })],
        ]),
      ).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('goes back with the browser: a picker closes first, then pages go, and the app stays at its first page', async () => {
    const app = await openApp(size);
    try {
      const { page } = app;
      const s = await seed(page);
      // Remembered before any page is pushed; the last steps compare against it to show that going
      // back too often does not leave the app.
      const start = page.url();
      await push(page, 'views/tournaments/show', { id: s.tournamentId });
      await poll(() => title(page)).toBe(LONG_TOURNAMENT);
      await push(page, 'views/tournaments/form', { id: s.tournamentId });
      await poll(() => title(page)).toContain('Edit');

      await page.goBack();
      await poll(() => title(page)).toBe(LONG_TOURNAMENT);
      await page.goBack();
      await poll(() => title(page)).toBe('New Match');

      // a picker open on the first page: back closes it and the page stays
      await shown(page).getByRole('group', { name: '1Game' }).getByRole('button').first().click();
      await page.getByRole('dialog').locator('.score-cell').first().waitFor();
      await page.goBack();
      await page.getByRole('dialog').locator('.score-cell').first().waitFor({ state: 'detached' });
      // This step back was spent on closing the dialog. Had it reached the navigation as well, the
      // title or the address checks that follow could differ.
      expect(await title(page)).toBe('New Match');

      // nothing left to go back to: still the app, at the same address, on its first page
      await page.goBack();
      // Two steps in a row, since a guard that holds only once would let the second one leave the
      // app.
      await page.goBack();
      await poll(() => title(page)).toBe('New Match');
      expect(page.url()).toBe(start);
      // An unchanged address alone could also belong to an empty document; a navigator in the page
      // shows that the app is still drawn.
      expect(await page.locator('ion-nav').count()).toBeGreaterThan(0);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('says what to do on empty screens, and offers it', async () => {
    const app = await openApp(size);
    try {
      const { page } = app;
      const openEntry = async (label: string) => {
        // The entry is reached by whichever frame is shown. Both ways end in the same wait for the
        // title, which equals the label of the entry.
        if (split) await page.locator('ion-menu').getByText(label, { exact: true }).click();
        else await page.getByRole('tab', { name: label }).click();
        await poll(() => title(page)).toBe(label);
      };
      // an empty log: the lists say so, with their create action as a button of its own
      await openEntry('Tournaments');
      // Nothing has been seeded at this point, and the order matters: once seed runs below, both
      // lists have entries and their empty messages would be gone.
      await poll(() => shown(page).getByRole('status').innerText()).toContain('No tournaments yet');
      expect(await shown(page).locator('ion-header').getByRole('button', { name: 'New tournament' }).isVisible()).toBe(true);
      await screenshot(page, `polish-empty-tournaments-${name}`);
      // The same action exists twice, in the header and in the message. Searching inside the
      // status picks the one in the message, whereas the club list below is tried through its
      // header button.
      await shown(page).getByRole('status').getByRole('button', { name: 'New tournament' }).click();
      await poll(() => title(page)).toBe('New tournament');

      await openEntry('Clubs');
      await poll(() => shown(page).getByRole('status').innerText()).toContain('No clubs yet');
      expect(await shown(page).locator('ion-header').getByRole('button', { name: 'New club' }).isVisible()).toBe(true);
      await shown(page).locator('ion-header').getByRole('button', { name: 'New club' }).click();
      await poll(() => title(page)).toBe('New club');

      const s = await seed(page);
      // Each row holds the page, its options, the title to wait for, a part of the empty message
      // and the name of the button offered with it.
      const cases: [string, Record<string, unknown>, string, string, string][] = [
        ['views/clubs/show', { id: s.emptyClubId }, 'Empty Club', 'This club has no players yet.', 'New player'],
        ['views/tournaments/show', { id: s.emptyTournamentId }, 'Quiet Cup', 'No matches in this tournament yet.', 'Record a match'],
        ['views/players/show', { id: s.loneId }, 'Lone Player', 'No matches of this player yet.', 'Record a match'],
        ['views/tournaments/result_form', { id: s.emptyTournamentId }, 'Input results', 'it has none yet', 'Record a match'],
      ];
      for (const [pageId, options, pageTitle, message, action] of cases) {
        // Every round ends on a form opened by the action button, so the next one starts again
        // from a main entry before it pushes its page.
        await openEntry('Clubs');
        await push(page, pageId, options);
        await poll(() => title(page)).toBe(pageTitle);
        const status = shown(page).getByRole('status');
        await poll(() => status.innerText()).toContain(message);
        // a lone segment is no bar at all
        if (pageId === 'views/players/show') expect(await shown(page).locator('ion-segment').count()).toBe(0);
        await still(page);
        // The picture is named after the page without its first path part: views/clubs/show at 390
        // px gives polish-empty-clubs-show-390.
        await screenshot(page, `polish-empty-${pageId.split('/').slice(1).join('-')}-${name}`);
        await status.getByRole('button', { name: action }).click();
        const expected = action === 'New player' ? 'New player' : 'New Match';
        await poll(() => title(page)).toBe(expected);
      }
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the frame follows the window', () => {
  it('switches between tab bar and split view across 768 px, keeping the shown page', async () => {
    const app = await openApp(PHONE);
    try {
      const { page } = app;
      const s = await seed(page);
      await page.getByRole('tab', { name: 'Tournaments' }).click();
      await poll(() => title(page)).toBe('Tournaments');
      await push(page, 'views/tournaments/show', { id: s.tournamentId });
      await poll(() => title(page)).toBe(LONG_TOURNAMENT);

      await page.setViewportSize(TABLET);
      // A count of 0 asks for the tab bar to be removed from the document, not merely hidden,
      // which is also what reachLimit relies on.
      await poll(() => page.locator('ion-tab-bar').count()).toBe(0);
      await poll(() => page.locator('ion-menu').isVisible()).toBe(true);
      expect(await title(page)).toBe(LONG_TOURNAMENT);
      expect(await overflowing(page)).toEqual([]);

      // One pixel below the boundary of 768, so a comparison that is off by one would leave the
      // split view standing.
      await page.setViewportSize({ width: 767, height: 900 });
      await poll(() => page.locator('ion-tab-bar').isVisible()).toBe(true);
      expect(await title(page)).toBe(LONG_TOURNAMENT);
      expect(await page.getByRole('tab', { name: 'Tournaments' }).getAttribute('aria-selected')).toBe('true');
      // and back still goes back on the page kept
      await page.goBack();
      // The step back lands on the list under the tournament, which shows that the stack of pages,
      // and not just the visible one, outlived both changes of frame.
      await poll(() => title(page)).toBe('Tournaments');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('the score picker by keyboard at 1024 px', () => {
  it('digits and arrows choose a score and Enter confirms; a chosen club keeps the focus in the player picker', async () => {
    const app = await openApp(TABLET);
    try {
      const { page } = app;
      await seed(page);
      const form = shown(page);
      const scores = form.getByRole('group', { name: '1Game' }).getByRole('button');
      await scores.first().click();
      const grid = page.getByRole('dialog').locator('.score-grid');
      await grid.waitFor();
      // The picker opens with the focus on 11. Waiting for that is needed before typing, as keys
      // pressed earlier would go to whatever held the focus until then.
      await poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.score)).toBe('11');
      await page.keyboard.type('9');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      await grid.waitFor({ state: 'detached' });
      // Typing 9 moves to that score and the down arrow goes one row further, which is three
      // scores on, so Enter confirms 12.
      await poll(async () => (await scores.first().innerText()).trim()).toBe('12');

      await scores.last().click();
      await grid.waitFor();
      await poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.score)).toBe('11');
      // The two digits are typed one after the other and must be joined: 1 and then 5 choose 15,
      // not 5.
      await page.keyboard.type('1');
      await page.keyboard.type('5');
      await page.keyboard.press('Enter');
      await grid.waitFor({ state: 'detached' });
      await poll(async () => (await scores.last().innerText()).trim()).toBe('15');

      // the player picker: a club chosen by keyboard leaves the focus on its first player
      await form.locator('.vtl-player-select').nth(1).click();
      const picker = page.getByRole('dialog');
      const club = picker.getByText(LONG_CLUB);
      await club.waitFor();
      await club.focus();
      await page.keyboard.press('Enter');
      await picker.getByText('Bartholomew Higginbottom').waitFor();
      await poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null)).toBe(true);
      // If the focus dropped to the body when the players appear, further keys would miss the
      // picker, and someone using only the keyboard would lose their place.
      await poll(() => page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('Alexandra Featherstonehaugh');
    } finally {
      await app.close();
    }
  });
});

describe('a look at every screen', () => {
  const LOOKS: [string, string, 'light' | 'dark', Viewport][] = [];
  // Two sizes, two languages and two colour schemes make eight runs. The table is filled while the
  // describe body runs, because it.each needs it before any hook or test starts. The viewport
  // stands last so that the three placeholders of the test title take size, locale and scheme.
  for (const [size, viewport] of SIZES) for (const locale of ['en-US', 'ja-JP']) for (const scheme of ['light', 'dark'] as const) LOOKS.push([size, locale, scheme, viewport]);

  it.each(LOOKS)('at %s px in %s, %s', async (size, locale, scheme, viewport) => {
    const app = await openApp(viewport, { locale, colorScheme: scheme });
    try {
      const { page } = app;
      const s = await seed(page);
      // the manager's tab and screen, in its orange
      await page.evaluate(async () => {
        const { appState, services } = window.__tallyro!.context;
        appState.setting!.use_manager = true;
        await services.settingsService.saveSetting(['use_manager']);
      });
      // Keeps the pictures of the eight runs apart, for example 390-en-light or 1024-ja-dark.
      const tag = `${size}-${locale.slice(0, 2)}-${scheme}`;
      // Each entry is a picture name, a page and its options. The fourteen pages here and the
      // match form shown at the start make fifteen pictures a run.
      const shots: [string, string, Record<string, unknown>][] = [
        ['team-match-form', 'views/team_matches/form', { id: s.teamMatchId }],
        ['tournaments', 'views/tournaments/index', {}],
        ['tournament', 'views/tournaments/show', { id: s.tournamentId }],
        ['tournament-form', 'views/tournaments/form', { id: s.tournamentId }],
        ['result-form', 'views/tournaments/result_form', { id: s.tournamentId }],
        ['clubs', 'views/clubs/index', {}],
        ['club', 'views/clubs/show', { id: s.clubId }],
        ['manager', 'views/manager/show', {}],
        ['player', 'views/players/show', { id: s.playerId }],
        ['graph-tournaments', 'views/players/graph', { player: { id: s.playerId, name: 'Alexandra Featherstonehaugh' }, graph_type: 'tournaments_bar' }],
        ['graph-line', 'views/players/graph', { player: { id: s.playerId, name: 'Alexandra Featherstonehaugh' }, graph_type: 'match_line' }],
        ['team-match', 'views/team_matches/show', { id: s.teamMatchId }],
        ['settings', 'views/settings/show', {}],
        ['match', 'views/matches/show', { id: s.matchId }],
      ];
      await still(page);
      await screenshot(page, `look-${tag}-match-form`);
      // Findings are gathered over all the pages and compared once after the loop, so one screen
      // that is too wide does not keep the others from being photographed and checked.
      const overflow: string[] = [];
      for (const [shot, pageId, options] of shots) {
        await push(page, pageId, options);
        // Titles differ between the two languages, so any title that is not empty counts as a page
        // that has arrived.
        await poll(() => title(page).then((t) => t.length > 0)).toBe(true);
        await still(page);
        // charts and lists fill in after the page stands
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
        await screenshot(page, `look-${tag}-${shot}`);
        // The picture name goes in front of each finding, because the joined list would not tell
        // otherwise which screen an element belongs to.
        overflow.push(...(await overflowing(page)).map((o) => `${shot}: ${o}`));
      }
      expect(overflow).toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
