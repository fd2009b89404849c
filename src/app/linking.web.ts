import type { LinkingOptions } from '@react-navigation/native';

import { store } from '../state';
import { webLinking } from './addresses';
import type { DrawerParamList } from './routes';

/** In a browser every screen has its address, and Back, Forward and a reload follow them. */
export const linking: LinkingOptions<DrawerParamList> | undefined = webLinking(
  () => store.getState().user.user !== null,
);
