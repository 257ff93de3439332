import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

// The kit's component modules only define custom elements when asked to; telling the
// bundler so lets it drop the ones the app never uses.
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'ionic-components-without-side-effects',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id)) return { code: _code, moduleSideEffects: false, map: null };
      return null;
    },
  };
}

export default defineConfig({
  plugins: [
    vue({
      template: {
        compilerOptions: {
          // driven as plain elements: the tab frame's bar and the entries' navigators
          isCustomElement: (tag) => tag === 'ion-tab-bar' || tag === 'ion-tab-button' || tag === 'ion-nav',
        },
      },
    }),
    ionicComponentsWithoutSideEffects(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The SQLite engine loads its own wasm file next to its module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
