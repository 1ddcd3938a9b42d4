import type { ScreenTable } from '../../app/screenTypes';
import { CustomerInventoryScreen } from './CustomerInventoryScreen';
import { CustomerPriceScreen } from './CustomerPriceScreen';
import { CustomersScreen } from './CustomersScreen';
import { ItemsScreen } from './ItemsScreen';
import { TargetMasterScreen } from './TargetMasterScreen';
import { viewcustomer } from './viewcustomer';
import { viewitems } from './viewitems';

export const screens: ScreenTable = {
  ItemsScreen,
  viewitems,
  CustomerPriceScreen,
  CustomerInventoryScreen,
  CustomersScreen,
  viewcustomer,
  TargetMasterScreen,
};
