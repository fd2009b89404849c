import type { LinkingOptions } from '@react-navigation/native';

import { loadCatalogue } from '../learn/catalogue';
import { store } from '../state';
import { pageTitle, webLinking } from './addresses';
import { navigationRef } from '../navigation/navigationRef';
import type { DrawerParamList } from '../navigation/routes';

/** In a browser every screen has its address, and Back, Forward and a reload follow them. */
export const linking: LinkingOptions<DrawerParamList> | undefined = webLinking(
  () => store.getState().user.user !== null,
);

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
