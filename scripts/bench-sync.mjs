// npm run bench:sync: serves the build (built first unless --no-build) and runs bench/sync.ts in
// headless Chromium against the project's sync server; prints its figures beside their floors.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './ensure-chromium.mjs';
import { heading, installSignalHandlers, ROOT, runBin } from './lib/proc.mjs';
import { serveDist } from './lib/serve.mjs';

async function main(argv) {
  let server = null;
  installSignalHandlers(async () => server?.close());
  const chromium = await ensureChromium({ quiet: true });
  if (!argv.includes('--no-build') || !existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    if ((await runBin('vite', ['build', '--logLevel', 'warn'])) !== 0) return 1;
  }
  server = await serveDist({ port: 0 });
  try {
    heading('Sync (bench/sync.ts)');
    return await runBin('vitest', ['run', '-c', 'bench/vitest.sync.config.ts', '--reporter', 'dot'], { env: { ...process.env, TALLYRO_URL: server.url, CHROMIUM_PATH: chromium } });
  } finally {
    await server.close();
  }
}

process.exitCode = await main(process.argv.slice(2));
