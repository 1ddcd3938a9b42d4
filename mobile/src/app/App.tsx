import { createDrawerNavigator } from '@react-navigation/drawer';
import { HeaderTitle } from '@react-navigation/elements';
import {
  DarkTheme,
  DefaultTheme,
  NavigationContainer,
  getPathFromState,
  getStateFromPath,
  type LinkingOptions,
  type Theme,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationOptions } from '@react-navigation/stack';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View, useColorScheme } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { useShellShown } from '../session/signedIn';
import { AlertHost } from '../ui/alerts';
import { OfflineBanner } from '../ui/OfflineBanner';
import { BackArrow } from '../ui/ScreenFrame';
import { palettes, scaledSize, textScale, useColors, type Palette } from '../ui/theme';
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
  const colors = useColors();
  return (
    <Drawer.Navigator
      initialRouteName="DashboardScreen"
      drawerContent={(props) => <SideMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerStyle: { width: 300, backgroundColor: colors.background },
        drawerType: 'front',
      }}
    >
      {registeredDrawer.map((name: DrawerRouteName) => (
        <Drawer.Screen key={name} name={name} component={screenRegistry[name]!} />
      ))}
    </Drawer.Navigator>
  );
}

/** The navigators' own surfaces (stack headers, cards, the drawer) in the app's palette. */
function navigationTheme(dark: boolean, colors: Palette): Theme {
  const base = dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: colors.primaryText,
      background: colors.background,
      card: colors.background,
      text: colors.primaryText,
      border: colors.border,
    },
  };
}

// the stack header's own title size, and how far large system text grows it within the bar
const HEADER_TITLE_SIZE = 18;
const HEADER_MAX_SCALE = 1.25;

function stackOptions(name: StackRouteName, colors: Palette): StackNavigationOptions {
  const header = stackRoutes[name];
  if (header.kind === 'hidden') return { headerShown: false };
  return {
    title: header.title ?? '',
    headerTitleStyle: {
      color: colors.primaryText,
      fontWeight: 'bold',
      // the browser leaves large text to the app; the phone grows the header's title itself
      ...(textScale === 1 ? null : { fontSize: scaledSize(HEADER_TITLE_SIZE, HEADER_MAX_SCALE) }),
    },
    // a long title takes a second line rather than being cut
    headerTitle: (props) => <HeaderTitle {...props} numberOfLines={2} maxFontSizeMultiplier={HEADER_MAX_SCALE} />,
    headerTintColor: colors.primaryText,
    headerBackTitle: 'Back',
    headerBackAccessibilityLabel: 'Back',
    headerBackImage: BackArrow,
    cardStyle: { backgroundColor: colors.background, flex: 1 },
  };
}

export function App() {
  // Signed out, the stack holds the sign-in screen alone: a signed-in screen kept in
  // browser history cannot be restored, it falls back to the sign-in screen.
  const shellShown = useShellShown();
  const dark = useColorScheme() === 'dark';
  const colors = palettes[dark ? 'dark' : 'light'];
  const theme = useMemo(() => navigationTheme(dark, colors), [dark, colors]);
  const shown = shellShown ? registeredStack : registeredStack.filter((name) => name === 'WelcomeScreen');
  useEffect(() => {
    if (shellShown) NavigationService.showSignedIn();
  }, [shellShown]);
  return (
    <GestureRoot style={styles.root}>
      <SafeAreaProvider>
        <OfflineBanner />
        <View role="main" style={[styles.root, { backgroundColor: colors.background }]}>
          <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ enabled: false }} theme={theme}>
            <Stack.Navigator initialRouteName="WelcomeScreen">
              {shown.map((name) => (
                <Stack.Screen
                  key={name}
                  name={name}
                  component={name === 'DrawerScreen' ? DrawerScreen : screenRegistry[name]!}
                  options={stackOptions(name, colors)}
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
