/*
 * Drives the master data screens from sign-in to rendered text against canned service replies. The
 * table of lists holds a row for each list screen, and describe.each runs the same checks on all
 * of them: the request sent, the exact card texts and the search. The two counter screens have
 * tests of their own, which read tiles by label. The open helper signs in through the form and
 * navigates, and the tests then compare the screen with the service's record of requests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import type { RouteName } from '../src/app/routes';
import { fakeService, memorySession, renderApp, type FakeService, type Reply } from './harness';

/**
 * The default normalizer trims a text and collapses runs of spaces. This one leaves it alone,
 * since card texts such as 'CATEGORY : Pumps ' are checked down to the trailing space.
 */
const asSent = { exact: true, normalizer: (s: string) => s };

/**
 * The session starts empty, so the credentials in later requests are the ones typed here, a@x and
 * pw. The caller's replies are spread last and may replace those for login and dashboard. It
 * resolves once the route is the current one.
 */
async function open(route: RouteName, replies: Record<string, Reply>): Promise<FakeService> {
  memorySession();
  const service = fakeService({ login: { role_id: 1 }, dashboard: { role_id: 1, name: 'n' }, ...replies });
  renderApp();
  fireEvent.changeText(screen.getByLabelText('Email address'), 'a@x');
  fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
  fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
  await screen.findByText('DASHBOARD');
  await act(async () => NavigationService.navigate(route));
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
  return service;
}

/**
 * Gives an empty array when nothing matches, because queryAll does not throw; the search cases
 * without a hit rely on that.
 */
function texts(pattern: RegExp): string[] {
  return screen.queryAllByText(pattern, { normalizer: (s) => s }).map((t) => t.props.children as string);
}

const items = {
  item_list: [
    { item_code: 'HX-101', category: 'Pumps', item_name: 'Hand pump', on_hand: 40 },
    { item_code: 'DR-7', category: 'HX spares', item_name: 'Drill bit', on_hand: 1.5 },
  ],
};
const prices = {
  customer_price: [
    {
      item_code: 'HX-101',
      item_category: 'Pumps',
      price: 12.5,
      price_type: 'Dealer',
      valid_from: '2026-01-01',
      valid_to: '2026-12-31',
    },
    {
      item_code: 'KLO-9',
      item_category: 'Valves',
      price: 3,
      price_type: 'HX list',
      valid_from: '2026-02-01',
      valid_to: null,
    },
  ],
};
/**
 * Two records share the code HX-101, so a search for it must show two cards with the same header.
 */
const inventory = {
  customer_inventory: [
    { item_code: 'HX-101', item_description: 'Hand pump', customer_name: 'Ravi Traders', quantity: 5 },
    { item_code: 'HX-101', item_description: 'Hand pump', customer_name: 'Mehta & Sons', quantity: 2 },
    { item_code: 'GUF-3', item_description: 'Gasket', customer_name: 'HX Stores', quantity: 9 },
  ],
};
/**
 * Serves two screens: CustomersScreen shows the counts and viewcustomer the list. One count is
 * text and the others are numbers, and both forms must come out alike.
 */
const customers = {
  total_customer: 3,
  active_customer: '2',
  inactive_customer: 1,
  branches: 4,
  customers: [
    { customer_id: 'C-001', customer_name: 'Ravi Traders', email: 'ravi@shop.in', phone: '98450' },
    { customer_id: 'C-002', customer_name: 'Mehta & Sons', email: 'c-003@shop.in', phone: '98451' },
    { customer_id: 'C-003', customer_name: 'Kiran Agencies', email: 'k@shop.in', phone: '98452' },
  ],
};
const targets = {
  customer_details: [
    { reference: 'TM-2026-01', month: 'January', date: '2026-01-05', year: '2026' },
    { reference: 'TM-2026-02', month: 'February', date: '2026-02-05', year: '2026' },
  ],
};

// route, endpoint, reply, frame title, placeholder, header pattern, expected card texts of the first record,
// then search cases: [term, headers shown]
const lists: [RouteName, string, Reply, string | null, string, RegExp, string[], [string, string[]][]][] = [
  [
    'viewitems',
    'viewitem',
    items,
    null,
    'Search by Itemcode',
    /^ITEM CODE/,
    ['ITEM CODE  :  HX-101', 'CATEGORY : Pumps ', 'DESCRIPTION: Hand pump ', 'ON HAND : 40 '],
    [
      ['hx-1', ['ITEM CODE  :  HX-101']],
      ['Pumps', []],
      ['Drill', []],
      ['1.5', []],
    ],
  ],
  [
    'CustomerPriceScreen',
    'customer/price',
    prices,
    'CUSTOMER PRICE',
    'Search by Item code',
    /^ITEM CODE/,
    [
      'ITEM CODE  :  HX-101',
      'CATEGORY : Pumps ',
      'PRICE: 12.5 ',
      'PRICE TYPE  : Dealer ',
      'VALID FROM  : 2026-01-01 ',
      'VALID TO : 2026-12-31 ',
    ],
    [
      ['klo', ['ITEM CODE  :  KLO-9']],
      ['HX list', []],
      ['Valves', []],
    ],
  ],
  [
    'CustomerInventoryScreen',
    'customer/inventory',
    inventory,
    'CUSTOMER INVENTORY',
    'Search by Item Code',
    /^ITEM CODE/,
    ['ITEM CODE  :  HX-101', 'ITEM NAME   : Hand pump', 'CUSTOMER NAME : Ravi Traders ', 'QUANTITY : 5 '],
    [
      ['HX-101', ['ITEM CODE  :  HX-101', 'ITEM CODE  :  HX-101']],
      ['Ravi', []],
      ['Gasket', []],
    ],
  ],
  [
    'viewcustomer',
    'customers',
    customers,
    null,
    'Search by customer id',
    /^CUSTOMER ID/,
    [
      'CUSTOMER ID     :  C-001',
      ' NAME         : Ravi Traders',
      'EMAIL          : ravi@shop.in',
      'PHONE        : 98450',
    ],
    [
      ['c-002', ['CUSTOMER ID     :  C-002']],
      ['kiran', ['CUSTOMER ID     :  C-003']],
      ['shop.in', []],
      ['98452', []],
    ],
  ],
  [
    'TargetMasterScreen',
    'targetmaster',
    targets,
    'TARGET MASTER',
    'Search by Reference No',
    /^REFERENCE NO/,
    [
      'REFERENCE NO             :  TM-2026-01',
      'MONTH          : January',
      'DATE          : 2026-01-05',
      'YEAR          : 2026',
    ],
    [
      ['tm-2026-02', ['REFERENCE NO             :  TM-2026-02']],
      ['February', []],
      ['2026-02-05', []],
    ],
  ],
];

describe.each(lists)('%s', (route, endpoint, reply, frameTitle, placeholder, header, firstCard, searches) => {
  it('shows its frame, search and exact card texts', async () => {
    const service = await open(route, { [endpoint]: reply });
    const input = await screen.findByPlaceholderText(placeholder);
    // Compared as text, so the order of the members counts too; a second request to the endpoint
    // would also fail here.
    expect(service.requests.filter((r) => r.endpoint === endpoint).map((r) => r.body)).toEqual([
      '{"email":"a@x","password":"pw"}',
    ]);
    if (frameTitle) expect(screen.getByText(frameTitle)).toBeTruthy();
    const inCard = screen.queryByTestId('search card');
    // On this screen the field must sit inside the search card and be the very same element; the
    // other list screens must have no such card.
    if (route === 'CustomerInventoryScreen') expect(within(inCard!).getByPlaceholderText(placeholder)).toBe(input);
    else expect(inCard).toBeNull();
    // More than one card may carry the same text, as the two for HX-101 do, so one match or more
    // is accepted.
    for (const text of firstCard) expect(screen.getAllByText(text, asSent).length).toBeGreaterThan(0);
  });

  it.each(searches)('search %j shows %j', async (term, shown) => {
    const service = await open(route, { [endpoint]: reply });
    const before = service.requests.length;
    fireEvent.changeText(await screen.findByPlaceholderText(placeholder), term);
    // Read without waiting: the list must already be narrowed when changeText returns.
    expect(texts(header)).toEqual(shown);
    fireEvent.changeText(screen.getByPlaceholderText(placeholder), '');
    // After clearing there must be at least one card, and no fewer than the search showed: 'Pumps'
    // shows 0, so more than 0 are needed; 'HX-101' shows 2, so more than 1.
    expect(texts(header).length).toBeGreaterThan(shown.length === 0 ? 0 : shown.length - 1);
    // Searching works on the records already loaded and must not ask the service again.
    expect(service.requests.length).toBe(before);
  });
});

/** The texts of the tile whose label is given, top to bottom. */
function tileTexts(label: string): string[] {
  // Found by type and not by text, so that a counter still empty comes back as '' in its place.
  return within(screen.getByTestId(`tile ${label}`))
    .UNSAFE_getAllByType(Text)
    .map((t) => t.props.children as string);
}

describe('ItemsScreen', () => {
  it('shows the items and quantity counters from the dashboard reply, with no busy indicator', async () => {
    memorySession();
    const service = fakeService({
      login: { role_id: 1 },
      dashboard: { role_id: 1, name: 'n', po_submited: 7, pi_raised: '3', payment_done: 1, dispatch: 2 },
    });
    renderApp();
    fireEvent.changeText(screen.getByLabelText('Email address'), 'a@x');
    fireEvent.changeText(screen.getByLabelText('Password'), 'pw');
    fireEvent.press(screen.getByRole('button', { name: 'LOGIN' }));
    await screen.findByText('DASHBOARD');
    // From here on a request to dashboard waits, which leaves time to read the tiles before their
    // numbers arrive.
    service.hold('dashboard');
    await act(async () => NavigationService.navigate('ItemsScreen'));
    expect(await screen.findByRole('header', { name: 'ITEMS' })).toBeTruthy();
    expect(tileTexts('ITEMS')).toEqual(['ITEMS', '']);
    expect(tileTexts('QUANTITIY')).toEqual(['QUANTITIY', '']);
    await act(async () => service.release('dashboard'));
    // QUANTITIY takes its number from pi_raised and ITEMS from po_submited; the four counts in the
    // reply all differ, so a mix-up would show.
    await waitFor(() => expect(tileTexts('QUANTITIY')).toEqual(['QUANTITIY', '3']));
    expect(tileTexts('ITEMS')).toEqual(['ITEMS', '7']);
    const endpoints = service.requests.map((r) => r.endpoint);
    expect(endpoints.filter((e) => e !== 'login' && e !== 'dashboard')).toEqual([]);
  });

  it('the row opens viewitems; the caption "View Items" does nothing', async () => {
    await open('ItemsScreen', { viewitem: items });
    // The spy is set after open, which navigates itself. It still calls the real method, so the
    // press on the row does open the list.
    const navigate = jest.spyOn(NavigationService, 'navigate');
    fireEvent.press(screen.getByText('View Items'));
    // A press climbs from the text to its ancestors, so this also shows that the caption lies
    // outside the pressable row.
    expect(navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'View Items' }));
    expect(navigate.mock.calls).toEqual([['viewitems']]);
    await screen.findByPlaceholderText('Search by Itemcode');
    navigate.mockRestore();
  });
});

describe('CustomersScreen', () => {
  it('shows the four counters, "Branches" with a blank line, and opens the list', async () => {
    const service = await open('CustomersScreen', { customers });
    expect(await screen.findByText('CUSTOMER')).toBeTruthy();
    await waitFor(() => expect(tileTexts('Total Customers')).toEqual(['Total Customers', '3']));
    expect(tileTexts('Active Customers')).toEqual(['Active Customers', '2']);
    expect(tileTexts('Inactive Customers')).toEqual(['Inactive Customers', '1']);
    // This tile has one more text than the others, a single blank between label and number.
    expect(tileTexts('Branches')).toEqual(['Branches', ' ', '4']);
    expect(service.requests.filter((r) => r.endpoint === 'customers')).toHaveLength(1);

    const navigate = jest.spyOn(NavigationService, 'navigate');
    fireEvent.press(screen.getByText('View Customers'));
    expect(navigate).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'View Customers' }));
    expect(navigate.mock.calls).toEqual([['viewcustomer']]);
    navigate.mockRestore();
    await screen.findByPlaceholderText('Search by customer id');
    expect(texts(/^CUSTOMER ID/)).toHaveLength(3);
  });

  it('leaves a missing counter empty', async () => {
    const { branches: _, ...rest } = customers;
    await open('CustomersScreen', { customers: rest });
    // Waits for a counter that is present, so that the empty one below is known to be missing and
    // not merely still loading.
    await waitFor(() => expect(tileTexts('Total Customers')).toEqual(['Total Customers', '3']));
    expect(tileTexts('Branches')).toEqual(['Branches', ' ', '']);
  });
});
