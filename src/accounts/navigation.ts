import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

type AnyNavigation = Pick<NavigationProp<ParamListBase>, 'getParent' | 'getState' | 'dispatch'>;

/** The navigator above (or at) `navigation` that has a route named `routeName`. */
function navigatorWith(navigation: AnyNavigation, routeName: string): AnyNavigation | undefined {
  let current: AnyNavigation | undefined = navigation;
  while (current) {
    if (current.getState()?.routeNames.includes(routeName)) return current;
    current = current.getParent();
  }
  return undefined;
}

/** After a change of account: the drawer holds the single route "Welcome", the rest is gone. */
export function resetToWelcome(navigation: AnyNavigation): void {
  const drawer = navigatorWith(navigation, 'Welcome') ?? navigation;
  drawer.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Welcome' }] }));
}

/**
 * Shows a tab from anywhere in the tree. A tab's name is known only inside the tab navigator, so
 * the move goes through the drawer's "Tab" route, which every navigator passes up to the drawer.
 */
export function openTab(
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate'>,
  tab: 'Learn' | 'AI' | 'Correct',
): void {
  navigation.navigate('Tab', { screen: tab });
}
