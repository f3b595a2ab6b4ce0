// Lint rules of the whole repository: TypeScript's recommended rules, Vue's recommended rules for
// the pages, and the promise rules that need type information. A rule turned off says why.
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vueParser from 'vue-eslint-parser'
import globals from 'globals'

export default defineConfig(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', 'coverage/**', 'docs/graph/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: false }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // records from the server and the store are loose by nature; the contract types them where it matters
      '@typescript-eslint/no-explicit-any': 'off',
      // the global scope of a TypeScript project is checked by the compiler
      'no-undef': 'off',
      // Chinese typesetting puts the ideographic space inside texts; elsewhere it stays an error
      'no-irregular-whitespace': ['error', { skipStrings: true, skipTemplates: true, skipRegExps: true }],
      // page and component names follow the routes (order_confirm.vue, index.vue), not two-word names
      'vue/multi-word-component-names': 'off',
      // formatting is left to the writer: these rules only move whitespace and attribute order
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/attributes-order': 'off',
      'vue/first-attribute-linebreak': 'off',
      // rich text is shown through v-safe-html (app/utils/safeHtml.ts), which sanitizes it
      'vue/no-v-html': 'error',
    },
  },
  {
    // pages, components and the modules under them reach the browser only through the phone host
    files: ['app/pages/**', 'app/components/**', 'app/utils/**', 'app/store/**', 'app/api/**', 'app/page.ts', 'app/launch.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        ...[
          'window',
          'document',
          'navigator',
          'location',
          'history',
          'localStorage',
          'sessionStorage',
          'fetch',
          'XMLHttpRequest',
          'Image',
          'FileReader',
          'alert',
          'confirm',
          'screen',
        ].map((name) => ({ name, message: 'Browser APIs are reached through app/host/.' })),
      ],
    },
  },
  {
    // routes validate, check the user, call the domain and answer: the queries are the domain's
    files: ['server/routes/**'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            'CallExpression > MemberExpression.callee[property.name=/^(selectFrom|insertInto|updateTable|deleteFrom|replaceInto|mergeInto|transaction|with)$/]',
          message: 'Routes run no queries: put this one in a module of server/domain/.',
        },
      ],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'kysely', message: 'Routes run no queries: put this one in a module of server/domain/.', allowTypeImports: true },
          ],
        },
      ],
    },
  },
  {
    // a test mounts the small components it needs beside each other in the test file
    files: ['**/*.test.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Playwright fixtures take what they depend on as a destructured first argument, empty when nothing
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    // plain JavaScript configuration files are not part of the TypeScript project
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: { globals: { ...globals.node } },
  },
)
