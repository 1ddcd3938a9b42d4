import { counterScreens } from '../screens/masterdata/counters';
import { DashboardScreen } from '../screens/shell/DashboardScreen';
import { SideMenu } from '../screens/shell/SideMenu';
import '../ui/iconFontLater';

/**
 * What a sign-in opens: the dashboard and the drawer's side menu; with them the counter screens,
 * drawn with the same tiles.
 */
export { DashboardScreen, SideMenu, counterScreens };
