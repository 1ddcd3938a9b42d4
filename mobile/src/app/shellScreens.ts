import { DashboardScreen } from '../screens/shell/DashboardScreen';
import { SideMenu } from '../screens/shell/SideMenu';
import '../ui/iconFontLater';

/** What a sign-in opens: the dashboard and the drawer's side menu. */
export { DashboardScreen, SideMenu };
