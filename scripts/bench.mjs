// npm run bench: builds the app and the benchmark page, runs the benchmarks in headless
// Chromium against the real database worker, and prints each figure beside its baseline.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { ensureDeps } from './ensure-deps.mjs';
import { ensureChromium } from './ensure-chromium.mjs';
import { heading, ROOT, runBin } from './lib/proc.mjs';

await ensureDeps();
const chromiumPath = await ensureChromium();

heading('build');
if ((await runBin('vite', ['build', '--logLevel', 'warn'])) !== 0) process.exit(1);
if ((await runBin('vite', ['build', '--logLevel', 'warn', '-c', 'bench/vite.config.ts'])) !== 0) process.exit(1);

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

const { serveDist } = await import('./lib/serve.mjs');
const { chromium } = await import('playwright-core');
const server = await serveDist({ configFile: path.join(ROOT, 'bench/vite.config.ts') });
const browser = await chromium.launch({
  executablePath: chromiumPath,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  heading('benchmarks (headless Chromium, production build)');
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(new URL('bench/index.html', server.url).href);
  const handle = await page.waitForFunction(() => window.__benchResult, null, { timeout: 600_000, polling: 200 });
  const result = await handle.jsonValue();
  if (!result.ok) {
    console.error(result.error);
    process.exitCode = 1;
  } else {
    for (const line of result.lines) console.log(line);
  }
  if (result.ok) {
    // start-up of the real app on the seeded database, to the frame shown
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
  await browser.close();
  await server.close();
}
