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

// The kit's Vue wrappers all sit in one module, so every component that any page uses
// would be defined, and bundled, with the first screen. Instead each wrapper is left
// without its definition, and every module that imports a wrapper defines that
// component itself: a component comes with the pages that use it.
const KIT_WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
function ionicComponentsWithTheirPages(): Plugin {
  return {
    name: 'ionic-components-with-their-pages',
    enforce: 'post',
    transform(code, id) {
      if (KIT_WRAPPERS.test(id)) {
        return { code: code.replace(/defineContainer\('(ion-[a-z-]+)', defineCustomElement(\$\w+)?,/g, "defineContainer('$1', undefined,"), map: null };
      }
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id)) return null;
      const defines: string[] = [];
      for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"]/g)) {
        for (const part of m[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0];
          if (!/^Ion[A-Z]/.test(name) || name === 'IonicVue') continue;
          const tag = kebab(name);
          defines.push(`import { defineCustomElement as __define_${name} } from '@ionic/core/components/${tag}.js'; __define_${name}();`);
        }
      }
      return defines.length ? { code: `${defines.join('\n')}\n${code}`, map: null } : null;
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
    ionicComponentsWithTheirPages(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The SQLite engine loads its own wasm file next to its module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
