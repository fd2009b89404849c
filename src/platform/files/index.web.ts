/*
 * Refuses each copy request by rejecting, so callers meet the web case on the promise's failure
 * path.
 */
import type { CopyToDocuments } from './types';

export const copyToDocuments: CopyToDocuments = () =>
  Promise.reject(new Error('A browser page has no documents folder'));

export type { CopyToDocuments };
