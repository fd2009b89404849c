import { browserLocalPersistence, type Persistence } from 'firebase/auth';

/** Browsers keep the signed-in state in the page's local storage. */
export function authPersistence(): Persistence {
  return browserLocalPersistence;
}
