/*
 * Declares the navigation tree and ties it to linking, page titles and focus handling. The root is
 * a drawer that holds the tabs, Welcome, Profile and the sign-in stack, and the Learn tab holds a
 * stack of its own, so ExampleQuestions is reached through Tab and then Learn. After the first
 * state, changes pass through `onNavigationChange`. Code outside the tree navigates by
 * `navigationRef`.
 */
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator, getDrawerStatusFromState } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useWindowDimensions } from 'react-native';

import { Welcome } from '../accounts/Welcome';
import { colors, heightScale, Icons, textColors } from '../theme';
import { useAppUsageTracker } from '../usage';
import { Icon } from '../widgets';
import { DrawerMenu } from './DrawerMenu';
import { closedDrawerStyle, drawerWidth } from './drawerLayout';
import { keepSignedOutOnWelcome, linking, showPageTitle } from './linking';
import { navigationRef } from '../navigation/navigationRef';
import {
  Answer,
  ChatScreen,
  ExampleQuestions,
  Login,
  PhraseCorrection,
  Profile,
  Register,
  Topics,
} from './screens';
import { focusScreenInFront } from './screenFocus';
import type {
  AuthStackParamList,
  DrawerParamList,
  LearnStackParamList,
  TabParamList,
} from '../navigation/routes';

/**
 * The navigators are made once, at module level. Made inside a component they would be new types
 * on each render, and React would remount their screens and lose the navigation state.
 */
const Drawer = createDrawerNavigator<DrawerParamList>();
const Tabs = createBottomTabNavigator<TabParamList>();
const LearnStack = createNativeStackNavigator<LearnStackParamList>();
const AuthStack = createNativeStackNavigator<AuthStackParamList>();

/**
 * The stack stays mounted while another tab is in front, so returning to Learn shows the screen
 * that was left there, not Topics.
 */
function LearnNavigator() {
  return (
    <LearnStack.Navigator initialRouteName="Topics" screenOptions={{ headerShown: false }}>
      <LearnStack.Screen name="Topics" component={Topics} />
      <LearnStack.Screen name="Answer" component={Answer} />
      <LearnStack.Screen name="ExampleQuestions" component={ExampleQuestions} />
    </LearnStack.Navigator>
  );
}

/**
 * Opens on Login unless the caller names an inner screen, as the drawer menu does with `{ screen:
 * 'Login' }`.
 */
function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Login" screenOptions={{ headerShown: false }}>
      <AuthStack.Screen name="Login" component={Login} />
      <AuthStack.Screen name="Register" component={Register} />
    </AuthStack.Navigator>
  );
}

/**
 * Typed over the tab route names, so a tab added to `TabParamList` without an icon here fails type
 * checking.
 */
const tabIcons: Record<keyof TabParamList, string> = { Learn: Icons.BULB, AI: Icons.AI, Correct: Icons.EDIT };

// The tab's own spacing (5 above and below), the icon (25) and its margin, and one line of the label
// at the system's text size.
const tabContentHeight = (fontScale: number) => 42 + Math.ceil(14 * Math.max(1, fontScale));

function TabNavigator() {
  // A large system text size, or a zoomed browser's short window, must not cut the labels off.
  const { fontScale } = useWindowDimensions();
  // At a font scale of 1 the content needs 42 + 14 = 56, at 1.5 it needs 42 + 21 = 63, and a scale
  // below 1 counts as 1. The scaled 50 is used only when it is larger than that.
  const itemHeight = Math.max(heightScale(50), tabContentHeight(fontScale));
  return (
    <Tabs.Navigator
      initialRouteName="Learn"
      screenOptions={({ route }) => ({
        headerShown: false,
        tabBarIcon: ({ size }) => <Icon name={tabIcons[route.name]} size={size} />,
        tabBarActiveTintColor: textColors.blueGray,
        tabBarInactiveTintColor: textColors.Gray,
        tabBarActiveBackgroundColor: colors.tan,
        tabBarAllowFontScaling: true,
        tabBarLabelStyle: { fontFamily: 'Semi-Bold', marginTop: 0 },
        tabBarLabelPosition: 'below-icon',
        tabBarIconStyle: { marginTop: 2 },
        // The item clips the button's background to the pill's rounded shape.
        tabBarItemStyle: {
          borderRadius: heightScale(60),
          height: itemHeight,
          marginTop: heightScale(10),
          marginHorizontal: '2%',
          overflow: 'hidden',
        },
        tabBarStyle: {
          height: Math.max(heightScale(70), itemHeight + heightScale(20)),
          backgroundColor: colors.background,
          paddingHorizontal: '5%',
          borderTopWidth: 0,
        },
        tabBarButtonTestID: `tab-${route.name}`,
      })}
    >
      <Tabs.Screen name="Learn" component={LearnNavigator} />
      <Tabs.Screen name="AI" component={ChatScreen} />
      <Tabs.Screen name="Correct" component={PhraseCorrection} />
    </Tabs.Navigator>
  );
}

/**
 * Opens on Welcome although Tab is declared first. The options are a function because the style
 * depends on the drawer's own state: `closedDrawerStyle` learns whether the drawer is open, and
 * its result is spread last so that it overrides the values above it. The window size is read
 * through the hook, so a rotation gives a new drawer width.
 */
function DrawerNavigator() {
  const { width, height } = useWindowDimensions();
  return (
    <Drawer.Navigator
      initialRouteName="Welcome"
      drawerContent={(props) => <DrawerMenu {...props} />}
      screenOptions={({ navigation }) => ({
        headerShown: false,
        drawerPosition: 'right',
        drawerType: 'front',
        drawerStyle: {
          width: drawerWidth(width, height),
          marginTop: heightScale(30),
          borderTopLeftRadius: 20,
          backgroundColor: colors.background,
          ...closedDrawerStyle(getDrawerStatusFromState(navigation.getState()) === 'open'),
        },
      })}
    >
      <Drawer.Screen name="Tab" component={TabNavigator} />
      <Drawer.Screen name="Welcome" component={Welcome} />
      <Drawer.Screen name="Profile" component={Profile} />
      <Drawer.Screen name="Auth" component={AuthNavigator} />
    </Drawer.Navigator>
  );
}

/**
 * The container does not call this for its initial state, which is why `onReady` sets the first
 * title separately.
 */
function onNavigationChange() {
  keepSignedOutOnWelcome();
  showPageTitle();
  // The screen in front is drawn by the next frame; a focus left on the one before moves to it.
  requestAnimationFrame(focusScreenInFront);
}

/**
 * Needs the store's provider and `LoaderProvider` above it, because the drawer menu rendered
 * inside reads both.
 */
export function AppNavigator() {
  // The usage clock runs for as long as the navigation root lives.
  useAppUsageTracker();
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      // The container's own title follows options events, which come before the new screen is in front.
      documentTitle={{ enabled: false }}
      onReady={showPageTitle}
      onStateChange={onNavigationChange}
    >
      <DrawerNavigator />
    </NavigationContainer>
  );
}
