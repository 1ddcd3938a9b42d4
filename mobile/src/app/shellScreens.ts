import { counterScreens } from '../screens/masterdata/counters';
import { DashboardScreen } from '../screens/shell/DashboardScreen';
import { SideMenu } from '../screens/shell/SideMenu';
import '../ui/iconFontLater';
import { prepareKeptFormat } from '../ui/KeptNotice';
import { startSignedInRuntime } from './signedInRuntime';

/**
 * What a sign-in opens: the dashboard and the drawer's side menu; with them the counter screens,
 * drawn with the same tiles.
 */
export { DashboardScreen, SideMenu, counterScreens };

// what runs beside the signed-in screens (signedInRuntime.ts): with them, not on the sign-in screen
startSignedInRuntime();

// the time over what the device kept, shown without signal: its formatter made while the user types
const whenIdle =
  (globalThis as { requestIdleCallback?: (run: () => void) => void }).requestIdleCallback ??
  ((run: () => void) => setTimeout(run, 0));
whenIdle(prepareKeptFormat);
