/*
 * Joins the shell, counter and other screens into one table keyed by route name; importing it also
 * starts the signed-in runtime.
 */
import { counterScreens } from '../screens/masterdata/counters';
import { SideMenu, screens as shell } from '../screens/shell';
import '../ui/iconFontLater';
import { otherScreens } from './otherScreens';
import { startSignedInRuntime } from './signedInRuntime';
import type { ScreenTable } from './screenTypes';

export const screenRegistry: ScreenTable = { ...shell, ...counterScreens, ...otherScreens };

export { SideMenu };

startSignedInRuntime();
