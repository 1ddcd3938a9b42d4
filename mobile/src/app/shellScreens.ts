import { counterScreens } from '../screens/masterdata/counters';
import { DashboardScreen } from '../screens/shell/DashboardScreen';
import { SideMenu } from '../screens/shell/SideMenu';
import '../ui/iconFontLater';
import { startSignedInRuntime } from './signedInRuntime';

/**
 * What a sign-in opens: the dashboard and the drawer's side menu; with them the counter screens,
 * drawn with the same tiles.
 */
export { DashboardScreen, SideMenu, counterScreens };

// what runs beside the signed-in screens (signedInRuntime.ts): with them, not on the sign-in screen
startSignedInRuntime();
