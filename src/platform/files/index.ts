/*
 * Puts a copy of a file in the app's documents folder through expo-file-system and gives back its
 * URI.
 */
import { File, Paths } from 'expo-file-system';

import type { CopyToDocuments } from './types';

export const copyToDocuments: CopyToDocuments = async (from, name) => {
  const copy = new File(Paths.document, name);
  new File(from).copy(copy);
  return copy.uri;
};

export type { CopyToDocuments };
