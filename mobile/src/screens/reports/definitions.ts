import type { EndpointPath } from 'protocol';

import type { RouteName } from '../../app/routes';

/** What makes the one chart report screen into one report. Texts exactly as shown. */
export type ReportDefinition = {
  route: RouteName;
  header: string;
  /** label of the picker's first item (its value is "daily") */
  prompt: string;
  endpoint: EndpointPath;
  /** the reply member holding the rows */
  member: string;
  x: string;
  y: string;
  caption: string;
  /** a tag written ahead of the reply member's value when a reply arrives */
  replyTag?: string;
  /** sales only: a member logged per row under its own tag */
  rowLog?: { tag: string; member: string };
  /** sales only: a second series built and logged ahead of the charted one, then dropped */
  shadowY?: string;
};

export const reportDefinitions: readonly ReportDefinition[] = [
  {
    route: 'claimreport',
    header: 'Claim Report',
    prompt: 'Choose any type',
    endpoint: 'report/claim-report',
    member: 'claim_report',
    x: 'claim_date',
    y: 'total_quantity',
    caption: '                       Date  & Total Quantity ',
  },
  {
    route: 'dispatchreport',
    header: 'Dispatch Report',
    prompt: 'Select One Type',
    endpoint: 'report/dispatch-report',
    member: 'dispatch_report',
    x: 'dispatch_date',
    y: 'delivered_qty',
    caption: '                       Date  & Delivered Quantity ',
  },
  {
    route: 'forecastflow',
    header: 'Sales Associate Report',
    prompt: 'Choose any type',
    endpoint: 'report/sales-associate-report',
    member: 'sales_associate',
    x: 'trans_date',
    y: 'total_quantity',
    caption: '                       Date  & Total Quantity ',
  },
  {
    route: 'forecastreport',
    header: 'Forecast Reports',
    prompt: 'Choose any type',
    endpoint: 'report/forecast-report',
    member: 'forecast_report',
    x: 'forecast_date',
    y: 'forecast_total',
    caption: '                       Date  & Forecast Total ',
  },
  {
    route: 'salesdashboard',
    header: 'Sales Report',
    prompt: 'Choose any type',
    endpoint: 'report/sales-report',
    member: 'sales_report',
    x: 'ord_date',
    y: 'sales_value',
    caption: '                      Order Date  & Sales value ',
    rowLog: { tag: 'data profit', member: 'profit' },
    shadowY: 'cost_value',
  },
  {
    route: 'corvanepurchase',
    header: 'Purchase Report',
    prompt: 'Select One Type',
    endpoint: 'report/corvane-purchase-report',
    member: 'corvane_purchase',
    x: 'date',
    y: 'total_quantity',
    caption: '                       Date  & Total Quantity ',
    replyTag: 'testing corvane purchase',
  },
];

/** The report menu's entries, in order; two entry texts differ from the report's header. */
export const reportMenu: readonly { text: string; route: RouteName }[] = [
  { text: 'Claim Report', route: 'claimreport' },
  { text: 'Forecast Reports', route: 'forecastreport' },
  { text: 'Sales Dashboard', route: 'salesdashboard' },
  { text: 'Sales Associate Report', route: 'forecastflow' },
  { text: 'Corvane Purchase Report', route: 'corvanepurchase' },
  { text: 'Dispatch Report', route: 'dispatchreport' },
];
