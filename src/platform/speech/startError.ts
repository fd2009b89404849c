/** Reasons the adapter itself gives; otherwise the code is the recogniser's own ("not-allowed", …). */
export const adapterStartCodes = {
  /** no recogniser on this device or in this browser */
  unavailable: 'unavailable',
  /** the recognition ended before it listened */
  endedEarly: 'ended-early',
  /** a newer start took its place */
  superseded: 'superseded',
  /** it was ended on purpose (another screen took the recogniser) */
  ended: 'ended',
} as const;

/** Why a recognition could not start. */
export class SpeechStartError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'SpeechStartError';
  }
}

/** The code of a failed start; a failure the adapter did not name is "unknown". */
export function startFailureCode(failure: unknown): string {
  return failure instanceof SpeechStartError ? failure.code : 'unknown';
}
