import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import screenBoundaries from './scripts/eslint/screen_boundaries.mjs';

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'android', '.data', 'test-results', 'playwright-report'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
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
);
