import { makeStore } from '../state';
import { followSignIn } from './linking';

/** The app's one store, made at start-up: restoring the persisted "root" entry begins with it. */
export function createAppStore() {
  const made = makeStore();
  // A browser address that needs a signed-in learner asks this store.
  followSignIn(() => made.store.getState().user.user !== null);
  return made;
}

export type AppStoreParts = ReturnType<typeof createAppStore>;
