// npm run bench: builds the app and the benchmark page, runs the benchmarks in headless
// Chromium against the real database worker, and prints each figure beside its baseline.
// Ctrl-C stops it cleanly: the browser (and its profile folder) and the server are closed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './ensure-chromium.mjs';
import { heading, installSignalHandlers, isStopping, ROOT, runBin } from './lib/proc.mjs';

let server = null;
let browser = null;
async function close() {
  const [b, s] = [browser, server];
  browser = server = null;
  await b?.close();
  await s?.close();
}

/** The JavaScript the start page loads before anything is pushed: its entry and what it preloads. */
function initialJs() {
  const dist = path.join(ROOT, 'dist');
  const html = readFileSync(path.join(dist, 'index.html'), 'utf8');
  const files = [...html.matchAll(/(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
  let raw = 0;
  let gz = 0;
  for (const f of files) {
    const bytes = readFileSync(path.join(dist, f));
    raw += bytes.length;
    gz += gzipSync(bytes).length;
  }
  return { files: files.length, raw, gz };
}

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
  browser = await chromium.launch({
    executablePath: chromiumPath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    // Ctrl-C is ours to handle: close() shuts the browser down and removes its profile folder.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
  let code = 0;
  try {
    heading('benchmarks (headless Chromium, production build)');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    console.log('Seeding a database of 10000 matches, then measuring; each figure is printed as it is taken (under a minute)...');
    await page.goto(new URL('bench/index.html', server.url).href);
    const result = await benchResult(page);
    if (!result.ok) {
      console.error(result.error);
      code = 1;
    } else {
      // start-up of the real app on the seeded database, to the frame shown
      console.log('Starting the app on a database seeded the same way, 7 times...');
      const startups = [];
      for (let i = 0; i < 7; i++) {
        await page.goto(new URL('index.html', server.url).href);
        const handle = await page.waitForFunction(() => performance.getEntriesByName('tallyro-frame-shown')[0]?.startTime, null, { timeout: 60_000, polling: 20 });
        startups.push(await handle.jsonValue());
      }
      startups.sort((a, b) => a - b);
      const startup = startups[3];
      console.log(`start-up to frame shown: ${startup.toFixed(1)} ms (median of 7, 10000 matches)`);
      console.log(`raw read of the same rows by the same engine: ${result.rawRead.toFixed(1)} ms`);
      console.log(`start-up ratio: ${(startup / result.rawRead).toFixed(2)}`);
    }
    const js = initialJs();
    console.log(`initial JavaScript: ${(js.gz / 1024).toFixed(1)} kB gzipped (${(js.raw / 1024).toFixed(1)} kB raw, ${js.files} files)`);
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
