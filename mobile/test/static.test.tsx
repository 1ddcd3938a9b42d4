/*
 * Checks the screens made of fixed sample data: their titles, cards, lists and detail rows, and
 * where their buttons lead. open renders the app and jumps straight to a route without signing in.
 * A fresh session, service and console.log spy are made before each test, and afterwards any
 * request other than dashboard fails it. Tables of routes and expected texts feed the
 * parameterised tests, so a changed screen text has to be changed in its table too.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor, within } from '@testing-library/react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import type { RouteName } from '../src/app/routes';
import { SessionStore } from '../src/session/SessionStore';
import { pendingAlerts } from '../src/ui/alerts';
import { fakeService, memorySession, renderApp } from './harness';

// Texts are compared as written: runs of spaces and trailing spaces count.
const asWritten = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };

/**
 * The wait for LOGIN makes sure the app is mounted before navigate is called, because a navigation
 * container can only act once it is there.
 */
async function open(route: RouteName) {
  renderApp();
  await screen.findByRole('button', { name: 'LOGIN' });
  await act(async () => NavigationService.navigate(route));
}

/**
 * Puts a backslash before characters with a meaning in a regular expression, so a label can be
 * built into one: 'a.b' becomes 'a\.b', and the dot no longer matches just any character.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/**
 * Both are replaced before each test, so the check in afterEach sees the requests of that one
 * test.
 */
let service: ReturnType<typeof fakeService>;
let log: jest.SpyInstance;

beforeEach(() => {
  memorySession({ email: 'a@x', pass: 'secret' });
  service = fakeService({});
  // Silences the log and records it as well; the test of the search row reads the recorded calls.
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Restored before the expectation, so that a failure there cannot leave console.log mocked for
  // the next test.
  log.mockRestore();
  // nothing here talks to the service; on a drawer route the side menu asks for its profile
  expect(service.requests.map((r) => r.endpoint).filter((e) => e !== 'dashboard')).toEqual([]);
});

describe('no request, no Session', () => {
  const stackRoutes: RouteName[] = [
    'Bulkimport',
    'Addnewitem',
    'proforma',
    'invoice',
    'shipment',
    'customerinventoryreport',
    'customerpricesreport',
    'expirydate',
    'installationreport',
    'inventorystockonhand',
    'primarysales',
    'purchacesreport',
    'purchasehistory',
    'salesplanimport',
    'secondarysales',
    'teammemberreport',
    'warrantyreport',
    'companydetail',
    'generalsetting',
    'finance',
    'emailtemplate',
    'preference',
    'printbarcode',
    'latestpayment',
    'ordertoship',
    'ordertoproforma',
    'ds',
    'os',
    'lp',
    'cp',
    'li',
    'op',
    'vi',
    'cis',
    'viewc',
  ];

  it.each(stackRoutes)('%s reads nothing and sends nothing', async (route) => {
    // Set before open, so reads made while the app first renders are counted too. The spy has no
    // replacement body, so a read would still go through to the real store.
    const reads = jest.spyOn(SessionStore, 'read');
    // The finally block restores read even when an expectation throws. Otherwise the spy would
    // stay on the shared SessionStore during later tests.
    try {
      await open(route);
      expect(currentRoute()).toBe(route);
      // Lets effects started by the new screen run first, since a read or a request could come
      // from one of them.
      await act(async () => {});
      expect(reads).not.toHaveBeenCalled();
      // Stricter than the check in afterEach, which lets dashboard through: on these routes even
      // that request must not appear.
      expect(service.requests).toEqual([]);
    } finally {
      reads.mockRestore();
    }
  });
});

describe('settings menu', () => {
  // Serves both as the expected order of the menu and as the rows of the next test. The spaces
  // around some labels are part of what is drawn.
  const entries: [string, RouteName][] = [
    ['Company Details', 'companydetail'],
    ['General Settings', 'generalsetting'],
    [' Finance ', 'finance'],
    ['Email Templates ', 'emailtemplate'],
    [' Preference ', 'preference'],
    ['Print Barcode/Label', 'printbarcode'],
  ];

  it('shows "Settings" alone in its header and the six entries in order, spaces included', async () => {
    await open('SettingsScreen');
    expect(screen.getByText('Settings')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(screen.queryAllByLabelText('TestCorvane', { includeHiddenElements: false })).toHaveLength(0);
    // The pattern holds one word from each entry. The header 'Settings' contains none of them and
    // stays out, while 'General Settings' is caught by 'General'.
    const texts = screen
      .getAllByText(/Company|General|Finance|Email|Preference|Barcode/, asWritten)
      .map((node) => node.props.children);
    expect(texts).toEqual(entries.map(([text]) => text));
  });

  it.each(entries)('%j opens %s, titled with its route name, and back returns', async (text, route) => {
    await open('SettingsScreen');
    fireEvent.press(screen.getByText(text, asWritten));
    // Read without waiting, so the press itself must have changed the route; only the new screen's
    // title is waited for.
    expect(currentRoute()).toBe(route);
    expect(await screen.findByText(route, asWritten)).toBeTruthy();
    // The last of the four sample cards, which shows that the body was drawn along with the title.
    expect(screen.getByText('Payment no : 004')).toBeTruthy();
    await act(async () => NavigationService.back());
    expect(currentRoute()).toBe('SettingsScreen');
  });
});

describe('sample cards', () => {
  // The titles are spelled as the screens draw them, 'Transcation' and 'Purchaces' included,
  // because the comparison is literal.
  const drawer: [RouteName, string][] = [
    ['StockAllocation', 'Stock Allocation'],
    ['KorlScreen', 'KORL Transcation Data'],
    ['DistributorScreen', 'Distributor Transaction Data'],
    ['WarrantyScreen', 'Warranty'],
    ['PurchacesScreen', 'Purchaces'],
    ['BackOrderScreen', 'Back Order'],
  ];
  // The first four routes have titles of their own. The rest are titled with their route name, so
  // map pairs each with itself, as in ['finance', 'finance']. The annotated return type keeps each
  // pair a tuple; without it TypeScript would infer a plain array.
  const stack: [RouteName, string][] = [
    ['proforma', 'Proforma'],
    ['invoice', 'Invoice'],
    ['shipment', 'Shipment'],
    ['salesplanimport', 'Sales Associate Report  '],
    ...(
      [
        'customerinventoryreport',
        'customerpricesreport',
        'expirydate',
        'installationreport',
        'inventorystockonhand',
        'primarysales',
        'purchacesreport',
        'purchasehistory',
        'secondarysales',
        'teammemberreport',
        'warrantyreport',
        'companydetail',
        'generalsetting',
        'finance',
        'emailtemplate',
        'preference',
        'printbarcode',
      ] as RouteName[]
    ).map((r): [RouteName, string] => [r, r]),
  ];

  it.each([...drawer, ...stack])('%s: header %j, four cards, "View More" on 1 to 3', async (route, header) => {
    await open(route);
    expect(screen.getByText(header, asWritten)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    // Comparing the texts as an array checks the number of cards and their order in one step.
    expect(screen.getAllByText(/^Payment no : 00\d$/).map((n) => n.props.children)).toEqual([
      'Payment no : 001',
      'Payment no : 002',
      'Payment no : 003',
      'Payment no : 004',
    ]);
    // Three buttons against four cards: the last card has none.
    expect(screen.getAllByRole('button', { name: 'View More' })).toHaveLength(3);
  });

  it('"View More" shows "Order To Proforma Invoice" and nothing else; card 4 footer is plain', async () => {
    await open('DistributorScreen');
    // Index 2 is the third card, the last one that has this button.
    fireEvent.press(screen.getAllByRole('button', { name: 'View More' })[2]);
    await waitFor(() => expect(pendingAlerts().map((a) => a.message)).toEqual(['Order To Proforma Invoice']));
    expect(screen.getByText('Order To Proforma Invoice')).toBeTruthy();
    expect(currentRoute()).toBe('DistributorScreen');
    // "View more" on this screen is card 4's plain caption, not a control
    const caption = screen.getByText('View more');
    // Names are compared with their case, so the three 'View More' buttons do not match 'View
    // more'.
    expect(screen.queryByRole('button', { name: 'View more' })).toBeNull();
    fireEvent.press(caption);
    // The alert from the first press is still open, so a count of one means that pressing the
    // caption added nothing.
    expect(pendingAlerts()).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(pendingAlerts()).toHaveLength(0));
    expect(currentRoute()).toBe('DistributorScreen');
  });

  it('card 4 of other screens carries a caption that is not "View more"', async () => {
    await open('WarrantyScreen');
    expect(screen.queryByText('View more')).toBeNull();
    // The pattern ignores case, so a 'View more' caption would count as a fourth match.
    expect(screen.getAllByText(/View More/i)).toHaveLength(3);
  });

  it('Bulkimport has two sample cards, both with "View More"', async () => {
    await open('Bulkimport');
    expect(screen.getByText('Bulk Import')).toBeTruthy();
    expect(screen.getAllByText(/^Payment no : 00\d$/).map((n) => n.props.children)).toEqual([
      'Payment no : 001',
      'Payment no : 002',
    ]);
    expect(screen.getAllByRole('button', { name: 'View More' })).toHaveLength(2);
  });

  // Each row holds the starting route, the label of its action, the route it opens and a text that
  // proves the new screen was drawn.
  it.each<[RouteName, string, RouteName, string]>([
    ['StockAllocation', 'Add New Items', 'Addnewitem', 'Add Items'],
    ['KorlScreen', 'Import Bulk Sale', 'Bulkimport', 'Bulk Import'],
    ['DistributorScreen', 'Import Bulk Sale', 'Bulkimport', 'Bulk Import'],
    ['PurchacesScreen', 'Import Bulk Order', 'Bulkimport', 'Bulk Import'],
    ['Bulkimport', 'Download Sample ', 'latestpayment', 'ORDER NO               :  1'],
  ])('%s: action %j opens %s', async (route, action, target, shown) => {
    await open(route);
    expect(screen.getByText(action, asWritten)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: action }));
    expect(currentRoute()).toBe(target);
    expect(await screen.findByText(shown, asWritten)).toBeTruthy();
  });
});

describe('sample lists', () => {
  // Each row holds the list route, the start of its card headers, the starts of its row texts, the
  // detail route and a text found on that detail screen. The spacing matters: on HospitalScreen
  // the header and a row both begin with 'CUSTOMER ID' and differ only in the number of spaces.
  const lists: [RouteName, string, string[], RouteName, string][] = [
    [
      'HospitalScreen',
      'CUSTOMER ID               :  ',
      ['CUSTOMER ID           : ', 'CUSTOMER E-MAIL : '],
      'viewc',
      'EMAIL                 : ',
    ],
    [
      'latestpayment',
      'ORDER NO               :  ',
      ['PAYMENT DATE           : ', 'CUSTOMER NAME : '],
      'lp',
      'AMOUNT ₹',
    ],
    [
      'ordertoship',
      'ORDER NO               :  ',
      ['DISPATCHED DATE           : ', 'DELIVERY DATE           : ', 'CUSTOMER NAME : '],
      'ds',
      'DELIVERY DATE :',
    ],
    [
      'ordertoproforma',
      'ORDER NO               :  ',
      ['PI NO:PI-007 ', 'INVOICE DATE           : ', 'CUSTOMER NAME : DISTRIBUTOR NEW '],
      'op',
      'PAID AMOUNT ₹ ',
    ],
  ];

  it.each(lists)('%s: five cards with header %j and their rows', async (route, header, labels) => {
    await open(route);
    // Anchored at both ends with a single digit after the header, so only card titles match. For
    // latestpayment these are 'ORDER NO               :  1' up to 5.
    const headers = screen.getAllByText(new RegExp(`^${escape(header)}\\d$`), asWritten).map((n) => n.props.children);
    expect(headers).toEqual(['1', '2', '3', '4', '5'].map((id) => header + id));
    for (const label of labels) {
      // Anchored at the start only, because what follows the label may vary. Five matches mean one
      // such row on each of the five cards.
      const rows = screen.getAllByText(new RegExp(`^${escape(label)}`), asWritten);
      expect(rows).toHaveLength(5);
    }
    expect(screen.getAllByRole('button', { name: 'VIEW MORE' })).toHaveLength(5);
  });

  it('a row is its label, the member and its trailing text; the year and the title differ per card', async () => {
    await open('HospitalScreen');
    expect(screen.getByText('HOSPITALS')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    // Eleven spaces and then exactly four digits, which separates this row from the card header
    // with its wider gap.
    const years = screen.getAllByText(/^CUSTOMER ID {11}: \d{4}$/, asWritten);
    // Requires a value that starts with something other than a space, and a trailing space after
    // it.
    const mails = screen.getAllByText(/^CUSTOMER E-MAIL : \S.* $/, asWritten);
    // A Set drops duplicates, so a size of five means that no two cards share a value.
    expect(new Set(years.map((n) => n.props.children)).size).toBe(5);
    expect(new Set(mails.map((n) => n.props.children)).size).toBe(5);
  });

  it('typing into the search row filters nothing; every draw logs "arraydata" with five rows', async () => {
    await open('latestpayment');
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Search'), 'no such thing');
    expect(screen.getAllByRole('button', { name: 'VIEW MORE' })).toHaveLength(5);
    // Other messages may be logged as well, so only calls whose first argument is 'arraydata' are
    // kept.
    const logged = log.mock.calls.filter(([tag]) => tag === 'arraydata');
    expect(logged.length).toBeGreaterThan(0);
    // Goes through the recorded draws one by one, so a list shortened by the typed text would fail
    // here even if a later draw were complete again.
    for (const [, rows] of logged) {
      expect(rows.map((r: { id: string }) => r.id)).toEqual(['1', '2', '3', '4', '5']);
      for (const r of rows) expect(r.releaseYear).toMatch(/^\d{4}$/);
    }
  });

  it.each(lists)('%s: "VIEW MORE" opens its detail route at once', async (route, _h, _l, detail, detailText) => {
    await open(route);
    // Index 3 is the fourth card; the expected detail route does not depend on which card is
    // pressed.
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[3]);
    expect(currentRoute()).toBe(detail);
    // The detail route gets no parameters, so it cannot know which card was pressed and shows
    // fixed rows.
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    expect(await screen.findByText(detailText, asWritten)).toBeTruthy();
  });
});

describe('sample details', () => {
  // The order of these lines is the order on the screen. The same list is expected on two routes,
  // ds and os, so changing it affects both.
  const shipment = [
    'S/N               :  007',
    'ORDER NO               :  PO-001',
    'PI NO               :  PO-001',
    'CUSTOMER NAME : DISTRIBUTOR NEW ',
    'QUANTITY',
    'STATUS',
    'DISPATCHED DATE :',
    'DELIVERY DATE :',
  ];
  const payment = [
    'PAYMENT NO               :  PO-001',
    'ORDER NO               :  PO-001',
    'PI NO               :  PO-001',
    'PAYMENT DATE           : 14-05-1997',
    'CUSTOMER NAME : DISTRIBUTOR NEW ',
    'PAYMENT METHOD',
    'AMOUNT ₹',
  ];
  const invoice = [
    'PI NO               :  PO-001',
    'ORDER NO               :  PO-001',
    'ORVELA REFERENCE',
    'INVOICE DATE           : 14-05-1997',
    'CUSTOMER NAME : DISTRIBUTOR NEW ',
    'TOTAL PRICE ₹',
    'PAID AMOUNT ₹ ',
    'STATUS',
  ];
  const item = [
    'ITEM CODE              :  PO-001',
    'ITEM NAME             :  PO-001',
    'CATEGORY : DISTRIBUTOR NEW ',
    'BU',
    'ON HAND',
    'STATUS',
  ];
  const inventory = [
    'ITEM CODE              :  PO-001',
    'DESCRIPTION :',
    'DESCRIPTIONS.................... DESCRIPTIONS....................',
    'CUSTOMER NAME : DISTRIBUTOR NEW ',
    'ON HAND : DISTRIBUTOR NEW ',
  ];
  const customer = [
    'CUSTOMER ID               :  PO-001',
    'CUSTOMER NAME : DISTRIBUTOR NEW ',
    'EMAIL                 : ',
    'PHONE                : ',
    'STATUS',
  ];

  // Routes that share their rows still differ in title: lp and cp both expect the payment rows,
  // one under 'Payments' and the other under 'Customer Price'.
  it.each<[RouteName, string, string[]]>([
    ['ds', 'Shipments Details', shipment],
    ['os', 'Payments', shipment],
    ['lp', 'Payments', payment],
    ['cp', 'Customer Price', payment],
    ['li', 'Invoice', invoice],
    ['op', 'Proforma Invoices', invoice],
    ['vi', 'Item Details', item],
    ['cis', 'Customer Inventory', inventory],
    ['viewc', 'Customers', customer],
  ])('%s: titled %j, fixed rows in order', async (route, title, rows) => {
    await open(route);
    expect(screen.getByText(title)).toBeTruthy();
    // The pattern matches any text with at least one character, line breaks included, so the whole
    // screen is collected in order. Texts whose children are not a plain string are then left out.
    const texts = screen
      .getAllByText(/[\s\S]/, asWritten)
      .map((n) => n.props.children)
      .filter((c) => typeof c === 'string');
    // Title and other texts may come before the rows, so the comparison starts at the first
    // expected row. If that starts at 3 and five rows are expected, slice(3, 8) is compared. A
    // missing first row gives -1, and the slice then cannot equal the list.
    const start = texts.indexOf(rows[0]);
    expect(texts.slice(start, start + rows.length)).toEqual(rows);
    // Back must be the only button, so the detail screens offer no further action.
    expect(screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  });
});

describe('empty form', () => {
  it('Addnewitem: "Add Items" over an empty body and two tab buttons that do nothing', async () => {
    await open('Addnewitem');
    expect(screen.getByText('Add Items')).toBeTruthy();
    const tabs = ['Apps', 'Contact'].map((name) => screen.getByRole('button', { name }));
    for (const tab of tabs) {
      // Searches inside the button, so the visible caption must be the same as the label given to
      // screen readers.
      expect(within(tab).getByText(tab.props.accessibilityLabel)).toBeTruthy();
      fireEvent.press(tab);
    }
    expect(currentRoute()).toBe('Addnewitem');
    // Together with the unchanged route, the empty alert queue shows that neither press had an
    // effect.
    expect(pendingAlerts()).toHaveLength(0);
  });
});
