// The chart screen of a player, opened straight from the navigator on a seeded log, at
// phone and tablet width, in English and Japanese; and the chart's picture for sharing.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newApp, PHONE, screenshot, SCREENS_DIR, TABLET } from './harness';
import { frameShown, TEST_HOOK } from './appHooks';
import { GRAPH_TYPES } from '@/store/queries/graphQueries';

/**
 * One browser serves the whole file; every test opens its own context through newApp, so databases
 * and storage don't carry over between tests.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});


/** Writes a small log for Ken into the running app's database and reloads its caches; resolves with Ken's id. */
async function seed(page: Page): Promise<string> {
  // The callback is serialised and runs inside the page, so it can use only what it defines itself
  // or finds on window, not this file's imports. Only the returned id comes back to the test.
  return page.evaluate(async () => {
    const { store, services } = window.__tallyro!.context;
    // A seeded generator instead of Math.random, so each run builds the same log. The first draw
    // turns 7 into 1282168116, about 0.597, which is just under the 0.6 used for a win. Adding,
    // removing or reordering a draw changes every result after it.
    let state = 7;
    const random = () => ((state = (state * 1103515245 + 12345) % 2147483648) / 2147483648);
    const pick = <T>(list: T[]) => list[Math.floor(random() * list.length)];
    // Records gather here in creation order; nothing is stored until the single write at the end.
    const made: ReturnType<typeof store.create>[] = [];
    const club = store.create('Clubs', { name: 'Riverside TTC' });
    made.push(club);
    const player = (name: string, grip_type = '', fight_type = '', arm_type = '') => {
      const p = store.create('Players', { name, club_id: club.id, grip_type, fight_type, arm_type });
      made.push(p);
      return p;
    };
    const ken = player('Ken', 'S', 'D', 'R');
    const rivals = [
      player('Alexander', 'S', 'D', 'R'),
      player('Bo', 'P', 'S', 'L'),
      player('山田太郎', 'P', 'D', 'R'),
      player('Christopher Longname', 'S', 'C', 'R'),
      player('Dana', 'S', 'B', 'L'),
      player('Eve'),
      player('鈴木', 'S', 'S', 'R'),
    ];
    const partners = [player('Mia'), player('佐藤花子'), player('Maximilian')];
    const tournaments = [
      ['Spring Open', new Date(2016, 0, 10)],
      ['Northern Regional Championship', new Date(2016, 1, 7)],
      ['東京オープン卓球選手権大会', new Date(2016, 2, 20)],
      ['League', new Date(2016, 3, 3)],
      ['Club night', null],
      ['Summer Cup', new Date(2016, 6, 1)],
    ].map(([name, start_date]) => {
      const t = store.create('Tournaments', { name: name as string, start_date: start_date as Date | null, end_date: start_date as Date | null });
      made.push(t);
      return t;
    });
    // no match in May: the monthly chart shows it empty
    const days = [
      [0, 10], [0, 10], [0, 24], [1, 7], [1, 7], [1, 7], [1, 21], [2, 20], [2, 20], [2, 20], [2, 21],
      [3, 3], [3, 3], [3, 17], [5, 5], [5, 19], [5, 19], [6, 1], [6, 1], [6, 2], [7, 14], [7, 28],
    ];
    days.forEach(([month, day], i) => {
      // Every third match (index 2, 5, 8 and so on) is doubles, and Ken plays on team 2 at index
      // 1, 5, 9 and so on, so the log mixes both kinds and both sides.
      const doubles = i % 3 === 2;
      // Spreads the months over the six tournaments by position, not by their start dates: January
      // and February give 0, March gives 1, July gives floor(36 / 8) = 4, the undated Club night,
      // and August gives 5.
      const tournament = tournaments[Math.min(tournaments.length - 1, Math.floor((month * 6) / 8))];
      const kenOnTeam1 = i % 4 !== 1;
      const won = random() < 0.6;
      // Turns Ken's result into a team number. If he wins on team 2, true === false picks 2; if he
      // loses there, false === false picks 1.
      const winner = won === kenOnTeam1 ? 1 : 2;
      const games: [number, number, number][] = [];
      let w = 0;
      let l = 0;
      // Plays games until the match winner has two. Once the loser has one, the next game is
      // forced to the winner, so a match ends 2-0 or 2-1 and never needs more than three games.
      while (w < 2) {
        const winnerTakes = random() < 0.65;
        const deuce = random() < 0.2;
        const [hi, lo] = deuce ? [12, 10] : [11, Math.floor(random() * 10)];
        const result = winnerTakes || l === 1 ? winner : 3 - winner;
        if (result === winner) w++;
        else l++;
        // The higher score goes to whichever team took the game, but the points are kept with team
        // 1 first: a game won 11-4 by team 2 becomes [2, 4, 11].
        games.push(result === 1 ? [1, hi, lo] : [2, lo, hi]);
      }
      const side = doubles ? [ken, pick(partners)] : [ken];
      const other = doubles ? [pick(rivals), pick(rivals)] : [pick(rivals)];
      const [t1, t2] = kenOnTeam1 ? [side, other] : [other, side];
      // Singles sides have no second player, so those ids become null. The match at index 9, on 20
      // March, keeps its game scores but is stored with match_result 0.
      const fields: Record<string, unknown> = {
        tournament_id: tournament.id,
        match_date: new Date(2016, month, day),
        match_type: 'TI',
        play_type: doubles ? 'D' : 'S',
        match_game_count: 3,
        game_rule: 'N',
        team1_player1_id: t1[0].id,
        team1_player2_id: t1[1]?.id ?? null,
        team2_player1_id: t2[0].id,
        team2_player2_id: t2[1]?.id ?? null,
        match_result: i === 9 ? 0 : winner,
        team1_game_count: games.filter(([r]) => r === 1).length,
        team2_game_count: games.filter(([r]) => r === 2).length,
      };
      // Flattens the games into numbered columns starting at game1. A 2-0 match sets no game3
      // fields at all.
      games.forEach(([r, a, b], n) => Object.assign(fields, { [`game${n + 1}_result`]: r, [`game${n + 1}_team1_point`]: a, [`game${n + 1}_team2_point`]: b }));
      made.push(store.create('Matches', fields));
    });
    await store.write((w) => made.forEach((r) => w.add(r)));
    // The records went straight to the store, so the services reload before any chart opens:
    // openGraph takes its player from appState.playersDic.
    await services.playersService.loadPlayers();
    await services.clubsService.loadClubs();
    await services.tournamentsService.loadTournaments();
    return ken.id;
  });
}

/** Pushes the chart screen and waits until its chart is drawn. */
async function openGraph(page: Page, playerId: string, graphType: string) {
  // The id and chart type go in as an argument because the page callback can't see the variables
  // of this function.
  await page.evaluate(
    ([id, graph_type]) => {
      const { appState } = window.__tallyro!.context;
      return appState.appNavigator!.push('views/players/graph', { animation: 'none', player: appState.playersDic[id], graph_type });
    },
    [playerId, graphType] as const,
  );
  await page.locator('.graph-legend').waitFor({ state: 'visible' });
}

async function closeGraph(page: Page) {
  await page.evaluate(() => window.__tallyro!.context.appState.appNavigator!.pop());
  // Waits until the old chart has left the document. Otherwise the next '#graph_div' lookup could
  // match two elements, which Playwright refuses for a single-element call.
  await page.locator('#graph_div').waitFor({ state: 'detached' });
}

/**
 * Matches only the page element whose direct child is the chart content, so titles and menu
 * buttons of other pages in the document are not picked up.
 */
const graphPage = (page: Page) => page.locator('.ion-page:has(> ion-content.players-graph)');
const shownTitle = (page: Page) => graphPage(page).locator('ion-title').innerText();
const chartHeight = (page: Page) => page.locator('#graph_div').evaluate((el) => el.clientHeight);

describe('the chart screen', () => {
  const runs = [
    { name: 'en-390', locale: 'en-US', ...PHONE },
    { name: 'ja-390', locale: 'ja-JP', ...PHONE },
    { name: 'en-1024', locale: 'en-US', ...TABLET },
    { name: 'ja-1024', locale: 'ja-JP', ...TABLET },
  ];
  it.each(runs)('draws all ten charts ($name)', async ({ name, locale, width, height }) => {
    const app = await newApp(browser, { width, height, locale, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      const ken = await seed(page);
      for (const graphType of GRAPH_TYPES) {
        await openGraph(page, ken, graphType);
        await screenshot(page, `graph-${graphType}-${name}`);
        // The height is 40 pixels a row plus 50, so eight months make 370 at either screen width;
        // leaving out empty May would give 330.
        if (graphType === 'monthly_bar') {
          expect(await shownTitle(page)).toBe(locale === 'ja-JP' ? '月別試合数' : 'Matches per monthly');
          // January to August, May and every other month included
          expect(await chartHeight(page)).toBe(8 * 40 + 50);
        }
        if (graphType === 'games_bar') expect(await chartHeight(page)).toBe(7 * 40 + 50);
        // Unlike the bar charts, this height depends on the screen, so the test compares edges:
        // the chart may not run past the content's bottom, and must end less than 40 pixels above
        // it.
        if (graphType === 'match_line') {
          // the line chart fills the page below the legend
          const bottom = await page.locator('#graph_div').evaluate((el) => el.getBoundingClientRect().bottom);
          const contentBottom = await page.locator('ion-content.players-graph').evaluate((el) => el.getBoundingClientRect().bottom);
          expect(bottom).toBeLessThanOrEqual(contentBottom);
          expect(contentBottom - bottom).toBeLessThan(40);
        }
        // a browser that takes a picture on its clipboard or share sheet is offered the chart's share entry
        expect(await graphPage(page).locator('.vtl-menu-button').count()).toBe(1);
        await closeGraph(page);
      }
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shows an empty partner chart, 50 pixels high with its legend, for a player without doubles', async () => {
    const app = await newApp(browser, { ...PHONE, initScript: TEST_HOOK });
    try {
      const { page } = app;
      await frameShown(page);
      await seed(page);
      const loner = await page.evaluate(async () => {
        const { store, services, appState } = window.__tallyro!.context;
        const p = store.create('Players', { name: 'Loner' });
        // Any cached player will do as the opponent, but there must be one, so seed has to run
        // first.
        const rival = Object.values(appState.playersDic)[0];
        // A singles match gives the player a log without any partner, so the chart has no rows and
        // only the fixed 50 pixels remain.
        const m = store.create('Matches', { play_type: 'S', match_date: new Date(2016, 0, 1), team1_player1_id: p.id, team2_player1_id: rival.id, match_result: 1 });
        await store.write((w) => [p, m].forEach((r) => w.add(r)));
        await services.playersService.loadPlayers();
        return p.id;
      });
      await openGraph(page, loner, 'partner_bar');
      expect(await chartHeight(page)).toBe(50);
      expect(await page.locator('.graph-legend').innerText()).toMatch(/Won\s+Lost/);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('shares the chart as a picture of the chart area alone, on white, at scale 1', async () => {
    const app = await newApp(browser, {
      ...PHONE,
      // This script takes the place of TEST_HOOK, so it sets the test flag itself. It runs before
      // the app's scripts, which lets the device override and the canvas wrapper be there from the
      // start.
      initScript: () => {
        (window as unknown as { __TALLYRO_TEST__: boolean }).__TALLYRO_TEST__ = true;
        (window as unknown as { __TALLYRO_DEVICE__: (real: object) => object }).__TALLYRO_DEVICE__ = (real) => ({ ...real, devicePlatform: 'android', canShareImage: true });
        // keep every picture the page encodes, for the test to look at
        const pictures: string[] = [];
        (window as unknown as { __pictures: string[] }).__pictures = pictures;
        // The original method is kept before the prototype is replaced; the wrapper calls it and
        // would otherwise call itself without end.
        const encode = HTMLCanvasElement.prototype.toDataURL;
        // A plain function rather than an arrow, because `this` has to be the canvas being
        // encoded.
        HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args: Parameters<typeof encode>) {
          const uri = encode.apply(this, args);
          pictures.push(uri);
          return uri;
        };
      },
    });
    try {
      const { page } = app;
      await frameShown(page);
      const ken = await seed(page);
      await openGraph(page, ken, 'monthly_bar');
      // a browser without a share sheet puts the picture on the clipboard and says so
      await app.context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await graphPage(page).locator('.vtl-menu-button').click();
      await page.locator('ion-popover ion-item', { hasText: 'Share' }).click();
      // The toast's text is read from its shadow root. While no toast exists the lookup can fail,
      // and the catch turns that into an empty string so polling goes on. The clipboard is read
      // only after this message.
      await expect.poll(() => page.locator('ion-toast').last().evaluate((el) => el.shadowRoot?.textContent ?? '').catch(() => '')).toContain('Copied');
      const copied = await page.evaluate(async () => {
        const [item] = await navigator.clipboard.read();
        return item.types;
      });
      expect(copied).toContain('image/png');

      // Takes the latest encoding, as the page may have encoded other canvases before it.
      const picture = await page.evaluate(() => (window as unknown as { __pictures: string[] }).__pictures.at(-1)!);
      const png = Buffer.from(picture.replace(/^data:image\/png;base64,/, ''), 'base64');
      await writeFile(path.join(SCREENS_DIR, 'graph-picture-monthly_bar.png'), png);
      // Compares the picture with the element's size in CSS pixels, so the two agree only at scale
      // 1; at scale 2 the 370-pixel-high chart would give a picture 740 high.
      const area = await page.locator('#graph_div').evaluate((el) => ({ width: el.clientWidth, height: el.clientHeight }));
      // the PNG header holds width and height at bytes 16 and 20
      expect({ width: png.readUInt32BE(16), height: png.readUInt32BE(20) }).toEqual(area);
      expect(app.pageErrors).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
