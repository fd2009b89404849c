/**
 * @jest-environment node
 */
import '../../testing/realNetwork';

import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, inMemoryPersistence, initializeAuth, type Auth } from 'firebase/auth';
import { getFirestore } from 'firebase/firestore';
import { connectFunctionsEmulator, getFunctions } from 'firebase/functions';

import { accountDoorContract, address, registered } from '../../testing/accountDoorContract';
import { forgotPassword, getFirebaseIdToken, signOut } from '../auth';
import { setAccountBackend } from '../door';
import { createFirebaseBackend } from '../door/firebase';

// firebase/run-emulator-tests.sh starts the Auth and Functions emulators and names their hosts here.
const AUTH_HOST = process.env.SINTAVO_AUTH_EMULATOR_HOST;
const FUNCTIONS_HOST = process.env.SINTAVO_FUNCTIONS_EMULATOR_HOST;
const PROJECT_ID = 'demo-sintavo';
/**
 * Both hosts are needed, because the backend uses Auth and Functions together; with only one set,
 * the suite is skipped.
 */
const emulators = Boolean(AUTH_HOST && FUNCTIONS_HOST);

if (!emulators) {
  console.info(
    'Firebase emulator contract tests skipped: the emulators are not running. ' +
      'Run them with `bash firebase/run-emulator-tests.sh`.',
  );
}

let app: FirebaseApp;
let auth: Auth;

/**
 * Reaches the emulator's own control API for this project, which is separate from the sign-in API.
 * The path has to begin with a slash.
 */
const emulatorApi = (path: string, init?: RequestInit) =>
  fetch(`http://${AUTH_HOST}/emulator/v1/projects/${PROJECT_ID}${path}`, init);

beforeAll(async () => {
  // Without emulators there is no host to call. The setup ends here and app stays undefined, which
  // afterAll allows for.
  if (!emulators) return;
  // Production answers a wrong password and an unknown address alike; the emulator does once told to.
  const config = await emulatorApi('/config', {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: true } }),
  });
  // Stops at once if the setting was refused, rather than letting later tests fail on a different
  // error code.
  expect(config.ok).toBe(true);

  app = initializeApp({ apiKey: 'emulator', projectId: PROJECT_ID }, `door-${Date.now()}`);
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  // The SDK requires the emulator to be connected before the Auth instance makes its first
  // request, so this directly follows initializeAuth.
  connectAuthEmulator(auth, `http://${AUTH_HOST}`, { disableWarnings: true });
  const functions = getFunctions(app);
  const [host, port] = FUNCTIONS_HOST!.split(':');
  connectFunctionsEmulator(functions, host, Number(port));
  setAccountBackend(createFirebaseBackend({ auth, db: getFirestore(app), functions }));
}, 30_000);

afterAll(async () => {
  if (app) await deleteApp(app);
});

/**
 * A JWT is three base64url parts joined by dots, and the claims are the middle one. The signature
 * is not checked, which is enough for reading the claims in a test.
 */
const tokenClaims = (token: string) =>
  JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;

(emulators ? describe : describe.skip)('the account door on the Firebase emulators', () => {
  // The SDK gives the service's words only for a weak password, without a full stop, so
  // changePassword finds no description and answers its general text.
  accountDoorContract(
    {
      'auth/invalid-credential': '',
      'auth/weak-password': 'Password should be at least 6 characters',
      'auth/invalid-email': '',
      'auth/email-already-in-use': '',
      changePassword: { wrongCurrent: 'Authentication error', weakNew: 'Authentication error' },
    },
    async (_uid, idToken) => {
      // Tells the contract whether the account behind a token is gone. It asks the emulator
      // directly instead of going through the SDK, whose cached user could still look signed in.
      // Only USER_NOT_FOUND counts as gone; another error or a found user gives false.
      const reply = await fetch(
        `http://${AUTH_HOST}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ idToken }),
        },
      );
      const body = (await reply.json()) as { users?: unknown[]; error?: { message?: string } };
      return body.error?.message === 'USER_NOT_FOUND';
    },
  );

  it('gives a token for the signed-in account’s own uid and e-mail', async () => {
    const record = await registered(address(), 'secret1');
    // The claims come from the token itself, so this shows that it belongs to the registered
    // account and not to one from an earlier test.
    expect(tokenClaims((await getFirebaseIdToken())!)).toMatchObject({
      user_id: record.uid,
      email: record.email,
    });
  });

  it('sends the reset mail to a known address only', async () => {
    const email = address();
    await registered(email, 'secret1');
    // Signing out first shows that a reset can be requested with nobody signed in.
    await signOut();
    expect(await forgotPassword(email)).toBeUndefined();
    // An unknown address gets the same answer as a known one, so the caller cannot tell them
    // apart; the emulator's list shows which mail was made.
    expect(await forgotPassword(address())).toBeUndefined();
    // A malformed address is refused by the dialog's own check; the emulator does not check it.
    const { oobCodes } = (await (await emulatorApi('/oobCodes')).json()) as {
      oobCodes: { email: string; requestType: string }[];
    };
    // The list may hold codes for other addresses too, so it is filtered first. The comparison
    // then demands exactly one mail, and of the reset kind.
    expect(oobCodes.filter((mail) => mail.email === email)).toEqual([
      expect.objectContaining({ requestType: 'PASSWORD_RESET' }),
    ]);
  });
});
