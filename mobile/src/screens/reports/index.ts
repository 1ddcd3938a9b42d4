/*
 * Builds the reports' route-to-screen table: the menu, plus one chart screen made from each
 * definition's settings.
 */
import type { ScreenTable } from '../../app/screenTypes';
import { chartReportScreen } from './ChartReportScreen';
import { reportDefinitions } from './definitions';
import { ReportScreen } from './ReportScreen';

export const screens: ScreenTable = {
  ReportScreen,
  ...Object.fromEntries(reportDefinitions.map((d) => [d.route, chartReportScreen(d)])),
};
