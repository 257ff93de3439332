// The benchmark build: the app itself and the benchmark page, side by side in one
// origin, so the page can seed the app's own database before the app is started.
import { defineConfig, mergeConfig } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import base from '../vite.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

export default defineConfig((env) =>
  mergeConfig(
    base(env),
    defineConfig({
      root,
      build: {
        outDir: fileURLToPath(new URL('../dist-bench', import.meta.url)),
        emptyOutDir: true,
        rollupOptions: {
          input: {
            app: fileURLToPath(new URL('../index.html', import.meta.url)),
            bench: fileURLToPath(new URL('./index.html', import.meta.url)),
          },
        },
      },
    }),
  ),
);
