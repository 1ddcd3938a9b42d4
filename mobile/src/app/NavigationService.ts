import {
  CommonActions,
  DrawerActions,
  StackActions,
  createNavigationContainerRef,
  useRoute,
} from '@react-navigation/native';

import { isShellShown, setCheckingSignIn, setSignedIn } from '../session/signedIn';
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

/** A sign-in that did not pass its check: back to the sign-in screen, with what was typed in it. */
function turnAway() {
  pendingOpen = null;
  const first = navigationRef.isReady() ? navigationRef.getRootState()?.routes[0] : undefined;
  if (first?.name === 'WelcomeScreen') {
    // the same route (its key kept), so the sign-in screen is not drawn afresh
    navigationRef.dispatch(
      CommonActions.reset({ index: 0, routes: [{ key: first.key, name: first.name, params: first.params }] }),
    );
    setSignedIn(false);
  } else {
    dispatchNavigate('WelcomeScreen');
  }
}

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
  /**
   * After a successful sign-in: the dashboard, or the route the browser was opened at. With
   * `checking`, a sign-in without signal whose pair is still being checked: its screens are drawn
   * meanwhile, signed in when it passes, and turned away (back to the sign-in screen as it was)
   * when it does not.
   */
  openSignedIn(route: RouteName | null, checking?: Promise<boolean>): void {
    if (!navigationRef.isReady()) return;
    if (!checking && isShellShown()) {
      setSignedIn(true);
      resetToSignedIn(route);
      return;
    }
    // the signed-in routes are drawn first; the app then calls showSignedIn
    pendingOpen = { route };
    if (checking) void setCheckingSignIn(checking).then((ok) => ok || turnAway());
    else setSignedIn(true);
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
