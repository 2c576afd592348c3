import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import vueParser from 'vue-eslint-parser';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The Vue parser with TypeScript script blocks, for the import rules reading a view they reach.
const VUE_WITH_TS = {
  meta: vueParser.meta,
  parseForESLint: (code, options) => vueParser.parseForESLint(code, { ...options, parser: tseslint.parser }),
};

// Code that must run under Node in model tests: no Vue runtime, no Vant, no browser adapters, no DOM.
const CORE = [
  'src/app/**/*.ts',
  'src/common/**/*.ts',
  'src/utils/**/*.ts',
  'src/components/**/*.ts',
  'src/pages/**/*.ts',
  'src/platform/types.ts',
  'src/platform/download-store.ts',
  'src/platform/sim/**/*.ts',
  'src/runtime.ts',
];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'public/**',
      'server/media/**',
      'data/**',
      '.tmp/**',
      'bench/skeleton/dist/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/essential'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // The core imports @vue/reactivity on purpose: it must run without the Vue runtime.
      'vue/prefer-import-from-vue': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // No import circles, type-only imports included: two files that need each other's types share
    // them through a third file both import, so every module can be read (and loaded) on its own.
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.js', '.mjs', '.vue'],
      // A .vue file met on the way is read as ESLint reads it, so circles through views are seen.
      'import-x/parsers-next': [{ extensions: ['.vue'], parser: VUE_WITH_TS }],
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      'import-x/no-cycle': ['error', { includeTypes: true, ignoreExternal: true }],
    },
  },
  {
    files: CORE,
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'vue', message: 'The core uses @vue/reactivity only.' },
            { name: 'vant', message: 'Vant belongs to the views and the browser adapters.' },
          ],
          patterns: ['**/platform/web/**', 'vant/*', '*.vue', '**/*.vue', '**/shell/**'],
        },
      ],
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'sessionStorage',
        'fetch',
        'navigator',
        'location',
        'history',
        { name: 'setTimeout', message: 'Use the timer port.' },
        { name: 'setInterval', message: 'Use the timer port.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'Date', property: 'now', message: 'Use the clock port.' },
      ],
    },
  },
);
