import { connectUsageDocuments } from '../usage';
import { mergeUserDocument, refreshUserRecord } from './auth';

/** Lets the usage tracker write appUsage to, and read the record from, the account's document. */
export function connectAccountUsage(): void {
  connectUsageDocuments({
    writeUsage: (uid, appUsage) => mergeUserDocument(uid, { appUsage }),
    refresh: (uid, dispatch) => refreshUserRecord(uid, dispatch),
  });
}
