import type { UserRecord } from './types';

/** Merge-writes fields into the account's document users/{uid}. */
export type UserDocumentWriter = (uid: string, fields: UserRecord) => Promise<void>;

let writer: UserDocumentWriter = async () => {
  throw new Error('No account backend is connected for user documents.');
};

/** The account door connects its document write here when it is set up. */
export function setUserDocumentWriter(next: UserDocumentWriter): void {
  writer = next;
}

export function writeUserDocument(uid: string, fields: UserRecord): Promise<void> {
  return writer(uid, fields);
}
