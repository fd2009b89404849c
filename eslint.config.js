const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['dist/*', 'web-build/*', 'server/node_modules/*', 'server/data/*', 'scripts/icons/*', '.expo/*', 'coverage/*', '.tmp/*', 'test-results/*', 'tsconfig.web.json'],
  },
]);
