/*
 * Connects the title bar to the app's navigation: with `menu` set the menu button opens the
 * drawer, otherwise the bar gets no handler and leaves that place empty.
 */
import { DrawerActions, useNavigation } from '@react-navigation/native';
import type { GestureResponderEvent } from 'react-native';

import { HeaderBar } from './HeaderBar';

export interface HeaderProps {
  onBack?: (event: GestureResponderEvent) => void;
  menu?: boolean;
  isDivider?: boolean;
}

export function Header({ menu, ...bar }: HeaderProps) {
  const navigation = useNavigation();
  const openMenu = () => navigation.dispatch(DrawerActions.openDrawer());
  return <HeaderBar {...bar} onMenu={menu ? openMenu : undefined} />;
}
