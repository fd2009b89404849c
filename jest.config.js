/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/afterEnv.js'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-redux|immer|firebase|@firebase|react-native-sse|react-native-toast-message)',
  ],
  moduleNameMapper: { '^\\./postinstall\\.mjs$': '<rootDir>/jest/firebase-postinstall.js' },
  testPathIgnorePatterns: ['/node_modules/'],
  // A cold run (fresh transform cache, every suite and several local servers starting at once)
  // can take a first render past Jest's 5 s default; no test asserts on time.
  testTimeout: 20_000,
  ...(process.env.CI ? { maxWorkers: '50%' } : {}),
};
