import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

export default [
  { ignores: ['node_modules/**', 'dist/**', '.tmp/**', 'data/**', '**/*.json'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parser: vueParser, parserOptions: { parser: tseslint.parser, sourceType: 'module' } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
    },
  },
  // Models and the platform layer stay free of pages and of Vue, so they test without a browser.
  {
    files: ['client/src/store/**/*.ts', 'client/src/recipe/**/*.ts', 'client/src/account/**/*.ts', 'client/src/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['vue', 'vue-router', '**/pages/**', '**/shell/**', '*.vue'], message: 'models and the platform layer do not import Vue, pages or the shell' }] },
      ],
    },
  },
  {
    files: ['client/src/platform/**/*.ts'],
    ignores: ['client/src/platform/vantImpl.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/store/**', '**/recipe/**', '**/account/**', 'vue', 'vue-router', 'vant'], message: 'the platform layer imports no model' }] },
      ],
    },
  },
]
