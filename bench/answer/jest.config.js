/**
 * Runs the Answer screen benchmark with the app's Jest transform:
 *   npx jest --config bench/answer/jest.config.js
 * React's production build is used: the development build keeps a debug stack for every element,
 * which measures the debug tooling rather than the app (and runs out of memory on the full re-format).
 */
process.env.NODE_ENV = 'production';

const app = require('../../jest.config.js');

module.exports = {
  ...app,
  rootDir: '../..',
  roots: ['<rootDir>/bench/answer'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 600000,
};
