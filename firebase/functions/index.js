/**
 * Sintavo's Cloud Functions.
 *
 * clearData removes the caller's own account: the document users/{uid}, then the Authentication
 * account. The app sends `{ uid }` and treats `authStatus: "SUCCESS"` as "the account is gone".
 */
const { HttpsError, onCall } = require('firebase-functions/v2/https');
const logger = require('firebase-functions/logger');
const { initializeApp } = require('firebase-admin/app');
const { getAuth } = require('firebase-admin/auth');
const { getFirestore } = require('firebase-admin/firestore');

initializeApp();

// The contract tests run the Auth and Functions emulators only (the Firestore emulator needs a
// Java runtime and a download this machine cannot make), so firebase/run-emulator-tests.sh sets
// this to skip the document. It is honoured only inside the emulator: a deployed function always
// deletes the document.
const skipUserDocument = () =>
  process.env.FUNCTIONS_EMULATOR === 'true' && process.env.SINTAVO_EMULATOR_SKIP_FIRESTORE === 'true';

exports.clearData = onCall(async (request) => {
  if (!request.auth) {
    throw new HttpsError('unauthenticated', 'Sign in to remove your account.');
  }
  const uid = request.data && typeof request.data.uid === 'string' ? request.data.uid : '';
  if (uid === '' || uid !== request.auth.uid) {
    throw new HttpsError('permission-denied', 'An account can only remove itself.');
  }

  if (!skipUserDocument()) {
    // Deleting a document that does not exist succeeds, so a retried call is safe.
    await getFirestore().collection('users').doc(uid).delete();
  }
  try {
    await getAuth().deleteUser(uid);
  } catch (error) {
    // Already gone (a retry after a lost reply): the outcome the caller asked for.
    if (!error || error.code !== 'auth/user-not-found') {
      logger.error('clearData: the account could not be deleted', { uid, code: error && error.code });
      throw new HttpsError('internal', 'The account could not be removed. Please try again.');
    }
  }
  logger.info('clearData: account removed', { uid });
  return { authStatus: 'SUCCESS' };
});
