/*
 * Builds the lint configuration as an ordered list in which a later entry overrides an earlier one
 * for the same rule and file. Shared presets come first, then the app's own rules for src, Node
 * globals for tooling, and last the settings that hold everywhere.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import layers from './eslint-rules/layers.js';
import errorText from './eslint-rules/errorText.js';

/**
 * An entry with nothing but `ignores` skips those paths for the whole list, while `ignores` beside
 * `files` narrows just its own entry: src/api/errorMessage.ts still gets the layer rules. The last
 * entry must stay behind the presets, whose no-unused-vars setting would otherwise replace the
 * underscore patterns.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      'reports/**',
      'test-results/**',
      'playwright-report/**',
      'public/**',
      // The native shells: generated projects and copies of the build.
      'android/**',
      'ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, layers },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      'layers/boundaries': 'error',
      'layers/no-circle': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Screens show failures through getErrorMessage, the one place that reads a failure's text.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/test/**', 'src/api/errorMessage.ts'],
    plugins: { 'error-text': errorText },
    rules: { 'error-text/no-raw-message': 'error' },
  },
  {
    files: [
      'server/**/*.ts',
      'scripts/**/*.{js,mjs,ts}',
      'eslint-rules/**/*.js',
      'e2e/**/*.ts',
      'bench/**/*.{js,mjs,ts}',
      '*.config.{js,ts}',
      '.ci/**',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
