// The match and team match detail screens, opened straight onto the shown navigator with
// records seeded through the app's own stores.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, TABLET, type App, type Viewport } from './harness';
import { frameShown, TEST_HOOK } from './appHooks';
import { chooseMenu, menuEntries, push, shown, title } from './ui';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The ids handed from the page to the test. They are plain strings because page.evaluate returns a
 * serialised copy, not live store records; members keeps the order of match_no.
 */
interface Seeded {
  match: string;
  teamMatch: string;
  members: string[];
  open: string;
  league: string;
}

/**
 * Two clubs (one named with markup), four players, an open tournament with a 5-game doubles
 * match won 3-1 with a note and a 1-game singles match, and a team league with a team match
 * of three members; ranks for a pair and a player, and for both teams.
 */
const seed = async (): Promise<Seeded> => {
  // This function is sent to the page as source text, so it may use only its own locals and the
  // page's globals. An import or a constant of this module would be undefined there; types are
  // fine, since they are erased.
  const { store, services } = window.__tallyro!.context;
  const settle = () => window.__tallyro!.sql('SELECT 1');
  const north = store.create('Clubs', { name: 'North' });
  // A name that is itself markup. The tests look for it as literal text, so a screen that inserted
  // it as HTML would show a bold x and fail.
  const odd = store.create('Clubs', { name: '<b>x</b>' });
  await services.clubsService.saveClub(north);
  await services.clubsService.saveClub(odd);
  // The order matters: the destructuring further down names these records ken, ann, alex and eve
  // by position.
  const players = [
    ['Ken', north],
    ['Ann', north],
    ['Alexander', odd],
    ['Eve', north],
  ].map(([name, club]) => store.create('Players', { name: name as string, club_id: (club as typeof north).id }));
  for (const p of players) await services.playersService.savePlayer(p);
  await settle();
  const open = store.create('Tournaments', { name: 'Spring Open', play_type: 'D' });
  const league = store.create('Tournaments', { name: 'City League', play_type: 'T' });
  await services.tournamentsService.saveTournament(open);
  await services.tournamentsService.saveTournament(league);

  // Turns a list of points into the flat columns of a match. For [[11, 5], [9, 11]] it gives
  // game1_result 1 with points 11 and 5, then game2_result 2 with points 9 and 11. Games that were
  // not played get no keys, and the game counts are not derived, so each caller must state counts
  // that agree with its list.
  const games = (points: [number, number][]) => {
    const g: Record<string, number> = {};
    points.forEach(([a, b], i) => {
      g[`game${i + 1}_result`] = a > b ? 1 : 2;
      g[`game${i + 1}_team1_point`] = a;
      g[`game${i + 1}_team2_point`] = b;
    });
    return g;
  };
  const [ken, ann, alex, eve] = players;
  // Team 1 takes games one, three and four, which is the 3-1 written in the counts. Months count
  // from zero in Date, so (2016, 2, 14) is 14 March, shown as 2016/3/14 and shared as 3/14.
  const match = store.create('Matches', {
    tournament_id: open.id,
    match_date: new Date(2016, 2, 14),
    name: 'Final',
    note: 'Close one.\nServe was the key.',
    match_type: 'TI',
    play_type: 'D',
    match_game_count: 5,
    game_rule: 'N',
    team1_player1_id: ken.id,
    team1_player2_id: ann.id,
    team2_player1_id: alex.id,
    team2_player2_id: eve.id,
    match_result: 1,
    team1_game_count: 3,
    team2_game_count: 1,
    ...games([[11, 5], [9, 11], [12, 10], [11, 7]]),
  });
  await services.matchesService.saveMatch(match);

  // The second team has an empty name. The list row expected later therefore shows just its club
  // on that side: "Round 1 Firsts North 2 - 1 <b>x</b>".
  const teams = [store.create('Teams', { name: 'Firsts', club_id: north.id, tournament_id: league.id }), store.create('Teams', { name: '', club_id: odd.id, tournament_id: league.id })];
  for (const t of teams) await services.teamsService.saveTeam(t);
  // The 2-1 is written by hand and has to agree with the three members built below, which are won,
  // lost and won.
  const teamMatch = store.create('TeamMatches', {
    tournament_id: league.id,
    match_date: new Date(2016, 3, 2),
    match_game_count: 3,
    game_rule: 'N',
    match_count: 3,
    match_result: 1,
    team1_match_count: 2,
    team2_match_count: 1,
    team1_team_id: teams[0].id,
    team2_team_id: teams[1].id,
    name: 'Round 1',
  });
  // Builds one singles match of the team match, with everything about the score following from
  // won: true gives result 1, games 2-0 and points 11-3 and 11-4, false gives the mirror image.
  // Two games are enough to decide a match of three. The team_match_id ties it to its parent, and
  // match_no, counted from 0, gives its place in the list.
  const member = (no: number, p1: typeof ken, p2: typeof ken, won: boolean) =>
    store.create('Matches', {
      tournament_id: league.id,
      match_date: new Date(2016, 3, 2),
      match_type: 'TT',
      play_type: 'S',
      match_game_count: 3,
      game_rule: 'N',
      team1_player1_id: p1.id,
      team2_player1_id: p2.id,
      match_result: won ? 1 : 2,
      team1_game_count: won ? 2 : 0,
      team2_game_count: won ? 0 : 2,
      ...games(won ? [[11, 3], [11, 4]] : [[3, 11], [4, 11]]),
      team_match_id: teamMatch.id,
      match_no: no,
    });
  const members = [member(0, ken, alex, true), member(1, ann, alex, false), member(2, eve, alex, true)];
  // The members are handed over together with their parent and are not saved one by one. With the
  // doubles before and the singles after, they bring the Matches table to five rows, the number
  // the delete test counts.
  await services.teamMatchesService.saveTeamMatch(teamMatch, members);

  // Dated one day after the doubles match, so it comes first in the newest-first list. Its row is
  // expected to show the points 8 - 11, not the game counts 0 - 1. The name is empty, so the row
  // starts with the club.
  const oneGame = store.create('Matches', {
    tournament_id: open.id,
    match_date: new Date(2016, 2, 15),
    name: '',
    match_type: 'TI',
    play_type: 'S',
    match_game_count: 1,
    game_rule: 'N',
    team1_player1_id: eve.id,
    team2_player1_id: alex.id,
    match_result: 2,
    team1_game_count: 0,
    team2_game_count: 1,
    ...games([[8, 11]]),
  });
  await services.matchesService.saveMatch(oneGame);
  const results: ReturnType<typeof store.create<'Results'>>[] = [];
  // The ranks cover the wordings checked in the list: 1 reads Victory, 2 Second, 3 Third and 8
  // Top8. The first result belongs to a pair, the second to a single player with an empty
  // player2_id, and the last two to teams.
  for (const init of [
    { tournament_id: open.id, player1_id: ken.id, player2_id: ann.id, rank: 1 },
    { tournament_id: open.id, player1_id: alex.id, player2_id: '', rank: 8 },
    { tournament_id: league.id, team_id: teams[0].id, rank: 2 },
    { tournament_id: league.id, team_id: teams[1].id, rank: 3 },
  ]) {
    results.push(store.create('Results', init));
  }
  await store.write((w) => results.forEach((r) => w.add(r)));
  return { match: match.id, teamMatch: teamMatch.id, members: members.map((m) => m.id), open: open.id, league: league.id };
};


/** Waits until the `depth`-th pushed page has slid in over the one below it. */
const slidIn = (page: Page, depth = 1) => page.locator('ion-nav > .ion-page.ion-page-hidden').nth(depth - 1).waitFor({ state: 'attached' });

/**
 * Starts an app with the test hook installed, waits for its frame and only then seeds, because the
 * seed needs the hook's store and services in the page. The ids returned belong to this app alone.
 * The caller owns the app and closes it in a finally block.
 */
async function openApp(viewport: Viewport, locale = 'en-US'): Promise<{ app: App; page: Page; ids: Seeded }> {
  const app = await newApp(browser, { ...viewport, locale, initScript: TEST_HOOK });
  await frameShown(app.page);
  const ids = await app.page.evaluate(seed);
  return { app, page: app.page, ids };
}




describe('match detail screen', () => {
  it('a share whose code does not load says so, and shares once it loads', async () => {
    const { app, page, ids } = await openApp(PHONE);
    try {
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      // sharing loads on its first use: its chunk does not come
      await page.route('**/assets/socialService-*.js', (route) => route.abort());
      await push(page, 'views/matches/show', { animation: 'slide', id: ids.match });
      await expect.poll(() => title(page)).toBe('Match');
      await slidIn(page);
      // A marker in the clipboard. If it is still there after the failed share, the share wrote
      // nothing.
      await page.evaluate(() => navigator.clipboard.writeText('before'));
      await chooseMenu(page, 'Share');
      const alert = page.getByRole('alertdialog');
      await alert.getByText('This part of the app could not be loaded, so nothing was done.', { exact: false }).waitFor();
      await screenshot(page, 'part-not-loaded-en-390');
      await alert.getByRole('button', { name: 'OK' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('before');
      // the next try loads it and shares
      await page.unroute('**/assets/socialService-*.js');
      // Same page, no reload: the app has to ask for the chunk again after its first failure for
      // this second try to succeed.
      await chooseMenu(page, 'Share');
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toContain('Spring Open Final 3/14');
    } finally {
      await app.close();
    }
  });

  it('shows the match, its note, shares it to the clipboard and deletes it only on OK', async () => {
    const { app, page, ids } = await openApp(PHONE);
    try {
      await push(page, 'views/matches/show', { animation: 'slide', id: ids.match });
      await expect.poll(() => title(page)).toBe('Match');
      // The slide has to finish before the screen is used: the wait ends when the page below is
      // hidden. Pushes with animation 'none' in these tests go without it.
      await slidIn(page);
      const screen = shown(page);
      // Exact matches, so "<b>x</b>" must appear as those very characters. The text is also passed
      // to expect as the message, which names the one that is missing.
      for (const text of ['Spring Open', 'Final', '2016/3/14', 'Ken', 'Ann', 'Alexander', 'Eve', '<b>x</b>']) {
        expect(await screen.getByText(text, { exact: true }).isVisible(), text).toBe(true);
      }
      // the pair from one club shows North once; the mixed pair shows both clubs
      expect(await screen.getByText('North', { exact: true }).count()).toBe(2);
      expect(await screen.locator('.score-row__cells').innerText()).toMatch(/^3\s*-\s*1$/);
      // Four rows for a match of up to five games: the fifth was not played and must not appear as
      // an empty row.
      expect(await screen.locator('.score-row__game').allInnerTexts()).toEqual(['11 - 5', '9 - 11', '12 - 10', '11 - 7']);
      for (const tab of ['Info', 'Note']) expect(await screen.getByRole('tab', { name: tab }).count(), tab).toBe(1);
      await screenshot(page, 'match-show-en-390');

      // the segment button's host takes the pointer, not its inner tab element
      await screen.locator('ion-segment-button', { hasText: 'Note' }).click();
      // innerText reports text as it is laid out, so the line break in the note has to be visible
      // on the screen. Were it collapsed as in ordinary HTML, a space would stand here.
      await expect.poll(() => screen.locator('.match-show__note').innerText()).toBe('Close one.\nServe was the key.');
      await expect.poll(() => screen.locator('ion-segment-button', { hasText: 'Note' }).getAttribute('class')).toContain('segment-button-checked');
      expect(await screen.getByText('Spring Open').isVisible()).toBe(false);
      await page.waitForTimeout(400); // the segment's indicator slides over, for the picture only
      await screenshot(page, 'match-show-note-en-390');

      expect(await menuEntries(page)).toEqual(['Edit Match', 'Delete match', 'Share']);
      // a browser without a share sheet copies the text
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await chooseMenu(page, 'Share');
      // Each side is centred in nine characters, the length of "Alexander", with " - " between the
      // two. An odd space goes to the right: "11" has three spaces before it and four after. Each
      // player's club stands on the line above the name, then come the game counts and the points
      // of each game.
      const shared = 'Spring Open Final 3/14\n' +
        '  North   - <b>x</b> \n' +
        '   Ken    - Alexander\n' +
        '  North   -   North  \n' +
        '   Ann    -    Eve   \n' +
        '    3     -     1    \n' +
        '   11     -     5    \n' +
        '    9     -    11    \n' +
        '   12     -    10    \n' +
        '   11     -     7    \n';
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(shared);

      await chooseMenu(page, 'Delete match');
      const alert = page.locator('ion-alert');
      await expect.poll(() => alert.getByText('Are you sure？').isVisible()).toBe(true);
      // Cancel must change nothing: the alert goes, the detail screen stays and all five matches
      // are still stored, namely the doubles, the singles and the three team members.
      await alert.getByRole('button', { name: 'Cancel' }).click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(0);
      expect(await title(page)).toBe('Match');
      expect(await page.evaluate(() => window.__tallyro!.sql('SELECT COUNT(*) AS n FROM Matches'))).toEqual([{ n: 5 }]);

      await chooseMenu(page, 'Delete match');
      await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
      await expect.poll(() => page.locator('ion-toast').getByText('Deleted').count()).toBeGreaterThan(0);
      // Once the match is deleted its screen has nothing left to show, so the app goes back to the
      // page beneath it, whose title is New Match.
      await expect.poll(() => title(page)).toBe('New Match');
      await expect
        .poll(() => page.evaluate((id) => window.__tallyro!.sql('SELECT id FROM Matches WHERE id = ?', [id]), ids.match))
        .toEqual([]);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('lays out well on a tablet, in English and Japanese', async () => {
    // English on the phone is left to the test above. Each pass starts an app of its own, because
    // the locale is given when the app is opened.
    for (const [viewport, locale, name, titleText] of [
      [TABLET, 'en-US', 'match-show-en-1024', 'Match'],
      [PHONE, 'ja-JP', 'match-show-ja-390', '試合詳細'],
      [TABLET, 'ja-JP', 'match-show-ja-1024', '試合詳細'],
    ] as const) {
      const { app, page, ids } = await openApp(viewport, locale);
      try {
        await push(page, 'views/matches/show', { animation: 'none', id: ids.match });
        await expect.poll(() => title(page)).toBe(titleText);
        await shown(page).getByText('Alexander', { exact: true }).waitFor();
        await screenshot(page, name);
        if (locale === 'ja-JP') {
          expect(await shown(page).getByText('2016年3月14日').isVisible()).toBe(true);
          await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
          // The menu button carries a translated label, so it has to be passed along with the
          // translated entry.
          await chooseMenu(page, '共有', 'メニュー');
          // In Japanese the letters and digits are turned into their full-width forms and padded
          // with the full-width space U+3000, still to nine characters a side: "３" gets four on
          // each side, "１１" three before and four after. The angle brackets and the slash of the
          // club name stay as they are.
          await expect
            .poll(() => page.evaluate(() => navigator.clipboard.readText()))
            .toBe('Spring Open Final 3月14日\n' +
              '\u3000\u3000Ｎｏｒｔｈ\u3000\u3000 - <ｂ>ｘ</ｂ>\u3000\n' +
              '\u3000\u3000\u3000Ｋｅｎ\u3000\u3000\u3000 - Ａｌｅｘａｎｄｅｒ\n' +
              '\u3000\u3000Ｎｏｒｔｈ\u3000\u3000 - \u3000\u3000Ｎｏｒｔｈ\u3000\u3000\n' +
              '\u3000\u3000\u3000Ａｎｎ\u3000\u3000\u3000 - \u3000\u3000\u3000Ｅｖｅ\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000\u3000３\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000\u3000１\u3000\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000１１\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000\u3000５\u3000\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000\u3000９\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000１１\u3000\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000１２\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000１０\u3000\u3000\u3000\u3000\n' +
              '\u3000\u3000\u3000１１\u3000\u3000\u3000\u3000 - \u3000\u3000\u3000\u3000７\u3000\u3000\u3000\u3000\n');
        }
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  });
});

/** Before start-up: the phone's run mode over the browser's own services, for the media tab. */
const ON_PHONE = () => {
  // Sets both globals before the app's own code runs. The device hook receives the real object and
  // returns a copy with three fields replaced, so the other fields remain the browser's. The
  // spread copies own properties only; a method living on a prototype would not be carried over.
  const w = window as unknown as { __TALLYRO_TEST__: boolean; __TALLYRO_DEVICE__: (real: object) => object };
  w.__TALLYRO_TEST__ = true;
  w.__TALLYRO_DEVICE__ = (real) => ({ ...real, isOnDevice: true, devicePlatform: 'android', hasMedia: true });
};

/**
 * Draws a test picture of a known shape with a white circle in the middle, whose radius is a
 * quarter of the shorter side. At 60 by 120 the circle has radius 15 around (30, 60), so a centred
 * square crop keeps it whole and a shifted one shows in the screenshot.
 */
const svg = (width: number, height: number, colour: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="${colour}"/><circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 4}" fill="#fff"/></svg>`;

describe('match detail screen: media', () => {
  it('on the phone with media on shows the count and the tiles, videos first, pictures cropped square', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: ON_PHONE });
    try {
      const { page } = app;
      // thumbnails, served where the phone's file paths point
      await page.route('**/.thumb/*', (route) => {
        // The file name decides the shape: a thumbnail with "portrait" in its address is twice as
        // high as wide, any other twice as wide as high.
        const portrait = route.request().url().includes('portrait');
        void route.fulfill({ contentType: 'image/svg+xml', body: portrait ? svg(60, 120, '#c33') : svg(120, 60, '#36c') });
      });
      await frameShown(page);
      const ids = await page.evaluate(seed);
      await page.evaluate(async (matchId) => {
        const { store, appState } = window.__tallyro!.context;
        appState.setting!.media_attach_match = true;
        // The changed setting record goes into the same write as the media. The cast lets it into
        // an array typed for Media records.
        const media: ReturnType<typeof store.create<'Media'>>[] = [appState.setting! as never];
        // Four records but three expected tiles: the one whose location is 'external' is neither
        // counted nor shown. The video stands between the pictures on purpose of the order check:
        // it must move to the front while portrait and landscape keep their order. It is also the
        // one record without a thumbnail.
        for (const [name, type, location] of [['portrait.jpg', 'image', 'data'], ['clip.mp4', 'video', 'data'], ['landscape.jpg', 'image', 'data'], ['elsewhere.jpg', 'image', 'external']]) {
          media.push(store.create('Media', { resource_id: matchId, resource_type: 'Matches', location, file_type: type, file_name: name, has_thumb: type === 'image', width: 100, height: 100 }));
        }
        await store.write((w) => media.forEach((m) => w.add(m)));
      }, ids.match);
      await push(page, 'views/matches/show', { animation: 'none', id: ids.match });
      const screen = shown(page);
      const mediaTab = screen.locator('ion-segment-button.media-segment');
      await expect.poll(async () => (await mediaTab.innerText()).trim()).toBe('(3)');
      await mediaTab.click();
      const tiles = screen.locator('.tile');
      await expect.poll(() => tiles.count()).toBe(3);
      expect(await tiles.evaluateAll((els) => els.map((e) => (e.querySelector('.tile__video') ? 'video' : e.querySelector('img')!.getAttribute('src')!.split('/').pop())))).toEqual([
        'video',
        'portrait.jpg',
        'landscape.jpg',
      ]);
      const sizes = await tiles.evaluateAll((els) => els.map((e) => [Math.round(e.getBoundingClientRect().width), Math.round(e.getBoundingClientRect().height)]));
      // Three tiles side by side fill the 390 px of the phone, 130 each. The pictures behind them
      // are 1:2 and 2:1, so square tiles show that the size does not follow the picture.
      expect(sizes).toEqual([[130, 130], [130, 130], [130, 130]]);
      // complete is true for an image that failed to load as well, so a natural width above zero
      // is needed to know that the picture arrived.
      await expect.poll(() => screen.locator('img.tile__thumb').evaluateAll((els) => els.every((e) => (e as HTMLImageElement).complete && (e as HTMLImageElement).naturalWidth > 0))).toBe(true);
      await page.waitForTimeout(400); // the segment's indicator slides over, for the picture only
      await screenshot(page, 'match-show-media-en-390');
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

describe('team match detail screen', () => {
  it('shows the teams, the counts and the members in order; a member opens with only Share', async () => {
    for (const [viewport, locale, suffix] of [
      [PHONE, 'en-US', 'en-390'],
      [TABLET, 'en-US', 'en-1024'],
      [PHONE, 'ja-JP', 'ja-390'],
      [TABLET, 'ja-JP', 'ja-1024'],
    ] as const) {
      const { app, page, ids } = await openApp(viewport, locale);
      const en = locale === 'en-US';
      try {
        await push(page, 'views/team_matches/show', { animation: 'none', id: ids.teamMatch });
        await expect.poll(() => title(page)).toBe(en ? 'Match' : '試合詳細');
        const screen = shown(page);
        await screen.getByText('Firsts', { exact: true }).waitFor();
        // first() is needed because the club names appear again in the members' rows, and a
        // locator matching several elements would throw.
        for (const text of ['City League', 'Round 1', 'North', '<b>x</b>']) expect(await screen.getByText(text, { exact: true }).first().isVisible(), text).toBe(true);
        expect(await screen.locator('.team-row__cells').innerText()).toMatch(/^2\s*-\s*1$/);
        const rows = screen.locator('.match-list-item');
        expect(await rows.count()).toBe(3);
        // Cells come out of innerText separated by line breaks and tabs, so white space is reduced
        // to single spaces first. The rows follow match_no, with Ann's lost match in the middle.
        expect((await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual([
          'North Ken 2 - 0 <b>x</b> Alexander',
          'North Ann 0 - 2 <b>x</b> Alexander',
          'North Eve 2 - 0 <b>x</b> Alexander',
        ]);
        await screenshot(page, `team-match-show-${suffix}`);
        // The menu of a team match has no Share, while a member opened from it offers Share and
        // nothing else, as the branch below checks.
        expect(await menuEntries(page, en ? 'Menu' : 'メニュー')).toEqual(en ? ['Edit Match', 'Delete match'] : ['試合編集', '試合削除']);

        if (suffix === 'en-390') {
          await rows.nth(1).click();
          // Depth 2, because the team match screen was pushed as well: with the member on top,
          // both it and the page it was pushed over are hidden.
          await slidIn(page, 2);
          await expect.poll(() => shown(page).getByText('Ann', { exact: true }).isVisible()).toBe(true);
          expect(await menuEntries(page)).toEqual(['Share']);
          await screenshot(page, 'team-member-show-en-390');
        }
        expect(app.pageErrors).toEqual([]);
      } finally {
        await app.close();
      }
    }
  });
});

describe('list rows', () => {
  it('show matches, team matches and ranks in the tournament screen, and a row leads to its detail', async () => {
    for (const [viewport, locale, suffix] of [
      [PHONE, 'en-US', 'en-390'],
      [TABLET, 'ja-JP', 'ja-1024'],
    ] as const) {
      const { app, page, ids } = await openApp(viewport, locale);
      const en = locale === 'en-US';
      try {
        await push(page, 'views/tournaments/show', { animation: 'none', id: ids.open });
        let screen = shown(page);
        const rows = screen.locator('.match-list-item');
        await expect.poll(() => rows.count()).toBe(2);
        // The pair from one club shows North once before both names, whereas the rows of the
        // result list below repeat the club for each player.
        const texts = (await rows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim());
        // newest first; a 1-game match shows its points, the other its game counts
        expect(texts).toEqual(['North Eve 8 - 11 <b>x</b> Alexander', 'Final North Ken Ann 3 - 1 <b>x</b> Alexander North Eve']);
        // the winner's column is underlined
        expect(await rows.nth(0).locator('[data-side="2"]').evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('underline');
        // Side 1 lost this match 8 - 11. Without this check, a style that underlined both columns
        // would pass.
        expect(await rows.nth(0).locator('[data-side="1"]').evaluate((e) => getComputedStyle(e).textDecorationLine)).toBe('none');
        await screenshot(page, `rows-matches-${suffix}`);

        await screen.locator('ion-segment-button', { hasText: en ? 'Result' : '成績' }).click();
        const results = screen.locator('.vtl-result-list-item');
        await expect.poll(() => results.count()).toBe(2);
        expect((await results.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(
          en ? ['Victory North Ken North Ann', 'Top8 <b>x</b> Alexander'] : ['優勝 North Ken North Ann', 'ベスト8 <b>x</b> Alexander'],
        );
        const icon = (i: number) => results.nth(i).locator('.vtl-rank__icon');
        // The kind and the computed colour are compared as a pair: rank 1 is a gold trophy, rank 8
        // a grey gift.
        expect([await icon(0).getAttribute('data-kind'), await icon(0).evaluate((e) => getComputedStyle(e).color)]).toEqual(['trophy', 'rgb(255, 215, 0)']);
        expect([await icon(1).getAttribute('data-kind'), await icon(1).evaluate((e) => getComputedStyle(e).color)]).toEqual(['gift', 'rgb(204, 204, 204)']);
        // at most 640 px wide the rank text stands below its icon
        const below = await results.nth(0).locator('.vtl-rank').evaluate((e) => getComputedStyle(e).flexDirection);
        expect(below).toBe(viewport.width <= 640 ? 'column' : 'row');
        await screenshot(page, `rows-results-${suffix}`);

        // The match rows belong to the other segment, so it has to be chosen again before one can
        // be clicked. Row 1 is the older doubles match, hence the 3 - 1 expected on its screen.
        await screen.locator('ion-segment-button', { hasText: en ? 'Match' : '試合' }).click();
        await rows.nth(1).click();
        await slidIn(page, 2);
        await expect.poll(() => title(page)).toBe(en ? 'Match' : '試合詳細');
        expect(await shown(page).locator('.score-row__cells').innerText()).toMatch(/^3\s*-\s*1$/);

        await push(page, 'views/tournaments/show', { animation: 'none', id: ids.league });
        // The league screen now lies over the earlier ones, so the locators that follow are built
        // from the screen shown at this point.
        screen = shown(page);
        const teamRows = screen.locator('.team-match-list-item');
        await expect.poll(() => teamRows.count()).toBe(1);
        expect((await teamRows.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(['Round 1 Firsts North 2 - 1 <b>x</b>']);
        await screenshot(page, `rows-team-matches-${suffix}`);
        await screen.locator('ion-segment-button', { hasText: en ? 'Result' : '成績' }).click();
        const teamResults = screen.locator('.vtl-result-list-item');
        await expect.poll(() => teamResults.count()).toBe(2);
        // A team's name is followed by its club; the team with the empty name is listed by its
        // club alone.
        expect((await teamResults.allInnerTexts()).map((t) => t.replace(/\s+/g, ' ').trim())).toEqual(
          en ? ['Second Firsts North', 'Third <b>x</b>'] : ['準優勝 Firsts North', '３位 <b>x</b>'],
        );
        await screenshot(page, `rows-team-results-${suffix}`);
        await screen.locator('ion-segment-button', { hasText: en ? 'Match' : '試合' }).click();
        await teamRows.first().click();
        await expect.poll(() => title(page)).toBe(en ? 'Match' : '試合詳細');
        // The title is the same for a match and a team match, so the team row's 2 - 1 is what
        // tells that the right kind of detail opened.
        await expect.poll(() => shown(page).locator('.team-row__cells').innerText()).toMatch(/^2\s*-\s*1$/);
        expect(app.pageErrors).toEqual([]);
      } finally {
        // Closing inside the loop ends each app before the next pass opens its own, also when an
        // expectation has failed.
        await app.close();
      }
    }
  });
});
