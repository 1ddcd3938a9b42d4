import { screens as approvals } from '../screens/approvals';
import { screens as documents } from '../screens/documents';
import { listScreens } from '../screens/masterdata/lists';
import { screens as ordering } from '../screens/ordering';
import { screens as payment } from '../screens/payment';
import { screens as reports } from '../screens/reports';
import { screens as statics } from '../screens/static';
import type { ScreenTable } from './screenTypes';

/** Every screen but the shell's (sign-in, dashboard, counters): in the browser, fetched when first shown. */
export const otherScreens: ScreenTable = {
  ...listScreens,
  ...documents,
  ...ordering,
  ...payment,
  ...approvals,
  ...reports,
  ...statics,
};
