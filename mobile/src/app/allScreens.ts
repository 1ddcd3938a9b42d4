import { screens as approvals } from '../screens/approvals';
import { screens as documents } from '../screens/documents';
import { screens as masterdata } from '../screens/masterdata';
import { screens as ordering } from '../screens/ordering';
import { screens as payment } from '../screens/payment';
import { screens as reports } from '../screens/reports';
import { SideMenu, screens as shell } from '../screens/shell';
import { screens as statics } from '../screens/static';
import '../ui/iconFontLater';
import type { ScreenTable } from './screenTypes';

export const screenRegistry: ScreenTable = {
  ...shell,
  ...masterdata,
  ...documents,
  ...ordering,
  ...payment,
  ...approvals,
  ...reports,
  ...statics,
};

export { SideMenu };
