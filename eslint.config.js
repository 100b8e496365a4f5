// One lint setup for every workspace: typescript-eslint's recommended rules,
// React hooks rules for the client, and the one-way import rules of the client's layers
// (core and platform, then services, then the shared elements, then the sign-in pages, then
// the screens, each screen on its own).
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// What a screen may not import: another screen's files. Screens open one another through the
// registries, and what two of them share lives below them.
const SCREEN_TO_SCREEN =
  'A screen opens another through screens/lazyScreens.ts (the sign-in pages through auth/authScreens.tsx); move what screens share to resources/ or services/.';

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
  {
    // The sign-in pages stand below the screens: they open one another through their own
    // registry (auth/authScreens.tsx), never through a screen.
    files: ['app/src/auth/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/screens/**'],
              message: 'The sign-in pages open one another through auth/authScreens.tsx.',
            },
          ],
        },
      ],
    },
  },
  {
    // A screen stands on the layers below it and on its own folder's files. It opens another
    // screen only through the screen registry (screens/lazyScreens.ts) and the sign-in pages
    // through theirs (auth/authScreens.tsx); what two screens share lives in resources/ or
    // services/. A test may put several screens together, as the shell does.
    files: ['app/src/screens/*/**'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\.\\./(?!\\.\\./|lazyScreens\\.ts$)', message: SCREEN_TO_SCREEN },
            { regex: '^(\\.\\./)+screens/', message: SCREEN_TO_SCREEN },
            { regex: '/auth/(?!authScreens\\.tsx$)', message: SCREEN_TO_SCREEN },
          ],
        },
      ],
    },
  },
  {
    // The landing screen and the registry beside the screens' folders: the same rule, one
    // folder up.
    files: ['app/src/screens/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '^\\./[^/]+/', message: SCREEN_TO_SCREEN },
            { regex: '/auth/(?!authScreens\\.tsx$)', message: SCREEN_TO_SCREEN },
          ],
        },
      ],
    },
  },
);
