import { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';

import { createSpeechRecognizer, type SpeechEngine } from './recognizer';

export { adapterStartCodes, SpeechStartError, startFailureCode } from './startError';

export type {
  SpeechEventHandlers,
  SpeechEventName,
  SpeechFailure,
  SpeechRecognizer,
  SpeechSubscription,
} from './types';

// The library's web typing names the module's class, but what it exports is an instance of it.
const engine = ExpoSpeechRecognitionModule as unknown as SpeechEngine;

/** The app's one recogniser: the browser's speech API (there is no audio session to hand back). */
export const speechRecognizer = createSpeechRecognizer(engine);
