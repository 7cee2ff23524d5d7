const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * src/api imports no React, also in its tests; React Native and Expo only in its platform
 * entry point and the adapters beside it, so Node builds the client from the rest. Its app
 * files keep the rule against test entry points too.
 */
function reactFreeBlocks() {
  const noReact = {
    regex: '^react(-dom|-test-renderer)?$|^@testing-library/react',
    message: 'src/api imports no React: hooks over the client live in src/state/queries.',
  };
  const noPlatform = {
    regex: '^react-native$|^expo($|-|/)|^@react-native-async-storage/',
    message: 'Only src/api/platform.ts and its adapters wire React Native and Expo.',
  };
  const noTestDoor = {
    regex: '(^|/)testing$|(^|/)test(/|$)',
    message: 'The testing entry points and the test kit are for tests, not the app bundle.',
  };
  const tests = ['src/api/**/*.test.ts', 'src/api/**/*.test.tsx'];
  const adapters = ['src/api/platform.ts', 'src/api/secureStore.ts', 'src/api/secureStore.web.ts'];
  const rule = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
  return [
    {
      files: ['src/api/**'],
      ignores: [...tests, ...adapters],
      rules: rule([noReact, noPlatform, noTestDoor]),
    },
    { files: adapters, rules: rule([noReact, noTestDoor]) },
    { files: tests, rules: rule([noReact]) },
  ];
}

module.exports = defineConfig([
  expoConfig,
  prettier,
  // The service has no React: its use… helpers are jest fixtures, not hooks.
  { files: ['service/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    // The app bundle carries no test fakes: testing doors and the test kit are for tests only.
    files: ['src/**'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)testing$|(^|/)test(/|$)',
              message:
                'Test doors and the test kit are for tests; the app bundle carries none of them.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens and the UI kit reach server data through the state layer's hooks only.
    files: ['src/screens/**', 'src/ui/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+api(/|$)|^(src|@)/api(/|$)',
              message: 'Screens and the UI kit get server data from src/state, not src/api.',
            },
            {
              regex: '(^|/)testing$|(^|/)test(/|$)',
              message:
                'Test doors and the test kit are for tests; the app bundle carries none of them.',
            },
          ],
        },
      ],
    },
  },
  // The backend client is plain TypeScript, its stores read through the hooks of src/state.
  ...reactFreeBlocks(),
  {
    // No import circles among the screens, the UI kit and the route files: in a circle, import
    // order alone decides which module's exports are still undefined when another one runs.
    files: ['src/screens/**', 'src/ui/**', 'src/routes/**'],
    rules: { 'import/no-cycle': 'error' },
  },
  {
    // The modules of the first chunk take UI pieces from the kit's `first` entry point and helpers
    // from their own files: an index would bring in every module behind it, to be loaded and run
    // before the first screen renders.
    files: [
      'src/routes/**',
      'src/screens/onboarding/**',
      'src/screens/later/laterScreen*',
      'src/screens/{DocumentTitle,Entry,Restoring,shell}*.tsx',
      'src/screens/{firstScreen,hiddenScreens,navigationTheme,routes,session,titles}*.ts',
    ],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src',
              from: './src/ui',
              except: ['./first.ts'],
              message: 'The first chunk takes UI pieces from src/ui/first.ts.',
            },
            {
              target: './src',
              from: './src/screens/common/index.ts',
              message: 'The first chunk takes a common helper from its own file.',
            },
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', '.e2e-tmp/*', '.expo/*', 'node_modules/*', 'coverage/*', 'service/data/*'],
  },
]);
