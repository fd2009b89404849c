import type { LinkingOptions } from '@react-navigation/native';

import { store } from '../state';
import { pageTitle, webLinking } from './addresses';
import { navigationRef } from './navigationRef';
import type { DrawerParamList } from './routes';

/** In a browser every screen has its address, and Back, Forward and a reload follow them. */
export const linking: LinkingOptions<DrawerParamList> | undefined = webLinking(
  () => store.getState().user.user !== null,
);

/** The page title follows the screen in front (called on every change of the navigation state). */
export function showPageTitle(): void {
  document.title = pageTitle(navigationRef.getCurrentRoute());
}
