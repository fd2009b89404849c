import type { LinkingOptions } from '@react-navigation/native';

import type { DrawerParamList } from '../navigation/routes';

/** Phones have no addresses: the app opens on Welcome and keeps its own history. */
export const linking: LinkingOptions<DrawerParamList> | undefined = undefined;

/** Phones have no addresses that need a signed-in learner. */
export function followSignIn(_signedIn: () => boolean): void {}

/** Phones have no page title. */
export function showPageTitle(): void {}

/** Phones have no Back and Forward of the browser to guard. */
export function keepSignedOutOnWelcome(): void {}
