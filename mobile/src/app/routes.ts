/*
 * Derives the app's route names, as types and as run-time checks, from two lists: the stack's
 * header table and the drawer's array. A name added to either widens `RouteName` and passes
 * `isRouteName` with no other edit here. The whole drawer is a single stack route, `DrawerScreen`,
 * so navigation asks `isDrawerRoute` first to decide whether a name is reached through it or
 * directly.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

// The route table: every route name with its header setting, in one place.
// `null` title: the header bar shows the back control only.

export type Header = { kind: 'hidden' } | { kind: 'title'; title: string | null };

const hidden: Header = { kind: 'hidden' };
const title = (t: string): Header => ({ kind: 'title', title: t });
const noTitle: Header = { kind: 'title', title: null };

/**
 * `satisfies` checks each header yet keeps the exact keys; annotated as `Record<string, Header>`,
 * `StackRouteName` would accept any string.
 */
export const stackRoutes = {
  WelcomeScreen: hidden,
  DrawerScreen: hidden,
  posubmitted: title('Purchase Order'),
  piraised: title('Proforma Invoices'),
  paymentdone: title('Payments'),
  dispatched: title('Shipments'),
  latestpayment: title('Payments'),
  ordertoship: title('Shipments'),
  latestinvoices: title('Invoice'),
  ordertoproforma: title('Proforma Invoices'),
  Addnewitem: noTitle,
  Bulkimport: noTitle,
  orders: title('Orders'),
  business_unit: title('Orders'),
  proforma: noTitle,
  payments: noTitle,
  paymentconfir: noTitle,
  invoice: noTitle,
  shipment: noTitle,
  viewpayment: noTitle,
  claimreport: noTitle,
  customerinventoryreport: noTitle,
  customerpricesreport: noTitle,
  dispatchreport: noTitle,
  expirydate: noTitle,
  forecastflow: noTitle,
  forecastreport: noTitle,
  installationreport: noTitle,
  inventorystockonhand: noTitle,
  primarysales: noTitle,
  purchacesreport: noTitle,
  purchasehistory: noTitle,
  salesdashboard: noTitle,
  salesplanimport: noTitle,
  secondarysales: noTitle,
  teammemberreport: noTitle,
  corvanepurchase: noTitle,
  warrantyreport: noTitle,
  companydetail: noTitle,
  generalsetting: noTitle,
  finance: noTitle,
  emailtemplate: noTitle,
  preference: noTitle,
  printbarcode: noTitle,
  DashboardScreens: noTitle,
  po: title('Purchase Orders Details'),
  pi: title('Proforma Invoice Details'),
  py: title('Payments Details'),
  ds: title('Shipments Details'),
  lp: title('Payments'),
  os: title('Payments'),
  li: title('Invoice'),
  op: title('Proforma Invoices'),
  viewitems: title('Items'),
  vi: title('Item Details'),
  cp: title('Customer Price'),
  cis: title('Customer Inventory'),
  viewcustomer: title('Customers'),
  viewc: title('Customers'),
  forecastitems: title('Forecasting'),
  viewclaim: title('Claim'),
} as const satisfies Record<string, Header>;

/**
 * Keep these names out of `stackRoutes`: a name in both would be opened in the drawer.
 * `DashboardScreen` here and `DashboardScreens` there are separate routes.
 */
export const drawerRoutes = [
  'DashboardScreen',
  'ItemsScreen',
  'CustomerPriceScreen',
  'CustomerInventoryScreen',
  'CustomersScreen',
  'HospitalScreen',
  'TargetMasterScreen',
  'StockAllocation',
  'ForecastingScreen',
  'OrderScreen',
  'KorlScreen',
  'DistributorScreen',
  'WarrantyScreen',
  'ClaimScreen',
  'PurchacesScreen',
  'BackOrderScreen',
  'ReportScreen',
  'SettingsScreen',
] as const;

export type StackRouteName = keyof typeof stackRoutes;
export type DrawerRouteName = (typeof drawerRoutes)[number];
export type RouteName = StackRouteName | DrawerRouteName;

/** Every screen may be given `otherParam`; nothing else passes between screens. */
export type RouteParams = { otherParam?: unknown } | undefined;

export type DrawerParamList = { [K in DrawerRouteName]: RouteParams };
export type RootStackParamList = {
  [K in Exclude<StackRouteName, 'DrawerScreen'>]: RouteParams;
} & {
  /**
   * Carries the inner screen: `ItemsScreen` is opened as `DrawerScreen` with `{ screen:
   * 'ItemsScreen' }`.
   */
  DrawerScreen: NavigatorScreenParams<DrawerParamList> | undefined;
};

/**
 * Typed by `string`, so that `has` takes a name not yet known to be a route.
 */
const drawerSet: ReadonlySet<string> = new Set(drawerRoutes);

export function isDrawerRoute(name: string): name is DrawerRouteName {
  return drawerSet.has(name);
}

export function isRouteName(name: string): name is RouteName {
  // An own-property test, since the name may come from the browser's address: `in` would also
  // accept inherited names such as `toString`.
  return isDrawerRoute(name) || Object.prototype.hasOwnProperty.call(stackRoutes, name);
}
