// ESLint 9 flat config: Vue's recommended rules plus typescript-eslint's recommended rules,
// for the app (src/), the tests, the benchmarks and the project's scripts; and the layers of
// src/ (docs/architecture.md draws the same picture).
import { readdirSync } from 'node:fs';
import pluginVue from 'eslint-plugin-vue';
import { vueTsConfigs, withVueTs } from '@vue/eslint-config-typescript';

// ---- the layers of src/ ----
// Each folder has one job and imports point downwards only:
//   main.ts > app/ > views/<area>/ > lib/ > services/ > store/ > rules/, i18n/ > platform/
// What a folder may not import is refused below, each with the reason. Imports across folders
// are written with '@/', so that what a file imports can be read from the import itself. The
// tests (and the fixtures beside them) build what they need from any layer.
const TESTS = ['src/**/*.test.ts', 'src/**/testing.ts', 'src/views/writeTesting.ts', 'src/views/players/screenFixture.ts'];
const AREAS = readdirSync(new URL('./src/views/', import.meta.url), { withFileTypes: true })
  .filter((e) => e.isDirectory())
  .map((e) => e.name);

const refuse = (regex, message, options = {}) => ({ regex, message, caseSensitive: true, ...options });
const UPWARDS = refuse('^\\.\\./', "Import from another folder with '@/…'.");
const layer = (name, files, patterns) => ({
  name: `tallyro/layers/${name}`,
  files,
  ignores: TESTS,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [UPWARDS, ...patterns] }] },
});
const ABOVE_STORE = refuse('^@/(app|views|lib|services)(/|$)', 'The stores are below the shell, the screens, the controls and the services.');

const LAYERS = [
  layer('everywhere', ['src/**/*.{ts,vue}'], []),
  layer('platform', ['src/platform/**'], [refuse('^@/(?!platform/)', 'platform/ is the seam to the phone: it imports nothing of the app (pass it what it needs, e.g. the database name).')]),
  layer('i18n', ['src/i18n/**'], [refuse('^@/(?!i18n/)', 'i18n/ imports nothing of the app.')]),
  layer('rules', ['src/rules/**'], [refuse('^@/(?!rules(/|$))', 'rules/ holds pure rules: it imports only rules.')]),
  layer('store', ['src/store/**'], [ABOVE_STORE]),
  layer('services', ['src/services/**'], [refuse('^@/(app|views|lib)(/|$)', 'A service is below the shell, the screens and the controls: take what it needs as a dependency.')]),
  layer('lib', ['src/lib/**'], [
    refuse('^@/views(/|$)', 'A reusable control knows no screen.'),
    refuse('^@/app/(?!(context|appState)$)', 'A control reaches the shell only through the app context (app/context) and the state (app/appState).'),
    refuse('^@/platform(/|$)', 'A control asks the platform through the app context, never directly.'),
  ]),
  ...AREAS.map((area) =>
    layer(`views/${area}`, [`src/views/${area}/**`], [
      refuse(`^@/views/(?!${area}/|[^/]+/items/)`, "A screen uses another area's list rows (its items/) and nothing else of it: shared helpers live in app/ or lib/."),
      refuse('^@/platform(/|$)', 'A screen never asks which platform it runs on: it asks the app context for a capability (device.canShareImage, device.hasMedia, ...).', { allowTypeImports: true }),
    ]),
  ),
  layer('app', ['src/app/**'], [refuse('^@/views(/|$)', 'The shell loads the pages lazily through the page registry (app/pages.ts) and imports no screen.')]),
  // The settings page builds its file exporter itself until the app context offers it (as it
  // offers the device): only that one module of the seam is let through, and only there.
  layer('views/settings/SettingsShow.vue', ['src/views/settings/SettingsShow.vue'], [
    refuse('^@/views/(?!settings/|[^/]+/items/)', "A screen uses another area's list rows (its items/) and nothing else of it."),
    refuse('^@/platform(/|$)(?!fileExport$)', 'A screen never asks which platform it runs on: it asks the app context for a capability.', { allowTypeImports: true }),
  ]),
];

/** Screens hold no SQL: queries live with the stores (store/queries/). */
const NO_SQL = {
  name: 'tallyro/layers/no-sql-in-screens',
  files: ['src/views/**/*.{ts,vue}', 'src/lib/**/*.{ts,vue}', 'src/app/**/*.{ts,vue}'],
  ignores: TESTS,
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: 'Literal[value=/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\\s/i], TemplateElement[value.raw=/^\\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\\s/i]',
        message: 'Screens hold no SQL: put the query with the stores (store/queries/).',
      },
    ],
  },
};

export default withVueTs(
  {
    ignores: ['dist/**', 'dist-phone/**', 'dist-bench/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'coverage/**', '.cache/**'],
  },
  pluginVue.configs['flat/recommended'],
  // layout is left to the editor; lint looks for faults
  pluginVue.configs['no-layout-rules'],
  vueTsConfigs.recommended,
  {
    name: 'tallyro/rules',
    rules: {
      // `_`-prefixed names are deliberately unused (a callback's leading arguments, an ignored catch).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // The root component is App.vue.
      'vue/multi-word-component-names': ['error', { ignores: ['App'] }],
      // Ionic's elements are web components: `slot="start"` on them, or on a child of one, places
      // content in the element's shadow DOM slot and is not Vue 2's deprecated slot syntax.
      'vue/no-deprecated-slot-attribute': [
        'error',
        { ignore: ['/^(ion-|Ion[A-Z])/'], ignoreParents: ['/^(ion-|Ion[A-Z])/'] },
      ],
    },
  },
  ...LAYERS,
  NO_SQL,
);
