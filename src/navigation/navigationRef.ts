import { createNavigationContainerRef } from '@react-navigation/native';

import type { DrawerParamList } from './routes';

/** The navigation root, for operations that start outside a screen (a reset after logout, say). */
export const navigationRef = createNavigationContainerRef<DrawerParamList>();
