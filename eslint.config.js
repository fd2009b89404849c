const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const layerZones = require('./eslint.layers');

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'web-build/*',
      'server/node_modules/*',
      'server/data/*',
      'scripts/icons/*',
      '.expo/*',
      'coverage/*',
      '.tmp/*',
      'test-results/*',
      'tsconfig.web.json',
    ],
  },
  {
    // Imports point down: a folder never reaches into one that builds on it (tests and test helpers
    // may reach anywhere).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/__tests__/**', 'src/testing/**'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
]);
