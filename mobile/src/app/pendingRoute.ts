import { Platform } from 'react-native';

import { isRouteName, type RouteName } from './routes';

// A browser opened at a route's address still signs in first, then goes there.
let pending: RouteName | null = null;

export function capturePendingRoute(registered: ReadonlySet<string>): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  const name = decodeURIComponent(window.location.pathname.replace(/^\/+|\/+$/g, ''));
  pending =
    name && isRouteName(name) && registered.has(name) && name !== 'WelcomeScreen' && name !== 'DrawerScreen'
      ? name
      : null;
}

export function takePendingRoute(): RouteName | null {
  const route = pending;
  pending = null;
  return route;
}

/** A sign-in that was turned away: the route waits for the next one. */
export function keepPendingRoute(route: RouteName | null): void {
  pending ??= route;
}
