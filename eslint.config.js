// ESLint 9 flat config: Vue's recommended rules plus typescript-eslint's recommended rules,
// for the app (src/), the tests, the benchmarks and the project's scripts.
import pluginVue from 'eslint-plugin-vue';
import { vueTsConfigs, withVueTs } from '@vue/eslint-config-typescript';

export default withVueTs(
  {
    ignores: ['dist/**', 'dist-bench/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'coverage/**', '.cache/**'],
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
);
