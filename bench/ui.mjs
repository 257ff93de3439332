// What the user waits for in the running app, measured in the page (Playwright drives the built
// app; the app's test hook gives the bench its stores and navigator). Each figure comes with its
// floor from the same run: the same screen with (almost) nothing to show, or the frames of a page
// that does nothing.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const pad32 = (n, prefix) => (prefix + n.toString(16)).padStart(32, '0');
/** The seeder's keen player, long tournament and tournament of 1,000 (bench/seed.ts). */
export const KEEN_PLAYER_ID = pad32(0, 'p');
export const LONG_TOURNAMENT_ID = pad32(1, 't');
export const THOUSAND_TOURNAMENT_ID = pad32(2, 't');

export const TEST_HOOK = () => {
  window.__TALLYRO_TEST__ = true;
};

const median = (xs) => (xs.length ? [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] : 0);
const fmt = (x) => `${x.toFixed(1)} ms`;

/** Waits until the app has shown its frame. */
export async function frameShown(page) {
  await page.waitForFunction(() => window.__tallyro?.context.appState.menuType != null, null, { timeout: 60_000, polling: 20 });
}

/** The JS heap after a forced collection, in bytes. */
export async function heapAfterGc(page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  await cdp.detach();
  return usedSize;
}

// ---- in the page ----

/**
 * Pushes a page, taps the segment button `tab` (or nothing) and times from the tap to the first
 * painted frame that shows a row of the list; gives that and the rows in the DOM.
 */
export async function tapToRows(page, { push, tab, row }) {
  return page.evaluate(
    async ({ push, tab, row }) => {
      const nav = window.__tallyro.context.appState.appNavigator;
      const shown = () => [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      const until = async (test) => {
        for (let i = 0; i < 3000 && !test(); i++) await frame();
      };
      const before = shown();
      let t0 = performance.now();
      await nav.push(push.page, push.options);
      await until(() => shown() !== before && !shown().classList.contains('ion-page-invisible'));
      // the push's slide is the kit's; the tap that opens the list starts the wait
      if (tab) {
        let button = null;
        // Vue sets `value` as the element's property: no attribute to select by
        await until(() => (button = [...(shown()?.querySelectorAll('ion-segment-button') ?? [])].find((b) => b.value === tab) ?? null));
        await frame();
        t0 = performance.now();
        button.click();
      }
      await until(() => shown()?.querySelector(row));
      await frame();
      return { ms: performance.now() - t0, rows: shown().querySelectorAll(row).length };
    },
    { push, tab, row },
  );
}

/** Frame times (requestAnimationFrame intervals) while scrolling the shown page's list to its end. */
async function scrollToEnd(page, { row, step }) {
  return page.evaluate(
    async ({ row, step }) => {
      const shown = () => [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
      const el = await shown().querySelector('ion-content').getScrollElement();
      const frames = [];
      let last = performance.now();
      let rows = 0;
      const t0 = last;
      for (let i = 0; i < 20_000; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        frames.push(now - last);
        last = now;
        rows = Math.max(rows, shown().querySelectorAll(row).length);
        const end = el.scrollHeight - el.clientHeight;
        if (el.scrollTop >= end - 1) {
          // at the end once the last rows are read (the list grows no more)
          await new Promise((r) => setTimeout(r, 100));
          if (el.scrollHeight - el.clientHeight <= end + 1 && el.scrollTop >= end - 1) break;
          // the list grew as its last rows were measured: the wait was the bench's, not a frame
          // of the page's, so the frames are timed again from the next one
          await new Promise((r) => requestAnimationFrame(r));
          last = performance.now();
        }
        el.scrollTop = Math.min(end, el.scrollTop + step);
      }
      frames.sort((a, b) => a - b);
      return {
        ms: performance.now() - t0,
        frames: frames.length,
        median: frames[Math.floor(frames.length / 2)],
        worst: frames.at(-1),
        over50: frames.filter((f) => f > 50).length,
        rows,
      };
    },
    { row, step },
  );
}

/** The frame times of `ms` of a page doing nothing: the floor of every frame figure. */
export async function idleFrames(page, ms = 1000) {
  return page.evaluate(async (ms) => {
    const frames = [];
    let last = performance.now();
    const end = last + ms;
    while (performance.now() < end) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = performance.now();
      frames.push(now - last);
      last = now;
    }
    frames.sort((a, b) => a - b);
    return { median: frames[Math.floor(frames.length / 2)], worst: frames.at(-1) };
  }, ms);
}

/** Runs `what` in the page (an async function of the app context) and gives its time and the longest frame meanwhile. */
async function timedWithFrames(page, what, arg) {
  return page.evaluate(
    async ({ what, arg }) => {
      const ctx = window.__tallyro.context;
      const fn = new Function('ctx', 'arg', `return (${what})(ctx, arg);`);
      let worst = 0;
      let last = performance.now();
      let running = true;
      const watch = (async () => {
        while (running) {
          await new Promise((r) => requestAnimationFrame(r));
          const now = performance.now();
          worst = Math.max(worst, now - last);
          last = now;
        }
      })();
      const t0 = performance.now();
      const value = await fn(ctx, arg);
      const ms = performance.now() - t0;
      running = false;
      await watch;
      return { ms, worst, value };
    },
    { what: what.toString(), arg },
  );
}

/** Back from the page pushed last, once its slide is over. */
export const popToRoot = (page) =>
  page.evaluate(async () => {
    await window.__tallyro.context.appState.appNavigator.pop();
    await new Promise((r) => setTimeout(r, 400));
  });

/** A fresh page of the app at `url`, its frame shown. */
export async function openApp(context, url) {
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.addInitScript(TEST_HOOK);
  await page.goto(url);
  await frameShown(page);
  // the figures are of an app that has finished starting (the match cache filled, while there is one)
  await page.waitForFunction(() => performance.getEntriesByName('tallyro-matches-loaded').length > 0, null, { timeout: 5_000, polling: 50 }).catch(() => {});
  return page;
}

/** A hard fling: 300 px a frame is 18,000 px a second at 60 frames a second, three to four rows a frame. */
const STEP = 300;

/** The lists of a log: a player's matches, a tournament's, the history; each against the same screen of a one-match list. */
export async function benchLists(context, url, { history = false } = {}) {
  const out = [];
  const page = await openApp(context, url);
  try {
    const idle = await idleFrames(page);
    out.push(`  frames of a page doing nothing (the floor of the frame figures): median ${fmt(idle.median)}, longest ${fmt(idle.worst)}`);
    // the floor of a list's first rows: the same screens for a player of 20 matches in a tournament of its own
    const few = await page.evaluate(async () => {
      const { store, services } = window.__tallyro.context;
      const p = store.create('Players', { name: 'Few' });
      await services.playersService.savePlayer(p);
      const t = store.create('Tournaments', { name: 'Few', play_type: 'S' });
      await services.tournamentsService.saveTournament(t);
      for (let i = 0; i < 20; i++) {
        const m = store.create('Matches', { tournament_id: t.id, match_date: new Date(2020, 0, 1 + i), match_type: 'TI', play_type: 'S', match_game_count: 1, game_rule: 'N', team1_player1_id: p.id, match_result: 1 });
        await services.matchesService.saveMatch(m);
      }
      await window.__tallyro.sql('SELECT 1');
      return { player: p.id, tournament: t.id };
    });
    const floor = await tapToRows(page, { push: { page: 'views/players/show', options: { id: few.player } }, tab: 'match', row: '.match-list-item' });
    await popToRoot(page);
    const tourFloor = await tapToRows(page, { push: { page: 'views/tournaments/show', options: { id: few.tournament } }, tab: null, row: '.match-list-item' });
    await popToRoot(page);
    const [{ n }] = await page.evaluate((id) => window.__tallyro.sql('SELECT COUNT(*) AS n FROM Matches WHERE team1_player1_id = ?', [id]), KEEN_PLAYER_ID);
    const heap0 = await heapAfterGc(page);
    const keen = await tapToRows(page, { push: { page: 'views/players/show', options: { id: KEEN_PLAYER_ID } }, tab: 'match', row: '.match-list-item' });
    out.push(`  a player's match tab, ${n} matches: tap to first rows ${fmt(keen.ms)} (${keen.rows} rows in the DOM); the floor, a player of 20 matches: ${fmt(floor.ms)} (goal under 100 ms)`);
    const scroll = await scrollToEnd(page, { row: '.match-list-item', step: STEP });
    const heap1 = await heapAfterGc(page);
    out.push(
      `  scrolling it to the end (${STEP} px a frame, ${scroll.frames} frames, ${fmt(scroll.ms)}): frame median ${fmt(scroll.median)}, longest ${fmt(scroll.worst)}, ${scroll.over50} over 50 ms; at most ${scroll.rows} rows in the DOM; JS heap after collection +${((heap1 - heap0) / 1048576).toFixed(1)} MB (goal: median under 17 ms, none over 50 ms, under 10 MB)`,
    );
    await popToRoot(page);
    const [{ t }] = await page.evaluate((id) => window.__tallyro.sql('SELECT COUNT(*) AS t FROM Matches WHERE tournament_id = ?', [id]), LONG_TOURNAMENT_ID);
    const tour = await tapToRows(page, { push: { page: 'views/tournaments/show', options: { id: LONG_TOURNAMENT_ID } }, tab: null, row: '.match-list-item' });
    out.push(`  a tournament's match list, ${t} matches: open to first rows ${fmt(tour.ms)} (${tour.rows} rows in the DOM; the page's slide included); the floor, a tournament of 20 matches: ${fmt(tourFloor.ms)}`);
    const tscroll = await scrollToEnd(page, { row: '.match-list-item', step: STEP });
    out.push(`  scrolling it to the end (${tscroll.frames} frames): frame median ${fmt(tscroll.median)}, longest ${fmt(tscroll.worst)}, ${tscroll.over50} over 50 ms`);
    await popToRoot(page);
    if (history) {
      const h = await tapToRows(page, { push: { page: 'views/history/index', options: {} }, tab: null, row: '.match-list-item' });
      out.push(`  the history of every match: open to first rows ${fmt(h.ms)} (the page's slide included, as in the tournament's floor above: ${fmt(tourFloor.ms)})`);
      const hs = await scrollToEnd(page, { row: '.match-list-item', step: 15_000 });
      out.push(
        `  scrolling it to the end (15,000 px a frame, ${hs.frames} frames, ${fmt(hs.ms)}; at this speed most frames show rows still being read): frame median ${fmt(hs.median)}, longest ${fmt(hs.worst)}, ${hs.over50} over 50 ms (goal none over 50 ms)`,
      );
      await popToRoot(page);
    }
  } finally {
    await page.close();
  }
  return out;
}

/** A save (tap to toast), the CSV export and its longest frame, backup, a tournament deletion of 1,000 matches. */
export async function benchActions(context, url) {
  const out = [];
  const page = await openApp(context, url);
  try {
    // a save: the match form's Create tapped on a filled form, to the toast shown
    const saves = [];
    for (let i = 0; i < 5; i++) {
      saves.push(
        await page.evaluate(async () => {
          const { appState, store } = window.__tallyro.context;
          const [row] = await window.__tallyro.sql("SELECT id FROM Matches WHERE team_match_id IS NULL OR team_match_id = '' LIMIT 1");
          const source = row ? await store.first('Matches', { where: [['id', '=', row.id]] }) : null;
          const shown = () => [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
          const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
          if (!source) return null;
          const before = shown();
          await appState.appNavigator.push('views/matches/form', { id: source.id });
          for (let k = 0; k < 600 && shown() === before; k++) await frame();
          const form = shown();
          let button = null;
          for (let k = 0; k < 600 && !button; k++) {
            await frame();
            button = [...form.querySelectorAll('.vtl-save__button')].find((b) => !b.disabled);
          }
          if (!button) return null;
          const toasts = document.querySelectorAll('ion-toast').length;
          const t0 = performance.now();
          button.click();
          for (let k = 0; k < 600 && document.querySelectorAll('ion-toast').length === toasts; k++) await frame();
          const ms = performance.now() - t0;
          // a stored match's form goes back by itself once saved
          const open = () => form.isConnected && !form.classList.contains('ion-page-hidden');
          for (let k = 0; k < 60 && open(); k++) await frame();
          if (open()) await appState.appNavigator.pop();
          await new Promise((r) => setTimeout(r, 400));
          return ms;
        }),
      );
    }
    const shownSaves = saves.filter((s) => s !== null);
    out.push(shownSaves.length ? `  a save, tap to toast: ${fmt(median(shownSaves))} (median of ${shownSaves.length}; an edited match saved unchanged)` : '  a save, tap to toast: not measured (no match to edit)');

    // the CSV export tapped on the settings screen, to the file handed over (the download)
    const idle = await idleFrames(page, 500);
    await page.evaluate(async () => {
      await window.__tallyro.context.appState.appNavigator.push('views/settings/show', {});
      await new Promise((r) => setTimeout(r, 400));
    });
    const item = page.locator('ion-nav > .ion-page:not(.ion-page-hidden) ion-item').filter({ hasText: 'Export CSV file' }).last();
    await item.waitFor();
    const csvRuns = [];
    let worst = 0;
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => {
        const w = (window.__benchFrames = { worst: 0, running: true });
        let last = performance.now();
        const tick = () => {
          const now = performance.now();
          w.worst = Math.max(w.worst, now - last);
          last = now;
          if (w.running) requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      const t0 = Date.now();
      const [download] = await Promise.all([page.waitForEvent('download', { timeout: 120_000 }), item.click()]);
      csvRuns.push(Date.now() - t0);
      worst = Math.max(worst, await page.evaluate(() => ((window.__benchFrames.running = false), window.__benchFrames.worst)));
      await download.cancel().catch(() => {});
      await page.waitForFunction(() => !document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden) ion-item.item-disabled'), null, { timeout: 60_000 });
    }
    out.push(`  CSV export, tap to file: ${fmt(median(csvRuns))} (median of 3), longest frame ${fmt(worst)}; the floor, frames of a page doing nothing: longest ${fmt(idle.worst)} (goal under 50 ms)`);
    await popToRoot(page);

    const backup = await timedWithFrames(page, async (ctx) => (await ctx.store.driver.exportDatabase()).length);
    const fullBackup = await timedWithFrames(page, (ctx) => ctx.backupService.backupDB('bench.bak'));
    out.push(
      `  backup (the engine's copy handed to the download): ${fmt(fullBackup.ms)}, longest frame ${fmt(fullBackup.worst)}; the floor, the engine's copy alone: ${fmt(backup.ms)} (${(backup.value / 1048576).toFixed(1)} MB)`,
    );

    // a tournament deletion of 1,000 matches, beside a tournament of one match
    const made = await page.evaluate(async () => {
      const { store, services } = window.__tallyro.context;
      const t = store.create('Tournaments', { name: 'One' });
      await services.tournamentsService.saveTournament(t);
      const m = store.create('Matches', { tournament_id: t.id, match_date: new Date(), match_type: 'TI', play_type: 'S', match_game_count: 1, game_rule: 'N', match_result: 1 });
      await services.matchesService.saveMatch(m);
      return t.id;
    });
    const remove = (ctx, id) => ctx.services.tournamentsService.deleteTournament(ctx.appState.tournamentsDic[id]);
    const one = await timedWithFrames(page, remove, made);
    const [{ n }] = await page.evaluate((id) => window.__tallyro.sql('SELECT COUNT(*) AS n FROM Matches WHERE tournament_id = ?', [id]), THOUSAND_TOURNAMENT_ID);
    if (n > 0) {
      const big = await timedWithFrames(page, remove, THOUSAND_TOURNAMENT_ID);
      out.push(`  a tournament deletion of ${n} matches: ${fmt(big.ms)}, longest frame ${fmt(big.worst)}; the floor, a tournament of 1 match: ${fmt(one.ms)} (goal under 300 ms)`);
    } else {
      out.push(`  a tournament deletion of 1 match: ${fmt(one.ms)} (no tournament of 1,000 in this log)`);
    }

    // restore until usable: the backup taken back in place of the log, the app restarted, its frame shown
    const reload0 = Date.now();
    await page.reload();
    await frameShown(page);
    const reloadMs = Date.now() - reload0;
    const restore0 = Date.now();
    await page.evaluate(async () => {
      const { store, backupService } = window.__tallyro.context;
      const bytes = await store.driver.exportDatabase();
      await backupService.restoreDB({ name: 'bench.bak', size: bytes.length, bytes: async () => bytes });
    });
    await page.reload();
    await frameShown(page);
    out.push(`  restore until usable (the check, the swap, the restart to the frame): ${fmt(Date.now() - restore0)}; the floor, a restart alone: ${fmt(reloadMs)}`);
  } finally {
    await page.close();
  }
  return out;
}

/**
 * The JavaScript the browser fetches before the first page is painted, from the network log
 * (the worker's chunk included; the WASM file reported apart), gzipped as the files in dist/.
 */
export async function fetchedBeforeFirstPage(context, url, dist) {
  const page = await context.newPage();
  const fetched = [];
  // when each request was sent (the browser's clock): what is asked for after the paint is not counted
  page.on('response', (res) => fetched.push({ url: res.url(), type: res.request().resourceType(), at: res.request().timing().startTime }));
  try {
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const mark = performance.getEntriesByName('tallyro-first-page')[0];
        return mark ? performance.timeOrigin + mark.startTime : false;
      },
      null,
      { timeout: 60_000, polling: 20 },
    );
    const painted = await handle.jsonValue();
    // the responses of requests sent before the paint may come in after it
    await page.waitForLoadState('networkidle').catch(() => {});
    let js = 0;
    let files = 0;
    let wasm = 0;
    for (const f of fetched) {
      if (f.at > painted) continue;
      const file = path.join(dist, new URL(f.url).pathname);
      let bytes;
      try {
        bytes = readFileSync(file);
      } catch {
        continue;
      }
      if (f.url.endsWith('.wasm')) wasm += gzipSync(bytes).length;
      else if (/\.m?js$/.test(new URL(f.url).pathname)) {
        js += gzipSync(bytes).length;
        files += 1;
      }
    }
    return { js, files, wasm };
  } finally {
    await page.close();
  }
}

/**
 * Live scoring: a point's tap to the scoreboard painted with it, a hundred times over one match
 * (the point written on each tap, as a user's), beside the frames of a page doing nothing.
 */
export async function benchLiveScoring(context, url) {
  const page = await openApp(context, url);
  const out = [];
  try {
    const idle = await idleFrames(page);
    const taps = await page.evaluate(async ({ player, tournament }) => {
      const { store, appState } = window.__tallyro.context;
      const other = (await store.query('Players')).find((p) => p.id !== player).id;
      const match = store.create('Matches', { tournament_id: tournament, match_date: new Date(), match_type: 'TI', play_type: 'S', match_game_count: 7, game_rule: 'N', team1_player1_id: player, team2_player1_id: other });
      await appState.appNavigator.push('views/matches/live', { match });
      const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      const find = (sel) => document.querySelector(`ion-nav .ion-page:last-child ${sel}`) ?? document.querySelectorAll(sel)[document.querySelectorAll(sel).length - 1];
      for (let k = 0; k < 600 && !find('.live__server'); k++) await frame();
      find('.live__server').click();
      for (let k = 0; k < 600 && !find('[data-testid="points-team1"]'); k++) await frame();
      const times = [];
      for (let i = 0; i < 100; i++) {
        // games of 20 points won 11-9, by team 1 and team 2 in turn: 3-2 after 100, the match still on
        const inGame = i % 20;
        const game = Math.floor(i / 20);
        const side = inGame < 18 ? (inGame % 2) + 1 : (game % 2) + 1;
        const half = [...document.querySelectorAll('.live__half')].find((b) => b.classList.contains(`live__half--team${side}`));
        const before = document.querySelector('.live__board').textContent;
        const t0 = performance.now();
        half.click();
        await new Promise((resolve) => {
          const board = document.querySelector('.live__board');
          const seen = new MutationObserver(() => {
            if (board.textContent !== before) {
              seen.disconnect();
              resolve();
            }
          });
          seen.observe(board, { subtree: true, childList: true, characterData: true });
        });
        // the frame that shows it: painted once the next animation frame has run
        await frame();
        times.push(performance.now() - t0);
      }
      await appState.appNavigator.pop();
      return times.sort((a, b) => a - b);
    }, { player: KEEN_PLAYER_ID, tournament: LONG_TOURNAMENT_ID });
    const points = await page.evaluate(() => window.__tallyro.sql('SELECT COUNT(*) AS n FROM Points').then((r) => r[0].n));
    out.push(
      `  a point's tap to the updated scoreboard (${points} points in the log): median ${fmt(taps[50])}, worst ${fmt(taps.at(-1))} of 100; ` +
        `the floor, a frame of a page doing nothing: median ${fmt(idle.median)}, longest ${fmt(idle.worst)} (goal within a frame of it)`,
    );
  } finally {
    await page.close();
  }
  return out;
}
