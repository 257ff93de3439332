import { defineConfig } from 'vitest/config';
import { fileURLToPath, URL } from 'node:url';

// The sync benchmark (bench/sync.ts) drives headless Chromium against the served build, like the
// browser tests; scripts/bench-sync.mjs serves the build and runs it.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  resolve: { alias: { '@': fileURLToPath(new URL('../src', import.meta.url)) } },
  test: {
    include: ['bench/sync.ts'],
    environment: 'node',
    testTimeout: 1_500_000,
    hookTimeout: 120_000,
  },
});
