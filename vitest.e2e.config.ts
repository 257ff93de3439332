import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// Browser tests: Node drives headless Chromium through playwright-core against the production
// build served by scripts/e2e.mjs (run them with `npm run test:e2e`, which sets TALLYRO_URL and
// CHROMIUM_PATH). Each file launches its own browser, so files run in parallel, one per worker.
export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    include: ['tests/e2e/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    fileParallelism: true,
    maxWorkers: 6,
    // generous: a slower or busier machine (CI may have 8 cores) must not turn waits into failures
    testTimeout: 180_000,
    expect: { poll: { timeout: 10_000, interval: 50 } },
    hookTimeout: 60_000,
    teardownTimeout: 60_000,
    retry: 0,
  },
});
