// One lint setup for every workspace: typescript-eslint's recommended rules,
// React hooks rules for the client, and the one-way import rules of the client's layers
// (core and platform, then services, then the shared elements, then the screens).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    // app/android holds the Android project and, after a sync, a copy of the client's build.
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.tmp/**',
      'data/**',
      '**/*.config.js',
      'app/android/**',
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
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // core and platform sit at the bottom of the client: they never reach up into the layers above.
    files: ['app/src/core/**', 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/services/**', '**/resources/**', '**/screens/**', '**/auth/**'] },
      ],
    },
  },
  {
    files: ['app/src/services/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: ['**/resources/**', '**/screens/**', '**/auth/**'] },
      ],
    },
  },
  {
    // Shared elements sit below the screens: a screen hands them what they open.
    files: ['app/src/resources/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/screens/**', '**/auth/**'] }],
    },
  },
);
