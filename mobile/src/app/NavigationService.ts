import {
  CommonActions,
  DrawerActions,
  StackActions,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';

import { isSignedIn, setSignedIn } from '../session/signedIn';
import { isDrawerRoute, type RootStackParamList, type RouteName } from './routes';

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

export const DEFAULT_PARAM = 'some default value';

function dispatchNavigate(name: RouteName, params?: { otherParam: unknown }) {
  if (!navigationRef.isReady()) return;
  // A drawer route lives inside DrawerScreen: from the drawer this switches its
  // screen, from a stack screen it shows the drawer with that route active.
  if (isDrawerRoute(name)) {
    navigationRef.dispatch(CommonActions.navigate('DrawerScreen', { screen: name, params }, { pop: true }));
  } else if (name === 'WelcomeScreen') {
    // Leaving the signed-in part: nothing of it stays below the sign-in screen, and
    // its routes leave the navigator until the next sign-in.
    navigationRef.dispatch(CommonActions.reset({ index: 0, routes: [{ name, params }] }));
    setSignedIn(false);
  } else {
    navigationRef.dispatch(CommonActions.navigate(name, params));
  }
}

let pendingOpen: { route: RouteName | null } | null = null;

function resetToSignedIn(route: RouteName | null) {
  const drawerRoute = route && isDrawerRoute(route) ? route : 'DashboardScreen';
  const routes: { name: keyof RootStackParamList; params?: object }[] = [
    { name: 'WelcomeScreen' },
    { name: 'DrawerScreen', params: { screen: drawerRoute } },
  ];
  if (route && !isDrawerRoute(route)) routes.push({ name: route });
  navigationRef.dispatch(CommonActions.reset({ index: routes.length - 1, routes }));
}

export const NavigationService = {
  navigate(name: RouteName): void {
    dispatchNavigate(name);
  },
  navigateWithParam(name: RouteName, params: { otherParam: unknown }): void {
    dispatchNavigate(name, params);
  },
  /** After a successful sign-in: the dashboard, or the route the browser was opened at. */
  openSignedIn(route: RouteName | null): void {
    if (!navigationRef.isReady()) return;
    if (!isSignedIn()) {
      // the signed-in routes are drawn first; the app then calls showSignedIn
      pendingOpen = { route };
      setSignedIn(true);
      return;
    }
    resetToSignedIn(route);
  },
  /** Once the signed-in routes exist: open what the last sign-in asked for. */
  showSignedIn(): void {
    const open = pendingOpen;
    pendingOpen = null;
    if (open && navigationRef.isReady()) resetToSignedIn(open.route);
  },
  toggleDrawer(): void {
    if (navigationRef.isReady()) navigationRef.dispatch(DrawerActions.toggleDrawer());
  },
  back(): void {
    if (navigationRef.isReady() && navigationRef.canGoBack()) {
      navigationRef.dispatch(StackActions.pop());
    }
  },
};

export function readParam(params: unknown, name: 'otherParam' = 'otherParam'): unknown {
  if (params && typeof params === 'object' && name in params) {
    const value = (params as Record<string, unknown>)[name];
    if (value !== undefined) return value;
  }
  return DEFAULT_PARAM;
}

/** The screen's `otherParam`, or "some default value" when none was passed. */
export function useOtherParam(): unknown {
  return readParam(useRoute().params);
}
