// npm run bench: builds the app and the benchmark page, runs the benchmarks in headless
// Chromium against the real database worker, and prints each figure beside its baseline.
// Ctrl-C stops it cleanly: the browser (and its profile folder) and the server are closed.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './ensure-chromium.mjs';
import { heading, installSignalHandlers, isStopping, ROOT, runBin } from './lib/proc.mjs';
import { benchActions, benchLists, benchLiveScoring, fetchedBeforeFirstPage, frameShown, heapAfterGc, TEST_HOOK } from '../bench/ui.mjs';
import { benchRatings } from '../bench/ratings.mjs';

let server = null;
let browser = null;
let profile = null;
/** The servers of the other log sizes' origins. */
const extraServers = [];
async function close() {
  const [b, s, p] = [browser, server, profile];
  browser = server = profile = null;
  await b?.close();
  await s?.close();
  for (const extra of extraServers.splice(0)) await extra.close();
  if (p) rmSync(p, { recursive: true, force: true });
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/** `--quick`: one start per size and no data-layer page, to try the bench itself out. */
const QUICK = process.argv.includes('--quick');
const STARTS = QUICK ? 1 : 11;
/** `--no-lists`: leaves out the lists in the app (with --quick, to try the actions out). */
const LISTS = !process.argv.includes('--no-lists');
/** `--change-log`: the change log's figures alone (what the log costs a save), nothing else. */
const CHANGE_LOG_ONLY = process.argv.includes('--change-log');
/** `--ratings`: the ratings' figures alone, on a seeded log of 50000 matches. */
const RATINGS_ONLY = process.argv.includes('--ratings');
/** `--live`: live scoring's figure alone, at 50,000 matches. */
const LIVE_ONLY = process.argv.includes('--live');

/**
 * Starts the app afresh (a new page, so a new database worker) at each address in turn, `STARTS`
 * times round, so that every log size meets the same moments of the machine; gives per address
 * the median of: the frame shown, the first page painted, and the memory once it is up.
 */
async function startUps(context, urls) {
  const runs = urls.map(() => ({ frames: [], pages: [], heaps: [], wasm: [], checks: [], structures: [] }));
  for (let i = 0; i < STARTS; i++) {
    for (const [k, url] of urls.entries()) {
      const r = runs[k];
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(url);
      const handle = await page.waitForFunction(
        () => {
          const at = (name) => performance.getEntriesByName(name)[0]?.startTime;
          return at('tallyro-frame-shown') && at('tallyro-first-page') ? [at('tallyro-frame-shown'), at('tallyro-first-page')] : false;
        },
        null,
        { timeout: 60_000, polling: 20 },
      );
      const [frame, first] = await handle.jsonValue();
      r.frames.push(frame);
      r.pages.push(first);
      // once the match cache has filled too, what the page holds
      await page.waitForFunction(() => performance.getEntriesByName('tallyro-matches-loaded').length > 0, null, { timeout: 60_000, polling: 20 });
      r.heaps.push(await page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0));
      const worker = page.workers()[0];
      const ask = (fn) => (worker ? worker.evaluate(fn).catch(() => 0) : 0);
      r.wasm.push(await ask(() => self.__tallyroWasmBytes?.() ?? 0));
      r.checks.push(await ask(() => self.__tallyroCheckMs?.() ?? 0));
      r.structures.push(await ask(() => self.__tallyroStructureMs?.() ?? 0));
      await page.close();
    }
  }
  return runs.map((r) => ({
    frame: median(r.frames),
    page: median(r.pages),
    heap: median(r.heaps),
    wasm: median(r.wasm),
    check: median(r.checks),
    structure: median(r.structures),
  }));
}

const mb = (bytes) => (bytes ? `${(bytes / 1024 / 1024).toFixed(1)} MB` : 'n/a');

/**
 * Waits for the benchmark page's result, printing each line the page shows as it appears, so a
 * long run says how far it got.
 */
async function benchResult(page) {
  const initial = await page.evaluate(() => document.getElementById('out')?.textContent ?? '');
  let seen = initial;
  let printed = 0;
  const print = (text) => {
    const lines = text === initial ? [] : text.split('\n');
    for (const line of lines.slice(printed)) console.log(line);
    printed = Math.max(printed, lines.length);
  };
  for (;;) {
    const handle = await page.waitForFunction(
      (last) => {
        const result = window.__benchResult;
        const text = document.getElementById('out')?.textContent ?? '';
        return result || text !== last ? { result, text } : false;
      },
      seen,
      { timeout: 600_000, polling: 200 },
    );
    const { result, text } = await handle.jsonValue();
    seen = text;
    if (result?.ok) {
      print(result.lines.join('\n'));
      return result;
    }
    if (result) return result;
    print(text);
  }
}

async function main() {
  installSignalHandlers(async () => {
    console.log('\nStopping the benchmarks.');
    await close();
  });

  await ensureDeps();
  const chromiumPath = await ensureChromium();

  heading('build');
  if ((await runBin('vite', ['build', '--logLevel', 'warn'])) !== 0) return 1;
  if ((await runBin('vite', ['build', '--logLevel', 'warn', '-c', 'bench/vite.config.ts'])) !== 0) return 1;

  const { serveDist } = await import('./lib/serve.mjs');
  const { chromium } = await import('playwright-core');
  // A free port of its own: the benchmarks seed and drop their own databases there.
  server = await serveDist({ configFile: path.join(ROOT, 'bench/vite.config.ts') });
  // A persistent profile of its own (removed afterwards): an incognito context keeps OPFS in
  // memory, which would measure that context and not the disk.
  profile = mkdtempSync(path.join(os.tmpdir(), 'tallyro-bench-profile-'));
  browser = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    viewport: { width: 390, height: 844 },
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    // Ctrl-C is ours to handle: close() shuts the browser down and removes its profile folder.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  let code = 0;
  try {
    heading('benchmarks (headless Chromium, production build, a profile on disk)');
    if (CHANGE_LOG_ONLY) {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      console.log('The change log: saveMatch at 10000 and 50000 matches with the log and without, taking turns...');
      await page.goto(new URL('bench/index.html?change-log', server.url).href);
      const only = await benchResult(page);
      await page.close();
      if (!only.ok) console.error(only.error);
      return only.ok ? 0 : 1;
    }
    if (RATINGS_ONLY || LIVE_ONLY) {
      const origin = await serveDist({ configFile: path.join(ROOT, 'bench/vite.config.ts') });
      extraServers.push(origin);
      const seeding = await browser.newPage();
      await seeding.goto(new URL('bench/index.html?seed=50000', origin.url).href);
      const seeded = await benchResult(seeding);
      await seeding.close();
      if (!seeded.ok) throw new Error(seeded.error);
      if (RATINGS_ONLY) {
        console.log('ratings at 50000 matches:');
        for (const line of await benchRatings(browser, new URL('index.html', origin.url).href)) console.log(line);
      }
      if (LIVE_ONLY) {
        console.log('live scoring at 50000 matches:');
        for (const line of await benchLiveScoring(browser, new URL('index.html', origin.url).href)) console.log(line);
      }
      return 0;
    }
    let result = { ok: true, lines: [] };
    if (!QUICK) {
      const page = await browser.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      console.log('Seeding a database of 10000 matches, then measuring; each figure is printed as it is taken (about a minute)...');
      await page.goto(new URL('bench/index.html', server.url).href);
      result = await benchResult(page);
      await page.close();
    }
    if (!result.ok) {
      console.error(result.error);
      code = 1;
    } else {
      // each log size in an origin of its own (a server per size), so that the starts can take turns;
      // none is the data-layer page's: the storage there holds the mark of a database started with data
      const sizes = [0, 10000, 50000];
      const origins = [];
      for (let k = 0; k < sizes.length; k++) origins.push(await serveDist({ configFile: path.join(ROOT, 'bench/vite.config.ts') }));
      extraServers.push(...origins);
      for (const [k, matches] of sizes.entries()) {
        const seeding = await browser.newPage();
        await seeding.goto(new URL(`bench/index.html?seed=${matches}`, origins[k].url).href);
        const seeded = await benchResult(seeding);
        await seeding.close();
        if (!seeded.ok) throw new Error(seeded.error);
      }
      const measured = await startUps(
        browser,
        origins.map((o) => new URL('index.html', o.url).href),
      );
      const starts = {};
      for (const [k, matches] of sizes.entries()) {
        const s = (starts[matches] = measured[k]);
        console.log(
          `start-up with ${matches || 'no'} matches: frame shown ${s.frame.toFixed(1)} ms (of it opening the database with its schema check ${s.check.toFixed(1)} ms), ` +
            `first page painted ${s.page.toFixed(1)} ms; the structure check after the frame ${s.structure.toFixed(1)} ms; ` +
            `JS heap ${mb(s.heap)}, WASM memory ${mb(s.wasm)} (median of ${STARTS} cold starts, taken in turns)`,
        );
      }
      console.log(`start-up ratio: ${(starts[10000].frame / starts[0].frame).toFixed(2)} (frame shown, 10000 matches / empty; target at most 1.10)`);
      console.log(`start-up ratio at 50000 matches: ${(starts[50000].frame / starts[0].frame).toFixed(2)}`);

      // what a user waits for in the app, at each log size (the empty log's figures are the floors)
      const dist = path.join(ROOT, 'dist-bench');
      const heaps = {};
      for (const [k, matches] of sizes.entries()) {
        const url = new URL('index.html', origins[k].url).href;
        const fetched = await fetchedBeforeFirstPage(browser, url, dist);
        const page = await browser.newPage();
        await page.addInitScript(TEST_HOOK);
        await page.goto(url);
        await frameShown(page);
        // once start-up's work after the frame is done (the match cache, while there is one)
        await page.waitForFunction(() => performance.getEntriesByName('tallyro-matches-loaded').length > 0, null, { timeout: 5_000, polling: 50 }).catch(() => {});
        heaps[matches] = await heapAfterGc(page);
        await page.close();
        console.log(
          `with ${matches || 'no'} matches: JavaScript fetched before the first page is painted ${(fetched.js / 1024).toFixed(1)} kB gzipped (${fetched.files} files, the worker's included; target at most 200 kB), ` +
            `the WASM file apart ${(fetched.wasm / 1024).toFixed(1)} kB; JS heap after a forced collection ${mb(heaps[matches])} (the empty log's ${mb(heaps[0])})`,
        );
      }
      for (const [k, matches] of sizes.entries()) {
        if (!matches || !LISTS) continue;
        console.log(`lists at ${matches} matches:`);
        for (const line of await benchLists(browser, new URL('index.html', origins[k].url).href, { history: true })) console.log(line);
      }
      for (const [k, matches] of sizes.entries()) {
        if (!matches) continue;
        console.log(`actions at ${matches} matches:`);
        for (const line of await benchActions(browser, new URL('index.html', origins[k].url).href)) console.log(line);
      }
      for (const [k, matches] of sizes.entries()) {
        if (matches !== 50000) continue;
        console.log(`ratings at ${matches} matches:`);
        for (const line of await benchRatings(browser, new URL('index.html', origins[k].url).href)) console.log(line);
        console.log(`live scoring at ${matches} matches:`);
        for (const line of await benchLiveScoring(browser, new URL('index.html', origins[k].url).href)) console.log(line);
      }
    }
  } finally {
    if (!isStopping()) await close();
  }
  return code;
}

main().then(
  (code) => process.exit(code),
  (err) => {
    // After Ctrl-C the closed browser fails whatever was waiting on it: that is the stop, not a fault.
    if (isStopping()) return;
    console.error(`bench: ${err?.stack ?? err}`);
    close().finally(() => process.exit(1));
  },
);
