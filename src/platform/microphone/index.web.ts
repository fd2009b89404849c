import type { MicrophoneAnswer, MicrophoneRationale } from './types';

export type { MicrophoneAnswer, MicrophoneRationale } from './types';

/** The browser asks on its own when recognition starts, so there is no answer here. */
export async function askForMicrophone(
  _rationale: MicrophoneRationale,
): Promise<MicrophoneAnswer | undefined> {
  return undefined;
}
