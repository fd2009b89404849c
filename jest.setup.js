/* eslint-disable no-undef */
require('react-native-gesture-handler/jestSetup');

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-view-shot', () => ({ captureScreen: jest.fn(), captureRef: jest.fn() }));
// No native speech module under Jest; tests that dictate replace src/platform/speech instead.
jest.mock('expo-speech-recognition', () => ({
  ExpoSpeechRecognitionModule: {
    isRecognitionAvailable: () => false,
    start: jest.fn(),
    abort: jest.fn(),
    addListener: jest.fn(() => ({ remove: jest.fn() })),
  },
}));
// expo-audio has no native player under Jest; screens' tests replace src/platform/audio instead.
jest.mock('expo-audio', () => ({
  createAudioPlayer: () => {
    throw new Error('No audio player under Jest: mock src/platform/audio.');
  },
  setAudioModeAsync: () => Promise.resolve(),
}));
