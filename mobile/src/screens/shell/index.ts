/*
 * Maps route names to the shell's screens, two of them to the same dashboard component.
 */
import type { ScreenTable } from '../../app/screenTypes';
import { DashboardScreen } from './DashboardScreen';
import { WelcomeScreen } from './WelcomeScreen';

export const screens: ScreenTable = {
  WelcomeScreen,
  DashboardScreen,
  DashboardScreens: DashboardScreen,
};

export { SideMenu } from './SideMenu';
