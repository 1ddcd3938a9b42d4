/*
 * Describes screens as plain data: four layout shapes form a union told apart by `layout`, and one
 * table gives a route its shape. The table is checked against that union yet keeps its own literal
 * keys, from which the type of its routes is derived. List layouts hold no values of their own;
 * their rows name a field of the sample rows instead. The helper and the shared constants must
 * stand above the table, because it reads them while the module loads.
 */
import type { RouteName } from '../../app/routes';
import type { AppIcon } from '../../ui/icons';

// Fixed placeholder content of the screens that load nothing, one entry per route.
// Routes that share a screen share one content object; their titles come from the route table.

export type SampleRow = { id: string; title: string; releaseYear: string };

/** The five rows every sample list shows, in `id` order. */
export const sampleRows: readonly SampleRow[] = [
  { id: '1', title: 'Northfield Supplies', releaseYear: '2019' },
  { id: '2', title: 'Harbour Medical', releaseYear: '2020' },
  { id: '3', title: 'Lakeside Traders', releaseYear: '2021' },
  { id: '4', title: 'Summit Distributors', releaseYear: '2022' },
  { id: '5', title: 'Riverbend Agencies', releaseYear: '2023' },
];

export const sampleParagraph =
  'A sample entry for this area. The figures on this card are placeholders that show how a record will look once the data is connected.';

/** Footer of the fourth sample card, where the screen names no other. */
export const sampleCaption = 'Sample entry';

export type IconText = { icon: AppIcon; text: string };
/**
 * Serves both as the button of a cards screen and as a settings entry. `route` is a `RouteName`,
 * so a misspelled target fails to compile.
 */
export type ActionCard = IconText & { route: RouteName };

/**
 * `header` is required here but optional in `ListContent`, and the detail layout has none.
 */
export type CardsContent = {
  layout: 'cards';
  header: string;
  action?: ActionCard;
  /**
   * Only these two literals compile. `cards()` fills in 4, and `Bulkimport` is the one entry that
   * asks for 2.
   */
  cards: 2 | 4;
  /** plain footer text of card 4 */
  lastFooter?: string;
};

/**
 * One line of a list card: fixed `label`, then the field of the sample row that `member` names.
 * With `member: 'releaseYear'` the first sample row supplies '2019', with 'title' 'Northfield
 * Supplies'. Without `member` the label is the whole text, as in 'PI NO:PI-007 '. Renaming a field
 * of `SampleRow` breaks the rows that name it at compile time.
 */
export type ListRow = {
  icon: AppIcon;
  label: string;
  member?: keyof SampleRow;
  trailing?: string;
};

export type ListContent = {
  layout: 'list';
  /** own header bar, drawer routes only */
  header?: string;
  /**
   * An open label: the texts used here end in a colon and spaces, and the value to follow is not
   * part of this content.
   */
  cardHeader: string;
  rows: readonly ListRow[];
  /**
   * Typed as any route, so the compiler does not check that the target has a detail layout. The
   * four used here (`viewc`, `lp`, `ds`, `op`) all have one in `staticContent`.
   */
  detailRoute: RouteName;
};

/** A fixed text, with its icon where it has one. */
export type DetailRow = { icon?: AppIcon; text: string };

/**
 * The outer array is the cards, the inner one the rows of a card: `shipmentDetail` is two cards,
 * of six rows and two.
 */
export type DetailContent = { layout: 'detail'; cards: readonly (readonly DetailRow[])[] };

/**
 * Tabs are an icon and a text without a route, so they name no screen to open.
 */
export type FormContent = { layout: 'form'; header: string; tabs: readonly IconText[] };

/**
 * Code holding a `StaticContent` has to test `layout` before it reads a field of one shape, such
 * as `rows` or `tabs`.
 */
export type StaticContent = CardsContent | ListContent | DetailContent | FormContent;

/**
 * `more` is spread last, so it wins over the defaults: `cards('Warranty')` has 4 cards and no
 * action, while `Bulkimport` passes `cards: 2` and gets 2. The declared return type checks the
 * result as `CardsContent`.
 */
const cards = (header: string, more: Partial<CardsContent> = {}): CardsContent => ({
  layout: 'cards',
  header,
  cards: 4,
  ...more,
});

/**
 * Used by both `KorlScreen` and `DistributorScreen`, so an edit here changes both buttons.
 */
const importBulkSale: ActionCard = { icon: 'mail', text: 'Import Bulk Sale', route: 'Bulkimport' };

/**
 * One object behind `ds` and `os`; `ordertoship` opens it as `ds`. A change for only one of the
 * routes needs a separate object.
 */
const shipmentDetail: DetailContent = {
  layout: 'detail',
  cards: [
    [
      { icon: 'forward', text: 'S/N               :  007' },
      { icon: 'cart', text: 'ORDER NO               :  PO-001' },
      { icon: 'forward', text: 'PI NO               :  PO-001' },
      { icon: 'people', text: 'CUSTOMER NAME : DISTRIBUTOR NEW ' },
      { icon: 'list', text: 'QUANTITY' },
      { icon: 'cog', text: 'STATUS' },
    ],
    [
      { icon: 'cart', text: 'DISPATCHED DATE :' },
      { icon: 'car', text: 'DELIVERY DATE :' },
    ],
  ],
};

/**
 * Stands behind `lp` and `cp`; `latestpayment` opens it as `lp`.
 */
const paymentDetail: DetailContent = {
  layout: 'detail',
  cards: [
    [
      { icon: 'cart', text: 'PAYMENT NO               :  PO-001' },
      { icon: 'cart', text: 'ORDER NO               :  PO-001' },
      { icon: 'cart', text: 'PI NO               :  PO-001' },
      { icon: 'list', text: 'PAYMENT DATE           : 14-05-1997' },
      { icon: 'people', text: 'CUSTOMER NAME : DISTRIBUTOR NEW ' },
      { icon: 'home', text: 'PAYMENT METHOD' },
    ],
    [{ icon: 'cash', text: 'AMOUNT ₹' }],
  ],
};

/**
 * Stands behind `li` and `op`; `ordertoproforma` opens it as `op`.
 */
const invoiceDetail: DetailContent = {
  layout: 'detail',
  cards: [
    [
      { icon: 'cart', text: 'PI NO               :  PO-001' },
      { icon: 'cart', text: 'ORDER NO               :  PO-001' },
      { icon: 'list', text: 'ORVELA REFERENCE' },
      { icon: 'list', text: 'INVOICE DATE           : 14-05-1997' },
      { icon: 'people', text: 'CUSTOMER NAME : DISTRIBUTOR NEW ' },
    ],
    [
      { icon: 'cash', text: 'TOTAL PRICE ₹' },
      { icon: 'cash', text: 'PAID AMOUNT ₹ ' },
    ],
    [{ icon: 'cog', text: 'STATUS' }],
  ],
};

/**
 * The card header of three lists. The runs of spaces are part of the string.
 */
const ORDER_NO = 'ORDER NO               :  ';
/**
 * Only for rows that add a `member`; rows with a fixed customer write the whole text out.
 */
const CUSTOMER_NAME = 'CUSTOMER NAME : ';

/**
 * `satisfies` rejects a key that is no route and content that fits none of the four shapes, and
 * `Partial` lets other routes be absent. A type annotation in its place would widen `keyof` to
 * every `RouteName` and make each entry possibly undefined.
 */
export const staticContent = {
  // sample cards
  StockAllocation: cards('Stock Allocation', {
    action: { icon: 'add', text: 'Add New Items', route: 'Addnewitem' },
  }),
  KorlScreen: cards('KORL Transcation Data', { action: importBulkSale }),
  DistributorScreen: cards('Distributor Transaction Data', { action: importBulkSale, lastFooter: 'View more' }),
  WarrantyScreen: cards('Warranty'),
  PurchacesScreen: cards('Purchaces', {
    action: { icon: 'mail', text: 'Import Bulk Order', route: 'Bulkimport' },
  }),
  BackOrderScreen: cards('Back Order'),
  Bulkimport: cards('Bulk Import', {
    action: { icon: 'download', text: 'Download Sample ', route: 'latestpayment' },
    cards: 2,
  }),
  proforma: cards('Proforma'),
  invoice: cards('Invoice'),
  shipment: cards('Shipment'),
  customerinventoryreport: cards('customerinventoryreport'),
  customerpricesreport: cards('customerpricesreport'),
  expirydate: cards('expirydate'),
  installationreport: cards('installationreport'),
  inventorystockonhand: cards('inventorystockonhand'),
  primarysales: cards('primarysales'),
  purchacesreport: cards('purchacesreport'),
  purchasehistory: cards('purchasehistory'),
  salesplanimport: cards('Sales Associate Report  '),
  secondarysales: cards('secondarysales'),
  teammemberreport: cards('teammemberreport'),
  warrantyreport: cards('warrantyreport'),
  companydetail: cards('companydetail'),
  generalsetting: cards('generalsetting'),
  finance: cards('finance'),
  emailtemplate: cards('emailtemplate'),
  preference: cards('preference'),
  printbarcode: cards('printbarcode'),

  // empty form
  Addnewitem: {
    layout: 'form',
    header: 'Add Items',
    tabs: [
      { icon: 'apps', text: 'Apps' },
      { icon: 'person', text: 'Contact' },
    ],
  },

  // sample lists
  HospitalScreen: {
    layout: 'list',
    header: 'HOSPITALS',
    cardHeader: 'CUSTOMER ID               :  ',
    rows: [
      { icon: 'cart', label: 'CUSTOMER ID           : ', member: 'releaseYear' },
      { icon: 'people', label: 'CUSTOMER E-MAIL : ', member: 'title', trailing: ' ' },
    ],
    detailRoute: 'viewc',
  },
  latestpayment: {
    layout: 'list',
    cardHeader: ORDER_NO,
    rows: [
      { icon: 'cart', label: 'PAYMENT DATE           : ', member: 'releaseYear' },
      { icon: 'people', label: CUSTOMER_NAME, member: 'title', trailing: ' ' },
    ],
    detailRoute: 'lp',
  },
  ordertoship: {
    layout: 'list',
    cardHeader: ORDER_NO,
    rows: [
      { icon: 'cart', label: 'DISPATCHED DATE           : ', member: 'releaseYear' },
      { icon: 'car', label: 'DELIVERY DATE           : ', member: 'releaseYear' },
      { icon: 'people', label: CUSTOMER_NAME, member: 'title', trailing: ' ' },
    ],
    detailRoute: 'ds',
  },
  ordertoproforma: {
    layout: 'list',
    cardHeader: ORDER_NO,
    rows: [
      { icon: 'list', label: 'PI NO:PI-007 ' },
      { icon: 'cart', label: 'INVOICE DATE           : ', member: 'releaseYear' },
      { icon: 'people', label: 'CUSTOMER NAME : DISTRIBUTOR NEW ' },
    ],
    detailRoute: 'op',
  },

  // sample details
  ds: shipmentDetail,
  os: shipmentDetail,
  lp: paymentDetail,
  cp: paymentDetail,
  li: invoiceDetail,
  op: invoiceDetail,
  vi: {
    layout: 'detail',
    cards: [
      [
        { icon: 'cart', text: 'ITEM CODE              :  PO-001' },
        { icon: 'cart', text: 'ITEM NAME             :  PO-001' },
        { icon: 'people', text: 'CATEGORY : DISTRIBUTOR NEW ' },
      ],
      [
        { icon: 'forward', text: 'BU' },
        { icon: 'forward', text: 'ON HAND' },
      ],
      [{ icon: 'cog', text: 'STATUS' }],
    ],
  },
  cis: {
    layout: 'detail',
    cards: [
      [
        { icon: 'cart', text: 'ITEM CODE              :  PO-001' },
        { icon: 'document', text: 'DESCRIPTION :' },
        { text: 'DESCRIPTIONS.................... DESCRIPTIONS....................' },
        { icon: 'people', text: 'CUSTOMER NAME : DISTRIBUTOR NEW ' },
        { icon: 'people', text: 'ON HAND : DISTRIBUTOR NEW ' },
      ],
    ],
  },
  viewc: {
    layout: 'detail',
    cards: [
      [
        { icon: 'cart', text: 'CUSTOMER ID               :  PO-001' },
        { icon: 'people', text: 'CUSTOMER NAME : DISTRIBUTOR NEW ' },
        { icon: 'mail', text: 'EMAIL                 : ' },
        { icon: 'radio', text: 'PHONE                : ' },
      ],
      [{ icon: 'cog', text: 'STATUS' }],
    ],
  },
} as const satisfies Partial<Record<RouteName, StaticContent>>;

/**
 * Follows the table by itself: adding or removing an entry changes this union. 'viewc' belongs to
 * it, 'DashboardScreen' does not.
 */
export type StaticRoute = keyof typeof staticContent;

/** The settings pages, in menu order: icon, entry text, route. */
export const settingsEntries: readonly ActionCard[] = [
  { icon: 'cart', text: 'Company Details', route: 'companydetail' },
  { icon: 'list', text: 'General Settings', route: 'generalsetting' },
  { icon: 'cash', text: ' Finance ', route: 'finance' },
  { icon: 'mail', text: 'Email Templates ', route: 'emailtemplate' },
  { icon: 'document', text: ' Preference ', route: 'preference' },
  { icon: 'car', text: 'Print Barcode/Label', route: 'printbarcode' },
];
