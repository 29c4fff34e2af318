import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'

const MODEL_FOLDERS = ['store', 'recipe', 'account', 'cards', 'alarm']

export default [
  { ignores: ['node_modules/**', 'dist/**', 'server/dist/**', '.tmp/**', 'data/**', '**/*.json', 'client/lint/fixtures/**'] },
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
      // One test-id attribute across the client: Playwright's getByTestId reads data-testid.
      'vue/no-restricted-static-attribute': ['error', { key: 'data-test', message: 'name test ids data-testid' }],
      'vue/no-restricted-v-bind': ['error', { argument: 'data-test', message: 'name test ids data-testid' }],
    },
  },
  ...layerRules(),
]

// Imports go one way: app → pages → shell → models → platform. Each folder gets exactly
// one block: two blocks setting no-restricted-imports on the same file do not add up,
// the later one replaces the earlier one's patterns.
function layerRules() {
  const vue = { group: ['vue', 'vue-router', '*.vue'], message: 'models and the platform layer do not import Vue' }
  const app = { group: ['**/app/**'], message: 'app/ (start-up, router, routes) is the top: nothing imports it' }
  const pages = { group: ['**/pages/**'], message: 'only app/ imports pages' }
  const shell = { group: ['**/shell/**'], message: 'models and the platform layer do not import the shell' }
  const models = {
    group: ['**/store/**', '**/recipe/**', '**/account/**', '**/cards/**', '**/alarm/**'],
    message: 'the platform layer imports no model',
  }
  // The store is the models' floor: the planner, accounts, cards and reminders build on it.
  const aboveStore = {
    group: ['**/recipe/**', '**/account/**', '**/cards/**', '**/alarm/**'],
    message: 'the store imports no other model',
  }
  // The offline worker and its registration sit beside the platform layer: they use the
  // platform only, and only app/ (start-up) registers them.
  const web = { group: ['**/web/**'], message: 'only app/ imports the offline worker (src/web/)' }
  const block = (files, patterns, ignores) => ({
    files,
    ...(ignores ? { ignores } : {}),
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })
  return [
    block(['client/src/store/**/*.ts'], [vue, app, pages, shell, aboveStore, web]),
    block(MODEL_FOLDERS.filter((m) => m !== 'store').map((m) => `client/src/${m}/**/*.ts`), [vue, app, pages, shell, web]),
    block(['client/src/platform/**/*.ts'], [vue, app, pages, shell, models, web]),
    block(['client/src/web/**/*.ts'], [vue, app, pages, shell, models]),
    block(['client/src/shell/**/*.{ts,vue}'], [app, pages, web]),
    block(['client/src/pages/**/*.{ts,vue}'], [app, web]),
    // The server runs without the browser: it shares common/ with the client, never the client's code.
    block(['server/src/**/*.ts', 'common/**/*.ts'], [{ group: ['**/client/**', 'vue', 'vue-router', 'workbox-window', 'dompurify'], message: 'the server and common/ never import client code or browser libraries' }]),
  ]
}
