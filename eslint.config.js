const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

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
