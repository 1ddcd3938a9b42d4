import type { ScreenTable } from '../../app/screenTypes';
import { CustomerInventoryScreen } from './CustomerInventoryScreen';
import { CustomerPriceScreen } from './CustomerPriceScreen';
import { TargetMasterScreen } from './TargetMasterScreen';
import { viewcustomer } from './viewcustomer';
import { viewitems } from './viewitems';

/** The record lists. */
export const listScreens: ScreenTable = {
  viewitems,
  CustomerPriceScreen,
  CustomerInventoryScreen,
  viewcustomer,
  TargetMasterScreen,
};
