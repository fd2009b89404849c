/**
 * Runs the chat benchmark with the app's Jest transform:
 *   npx jest --config bench/chat/jest.config.js
 * React's production build is used, as in bench/format: the development build would measure its
 * debug tooling rather than the app.
 */
process.env.NODE_ENV = 'production';

const app = require('../../jest.config.js');

module.exports = {
  ...app,
  rootDir: '../..',
  roots: ['<rootDir>/bench/chat'],
  testMatch: ['**/*.bench.tsx'],
  testTimeout: 600000,
};
