const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  // The service has no React: its use… helpers are jest fixtures, not hooks.
  { files: ['service/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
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
          ],
        },
      ],
    },
  },
  {
    ignores: ['dist/*', '.e2e-tmp/*', '.expo/*', 'node_modules/*', 'coverage/*', 'service/data/*'],
  },
]);
