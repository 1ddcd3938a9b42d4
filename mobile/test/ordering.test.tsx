/*
 * Tests ordering from the choice of a business unit to the answer to the order, first as plain
 * rules on the cart and then through the rendered app. The openRoute helper seeds the session,
 * installs the fake service and opens a route; further helpers pick items, type quantities and
 * press alert buttons. Results are read from the screen, from pendingAlerts and from
 * service.requests, whose order and bodies show what was sent. The last group covers orders whose
 * outcome is unknown, where the Idempotency-Key header ties a repeated request to the first one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import { unitOptions } from '../src/screens/ordering/BusinessUnitScreen';
import { editQuantity, emptyOrder, addItem, quantityFails } from '../src/screens/ordering/cart';
import { pendingAlerts } from '../src/ui/alerts';
import {
  fakeService,
  inTurn,
  memorySession,
  NO_ANSWER,
  renderApp,
  UUID_V4,
  type FakeService,
  type Recorded,
  type Reply,
} from './harness';

/**
 * Keeps spaces as they are; the default normalizer would trim them, and the trailing blank in
 * 'Price : 4.25 ' would go unchecked.
 */
const asIs = { normalizer: (text: string) => text };

/**
 * Builds a catalogue entry. An undefined name leaves the member out altogether instead of sending
 * it empty. The order_no is the character code of the first letter, 65 for 'A-1'; for an empty
 * code it is NaN, which JSON carries as null.
 */
function entry(item_code: string, name: string | undefined, price: number, tax_rate: number) {
  return {
    order_no: item_code.charCodeAt(0),
    item_code,
    description: `${name ?? item_code} description`,
    hsn_code: '8481',
    shipping_id: 1,
    tax_id: 4,
    min_shipping_unit: 5,
    price,
    ...(name === undefined ? {} : { name }),
    tax_rate,
  };
}

/**
 * Holds the awkward cases next to plain ones: D-4 has no name and is listed by its code, two
 * entries share the code E-5, and the last has an empty code, the same as that of the blank line
 * in the cart. Prices and tax rates are chosen for the totals worked out in the tests.
 */
const CATALOGUE = [
  entry('A-1', 'Alpha Valve', 10.5, 4),
  entry('B-2', 'Beta Seal', 4.25, 10),
  entry('C-3', 'Gamma Pump', 100, 18),
  entry('D-4', undefined, 5, 5),
  entry('E-5', 'Epsilon Seal', 2, 0),
  entry('E-5', 'Epsilon Seal carton', 20, 0),
  entry('', 'Nameless code', 1, 0),
];

/**
 * The line at index 0 of each order sent, so the first chosen item is at index 1. Its members
 * stand in the order in which they are sent, because one test compares the whole body as text.
 */
const BLANK = {
  order_no: '',
  item_code: '',
  description: '',
  hsn_code: '',
  shipping_id: '',
  tax_id: '',
  min_shipping_unit: 0,
  price: 0,
  name: '',
  tax_rate: 0,
  quantity: 0,
  itemprice: 0,
  taxamount: 0,
};

/**
 * The reply to order/add/customer, which must come back unchanged as otherdata in the order.
 */
const CUSTOMER = {
  customer_id: 'CUS-1001',
  customer_name: 'Sri Lakshmi Distributors',
  person_id: 2,
  person_name: 'Ravi',
};

describe('business units and the quantity check, as rules', () => {
  // The first option is the empty one, also for an empty reply. A code may be a number or text, as
  // 2 and '2'; unknown ones such as 7, 0, 'x' and null are dropped, while a repeated code gives a
  // repeated option.
  it.each([
    [
      [1, 3],
      ['', 'HX', 'KLO'],
    ],
    [
      ['2', 7],
      ['', 'DR'],
    ],
    [
      [5, 5, 0, 'x', null, 4],
      ['', 'GUF', 'GUF', 'KNE'],
    ],
    [[], ['']],
  ])('offers %j as %j', (codes, options) => {
    expect(unitOptions(codes)).toEqual(options);
  });

  // price 10 at 10 %: the quantity text, whether "Submit" refuses it, the line amount it gives
  it.each([
    ['', true, 0],
    ['0', true, 0],
    ['00', true, 0],
    ['0.5', true, 5],
    ['0.75', true, 7.5],
    ['.5', false, 5],
    ['1.5', false, 15],
    [' 12', false, 120],
    ['+2', false, 20],
    ['-', true, 0],
    ['-2', true, 0],
    ['-0.5', true, 0],
    ['1,5', true, 0],
    ['1e3', true, 0],
    ['abc', true, 0],
  ])('quantity %j: refused %s, amount %d', (text, refused, amount) => {
    // The new item is at index 1, behind the blank line. The amount does not depend on the
    // refusal: '0.5' is refused and still gives 5, while '.5' gives 5 and passes. For '1.5' the
    // line is 15, its tax 1.5 and the grand total 16.5.
    const cart = addItem(emptyOrder(), [entry('Q-1', 'Q', 10, 10)], 'Q-1')!;
    const edited = editQuantity(cart, 1, text);
    expect(quantityFails(text)).toBe(refused);
    expect(edited.carddetails[1]).toMatchObject({ quantity: text, itemprice: amount, taxamount: amount / 10 });
    // A product with 1.1 is not exact in floating point, hence a comparison to 10 places instead
    // of equality.
    expect(edited.grandtotal).toBeCloseTo(amount * 1.1, 10);
  });

  // A new line holds the number 0 and not a text, so the check must take both types.
  it('refuses the 0 a new line starts with', () => {
    expect(quantityFails(0)).toBe(true);
  });
});

/**
 * Opens a route directly, without going through the sign-in form; the stored email and pass supply
 * the credentials that requests carry. Store and service are set up before renderApp, so the app's
 * first request already meets them. The wait for LOGIN makes sure that the app is on screen before
 * navigate is called. Entries in stored other than email and pass, such as Business_unit, land in
 * the plain store.
 */
async function openRoute(
  route: 'business_unit' | 'orders',
  replies: Record<string, Reply>,
  stored: Record<string, string>,
) {
  memorySession({ email: 'a@x', pass: 'pw', ...stored });
  const service = fakeService(replies);
  renderApp();
  await screen.findByRole('button', { name: 'LOGIN' });
  await act(async () => NavigationService.navigate(route));
  return service;
}

describe('business_unit', () => {
  // A function and not a constant, because the picker's props change with each choice and must be
  // read afresh.
  const picker = () => screen.getByLabelText('Business Unit');
  const labels = () => (picker().props.items as { label: string }[]).map((i) => i.label);
  // Sends the picker's native change event with both value and index, the index being looked up in
  // the labels shown now. A label that is not offered would give -1.
  async function choose(label: string) {
    const index = labels().indexOf(label);
    await act(async () => {
      fireEvent(picker(), 'change', { nativeEvent: { newValue: label, newIndex: index } });
    });
  }

  it('offers the units of the reply, stores the choice at once and opens the cart on OK', async () => {
    const replies = { businessunit: { business_unit: [1, 3] }, 'order/add': { items: [] } };
    const service = await openRoute('business_unit', replies, {});
    await waitFor(() => expect(labels()).toEqual(['', 'HX', 'KLO']));
    expect(service.requests.map((r) => [r.endpoint, r.body])).toEqual([
      ['businessunit', '{"email":"a@x","password":"pw"}'],
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Please Choose the Business Unit')).toBeTruthy();
    // The alert has an OK button of its own besides the screen's; the alert's comes last in the
    // tree, so the last match is the one that closes it.
    fireEvent.press(screen.getAllByRole('button', { name: 'OK' }).at(-1)!);

    // Going back and forth must leave the list of options as it was, and the last choice counts
    // when OK is pressed.
    await choose('KLO');
    await choose('HX');
    await choose('KLO');
    expect(labels()).toEqual(['', 'HX', 'KLO']);
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('orders'));
  });

  it('says when the units could not be loaded, instead of an empty choice, and Retry loads them', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The undefined makes the first request fail as if there were no connection; the second gets
    // the units, so one press on Retry is enough.
    const service = await openRoute('business_unit', { businessunit: inTurn(undefined, { business_unit: [2] }) }, {});
    expect(await screen.findByText('The service could not be reached.')).toBeTruthy();
    // Picker and OK must both be gone, so that a failed load cannot be taken for a customer
    // without units.
    expect(screen.queryByLabelText('Business Unit')).toBeNull();
    expect(screen.queryByRole('button', { name: 'OK' })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    await waitFor(() => expect(labels()).toEqual(['', 'DR']));
    expect(screen.queryByText('The service could not be reached.')).toBeNull();
    expect(service.requests.map((r) => r.body)).toEqual(Array(2).fill('{"email":"a@x","password":"pw"}'));
    // The failure is told on the screen itself; no alert may be raised as well.
    expect(pendingAlerts()).toEqual([]);
    errors.mockRestore();
  });

  it('keeps the stored code but asks again after the empty option is chosen', async () => {
    // Set up by hand and not through openRoute, because the test needs the plain store to see what
    // is kept in it.
    const stores = memorySession({ email: 'a@x', pass: 'pw' });
    fakeService({ businessunit: { business_unit: ['2', 7] } });
    renderApp();
    await screen.findByRole('button', { name: 'LOGIN' });
    await act(async () => NavigationService.navigate('business_unit'));
    await waitFor(() => expect(labels()).toEqual(['', 'DR']));
    await choose('DR');
    await waitFor(() => expect(stores.plain.get('Business_unit')).toBe('2'));
    await choose('');
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Please Choose the Business Unit')).toBeTruthy();
    // Choosing the empty option does not overwrite the stored '2', yet OK still asks for a choice:
    // the screen goes by what is selected now, not by what is stored.
    expect(stores.plain.get('Business_unit')).toBe('2');
    expect(navigationRef.getCurrentRoute()?.name).toBe('business_unit');
  });
});

describe('orders', () => {
  // Opens the cart with unit 3 stored unless told otherwise; passing {} stands for a unit that was
  // never chosen. Replies given here are spread last and win over the defaults. It waits for the
  // Item field, which is not there until the catalogue has arrived, so a test of a failed load has
  // to use openRoute.
  async function openCart(
    replies: Record<string, Reply> = {},
    stored: Record<string, string> = { Business_unit: '3' },
  ) {
    const service = await openRoute(
      'orders',
      { 'order/add': { items: CATALOGUE }, 'order/add/customer': CUSTOMER, ...replies },
      stored,
    );
    await screen.findByLabelText('Item');
    return service;
  }

  const field = () => screen.getByLabelText('Item');
  // Takes in all buttons on the screen, Submit included, so callers either look for the names they
  // need or filter the result.
  const rowNames = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  const bar = () => screen.getByText(/^Grand Amount/, asIs).props.children as string;

  // The list opens on focus, so the field has to be focused before a row can be pressed. The empty
  // act at the end lets updates still pending settle before the next step.
  async function add(name: string) {
    fireEvent(field(), 'focus');
    fireEvent.press(screen.getByRole('button', { name }));
    await act(async () => {});
  }
  function quantity(code: string, text: string) {
    fireEvent.changeText(screen.getByLabelText(`Quantity for ${code}`), text);
  }
  // Takes the last button of that name, since the alert is drawn after the screen and the screen
  // may have a button with the same label.
  async function pressAlertButton(name: string) {
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
  }
  const alertTexts = () => pendingAlerts().map((a) => a.message);

  it('lists the catalogue on focus, filters by name ignoring case, and adds the chosen item', async () => {
    const service = await openCart();
    expect(service.requests[0].body).toBe('{"email":"a@x","password":"pw"}');
    expect(screen.queryByRole('button', { name: 'Alpha Valve' })).toBeNull();

    fireEvent(field(), 'focus');
    expect(rowNames()).toEqual(
      expect.arrayContaining(['Alpha Valve', 'Beta Seal', 'Gamma Pump', 'D-4', 'Nameless code']),
    );
    fireEvent.changeText(field(), 'SEAL');
    // Narrows the button names to catalogue labels, with the code in place of a missing name, so
    // that other buttons do not disturb the comparison.
    const labels = new Set(CATALOGUE.map((e) => e.name ?? e.item_code));
    expect(rowNames().filter((n) => labels.has(n))).toEqual(['Beta Seal', 'Epsilon Seal', 'Epsilon Seal carton']);

    fireEvent.press(screen.getByRole('button', { name: 'Beta Seal' }));
    expect(field().props.value).toBe('Beta Seal');
    expect(screen.queryByRole('button', { name: 'Epsilon Seal' })).toBeNull();
    expect(screen.getByText('B-2')).toBeTruthy();
    expect(screen.getByText('MSU : 5', asIs)).toBeTruthy();
    expect(screen.getByText('Price : 4.25 ', asIs)).toBeTruthy();
    // The line itself starts with quantity 0, but the field shows it as empty, ready for typing.
    expect(screen.getByLabelText('Quantity for B-2').props.value).toBe('');
    expect(bar()).toBe('Grand Amount ( ₹) 0.00 ');

    // focusing again clears the field and lists everything
    fireEvent(field(), 'focus');
    expect(field().props.value).toBe('');
    expect(rowNames()).toContain('Alpha Valve');
  });

  it('adds every entry of a code once, and tells when the item is in the list already', async () => {
    await openCart();
    await add('Epsilon Seal carton');
    // Choosing one of the two E-5 entries brings in both, at prices 2 and 20, because the cart
    // adds by code and not by row.
    expect(screen.getAllByText('E-5')).toHaveLength(2);
    expect(screen.getByText('Price : 2 ', asIs)).toBeTruthy();
    expect(screen.getByText('Price : 20 ', asIs)).toBeTruthy();
    await add('Epsilon Seal');
    // The code of this entry is empty, as is that of the blank line, so it counts as being in the
    // list already.
    await add('Nameless code');
    expect(alertTexts()).toEqual(['Already Item Added in list', 'Already Item Added in list']);
    expect(screen.getAllByText('E-5')).toHaveLength(2);
  });

  it('lists entries that share a code and a name each on its own row, each keeping its row as the text narrows', async () => {
    // The first two differ in price alone, so neither code nor name nor the two together can tell
    // their rows apart.
    const twins = [
      entry('E-5', 'Epsilon Seal', 2, 0),
      entry('E-5', 'Epsilon Seal', 20, 0),
      entry('F-6', 'Seal kit', 3, 0),
    ];
    await openCart({ 'order/add': { items: twins } });
    fireEvent(field(), 'focus');
    expect(
      within(screen.getByLabelText('Item list'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['Epsilon Seal', 'Epsilon Seal', 'Seal kit']);
    // Reads the list's own props, since rows and keys are compared here by identity, which the
    // rendered texts cannot show.
    const list = () => screen.UNSAFE_getByType(FlatList).props;
    const keys = () => list().data.map((row: unknown, i: number) => list().keyExtractor(row, i) as string);
    // Rows and keys are noted while nothing is filtered, to be compared after the text has
    // narrowed the list.
    const [, second, kit] = list().data;
    const [, secondKey, kitKey] = keys();
    expect(new Set(keys()).size).toBe(3);

    fireEvent.changeText(field(), 'KIT');
    expect(list().data).toEqual([kit]);
    // the very same row props under the same key, so the row is neither remounted nor redrawn
    expect(list().data[0]).toBe(kit);
    // The kit was at index 2 and is now at index 0, so a key made from the position would have
    // changed.
    expect(keys()).toEqual([kitKey]);
    fireEvent.changeText(field(), 'epsilon');
    expect(list().data[1]).toBe(second);
    expect(keys()[1]).toBe(secondKey);
  });

  it('gives an empty picker when the reply has no items', async () => {
    // A reply with an error instead of items counts as an empty catalogue: the field appears, and
    // there is no Retry to wait for.
    await openCart({ 'order/add': { error: 'no catalogue' } });
    fireEvent(field(), 'focus');
    expect(within(screen.getByLabelText('Item list')).queryAllByRole('button')).toEqual([]);
  });

  it('totals 236.00 and sends the order exactly, then leads to the dashboard', async () => {
    const service = await openCart({ 'insert/order': { success: true, po_reference: 'PO-2026-00441' } });
    await add('Gamma Pump');
    quantity('C-3', '2');
    // Two at 100 make 200, tax at 18 % adds 36, and the bar shows the sum of both.
    expect(bar()).toBe('Grand Amount ( ₹) 236.00 ');

    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(pendingAlerts()).toEqual([
      expect.objectContaining({
        title: 'SUBMIT YOUR PO',
        message: 'Total : 200.00\n\nTotal Tax : 36.00\n\nGrand Total : 236.00',
        dismissable: false,
      }),
    ]);
    expect(pendingAlerts()[0].buttons?.map((b) => b.text)).toEqual(['Cancel', 'OK']);
    await pressAlertButton('OK');
    await waitFor(() => expect(pendingAlerts()[0]?.title).toBe('Success'));

    // These two go out when the screen opens, so what the order itself sends starts at index 2.
    expect(service.requests.map((r) => r.endpoint).slice(0, 2)).toEqual(['order/add', 'account/summary']);
    expect(service.requests[1].body).toBe('{"email":"a@x","password":"pw"}');
    const sent = service.requests.slice(2);
    // The customer has to be asked for first, because the answer goes into the order as otherdata.
    expect(sent.map((r) => r.endpoint)).toEqual(['order/add/customer', 'insert/order']);
    expect(sent[0].body).toBe('{"email":"a@x","password":"pw"}');
    const line = { ...CATALOGUE[2], quantity: '2', itemprice: 200, taxamount: 36 };
    // Picked apart and put together again below to fix the order of the members, with quantity,
    // itemprice and taxamount at the end.
    const {
      order_no,
      item_code,
      description,
      hsn_code,
      shipping_id,
      tax_id,
      min_shipping_unit,
      price,
      name,
      tax_rate,
    } = line;
    // Compared as text, so a changed member order, an extra member or a quantity sent as a number
    // would fail. Note that total is the grand total of 236 with tax included, not the 200 that
    // the confirmation calls Total.
    expect(sent[1].body).toBe(
      JSON.stringify({
        email: 'a@x',
        password: 'pw',
        business_unit_id: '3',
        orderitem: [
          BLANK,
          {
            order_no,
            item_code,
            description,
            hsn_code,
            shipping_id,
            tax_id,
            min_shipping_unit,
            price,
            name,
            tax_rate,
            quantity: '2',
            itemprice: 200,
            taxamount: 36,
          },
        ],
        total: 236,
        totaltax: 36,
        otherdata: CUSTOMER,
      }),
    );

    expect(pendingAlerts()[0]).toMatchObject({ message: 'Your Order Placed Successfully.', dismissable: false });
    // The dashboard opens on this OK; the alert cannot be dismissed in another way, so the user
    // has to pass through it.
    await pressAlertButton('OK');
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('DashboardScreen'));
  });

  it('totals 42.11, and 9.35 once the first line is removed', async () => {
    await openCart();
    await add('Alpha Valve');
    await add('Beta Seal');
    quantity('A-1', '3');
    quantity('B-2', '2');
    // A-1 gives 3 × 10.5 = 31.50 plus 4 % or 1.26, and B-2 gives 2 × 4.25 = 8.50 plus 10 % or
    // 0.85; together 42.11.
    expect(bar()).toBe('Grand Amount ( ₹) 42.11 ');
    // The first Remove belongs to A-1, as the blank line has no button. B-2 moves up one place and
    // must keep its quantity.
    fireEvent.press(screen.getAllByRole('button', { name: 'Remove' })[0]);
    expect(screen.queryByText('A-1')).toBeNull();
    expect(screen.getByLabelText('Quantity for B-2').props.value).toBe('2');
    expect(bar()).toBe('Grand Amount ( ₹) 9.35 ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(pendingAlerts()[0].message).toBe('Total : 8.50\n\nTotal Tax : 0.85\n\nGrand Total : 9.35');
  });

  it('gives every line without a usable quantity its own alert, and no confirmation', async () => {
    const service = await openCart();
    await add('Alpha Valve');
    await add('Beta Seal');
    await add('Gamma Pump');
    await add('D-4');
    quantity('B-2', '-');
    quantity('C-3', '0.5');
    quantity('D-4', '.5');
    // C-3 counts with 50 + 9 although its quantity will be refused, and D-4 with 2.50 + 0.125; the
    // sum of 61.625 is shown as 61.63. A-1 and B-2 add nothing.
    expect(bar()).toBe('Grand Amount ( ₹) 61.63 ');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // D-4 is missing here because '.5' passes the check. The alerts follow the order of the lines,
    // and no confirmation is added to them.
    expect(alertTexts()).toEqual([
      'Enter the Quantity for A-1',
      'Enter the Quantity for B-2',
      'Enter the Quantity for C-3',
    ]);
    expect(service.requests.map((r) => r.endpoint)).toEqual(['order/add', 'account/summary']);
  });

  it('shows the refusal, keeps the cart, and sends again on the next Submit and OK', async () => {
    const refusals = [
      { success: false, error: 'The order total does not match the current prices' },
      { success: false },
    ];
    // Each request takes the next refusal off the list. The second has no error text, which leads
    // to the general message.
    const service = await openCart({ 'insert/order': () => refusals.shift() });
    await add('Gamma Pump');
    quantity('C-3', '1');
    for (const expected of [
      'The order total does not match the current prices',
      'Your order was not accepted. Please try again.',
    ]) {
      fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
      await pressAlertButton('OK');
      await waitFor(() => expect(alertTexts()).toEqual([expected]));
      // A refusal has no title, unlike the success alert, so the two can be told apart by it.
      expect(pendingAlerts()[0].title).toBeUndefined();
      await pressAlertButton('OK');
    }
    expect(service.requests.filter((r) => r.endpoint === 'insert/order')).toHaveLength(2);
    // A refusal leaves the cart as it was, so the user can correct it or simply submit again.
    expect(screen.getByLabelText('Quantity for C-3').props.value).toBe('1');
    expect(navigationRef.getCurrentRoute()?.name).toBe('orders');
  });

  it('sends an order once while it is on its way', async () => {
    const service = await openCart({ 'insert/order': { success: true, po_reference: 'PO-1' } });
    await add('Gamma Pump');
    quantity('C-3', '1');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // Both confirmations are open before either is answered, so blocking Submit alone would not be
    // enough: the second OK has to be ignored as well.
    expect(pendingAlerts()).toHaveLength(2);
    // With the reply held back, the order stays on its way while the second OK and a third Submit
    // are tried.
    service.hold('insert/order');
    await pressAlertButton('OK');
    await pressAlertButton('OK');
    await waitFor(() => expect(service.requests.at(-1)?.endpoint).toBe('insert/order'));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    // While an order is out, Submit does not even ask for confirmation.
    expect(pendingAlerts()).toHaveLength(0);
    await act(async () => service.release('insert/order'));
    await waitFor(() => expect(pendingAlerts()[0]?.title).toBe('Success'));
    expect(service.requests.map((r) => r.endpoint)).toEqual([
      'order/add',
      'account/summary',
      'order/add/customer',
      'insert/order',
    ]);
  });

  it('sends null for a unit never chosen; without the customer the order waits on the device', async () => {
    const service = await openCart(
      { 'insert/order': { success: false, error: 'Please choose the business unit' } },
      {},
    );
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(pendingAlerts()[0].message).toBe('Total : 0.00\n\nTotal Tax : 0.00\n\nGrand Total : 0.00');
    await pressAlertButton('OK');
    // a refusal asks for the credit left again, after the order
    const ordering = () => service.requests.filter((r) => r.endpoint !== 'account/summary');
    await waitFor(() => expect(ordering().at(-1)?.endpoint).toBe('insert/order'));
    expect(ordering().at(-1)?.json).toMatchObject({ business_unit_id: null, orderitem: [BLANK], total: 0 });
    await waitFor(() => expect(service.requests.at(-1)?.endpoint).toBe('account/summary'));

    await pressAlertButton('OK');
    // An endpoint without a reply fails like a lost connection, so the next order stops at the
    // request for the customer.
    delete service.replies['order/add/customer'];
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await pressAlertButton('OK');
    await act(async () => {});
    expect(service.requests.at(-1)?.endpoint).toBe('order/add/customer');
    // nothing of the order itself went out: it is certainly not placed; it waits on the device
    expect(pendingAlerts()).toEqual([
      expect.objectContaining({
        title: 'Waiting to send',
        message: expect.stringMatching(/^The service could not be reached\. Your order is kept on this device/),
      }),
    ]);
    // This one is left from the first Submit; the second never got as far as sending its order.
    expect(service.requests.filter((r) => r.endpoint === 'insert/order')).toHaveLength(1);
    // That message is for an order that went out without an answer. Here it did not go out, so
    // there is no doubt to report.
    expect(screen.queryByText('Could not confirm whether your order was placed.')).toBeNull();
  });

  it('offers only the items of the chosen unit, and those of a service that does not tell the unit', async () => {
    // Unit 3 is stored, and both 3 and '3' match it. D-4 names no unit and is offered as well,
    // while units 1 and 5 are left out.
    const catalogue = [
      { ...entry('A-1', 'Alpha Valve', 10.5, 4), business_unit: 3 },
      { ...entry('B-2', 'Beta Seal', 4.25, 10), business_unit: 1 },
      { ...entry('C-3', 'Gamma Pump', 100, 18), business_unit: '3' },
      entry('D-4', 'Delta Ring', 5, 5),
      { ...entry('E-5', 'Epsilon Seal', 2, 0), business_unit: 3 },
      { ...entry('E-5', 'Epsilon Seal carton', 20, 0), business_unit: 5 },
    ];
    const service = await openCart({ 'order/add': { items: catalogue }, 'insert/order': { success: true } });
    fireEvent(field(), 'focus');
    // Catalogue names here all contain a space, which sorts out buttons with one-word labels such
    // as Submit.
    expect(rowNames().filter((n) => / /.test(n))).toEqual(['Alpha Valve', 'Gamma Pump', 'Delta Ring', 'Epsilon Seal']);
    fireEvent.press(screen.getByRole('button', { name: 'Epsilon Seal' }));
    await act(async () => {});
    quantity('E-5', '1');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await pressAlertButton('OK');
    await waitFor(() => expect(service.requests.at(-1)?.endpoint).toBe('insert/order'));
    // the line of the other unit that shares the code is not added
    const sent = service.requests.at(-1)!.json as { orderitem: { name: string }[]; business_unit_id: string };
    expect(sent.orderitem.map((l) => l.name)).toEqual(['', 'Epsilon Seal']);
    expect(sent.business_unit_id).toBe('3');
  });

  it('says when the catalogue could not be loaded, and Retry loads it', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // The first reply is a gateway's plain text with status 504, which must be treated like no
    // connection at all; the second is the catalogue.
    const service = await openRoute(
      'orders',
      { 'order/add': inTurn({ status: 504, text: 'Gateway Timeout' }, { items: CATALOGUE }) },
      { Business_unit: '3' },
    );
    expect(await screen.findByText('The service could not be reached.')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Retry' })));
    expect(await screen.findByLabelText('Item')).toBeTruthy();
    expect(screen.queryByText('The service could not be reached.')).toBeNull();
    // Retry repeats the request for the catalogue alone; account/summary is not sent a second
    // time.
    expect(service.requests.map((r) => [r.endpoint, r.body])).toEqual(
      ['order/add', 'account/summary', 'order/add'].map((e) => [e, '{"email":"a@x","password":"pw"}']),
    );
    errors.mockRestore();
  });

  it('sends nothing without stored credentials', async () => {
    memorySession({});
    const service = fakeService({ 'order/add': { items: CATALOGUE } });
    renderApp();
    await screen.findByRole('button', { name: 'LOGIN' });
    await act(async () => NavigationService.navigate('orders'));
    await screen.findByLabelText('Item');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await pressAlertButton('OK');
    expect(alertTexts()).toEqual(['Something Went Worng']);
    // Loading the screen still asks for these two, but after OK neither the customer nor the order
    // is requested.
    expect(service.requests.map((r) => r.endpoint)).toEqual(['order/add', 'account/summary']);
  });
});

describe('an order without an answer', () => {
  const UNCONFIRMED = 'Could not confirm whether your order was placed.';
  const PLACED = { success: true, po_reference: 'PO-2026-00441' };
  const inserts = (service: FakeService) => service.requests.filter((r) => r.endpoint === 'insert/order');
  // The keys in the order of sending, for telling a repeated order from a new one.
  const keys = (service: FakeService) => inserts(service).map((r) => r.headers['Idempotency-Key']);
  const alertTexts = () => pendingAlerts().map((a) => a.message);
  async function pressAlertButton(name: string) {
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
  }
  // Ends with two of C-3 in the cart, worth 236 with tax, so that a test has only to submit; the
  // reply to insert/order is the one thing that varies.
  async function openCartWith(insert: Reply) {
    const service = await openRoute(
      'orders',
      { 'order/add': { items: CATALOGUE }, 'order/add/customer': CUSTOMER, 'insert/order': insert },
      { Business_unit: '3' },
    );
    fireEvent(await screen.findByLabelText('Item'), 'focus');
    fireEvent.press(screen.getByRole('button', { name: 'Gamma Pump' }));
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText('Quantity for C-3'), '2');
    return service;
  }
  // Presses Submit and confirms, then lets what follows settle. It does not check the outcome,
  // which differs from test to test.
  async function submit() {
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await pressAlertButton('OK');
    await act(async () => {});
  }
  let errors: jest.SpyInstance;
  beforeEach(() => {
    // Failed requests are expected throughout this group, so console.error is silenced before each
    // test and restored after it.
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  it.each(NO_ANSWER)(
    'on %s says so, and "Check again" sends the same order with the same key, then shows its result',
    async (_name, first) => {
      // The first try gets one of the replies that leave the outcome open, and the check after it
      // learns that the order was placed.
      const service = await openCartWith(inTurn(first, PLACED));
      await submit();
      expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
      expect(screen.getByText('Check again to find out; it will not be taken twice.')).toBeTruthy();
      // The doubt is shown on the screen and not as an alert, and the cart keeps its quantity
      // meanwhile.
      expect(pendingAlerts()).toEqual([]);
      expect(screen.getByLabelText('Quantity for C-3').props.value).toBe('2');

      await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
      const sent = inserts(service);
      expect(sent).toHaveLength(2);
      // Body and key must both be the same as before: the key marks the request as a repeat, and a
      // body that differed would make it another order.
      expect(sent[1].body).toBe(sent[0].body);
      expect(sent[0].json).toMatchObject({ business_unit_id: '3', total: 236, totaltax: 36, otherdata: CUSTOMER });
      expect(keys(service)[0]).toMatch(UUID_V4);
      expect(keys(service)[1]).toBe(keys(service)[0]);
      // checking again is not a new order: the customer is not asked for again
      expect(service.requests.filter((r) => r.endpoint === 'order/add/customer')).toHaveLength(1);
      await waitFor(() =>
        expect(pendingAlerts()).toEqual([
          expect.objectContaining({ title: 'Success', message: 'Your Order Placed Successfully.' }),
        ]),
      );
      expect(screen.queryByText(UNCONFIRMED)).toBeNull();
    },
  );

  it('keeps one key per cart: confirmed again unchanged the same, a changed cart or after an answer a new one', async () => {
    // the cart of quantity 2 never gets an answer; that of 3 is refused once, then gets none
    let refusedOnce = false;
    // Tells the carts apart by the quantity of the first real line, which is at index 1 behind the
    // blank one.
    const quantity = (r: Recorded) => (r.json.orderitem as { quantity: unknown }[])[1]?.quantity;
    // Answers by content and not by turn, because the waiting first order may be sent again at any
    // moment and would use up a reply meant for another cart.
    const service = await openCartWith((r: Recorded) => {
      if (quantity(r) === '3' && !refusedOnce) {
        refusedOnce = true;
        return { success: false, error: 'The order total does not match' };
      }
      throw new TypeError('Network request failed');
    });
    await submit();
    await screen.findByText(UNCONFIRMED);
    // the same cart: the same order, sent as it was
    await submit();
    // another quantity is another order
    fireEvent.changeText(screen.getByLabelText('Quantity for C-3'), '3');
    await submit();
    await waitFor(() => expect(alertTexts()).toEqual(['The order total does not match']));
    await pressAlertButton('OK');
    // the refusal ends it: the same cart again is a new order
    await submit();
    await screen.findByText(UNCONFIRMED);
    // (the first cart waits on the device too, and may be tried again by itself meanwhile)
    const twos = inserts(service).filter((r) => quantity(r) === '2');
    const threes = inserts(service).filter((r) => quantity(r) === '3');
    // At least two and not exactly two, since the queue may add tries of its own; all of them must
    // share one key and one body.
    expect(twos.length).toBeGreaterThanOrEqual(2);
    expect(new Set(twos.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
    expect(new Set(twos.map((r) => r.body)).size).toBe(1);
    expect(threes).toHaveLength(2);
    // One key for the cart of 2, one for the cart of 3 that was refused, and one for the same cart
    // sent again after the refusal; all three must differ.
    const [k1, k3, k4] = [twos[0], ...threes].map((r) => r.headers['Idempotency-Key']);
    expect(new Set([k1, k3, k4]).size).toBe(3);
    expect(inserts(service).map(quantity).slice(0, 2)).toEqual(['2', '2']);
    // Four submits but three requests for the customer: the second submit repeated an unchanged
    // cart and sent the order as it was.
    expect(service.requests.filter((r) => r.endpoint === 'order/add/customer')).toHaveLength(3);
  });

  it('sends nothing more while a check is out', async () => {
    const service = await openCartWith(inTurn(undefined, PLACED));
    await submit();
    await screen.findByText(UNCONFIRMED);
    // Set after the first try has failed, so that it is the check that waits.
    service.hold('insert/order');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
    expect(screen.getByRole('button', { name: 'Check again' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(pendingAlerts()).toEqual([]);
    // The first try and one check; a held request is recorded before it waits, so it is counted
    // here already.
    expect(inserts(service)).toHaveLength(2);
    await act(async () => service.release('insert/order'));
    // Once released, the check gets the second reply, and its success is shown as for an order
    // answered at once.
    await waitFor(() => expect(pendingAlerts()[0]?.title).toBe('Success'));
  });
});
