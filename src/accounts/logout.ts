import { DrawerActions, type NavigationAction } from '@react-navigation/native';

import type { BackPressCallback } from '../navigation/LoaderProvider';
import { confirm } from '../platform/dialogs';
import { logoutUser, saveChats } from '../state';
import { texts } from '../texts';
import { signOut } from './auth';
import { log } from '../common/log';

type Dispatch = Parameters<typeof logoutUser>[0];

/** The navigation root: its reset applies to the drawer's routes. */
export interface RootNavigation {
  dispatch(action: NavigationAction): void;
  reset(state: { index: number; routes: { name: 'Welcome' }[] }): void;
}

export interface LogoutDeps {
  navigation: RootNavigation;
  dispatch: Dispatch;
  flushUsage: () => Promise<void>;
  showLoader: (callback?: BackPressCallback) => void;
  hideLoader: () => void;
}

/** Back to a fresh Welcome with no record; the overlay goes away whatever happened before. */
export function resetStackOnLogout({ navigation, dispatch, hideLoader }: LogoutDeps): void {
  try {
    navigation.reset({ index: 0, routes: [{ name: 'Welcome' }] });
    void logoutUser(dispatch);
  } finally {
    hideLoader();
  }
}

async function attempt(what: string, step: () => unknown): Promise<boolean> {
  try {
    await step();
    return true;
  } catch (error) {
    log.warn(`Logout ${what}:`, error);
    return false;
  }
}

/**
 * "Log out" from the drawer: once confirmed it always ends on Welcome without a record and with
 * an empty transcript. The usage time is written before the sign-out; a failed write loses that
 * session's time but never keeps the account signed in, and the next learner on this phone never
 * sees the last one's chat.
 */
export async function handleLogout(deps: LogoutDeps): Promise<void> {
  const confirmed = await confirm({
    title: `Confirm ${texts.logout}`,
    message: `Are you sure you want to ${texts.logout}?`,
    cancelText: texts.cancel,
    confirmText: texts.logout,
  });
  if (!confirmed) return;
  await attempt('drawer', () => deps.navigation.dispatch(DrawerActions.closeDrawer()));
  await attempt('overlay', () => deps.showLoader());
  await attempt('usage flush', deps.flushUsage);
  await attempt('sign-out', signOut);
  await attempt('chat', () => saveChats([], deps.dispatch));
  resetStackOnLogout(deps);
}
