// One lint config for every workspace: the recommended JavaScript, TypeScript and Vue rules, with
// every layout rule handed to Prettier (eslint-config-prettier comes last so nothing re-enables one).
import { defineConfig } from 'eslint/config'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/coverage/',
      '**/data/',
      'mobile/static/',
      // written by unplugin-vue-components at build time
      'mobile/types/components.d.ts',
      'console/types/components.d.ts',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
    },
    rules: {
      // a leading underscore marks a binding kept on purpose: a parameter a signature needs, or a
      // field taken out of a rest copy
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // a rest of any[] is how a callable constraint says "whatever parameters"
      '@typescript-eslint/no-explicit-any': ['error', { ignoreRestArgs: true }],
      // text checks refuse NUL and other control characters, so their patterns name them
      'no-control-regex': 'off',
      // a page's file is named by its route (pages/login/login.vue), not by a component name
      'vue/multi-word-component-names': 'off',
      // shared components keep the tag names pages and tests know them by (hb-comment, cc-payDialog)
      'vue/component-definition-name-casing': 'off',
    },
  },
  {
    files: ['mobile/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['console/**/*.{ts,vue}'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ['mobile/app/sw.js'],
    languageOptions: { globals: { ...globals.serviceworker } },
  },
  {
    // migrations are frozen in time and never import the app's schema types, so they take Kysely<any>
    files: ['server/src/db/migrations/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // tests read answers as loose JSON and mount throwaway host components beside the one under test
    files: ['**/*.test.ts', 'server/test/**', 'e2e/**', 'mobile/platform/testing.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      'vue/one-component-per-file': 'off',
    },
  },
  prettier,
)
