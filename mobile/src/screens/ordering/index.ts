/*
 * Ties the ordering route names to the components that draw them.
 */
import type { ScreenTable } from '../../app/screenTypes';
import { BusinessUnitScreen } from './BusinessUnitScreen';
import { OrderCartScreen } from './OrderCartScreen';

export const screens: ScreenTable = {
  business_unit: BusinessUnitScreen,
  orders: OrderCartScreen,
};
