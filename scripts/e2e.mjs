// Browser tests: builds the production bundle, serves dist/ on 127.0.0.1 on a free port, and runs
// the Vitest suite in tests/e2e against it in headless Chromium.
//
//   node scripts/e2e.mjs                          build, serve, run every browser test
//   node scripts/e2e.mjs tests/e2e/smoke.test.ts  only that file (any other arguments go to vitest)
//   node scripts/e2e.mjs --no-build ...           reuse the dist/ already built
//
// The tests read TALLYRO_URL (the served app) and CHROMIUM_PATH (the browser) from the environment.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium, ChromiumError } from './ensure-chromium.mjs';
import { ensureDeps } from './ensure-deps.mjs';
import { ROOT, heading, installSignalHandlers, runBin } from './lib/proc.mjs';

async function main(argv) {
  const noBuild = argv.includes('--no-build');
  const vitestArgs = argv.filter((a) => a !== '--no-build');

  let server = null;
  let closed = false;
  const close = async () => {
    if (closed || !server) return;
    closed = true;
    await server.close();
  };
  installSignalHandlers(close);

  await ensureDeps({ quiet: true });
  const chromium = await ensureChromium({ quiet: true });

  if (noBuild) {
    if (!existsSync(path.join(ROOT, 'dist', 'index.html'))) {
      console.error('e2e: --no-build was given but dist/index.html does not exist; build first (npm run build).');
      return 1;
    }
    console.log('e2e: reusing dist/ (--no-build)');
  } else {
    heading('Production build (vite build)');
    // Warnings and errors only: a good build prints nothing but the command.
    const code = await runBin('vite', ['build', '--logLevel', 'warn']);
    if (code !== 0) return code;
  }

  const { serveDist } = await import('./lib/serve.mjs');
  // A free port of our own: the tests keep no data a user would look for at a fixed address.
  server = await serveDist({ port: 0 });
  console.log(`e2e: serving dist/ at ${server.url}; Chromium ${chromium}`);

  try {
    heading('Browser tests (vitest -c vitest.e2e.config.ts)');
    const args = ['run', '-c', 'vitest.e2e.config.ts', ...vitestArgs];
    return await runBin('vitest', args, {
      env: { ...process.env, TALLYRO_URL: server.url, CHROMIUM_PATH: chromium },
      // Without the report that npm test asks for: it removes that file once it has read it.
      label: ['vitest', ...args.filter((a) => !/^--(outputFile|reporter)\b/.test(a))].join(' '),
    });
  } finally {
    await close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err) => {
    console.error(`e2e: ${err instanceof ChromiumError ? err.message : (err?.stack ?? err)}`);
    process.exit(1);
  },
);
