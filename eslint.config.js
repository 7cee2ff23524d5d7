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
    // The contract runs in the app (Hermes and the browser), the service and the desktop engine
    // alike: it imports only its own files, and no platform's globals.
    files: ['contract/**'],
    ignores: ['contract/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(?!\\./)',
              message:
                'contract/ is shared by the app, the service and the desktop engine: import only its own files (no React, React Native, Expo, Node or service library).',
            },
          ],
        },
      ],
      'no-restricted-globals': [
        'error',
        { name: 'Buffer', message: 'The app has no Buffer: use plain code.' },
        { name: 'process', message: 'contract/ reads no environment.' },
        { name: 'require', message: 'contract/ imports only its own files.' },
      ],
    },
  },
  {
    ignores: ['dist/*', '.e2e-tmp/*', '.expo/*', 'node_modules/*', 'coverage/*', 'service/data/*'],
  },
]);
