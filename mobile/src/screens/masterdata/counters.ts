import type { ScreenTable } from '../../app/screenTypes';
import { CustomersScreen } from './CustomersScreen';
import { ItemsScreen } from './ItemsScreen';

/** The counter screens, drawn with the dashboard's tiles. */
export const counterScreens: ScreenTable = { ItemsScreen, CustomersScreen };
