import { showNotice } from '../../common/notices';
import { adapterStartCodes, startFailureCode } from '../../platform/speech/startError';

// Not in the catalogue: these read the same in every build.
export const startFailureTexts = {
  notAllowed:
    'The microphone is not allowed. Allow Sintavo the microphone and speech recognition in your device or browser settings, then try again.',
  noMicrophone: 'No microphone could be used. Check that one is connected and not in use, then try again.',
  unavailable: 'Dictation is not available on this device or in this browser. Please type instead.',
  serviceOff: 'Speech recognition is turned off or not allowed on this device. Please type instead.',
  language: 'Dictation in this language is not available on this device. Please type instead.',
  network: 'Dictation needs a connection to the speech service. Check your connection and try again.',
  busy: 'The speech recogniser is busy. Please try again in a moment.',
  other: 'The microphone could not start. Please try again.',
} as const;

const byCode: Record<string, string | null> = {
  'not-allowed': startFailureTexts.notAllowed,
  'audio-capture': startFailureTexts.noMicrophone,
  [adapterStartCodes.unavailable]: startFailureTexts.unavailable,
  'service-not-allowed': startFailureTexts.serviceOff,
  'language-not-supported': startFailureTexts.language,
  network: startFailureTexts.network,
  busy: startFailureTexts.busy,
  // Ended on purpose or replaced by a newer start: nothing went wrong for the learner.
  aborted: null,
  [adapterStartCodes.superseded]: null,
  [adapterStartCodes.ended]: null,
};

/** What the learner is told when the microphone could not start, or null when nothing failed. */
export function startFailureText(failure: unknown): string | null {
  const code = startFailureCode(failure);
  return Object.hasOwn(byCode, code) ? (byCode[code] ?? null) : startFailureTexts.other;
}

export function noticeStartFailure(failure: unknown): void {
  const text = startFailureText(failure);
  if (text) showNotice({ kind: 'error', text });
}
