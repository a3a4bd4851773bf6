import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// mobile/src is layered; a module imports only from its own layer and those before it.
const LAYERS = ['core', 'platform', 'services', 'ui', 'features', 'app'];

function layerRules(layer) {
  const later = LAYERS.slice(LAYERS.indexOf(layer) + 1);
  const patterns = [
    {
      regex: '^(\\.\\./)+test(/|$)',
      message: 'Test helpers and fakes stay out of the app.',
    },
  ];
  if (later.length > 0) {
    patterns.push({
      regex: `^(\\.\\./)+(${later.join('|')})(/|$)`,
      message: `${layer}/ imports only from ${LAYERS.slice(0, LAYERS.indexOf(layer) + 1).join(', ')}.`,
    });
  }
  return {
    files: [`mobile/src/${layer}/**/*.{ts,tsx}`],
    // A test may put parts of several layers together.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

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
  ...LAYERS.map(layerRules),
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
