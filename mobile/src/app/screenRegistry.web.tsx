import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState, type ComponentType } from 'react';

import { WelcomeScreen } from '../screens/shell/WelcomeScreen';
import { BusyIndicator } from '../ui/BusyIndicator';
import { drawerRoutes, stackRoutes, type RouteName } from './routes';
import type { ScreenTable } from './screenTypes';

// In the browser the first script holds the sign-in screen only; every other screen, and the side
// menu, come in one more script, fetched once the sign-in screen has loaded its pictures (the
// user is still typing) or when a signed-in screen is first shown, whichever comes first.

type Screens = typeof import('./allScreens');

let loaded: Screens | null = null;
let loading: Promise<Screens> | null = null;

export function loadScreens(): Promise<Screens> {
  loading ??= import('./allScreens').then(
    (screens) => (loaded = screens),
    (err: unknown) => {
      // a lost script is fetched again on the next try
      loading = null;
      throw err;
    },
  );
  return loading;
}

/** Shows the screen that `pick` takes from the loaded table; until then the busy indicator. */
function later<P extends object>(pick: (screens: Screens) => ComponentType<P> | undefined, busy: boolean) {
  function Later(props: P) {
    const [screens, setScreens] = useState(loaded);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (screens) return;
      let live = true;
      loadScreens().then(
        (s) => live && setScreens(s),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [screens, attempt]);
    const Shown = screens ? pick(screens) : undefined;
    if (Shown) return <Shown {...props} />;
    if (!busy) return null;
    const retry = () => {
      setFailed(false);
      setAttempt((n) => n + 1);
    };
    return <BusyIndicator onRetry={failed ? retry : undefined} />;
  }
  return Later;
}

const routes = [...Object.keys(stackRoutes), ...drawerRoutes].filter((name) => name !== 'DrawerScreen') as RouteName[];

export const screenRegistry: ScreenTable = Object.fromEntries(
  routes.map((name) => [
    name,
    name === 'WelcomeScreen' ? WelcomeScreen : later((screens) => screens.screenRegistry[name], true),
  ]),
);

export const SideMenu = later<DrawerContentComponentProps>((screens) => screens.SideMenu, false);

// Start fetching once the page's own pictures are in, so that they are not slowed down by it.
function whenPicturesLoaded(run: () => void) {
  if (typeof document === 'undefined') return;
  const check = () => {
    if (Array.from(document.images).every((image) => image.complete)) run();
    else setTimeout(check, 100);
  };
  requestAnimationFrame(() => setTimeout(check, 0));
}
whenPicturesLoaded(() => void loadScreens().catch(() => undefined));
