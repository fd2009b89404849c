import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { Text } from 'react-native';

import { Profile } from '../accounts/Profile';
import { DrawerMenu } from '../app/DrawerMenu';
import { useLoader } from '../navigation/LoaderProvider';
import { navigationRef } from '../navigation/navigationRef';
import type { DrawerParamList } from '../navigation/routes';
import type { AppStore } from '../state';
import { renderWithProviders } from './renderWithProviders';

// The app's drawer with its real menu and the real Profile; the other routes are plain stand-ins,
// so a test sees where it is (and whether Welcome was built anew) without their own effects.

const Drawer = createDrawerNavigator<DrawerParamList>();

let welcomeBuilds = 0;

function WelcomeStandIn() {
  const [build] = useState(() => ++welcomeBuilds);
  return <Text testID="welcome-screen">{`Welcome #${build}`}</Text>;
}

const TabStandIn = () => <Text testID="tab-screen">Tabs</Text>;
const AuthStandIn = () => <Text testID="auth-screen">Login</Text>;

/** The overlay's state as a text: "shown" or "hidden". */
function LoaderProbe() {
  const { loading, onBackPress, hideLoader } = useLoader();
  return (
    <Text testID="loader-state" onPress={() => (onBackPress?.(), hideLoader())}>
      {loading ? 'shown' : 'hidden'}
    </Text>
  );
}

export function renderDrawerApp(store: AppStore, initialRouteName: keyof DrawerParamList = 'Tab') {
  return renderWithProviders(
    <>
      <LoaderProbe />
      <NavigationContainer ref={navigationRef}>
        <Drawer.Navigator
          initialRouteName={initialRouteName}
          drawerContent={(props) => <DrawerMenu {...props} />}
          screenOptions={{ headerShown: false, drawerPosition: 'right' }}
        >
          <Drawer.Screen name="Tab" component={TabStandIn} />
          <Drawer.Screen name="Welcome" component={WelcomeStandIn} />
          <Drawer.Screen name="Profile" component={Profile} />
          <Drawer.Screen name="Auth" component={AuthStandIn} />
        </Drawer.Navigator>
      </NavigationContainer>
    </>,
    { store },
  );
}
