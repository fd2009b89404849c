import type { LinkingOptions } from '@react-navigation/native';

import { loadCatalogue } from '../learn/catalogue';
import { needsUser, pageTitle, webLinking } from './addresses';
import { navigationRef } from '../navigation/navigationRef';
import type { DrawerParamList } from '../navigation/routes';

let isSignedIn = () => false;

/** Who is signed in comes from the app's store, given when the store is made. */
export function followSignIn(signedInNow: () => boolean): void {
  isSignedIn = signedInNow;
}

/** In a browser every screen has its address, and Back, Forward and a reload follow them. */
const signedIn = () => isSignedIn();

export const linking: LinkingOptions<DrawerParamList> | undefined = webLinking(signedIn);

/**
 * Back and Forward bring back the states the app was in, without reading the address again: one
 * that shows a signed-in learner's things is left for Welcome once nobody is signed in.
 */
export function keepSignedOutOnWelcome(): void {
  if (!navigationRef.isReady() || signedIn()) return;
  const state = navigationRef.getRootState();
  if (needsUser(state?.routes[state.index ?? 0]?.name)) {
    navigationRef.reset({ index: 0, routes: [{ name: 'Welcome' }] });
  }
}

// An address of a topic or an answer needs the catalogue at once: its fetch starts with the app,
// and the page title is told again when it has come.
if (/^\/(topics\/|answer)/.test(window.location.pathname)) {
  loadCatalogue().then(
    () => navigationRef.isReady() && showPageTitle(),
    () => undefined,
  );
}

/** The page title follows the screen in front (called on every change of the navigation state). */
export function showPageTitle(): void {
  document.title = pageTitle(navigationRef.getCurrentRoute());
}
