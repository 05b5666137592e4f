import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import screenBoundaries from './scripts/eslint/screen_boundaries.mjs';
import boundaries from './scripts/eslint_boundaries.mjs';

// The parts of the repository and who may import whom. common/ is the only code both the app
// and the server import.
const NOT_SERVER = {
  folder: 'server',
  because: 'the app talks to the server over HTTP and the wire only; shared code is in common/',
};
const NOT_APP = {
  folder: 'src',
  because: 'the server shares code with the app through common/ only',
};
const NOT_KIT = {
  folder: 'src/vellum',
  because: 'the record layer stays below the UI kit; plain helpers live in src/utils/',
};
const forbid = (...folders) => ['error', { forbid: folders }];

export default defineConfig(
  { ignores: ['dist', 'node_modules', 'android', '.data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks, boundaries },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // A money server full of async flows: every promise is awaited, returned or handed on.
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  // Screens stay apart: shared screen pieces live in the kit, and only the route table knows
  // the screens.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'screen-boundaries': screenBoundaries },
    rules: { 'screen-boundaries/no-cross-screen-imports': 'error' },
  },
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node } },
  },
  // Later blocks replace the options of earlier ones for the files they name.
  { files: ['src/**/*.{ts,tsx}'], rules: { 'boundaries/no-import-from': forbid(NOT_SERVER) } },
  {
    files: ['src/backend/**/*.{ts,tsx}'],
    rules: { 'boundaries/no-import-from': forbid(NOT_SERVER, NOT_KIT) },
  },
  {
    // The push handler is the app's router for opened pushes: it opens screens by route.
    files: ['src/backend/push_notifications/push_notifications_handler.tsx'],
    rules: { 'boundaries/no-import-from': forbid(NOT_SERVER) },
  },
  { files: ['server/**/*.ts'], rules: { 'boundaries/no-import-from': forbid(NOT_APP) } },
  {
    files: ['common/**/*.ts'],
    rules: { 'boundaries/no-import-from': forbid(NOT_APP, NOT_SERVER) },
  },
  {
    // The few tests that run the app's client against the real server.
    files: [
      'src/backend/local_cloud.test.ts',
      'src/backend/cloud/contract/*.test.ts',
      'src/backend/api_requests/web_api_contract.test.ts',
      'src/backend/cloud/local/shared_doc_watch.test.ts',
      'src/backend/cloud/local/wire_budget.test.ts',
      'src/services/transaction_service_contract.test.ts',
    ],
    rules: { 'boundaries/no-import-from': 'off' },
  },
);
