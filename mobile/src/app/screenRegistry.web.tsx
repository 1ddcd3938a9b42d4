import type { DrawerContentComponentProps } from '@react-navigation/drawer';
import { useEffect, useState, type ComponentType } from 'react';

import { WelcomeScreen } from '../screens/shell/WelcomeScreen';
// Used by the screens of both later scripts: kept in this one, so that the build makes no third
// script of what they share (which would have to load before the sign-in screen shows).
import '../screens/shell/listRequest';
import '../session/keptReplies';
import '../session/orderQueue';
import '../session/useSession';
import '../session/useWhenBack';
import '../ui/KeptNotice';
import '../ui/format';
import '../ui/shownValue';
import { BusyIndicator } from '../ui/BusyIndicator';
import { drawerRoutes, stackRoutes, type RouteName } from './routes';
import { counterRoutes, shellRoutes } from './screenParts';
import type { ScreenTable } from './screenTypes';

// In the browser the first script holds the sign-in screen only. What a sign-in opens (the
// dashboard and the side menu) comes in a second one, fetched once the sign-in screen has loaded
// its pictures (while the user is still typing); every other screen in a third, fetched when one of
// them is first shown.

type Loaded<T> = { get(): Promise<T>; now: T | null };

function loader<T>(load: () => Promise<T>): Loaded<T> {
  let loading: Promise<T> | null = null;
  const part: Loaded<T> = {
    now: null,
    get() {
      loading ??= load().then(
        (loaded) => (part.now = loaded),
        (err: unknown) => {
          // a lost script is fetched again on the next try
          loading = null;
          throw err;
        },
      );
      return loading;
    },
  };
  return part;
}

const shell = loader(() => import('./shellScreens'));
// (after the shell, whose script also brings the icon glyphs of every signed-in screen)
const others = loader(() => shell.get().then(() => import('./otherScreens')));

/** Shows the screen that `pick` takes from the loaded part; until then the busy indicator. */
function later<T, P extends object>(
  part: Loaded<T>,
  pick: (loaded: T) => ComponentType<P> | undefined,
  busy: boolean,
  onShown?: () => (() => void) | void,
) {
  function Later(props: P) {
    const [loaded, setLoaded] = useState(part.now);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useEffect(() => {
      if (loaded) return;
      let live = true;
      part.get().then(
        (l) => live && setLoaded(l),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [loaded, attempt]);
    useEffect(() => (loaded && onShown ? onShown() : undefined), [loaded]);
    const Shown = loaded ? pick(loaded) : undefined;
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

// Once signed in, the other screens' script follows while the user looks at the dashboard, so
// that they open also when the signal goes later (their answers are kept; their code must be too).
let othersAsked = false;
function fetchOthersSoon() {
  if (othersAsked) return;
  const timer = setTimeout(() => {
    othersAsked = true;
    // not fetched (no signal already): the next dashboard shown asks again
    others.get().catch(() => (othersAsked = false));
  }, 1_500);
  return () => clearTimeout(timer);
}

const Dashboard = later(shell, (loaded) => loaded.DashboardScreen, true, fetchOthersSoon);

export const screenRegistry: ScreenTable = Object.fromEntries(
  routes.map((name) => {
    if (name === 'WelcomeScreen') return [name, WelcomeScreen];
    if (shellRoutes.has(name)) return [name, Dashboard];
    if (counterRoutes.has(name)) return [name, later(shell, (loaded) => loaded.counterScreens[name], true)];
    return [name, later(others, (loaded) => loaded.otherScreens[name], true)];
  }),
);

export const SideMenu = later<typeof import('./shellScreens'), DrawerContentComponentProps>(
  shell,
  (loaded) => loaded.SideMenu,
  false,
);

// Start fetching once the page's own pictures are in, so that they are not slowed down by it.
function whenPicturesLoaded(run: () => void) {
  if (typeof document === 'undefined') return;
  const check = () => {
    if (Array.from(document.images).every((image) => image.complete)) run();
    else setTimeout(check, 100);
  };
  requestAnimationFrame(() => setTimeout(check, 0));
}
whenPicturesLoaded(() => void shell.get().catch(() => undefined));
