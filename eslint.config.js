const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  // The service has no React: its use… helpers are jest fixtures, not hooks.
  { files: ['service/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  {
    ignores: ['dist/*', '.e2e-tmp/*', '.expo/*', 'node_modules/*', 'coverage/*', 'service/data/*'],
  },
]);
