/*
 * Connects the shared Welcome view to navigation and to the "Get Started" action, which opens the
 * tabs.
 */
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { useCallback, useEffect } from 'react';

import type { DrawerParamList } from '../navigation/routes';
import { useGetStarted } from './useGetStarted';
import { takeEarlyGetStarted } from './WelcomePress';
import { WelcomeView } from './WelcomeView';

type Props = DrawerScreenProps<DrawerParamList, 'Welcome'>;

export function Welcome({ navigation }: Props) {
  const openTabs = useCallback(() => navigation.navigate('Tab'), [navigation]);
  const { busy, getStarted } = useGetStarted(openTabs);

  // The effect returns the function that unregisters the handler, so a changed `getStarted`
  // replaces the old one and unmounting removes it.
  useEffect(() => takeEarlyGetStarted(() => void getStarted()), [getStarted]);

  return <WelcomeView busy={busy} onGetStarted={getStarted} />;
}
