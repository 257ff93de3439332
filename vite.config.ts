import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA, type ManifestOptions } from 'vite-plugin-pwa';
import { readFile } from 'node:fs/promises';
import { fileURLToPath, URL } from 'node:url';

// The kit's component modules only define custom elements when asked to; telling the
// bundler so lets it drop the ones the app never uses.
function ionicComponentsWithoutSideEffects(): Plugin {
  return {
    name: 'ionic-components-without-side-effects',
    transform(_code, id) {
      if (/[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|index)\.js$/.test(id)) return { code: _code, moduleSideEffects: false, map: null };
      return null;
    },
  };
}

// The kit's Vue wrappers all sit in one module, so every component that any page uses
// would be defined, and bundled, with the first screen. Instead each wrapper is left
// without its definition (the generated ones, the overlays' and the hand-written ones
// that define their element when set up), and every module that imports a wrapper
// defines that component itself: a component comes with the pages that use it. The
// overlay controllers keep theirs: they are handed no wrapper to import.
const KIT_WRAPPERS = /[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase();
function ionicComponentsWithTheirPages(): Plugin {
  return {
    name: 'ionic-components-with-their-pages',
    enforce: 'post',
    transform(code, id) {
      if (KIT_WRAPPERS.test(id)) {
        const bare = code
          .replace(/\b(defineContainer|defineOverlayContainer)\('(ion-[a-z-]+)', defineCustomElement(\$\w+)?,/g, "$1('$2', undefined,")
          .replace(/^(\s*)defineCustomElement\$\w+\(\);$/gm, '$1// defined by the module that imports this wrapper');
        return { code: bare, map: null };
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

// The icon set is one module of constants: every icon that any page uses would sit with the
// first screen. Each icon the app imports is given a module of its own instead, so that it comes
// with the pages that show it. Build only.
const ICON_PREFIX = '\0ionicon:';
export function iconsWithTheirPages(): Plugin {
  let icons: Map<string, string> | null = null;
  return {
    name: 'ionicons-with-their-pages',
    // the dev server bundles no chunks (and serves the set pre-bundled)
    apply: 'build',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)($|\?)/.test(id) || !code.includes('ionicons/icons')) return null;
      const next = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g, (_all, names: string) =>
        names
          .split(',')
          .map((part) => part.trim())
          .filter(Boolean)
          .map((part) => `import { ${part} } from '${ICON_PREFIX}${part.split(/\s+as\s+/)[0]}';`)
          .join('\n'),
      );
      return next === code ? null : { code: next, map: null };
    },
    resolveId: (id) => (id.startsWith(ICON_PREFIX) ? id : null),
    async load(id) {
      if (!id.startsWith(ICON_PREFIX)) return null;
      if (!icons) {
        const set = await this.resolve('ionicons/icons');
        if (!set) throw new Error('ionicons/icons is not installed');
        const source = await readFile(set.id, 'utf8');
        icons = new Map([...source.matchAll(/^export const (\w+) = (".*");?$/gm)].map((m) => [m[1], m[2]]));
      }
      const name = id.slice(ICON_PREFIX.length);
      const value = icons.get(name);
      if (value === undefined) throw new Error(`ionicons has no icon ${name}`);
      return `export const ${name} = ${value};`;
    },
  };
}

// The engine's bundle carries every way of running it. The database worker uses its core, its
// object API and the "opfs-sahpool" storage; these parts it never starts are left out of the
// worker's chunk (each is one initializer of the engine's start-up, found by a text of its own;
// the build fails when one is not found exactly once, as after an update of the engine). The
// Worker1 message API goes too: only the package's own worker starts it, which the build emits
// beside ours (the package's entry names it) and the app never starts.
const ENGINE_BUNDLE = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[\w-]+\.mjs$/;
const UNUSED_ENGINE_PARTS: readonly (readonly [part: string, marker: string])[] = [
  ['the virtual-table helpers', 'const vtab = Object.create(null);'],
  ['the Worker1 message API', 'sqlite3.initWorker1API = function'],
  ['the key-value storage "kvvfs"', 'if (sqlite3.config.disable?.vfs?.kvvfs) return;'],
  ['the helpers of the "opfs" storages', 'const opfsUtil = sqlite3.opfs = Object.create(null);'],
  ['the "opfs" storage (a second worker over shared memory)', 'const installOpfsVfs = async function'],
  ['the "opfs-wl" storage', 'const installOpfsWlVfs = async function'],
];
// Within the engine's start-up, the JavaScript bindings of C interfaces the app never calls (each
// one statement of an initializer that stays, found by a text of its own, exactly once as above;
// the wasm functions stay). The hooks that closing a database resets (the pre-update hook, the
// progress handler, the authorizer) keep theirs: a close would warn without them.
const UNUSED_ENGINE_BINDINGS: readonly (readonly [part: string, marker: string])[] = [
  ['the session and changeset bindings', 'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add'],
  ['the session deletion wrapper', 'if (capi.sqlite3session_create) {'],
  ['the virtual-table bindings', 'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3_declare_vtab)'],
  ['the collation wrappers', 'const __sqlite3CreateCollationV2 = wasm.xWrap("sqlite3_create_collation_v2"'],
  ['the SQL function wrappers', 'const __sqlite3CreateFunction = wasm.xWrap("sqlite3_create_function_v2"'],
];
interface AstNode {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}
export function engineWithoutUnusedParts(): Plugin {
  return {
    name: 'sqlite-engine-without-unused-parts',
    apply: 'build',
    transform(code, id) {
      if (!ENGINE_BUNDLE.test(id)) return null;
      // the initializers: `sqlite3ApiBootstrap.initializers.push(function (sqlite3) { ... })`
      const initializers: AstNode[] = [];
      const visit = (node: unknown): void => {
        if (!node || typeof node !== 'object') return;
        if (Array.isArray(node)) return node.forEach(visit);
        const n = node as AstNode;
        if (n.type === 'ExpressionStatement' && code.slice(n.start, n.end).startsWith('sqlite3ApiBootstrap.initializers.push(')) {
          initializers.push(n);
          return;
        }
        for (const key of Object.keys(n)) if (key !== 'type' && key !== 'start' && key !== 'end') visit(n[key]);
      };
      visit(this.parse(code));
      // the statements of the initializers that stay
      const statements = initializers
        .filter((n) => !UNUSED_ENGINE_PARTS.some(([, marker]) => code.slice(n.start, n.end).includes(marker)))
        .flatMap((n) => ((n.expression as AstNode & { arguments: { body: { body: AstNode[] } }[] }).arguments[0]?.body?.body ?? []));
      const cuts = [
        ...UNUSED_ENGINE_PARTS.map(([part, marker]) => {
          const found = initializers.filter((n) => code.slice(n.start, n.end).includes(marker));
          if (found.length !== 1) this.error(`the engine's bundle has ${found.length} initializers of ${part} ("${marker}"); expected one`);
          return found[0];
        }),
        ...UNUSED_ENGINE_BINDINGS.map(([part, marker]) => {
          // the statement begins with the marker, or is a block one of whose statements does
          const found = statements.filter((n) =>
            n.type === 'BlockStatement' ? (n.body as AstNode[]).some((inner) => code.startsWith(marker, inner.start)) : code.startsWith(marker, n.start),
          );
          if (found.length !== 1) this.error(`the engine's bundle has ${found.length} statements of ${part} ("${marker}"); expected one`);
          return found[0];
        }),
      ].sort((a, b) => b.start - a.start);
      let out = code;
      for (const cut of cuts) out = `${out.slice(0, cut.start)}${out.slice(cut.end)}`;
      return { code: out, map: null };
    },
  };
}

/** The build for the phone projects (`npm run build:phone`): Capacitor serves the files there itself. */
export const PHONE_MODE = 'phone';

/** The toolbar blue of the app and of its icon. */
const THEME_COLOUR = '#1d5fbf';

// The installed app's icons, drawn at build time from the app icon (assets/icon.svg, which also
// gives the phone projects theirs): its full-bleed background (id "background") and its mark.
const ICON_SOURCE = fileURLToPath(new URL('./assets/icon.svg', import.meta.url));
const BACKGROUND = /<rect\b[^>]*\bid="background"[^>]*\/>/;

/** Each picture: "rounded" is the icon with rounded corners, "maskable" the mark on a full-bleed background
 * that any mask may cut (the mark stays well inside the 80 % circle that every mask keeps), "square" the
 * icon as it is, for iOS, which rounds it itself. */
const APP_ICONS = [
  { file: 'icons/favicon.svg', kind: 'svg', size: 0 },
  { file: 'icons/favicon-48.png', kind: 'rounded', size: 48 },
  { file: 'icons/icon-192.png', kind: 'rounded', size: 192, manifest: 'any' },
  { file: 'icons/icon-512.png', kind: 'rounded', size: 512, manifest: 'any' },
  { file: 'icons/maskable-512.png', kind: 'maskable', size: 512, manifest: 'maskable' },
  { file: 'icons/apple-touch-icon-180.png', kind: 'square', size: 180 },
] as const;

const MANIFEST_ICONS: ManifestOptions['icons'] = APP_ICONS.flatMap((icon) =>
  'manifest' in icon ? [{ src: icon.file, sizes: `${icon.size}x${icon.size}`, type: 'image/png', purpose: icon.manifest }] : [],
);

function appIcons(): Plugin {
  let base = '/';
  return {
    name: 'tallyro-app-icons',
    apply: (_config, env) => env.command === 'build' && env.mode !== PHONE_MODE,
    configResolved(config) {
      base = config.base;
    },
    async generateBundle() {
      const { default: sharp } = await import('sharp');
      const svg = await readFile(ICON_SOURCE, 'utf8');
      const background = svg.match(BACKGROUND)?.[0].match(/\bfill="(#[0-9a-fA-F]{6})"/)?.[1];
      if (!background) throw new Error(`${ICON_SOURCE} needs a <rect id="background" fill="#rrggbb"/>`);
      const viewSize = Number(svg.match(/viewBox="0 0 (\d+)/)?.[1] ?? 1024);
      const rounded = svg.replace(BACKGROUND, (rect) => rect.replace('id="background"', `id="background" rx="${viewSize * 0.2}"`));
      const markOnly = svg.replace(BACKGROUND, '');
      // drawn from the vector at the size asked for
      const render = (source: string, size: number) =>
        sharp(Buffer.from(source), { density: (72 * size) / viewSize }).resize(size, size);
      for (const icon of APP_ICONS) {
        let source: string | Buffer;
        if (icon.kind === 'svg') source = rounded;
        else if (icon.kind === 'rounded') source = await render(rounded, icon.size).png().toBuffer();
        else if (icon.kind === 'square') source = await render(svg, icon.size).flatten({ background }).png().toBuffer();
        else {
          const mark = await render(markOnly, Math.round(icon.size * 0.9)).png().toBuffer();
          source = await sharp({ create: { width: icon.size, height: icon.size, channels: 3, background } })
            .composite([{ input: mark, gravity: 'centre' }])
            .png()
            .toBuffer();
        }
        this.emitFile({ type: 'asset', fileName: icon.file, source });
      }
    },
    transformIndexHtml: () => [
      { tag: 'link', attrs: { rel: 'icon', href: `${base}icons/favicon.svg`, type: 'image/svg+xml' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'icon', href: `${base}icons/favicon-48.png`, sizes: '48x48', type: 'image/png' }, injectTo: 'head' },
      { tag: 'link', attrs: { rel: 'apple-touch-icon', href: `${base}icons/apple-touch-icon-180.png` }, injectTo: 'head' },
    ],
  };
}

// Browser mode as an installable app that starts without the network: a web app manifest with the
// icons drawn from assets/icon.svg, and a service worker that precaches the whole build. A new build
// waits until the user chooses to reload (src/platform/appUpdates.ts); it never takes over an open page
// (the first build takes over the page it was installed from, which runs that very build).
function installableOffline(phone: boolean) {
  return VitePWA({
    disable: phone,
    registerType: 'prompt',
    // registered by the app itself, once it runs in a browser
    injectRegister: false,
    manifest: {
      id: './',
      name: 'Tallyro',
      short_name: 'Tallyro',
      description: 'A table-tennis match log: singles, doubles and team matches, game by game.',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: THEME_COLOUR,
      background_color: THEME_COLOUR,
      icons: MANIFEST_ICONS,
    },
    workbox: {
      // everything the app loads, the SQLite engine's wasm file and its worker included
      globPatterns: ['**/*.{js,css,html,wasm,json,png,svg}'],
      // the wasm file is about 0.9 MB; a file over this limit fails the build instead of being left out
      maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      // the app has one address: no other page is answered with the start page
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // the first build installed serves the page it was installed from at once, so that its
      // screens load from the cache on that very visit; a later build still waits for the user
      clientsClaim: true,
    },
  });
}

export default defineConfig(({ mode }) => ({
  plugins: [
    vue({
      // every component of the app and of the libraries it uses is written with setup: the
      // runtime's support for the options API is left out
      features: { optionsAPI: false },
      template: {
        compilerOptions: {
          // driven as plain elements: the tab frame's bar, the entries' navigators, and the
          // elements defined when first shown (lib/vantel/kitElement.ts)
          isCustomElement: (tag) => ['ion-tab-bar', 'ion-tab-button', 'ion-nav', 'ion-menu', 'ion-menu-button', 'ion-back-button'].includes(tag),
        },
      },
    }),
    ionicComponentsWithoutSideEffects(),
    ionicComponentsWithTheirPages(),
    iconsWithTheirPages(),
    appIcons(),
    installableOffline(mode === PHONE_MODE),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // The SQLite engine loads its own wasm file next to its module; pre-bundling breaks that.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [engineWithoutUnusedParts()] },
  // the manifest tells the bench which chunks the start page loads
  build: { target: 'es2022', chunkSizeWarningLimit: 1500, manifest: true },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
