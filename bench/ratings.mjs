// The ratings in the running app, each figure beside its floor from the same run: the full
// compute over the whole log (in the ratings' worker; the page's longest task meanwhile, beside
// an idle page's), the update after one new match (from its commit to the new figure on the
// player screen, beside the same screen's match count after the same commit), and the ranking
// list's first rows (beside a club's list of players).
import { idleFrames, KEEN_PLAYER_ID, openApp, popToRoot, tapToRows } from './ui.mjs';

const fmt = (x) => `${x.toFixed(1)} ms`;
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const SAVES = 5;

/** The longest tasks of the page while `fn` runs in it (an async function of the app context), and its time. */
async function withLongTasks(page, fn) {
  return page.evaluate(async (what) => {
    const ctx = window.__tallyro.context;
    const tasks = [];
    const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
    observer.observe({ type: 'longtask' });
    let worst = 0;
    let last = performance.now();
    let running = true;
    const frames = (async () => {
      while (running) {
        await new Promise((r) => requestAnimationFrame(r));
        const now = performance.now();
        worst = Math.max(worst, now - last);
        last = now;
      }
    })();
    const t0 = performance.now();
    const value = await new Function('ctx', `return (${what})(ctx);`)(ctx);
    const ms = performance.now() - t0;
    running = false;
    await frames;
    // the observer reports a task once it has ended
    await new Promise((r) => setTimeout(r, 50));
    observer.disconnect();
    return { ms, value, longestTask: Math.max(0, ...tasks), longTasks: tasks.length, worstFrame: worst };
  }, fn.toString());
}

export async function benchRatings(context, url) {
  const out = [];
  const page = await openApp(context, url);
  try {
    const idle = await idleFrames(page);
    const full = await withLongTasks(page, async (ctx) => {
      const ratings = await ctx.ratings();
      await ratings.settled();
      const [{ n }] = await window.__tallyro.sql('SELECT COUNT(*) AS n FROM Matches');
      const [{ p }] = await window.__tallyro.sql('SELECT COUNT(*) AS p FROM Players');
      return { ...ratings.state.lastLoad, matches: n, players: p };
    });
    const f = full.value;
    out.push(
      `  full compute over ${f.matches} matches and ${f.players} players: ${fmt(full.ms)} from the first use to every rating computed; ` +
        `in the ratings' worker ${fmt(f.computeMs)}, reading the log from the database ${fmt(f.readMs)} (the floor: what any compute from the log pays); ` +
        `the page's longest task meanwhile ${fmt(full.longestTask)} (${full.longTasks} over 50 ms), longest frame ${fmt(full.worstFrame)}, beside an idle page's longest frame ${fmt(idle.worst)} (target: no task over 50 ms)`,
    );

    // the own player is the keen one: the ranking of everyone played is theirs
    await page.evaluate(async (id) => {
      const { store, appState } = window.__tallyro.context;
      appState.setting.self_id = id;
      await store.write((w) => w.add(appState.setting));
    }, KEEN_PLAYER_ID);

    // one new match, saved with the keen player's screen open: from the commit to the new
    // figure, beside the same screen's match count (a COUNT read after the same commit)
    await page.evaluate((id) => window.__tallyro.context.appState.appNavigator.push('views/players/show', { id, animation: 'none' }), KEEN_PLAYER_ID);
    await page.waitForFunction(() => document.querySelector('.ion-page:not(.ion-page-hidden) [data-rating="singles"]'), null, { timeout: 30_000, polling: 50 });
    const saveAndWatch = (i, date) =>
      page.evaluate(
        async ({ id, i, date }) => {
          const { store, services, appState } = window.__tallyro.context;
          const root = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')].at(-1);
          const section = () => root.querySelector('[data-rating="singles"]')?.closest('section')?.textContent ?? '';
          const countText = () => root.querySelector('ion-segment-button[aria-label*="("]')?.getAttribute('aria-label') ?? '';
          const before = section();
          const countBefore = countText();
          const other = Object.keys(appState.playersDic).find((p) => p !== id);
          const [tournament] = appState.tournaments.filter((t) => t.play_type === 'S');
          let committed = 0;
          const stop = store.onCommitted(() => (committed ||= performance.now()));
          const tasks = [];
          const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => tasks.push(e.duration)));
          observer.observe({ type: 'longtask' });
          const seen = { figure: 0, count: 0 };
          const watch = new Promise((resolve) => {
            // the time of the frame that paints the change (its animation frame, then the task after it)
            const atPaint = (key) => {
              seen[key] = -1;
              requestAnimationFrame(() =>
                setTimeout(() => {
                  seen[key] = performance.now();
                  if (seen.figure > 0 && seen.count > 0) resolve(undefined);
                }),
              );
            };
            const check = () => {
              if (!seen.figure && section() !== before) atPaint('figure');
              if (!seen.count && countText() !== countBefore) atPaint('count');
            };
            new MutationObserver(check).observe(root, { subtree: true, childList: true, characterData: true, attributes: true });
          });
          const m = store.create('Matches', {
            tournament_id: tournament.id,
            match_date: date === null ? new Date() : new Date(date),
            match_type: 'TI',
            play_type: 'S',
            match_game_count: 1,
            game_rule: 'N',
            team1_player1_id: id,
            team2_player1_id: other,
            game1_result: 1 + (i % 2),
            game1_team1_point: i % 2 ? 5 : 11,
            game1_team2_point: i % 2 ? 11 : 5,
            team1_game_count: i % 2 ? 0 : 1,
            team2_game_count: i % 2 ? 1 : 0,
            match_result: 1 + (i % 2),
          });
          await services.matchesService.saveMatch(m);
          await Promise.race([watch, new Promise((r) => setTimeout(r, 10_000))]);
          // the chart drawn afresh too, before the next save
          await new Promise((r) => setTimeout(r, 300));
          stop();
          observer.disconnect();
          return { figure: seen.figure - committed, count: seen.count - committed, longestTask: Math.max(0, ...tasks) };
        },
        { id: KEEN_PLAYER_ID, i, date },
      );
    const updates = [];
    const counts = [];
    const tasks = [];
    for (let i = 0; i < SAVES; i++) {
      const r = await saveAndWatch(i, null);
      updates.push(r.figure);
      counts.push(r.count);
      tasks.push(r.longestTask);
    }
    // a match backfilled at the log's second day: everything after it is rated again
    const backfills = [];
    for (let i = 0; i < 3; i++) backfills.push(await saveAndWatch(i, new Date(2014, 0, 2).getTime()));
    out.push(
      `  one new match of a player of 5000 matches, the player's screen open: commit to the new rating painted ${fmt(median(updates))} ` +
        `(median of ${SAVES}; the floor, the same screen's match count painted after the same commit: ${fmt(median(counts))}; target under 50 ms); ` +
        `the page's longest task meanwhile, its chart drawn again included: ${fmt(median(tasks))}`,
    );
    out.push(
      `  one match backfilled at the log's second day (every match after it rated again): commit to the new rating painted ${fmt(median(backfills.map((b) => b.figure)))} ` +
        `(median of 3; the floor, the match count: ${fmt(median(backfills.map((b) => b.count)))}); the page's longest task ${fmt(median(backfills.map((b) => b.longestTask)))}`,
    );
    await popToRoot(page);

    const club = await page.evaluate(() => Object.values(window.__tallyro.context.appState.clubsDic)[0].id);
    const floor = await tapToRows(page, { push: { page: 'views/clubs/show', options: { id: club } }, tab: null, row: '.vtl-virtual-list ion-item' });
    await popToRoot(page);
    const ranking = await tapToRows(page, { push: { page: 'views/clubs/ranking', options: {} }, tab: null, row: '.vtl-virtual-list ion-item' });
    const [{ ranked }] = await page.evaluate(async () => {
      const r = await window.__tallyro.context.ratings();
      return [{ ranked: await r.rankingSource('singles', { opponentsOf: window.__tallyro.context.appState.setting.self_id }).count() }];
    });
    out.push(
      `  the ranking of everyone the keen player played (${ranked} players): open to first rows ${fmt(ranking.ms)} (${ranking.rows} rows in the DOM); ` +
        `the floor, a club's list of its players: ${fmt(floor.ms)} (the page's slide included in both)`,
    );
    await popToRoot(page);
  } finally {
    await page.close();
  }
  return out;
}
