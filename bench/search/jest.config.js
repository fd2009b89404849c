/**
 * Runs the search benchmark with the app's Jest transform:
 *   npx jest --config bench/search/jest.config.js
 */
const app = require('../../jest.config.js');

module.exports = {
  ...app,
  rootDir: '../..',
  roots: ['<rootDir>/bench/search'],
  testMatch: ['**/*.bench.ts'],
  testTimeout: 600000,
};
