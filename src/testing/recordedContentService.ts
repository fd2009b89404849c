// First: the client reads its content host as it loads.
import { proxyPort } from './contentHostForTest';

import { getFirebaseIdToken, guestLogin } from '../accounts/auth';
import { AuthError } from '../accounts/errors';
import { saveLocalData, type AppStore } from '../state';
import { startLocalServer, type LocalServer } from './localServer';
import { startRecordingProxy } from './recordingProxy';

/**
 * The real local service behind the recording proxy that the test build's content host points at,
 * for the file's tests; `recorded()` lists what reached the service's content endpoint.
 */
export function recordedContentService() {
  let server: LocalServer | undefined;
  let proxy: Awaited<ReturnType<typeof startRecordingProxy>> | undefined;
  beforeAll(async () => {
    server = await startLocalServer();
    proxy = await startRecordingProxy(proxyPort, server.origin);
  }, 60_000);
  afterAll(async () => {
    await proxy?.stop();
    await server?.stop();
  });
  return {
    recorded: () => (proxy?.recorded ?? []).filter((request) => request.url.startsWith('/api/Sintavo/')),
  };
}

/** A guest signed in on the service and held in this store, with its identity token. */
export async function guestInStore(store: AppStore) {
  const guest = await guestLogin();
  if (guest instanceof AuthError) throw guest;
  await saveLocalData(guest, store.dispatch);
  return { guest, token: await getFirebaseIdToken() };
}
