/*
 * Builds the lint rules for the whole repository as one ordered list. The recommended JavaScript
 * and TypeScript sets come first, then shared settings, then blocks that apply only to files
 * matching their globs. A file gets the merge of the blocks that match it, so the narrower ones
 * adjust what the general ones set.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

import { layersPlugin } from './scripts/eslint/layers.mjs';

/**
 * Order counts: where two matching blocks set the same rule, the later one wins. That is how the
 * `no-require-imports` exceptions override the recommended set, so they must stay below it.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/.devstack/**',
      'mobile/android/**',
      'mobile/ios/**',
      'e2e/artifacts/**',
      '**/coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'off',
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      // Images and jest mocks are required, as React Native resolves them.
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  {
    // Tests sit beside their layer and may put several layers and the test helpers together.
    files: ['mobile/src/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    plugins: { varelo: layersPlugin },
    rules: { 'varelo/layers': 'error' },
  },
  {
    files: [
      '**/*.cjs',
      'mobile/metro.config.js',
      'mobile/babel.config.js',
      'mobile/jest.config.js',
    ],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/__mocks__/**', 'mobile/jest.setup.ts'],
    languageOptions: { globals: globals.jest },
  },
);
