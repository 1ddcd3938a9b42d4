import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer, getPathFromState, getStateFromPath, type LinkingOptions } from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useSignedIn } from '../session/signedIn';
import { AlertHost } from '../ui/alerts';
import { OfflineBanner } from '../ui/OfflineBanner';
import { BackArrow } from '../ui/ScreenFrame';
import { colors } from '../ui/theme';
import { GestureRoot } from './GestureRoot';
import { NavigationService, navigationRef } from './NavigationService';
import { capturePendingRoute } from './pendingRoute';
import {
  drawerRoutes,
  stackRoutes,
  type DrawerParamList,
  type DrawerRouteName,
  type RootStackParamList,
  type StackRouteName,
} from './routes';
import { SideMenu, screenRegistry } from './screenRegistry';

const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<DrawerParamList>();

const registeredDrawer = drawerRoutes.filter((name) => screenRegistry[name]);
const registeredStack = (Object.keys(stackRoutes) as StackRouteName[]).filter(
  (name) => name === 'DrawerScreen' || screenRegistry[name],
);

capturePendingRoute(new Set<string>([...registeredDrawer, ...registeredStack]));

let firstPath = true;

const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  // Every launch starts at the sign-in screen; the opened address is kept for after it.
  getInitialURL: () => null,
  getStateFromPath: (path, options) => {
    if (firstPath) {
      firstPath = false;
      return { routes: [{ name: 'WelcomeScreen' }] };
    }
    return getStateFromPath(path, options);
  },
  // The address names the route only: a document handed over as `otherParam` stays out of it.
  getPathFromState: (state, options) => getPathFromState(state, options).split('?')[0],
  config: {
    screens: {
      ...Object.fromEntries(
        registeredStack.filter((n) => n !== 'DrawerScreen').map((n) => [n, n === 'WelcomeScreen' ? '' : n]),
      ),
      DrawerScreen: {
        screens: Object.fromEntries(registeredDrawer.map((n) => [n, n])),
      },
    },
  },
};

function DrawerScreen() {
  return (
    <Drawer.Navigator
      initialRouteName="DashboardScreen"
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{ headerShown: false, drawerStyle: { width: 300 }, drawerType: 'front' }}
    >
      {registeredDrawer.map((name: DrawerRouteName) => (
        <Drawer.Screen key={name} name={name} component={screenRegistry[name]!} />
      ))}
    </Drawer.Navigator>
  );
}

function stackOptions(name: StackRouteName): StackNavigationOptions {
  const header = stackRoutes[name];
  if (header.kind === 'hidden') return { headerShown: false };
  return {
    title: header.title ?? '',
    headerTitleStyle: { color: colors.primary, fontWeight: 'bold' },
    headerTintColor: colors.primary,
    headerBackTitle: 'Back',
    headerBackAccessibilityLabel: 'Back',
    headerBackImage: BackArrow,
    cardStyle: { backgroundColor: colors.background, flex: 1 },
  };
}

export function App() {
  // Signed out, the stack holds the sign-in screen alone: a signed-in screen kept in
  // browser history cannot be restored, it falls back to the sign-in screen.
  const signedIn = useSignedIn();
  const shown = signedIn ? registeredStack : registeredStack.filter((name) => name === 'WelcomeScreen');
  useEffect(() => {
    if (signedIn) NavigationService.showSignedIn();
  }, [signedIn]);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <OfflineBanner />
        <View role="main" style={styles.root}>
          <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ enabled: false }}>
            <Stack.Navigator initialRouteName="WelcomeScreen">
              {shown.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={name === 'DrawerScreen' ? DrawerScreen : screenRegistry[name]!}
                  options={stackOptions(name)}
                />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </View>
        <AlertHost />
      </SafeAreaProvider>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
