// The benchmark build: the app itself and the benchmark page, side by side in one
// origin, so the page can seed the app's own database before the app is started.
import { defineConfig, mergeConfig, type Plugin } from 'vite';
import { fileURLToPath, URL } from 'node:url';
import base from '../vite.config.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

// The benchmark page is cross-origin isolated, for the browser's fine timer (5 µs instead of
// 100 µs: a save takes about a millisecond). The app's own page is served as a user gets it.
const isolatedBench: Plugin = {
  name: 'tallyro-isolated-bench',
  configurePreviewServer(server) {
    server.middlewares.use((req, res, next) => {
      const path = (req.url ?? '/').split('?')[0];
      if (path !== '/' && path !== '/index.html') {
        res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        res.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
      }
      next();
    });
  },
};

export default defineConfig((env) =>
  mergeConfig(
    base(env),
    defineConfig({
      root,
      plugins: [isolatedBench],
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
