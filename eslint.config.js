/*
 * Builds one flat ESLint configuration as an ordered list, in which later entries win for files
 * that several of them match. The recommended JavaScript and TypeScript sets come first, followed
 * by hook and import rules for the app's sources, shared rule settings, and the runtime globals
 * that plain scripts may use.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

/**
 * The first entry holds nothing but ignores, which makes them apply to the whole run rather than
 * to one entry.
 */
export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', 'test-results/**', 'playwright-report/**', 'e2e/screenshots/**', '**/.e2e-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // The browser build's backend client carries only stand-ins of its auth part: the auth
      // errors come from services/auth_errors.ts.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { paths: [{ name: '@supabase/supabase-js', allowImportNames: ['createClient'], allowTypeImports: true, message: 'Take the auth errors from services/auth_errors.ts.' }] },
      ],
    },
  },
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly', URL: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly', fetch: 'readonly', performance: 'readonly' } },
  },
);
