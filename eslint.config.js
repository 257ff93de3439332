// ESLint 9 flat config: Vue's recommended rules plus typescript-eslint's recommended rules,
// for the app (src/), the tests, the benchmarks and the project's scripts.
import pluginVue from 'eslint-plugin-vue';
import { vueTsConfigs, withVueTs } from '@vue/eslint-config-typescript';

export default withVueTs(
  {
    ignores: ['dist/**', 'node_modules/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'coverage/**', '.cache/**'],
  },
  pluginVue.configs['flat/recommended'],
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
    },
  },
);
