/** What the system answered when asked for the microphone. */
export type MicrophoneAnswer = 'granted' | 'denied' | 'blocked';

/** The texts of the system's own request dialog, where the system shows one. */
export interface MicrophoneRationale {
  title: string;
  message: string;
  buttonPositive: string;
}
