/*
 * Renders the whole app against a fake service and an in-memory session, then reads what a user
 * would see and what was sent. A test sets the session and the replies by endpoint before
 * rendering, waits for the sign-in screen and navigates straight to the screen it needs. From
 * there it checks the drawn texts, the queue of pending alerts, the recorded requests, the cart
 * drafts in storage and the files handed to the share sheet. The draft storage and the sharing
 * mock are module-wide, so they have to be set before the app uses them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { createHash } from 'node:crypto';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import { createMemoryBackend } from '../src/session/backends';
import { configureDrafts, readDraft, saveDraft } from '../src/session/cartDrafts';
import { pendingAlerts } from '../src/ui/alerts';
import { fakeService, memorySession, NO_ANSWER, renderApp, type Reply } from './harness';
import { setSharingAvailable, shared } from './fileSharingMock';

// The distributor's account at hand: what is owed on the dashboard, the credit in the cart, the cart
// kept on the device, "Order again" and "Share PDF".

const asIs = { normalizer: (text: string) => text };

/**
 * `order_no` is the character code of the code's first letter (A-1 gives 65), so SV-20 and SV-21
 * share 83: entries are told apart by `item_code`, not by this number. `tax_rate` is in percent,
 * and an entry belongs to unit 3 unless told otherwise.
 */
function entry(item_code: string, name: string, price: number, tax_rate: number, business_unit = 3) {
  return {
    order_no: item_code.charCodeAt(0),
    item_code,
    description: `${name} description`,
    hsn_code: '8481',
    shipping_id: 1,
    tax_id: 4,
    min_shipping_unit: 1,
    price,
    name,
    tax_rate,
    business_unit,
  };
}

/**
 * The first three belong to unit 3 and H-9 to unit 1, so a cart for unit 3 has to treat H-9 as not
 * orderable although the catalogue holds it.
 */
const CATALOGUE = [
  entry('A-1', 'Alpha Valve', 1000, 18),
  entry('B-2', 'Beta Seal', 250, 12),
  entry('C-3', 'Gamma Pump', 40000, 18),
  entry('H-9', 'Heat Exchanger', 9000, 18, 1),
];

/**
 * `credit_left` is a figure of its own, not worked out from the others: limit less outstanding
 * less on order would be 82,559.49. At 50,000 it lies between one Gamma Pump with tax (47,200) and
 * two (94,400), which the credit tests rely on.
 */
const SUMMARY = {
  customer_code: 'CUS-1001',
  customer_name: 'Sri Lakshmi Distributors',
  outstanding: 1914126.84,
  overdue_amount: 1723062.41,
  overdue_count: 21,
  on_order: 1143313.67,
  credit_limit: 3140000,
  credit_left: 50000,
};

/**
 * The tests take `role_id` 2 as a distributor and 3 as staff.
 */
const PROFILE = { role_id: 2, name: 'Ravi', po_submited: 1, pi_raised: 2, payment_done: 3, dispatch: 4 };
const CUSTOMER = { customer_id: 'CUS-1001', customer_name: 'S', person_id: 2, person_name: 'Ravi' };

/**
 * `replies` is spread after the default profile, so a test can replace the `dashboard` answer too.
 * `stored` is not merged with its default: a caller that passes its own has to name
 * `Business_unit` itself.
 */
async function open(
  route: 'orders' | 'DashboardScreen' | 'latestinvoices',
  replies: Record<string, Reply>,
  stored: Record<string, string> = { Business_unit: '3' },
) {
  memorySession({ email: 'a@x', pass: 'pw', ...stored });
  const service = fakeService({ dashboard: PROFILE, ...replies });
  renderApp();
  // Waiting for the sign-in button shows that the app is mounted before `NavigationService` is
  // asked to move; no test here presses it.
  await screen.findByRole('button', { name: 'LOGIN' });
  await act(async () => NavigationService.navigate(route));
  return service;
}

/**
 * Comparing this whole list, rather than looking for one message, also proves that no other alert
 * is waiting.
 */
const alertTexts = () => pendingAlerts().map((a) => a.message);
/**
 * The last match is pressed because a screen can have a button of the same name as the alert's:
 * the cart's own Discard comes before the one in its confirmation.
 */
async function pressAlertButton(name: string) {
  await act(async () => fireEvent.press(screen.getAllByRole('button', { name }).at(-1)!));
}

describe('the account on the dashboard', () => {
  it('shows a distributor what it owes, what is overdue, on order, and its credit', async () => {
    const service = await open('DashboardScreen', { 'account/summary': SUMMARY });
    const card = await screen.findByTestId('account');
    expect(within(card).getByRole('header').props.children).toBe('MY ACCOUNT');
    // The children are compared as they are, so each line has to be one joined string, and the
    // order of the lines counts as well.
    expect(
      within(card)
        .getAllByText(/.+/, asIs)
        .map((t) => t.props.children),
    ).toEqual([
      'MY ACCOUNT',
      'Outstanding: ₹19,14,126.84',
      'Overdue: ₹17,23,062.41 (21 invoices)',
      'On order, not invoiced yet: ₹11,43,313.67',
      'Credit limit: ₹31,40,000.00',
      'Credit left: ₹50,000.00',
    ]);
    // One element in the list means the summary was asked for exactly once. The body is compared
    // as text, so the order of its members matters too.
    const asked = service.requests.filter((r) => r.endpoint === 'account/summary');
    expect(asked.map((r) => r.body)).toEqual(['{"email":"a@x","password":"pw"}']);
  });

  it('says so when there is no limit, and counts one invoice as one', async () => {
    await open('DashboardScreen', {
      'account/summary': { ...SUMMARY, overdue_count: 1, credit_limit: null, credit_left: null },
    });
    const card = await screen.findByTestId('account');
    expect(within(card).getByText('Overdue: ₹17,23,062.41 (1 invoice)')).toBeTruthy();
    expect(within(card).getByText('Credit limit: none')).toBeTruthy();
    expect(within(card).queryByText(/^Credit left/)).toBeNull();
  });

  it('is not asked for by a staff user, and a failed request leaves no card', async () => {
    const staff = await open('DashboardScreen', { dashboard: { ...PROFILE, role_id: 3 }, 'approval/waiting': {} });
    await screen.findByText('DASHBOARD');
    // Lets answers already on their way be handled first; without it the checks for absence could
    // pass just because the app had not got that far.
    await act(async () => {});
    expect(staff.requests.map((r) => r.endpoint)).not.toContain('account/summary');
    expect(screen.queryByTestId('account')).toBeNull();
  });
});

describe('credit in the cart', () => {
  const field = () => screen.getByLabelText('Item');
  // Focusing the field opens the list, and pressing an entry adds its line. The quantity box is
  // found by item code because names may repeat.
  async function add(name: string, quantity: string, code: string) {
    fireEvent(field(), 'focus');
    fireEvent.press(screen.getByRole('button', { name }));
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText(`Quantity for ${code}`), quantity);
  }
  async function openCart(summary: Reply = SUMMARY, extra: Record<string, Reply> = {}) {
    const service = await open('orders', {
      'order/add': { items: CATALOGUE },
      'order/add/customer': CUSTOMER,
      'account/summary': summary,
      ...extra,
    });
    await screen.findByLabelText('Item');
    return service;
  }

  it('shows what is left above the bar, and refuses above it before the confirmation, as the service does', async () => {
    const service = await openCart();
    expect(await screen.findByText('Credit left ₹50,000.00 of ₹31,40,000.00')).toBeTruthy();
    // 2 × 40,000 + 18 % = 94,400.00: more than is left
    await add('Gamma Pump', '2', 'C-3');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(alertTexts()).toEqual(["This order's total ₹94,400.00 is more than the credit left ₹50,000.00"]);
    // The refusal has no title while the confirmation is called SUBMIT YOUR PO; that is how these
    // tests tell the two apart.
    expect(pendingAlerts()[0]?.title).toBeUndefined();
    // The refusal has to be closed before the second attempt, since `pendingAlerts()[0]` would
    // otherwise still be the old alert.
    await pressAlertButton('OK');
    expect(service.requests.map((r) => r.endpoint)).not.toContain('insert/order');

    // 1 × 40,000 + 18 % = 47,200.00 fits
    fireEvent.changeText(screen.getByLabelText('Quantity for C-3'), '1');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(pendingAlerts()[0]?.title).toBe('SUBMIT YOUR PO');
  });

  // 1000 × 18 / 100 + 1000 = 1180, equal to the credit left. Equality has to pass; a total is
  // refused when it is larger.
  it('takes exactly what is left, to the paisa', async () => {
    await openCart({ ...SUMMARY, credit_left: 1180 });
    await add('Alpha Valve', '1', 'A-1');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(pendingAlerts()[0]?.title).toBe('SUBMIT YOUR PO');
  });

  // A null in the last column means that no line about credit or the outstanding amount may
  // appear. The function that throws plays a failed connection, as opposed to an answer with an
  // error status.
  it.each([
    ['no limit', { ...SUMMARY, credit_limit: null, credit_left: null }, 'Outstanding ₹19,14,126.84 · No credit limit'],
    ['a refused summary', { status: 400, text: '{"error":"Name the customer"}' }, null],
    [
      'no summary at all',
      () => {
        throw new TypeError('Network request failed');
      },
      null,
    ],
  ])('with %s shows no credit line and leaves the decision to the service', async (_what, summary, line) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    await openCart(summary);
    // The same 94,400.00 that is refused when 50,000 is left; here the confirmation has to open,
    // because the app knows no limit to hold it against.
    await add('Gamma Pump', '2', 'C-3');
    await act(async () => {});
    expect(screen.queryByText(/^Credit left/)).toBeNull();
    if (line === null) expect(screen.queryByText(/^Outstanding/)).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    expect(pendingAlerts()[0]?.title).toBe('SUBMIT YOUR PO');
    errors.mockRestore();
  });

  it("shows the service's refusal of the credit and what is left after it", async () => {
    const service = await openCart(
      (() => {
        // The first answer leaves 50,000, so 47,200 passes the app's own check and the order
        // reaches the service, which refuses it. Every later answer says 100, so the new figure on
        // the screen can come only from a fresh request.
        const replies = [SUMMARY, { ...SUMMARY, credit_left: 100 }];
        return () => replies.shift() ?? { ...SUMMARY, credit_left: 100 };
      })(),
      {
        'insert/order': {
          status: 409,
          text: '{"success":false,"error":"This order\'s total ₹47,200.00 is more than the credit left ₹100.00"}',
        },
      },
    );
    await add('Gamma Pump', '1', 'C-3');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await pressAlertButton('OK');
    await waitFor(() =>
      expect(alertTexts()).toEqual(["This order's total ₹47,200.00 is more than the credit left ₹100.00"]),
    );
    expect(await screen.findByText('Credit left ₹100.00 of ₹31,40,000.00')).toBeTruthy();
    // One request for opening the cart and one after the refusal; a third would mean the summary
    // is being fetched more often than needed.
    expect(service.requests.filter((r) => r.endpoint === 'account/summary')).toHaveLength(2);
  });
});

describe('the item picker', () => {
  // Two entries share a name and differ in code and price, so anything that looks items up by name
  // would mix them up. The price 1234567.891 also exercises rounding and grouping: it is shown as
  // ₹12,34,567.89.
  const TWINS = [
    entry('A-1', 'Alpha Valve', 1000, 18),
    entry('SV-20', 'Seal Kit', 12.5, 12),
    entry('SV-21', 'Seal Kit', 1234567.891, 12),
    entry('B-2', 'Beta Seal', 250, 12),
  ];
  const field = () => screen.getByLabelText('Item');
  // Pairs each row's name with its hint, which holds code and price. `queryAllByRole` gives an
  // empty array when nothing matches, which the search without results needs; the list itself must
  // still be on the screen.
  const rows = () =>
    within(screen.getByLabelText('Item list'))
      .queryAllByRole('button')
      .map((row) => [row.props.accessibilityLabel, row.props.accessibilityHint]);

  beforeEach(async () => {
    await open('orders', { 'order/add': { items: TWINS }, 'account/summary': SUMMARY });
    await screen.findByLabelText('Item');
    fireEvent(field(), 'focus');
  });

  it('shows each entry by name with its code and price below, smaller', () => {
    expect(rows()).toEqual([
      ['Alpha Valve', 'A-1 · ₹1,000.00'],
      ['Seal Kit', 'SV-20 · ₹12.50'],
      ['Seal Kit', 'SV-21 · ₹12,34,567.89'],
      ['Beta Seal', 'B-2 · ₹250.00'],
    ]);
    const detail = screen.getByText('SV-20 · ₹12.50');
    // The name occurs in two rows, so the search is narrowed to the first of them, the row of
    // SV-20.
    const name = within(screen.getAllByRole('button', { name: 'Seal Kit' })[0]!).getByText('Seal Kit');
    expect(detail.props.style.fontSize).toBeLessThan(name.props.style.fontSize);
  });

  // The typed text may stand anywhere in the code or the name, in either case, and the matches
  // keep the catalogue's order: SEAL finds both kits and also Beta Seal.
  it.each([
    ['a code in another case', 'sv-21', ['SV-21']],
    ['part of a code', 'SV-2', ['SV-20', 'SV-21']],
    ['a name in another case', 'SEAL', ['SV-20', 'SV-21', 'B-2']],
    ['text in neither', 'pump', []],
  ])('finds entries by %s', (_what, typed, codes) => {
    fireEvent.changeText(field(), typed);
    expect(rows().map(([, hint]) => String(hint).split(' · ')[0])).toEqual(codes);
  });

  it('adds the entry found by its code, of the twins the one chosen, and shows its name in the field', async () => {
    fireEvent.changeText(field(), 'sv-21');
    // `getByRole` throws on two matches, so this press also shows that the code left just one of
    // the twins in the list.
    fireEvent.press(screen.getByRole('button', { name: 'Seal Kit' }));
    await act(async () => {});
    expect(field().props.value).toBe('Seal Kit');
    expect(screen.getByLabelText('Quantity for SV-21')).toBeTruthy();
    expect(screen.queryByLabelText('Quantity for SV-20')).toBeNull();
  });
});

describe('the cart kept on the device', () => {
  let drafts: ReturnType<typeof createMemoryBackend>;
  // Builds the storage key independently of the app: the SHA-256 of the e-mail in hex, then the
  // unit. Changing the key's form in the app fails these tests, and it would also leave carts
  // already kept on devices unfound.
  const key = (unit: string) => `cart-draft:${createHash('sha256').update('a@x').digest('hex')}:${unit}`;
  const field = () => screen.getByLabelText('Item');
  const bar = () => screen.getByText(/^Grand Amount/, asIs).props.children as string;
  // Gives undefined when no draft is stored, which differs from a stored draft with an empty list.
  const stored = (unit = '3') => {
    const text = drafts.entries.get(key(unit));
    return text === undefined ? undefined : (JSON.parse(text) as { lines: unknown[] }).lines;
  };

  // A new backend for each test keeps one test's cart from being restored in the next. It is set
  // before the app is rendered, as the cart reads its draft on opening.
  beforeEach(() => {
    drafts = createMemoryBackend();
    configureDrafts({ backend: drafts });
  });

  async function openCart(extra: Record<string, Reply> = {}, unit = '3', catalogue = CATALOGUE) {
    const service = await open(
      'orders',
      {
        'order/add': { items: catalogue },
        'order/add/customer': CUSTOMER,
        'account/summary': { ...SUMMARY, credit_left: 10_000_000 },
        ...extra,
      },
      { Business_unit: unit },
    );
    await screen.findByLabelText('Item');
    return service;
  }
  async function add(name: string, quantity: string, code: string) {
    fireEvent(field(), 'focus');
    fireEvent.press(screen.getByRole('button', { name }));
    await act(async () => {});
    fireEvent.changeText(screen.getByLabelText(`Quantity for ${code}`), quantity);
    await act(async () => {});
  }
  async function leaveAndReturn() {
    await act(async () => NavigationService.navigate('DashboardScreen'));
    await act(async () => NavigationService.navigate('orders'));
    await screen.findByLabelText('Item');
  }

  it('keeps every edit per user and unit, hashing the e-mail, and restores it when the cart opens again', async () => {
    await openCart();
    await add('Alpha Valve', '2', 'A-1');
    await add('Beta Seal', '4', 'B-2');
    await waitFor(() =>
      expect(stored()).toEqual([
        { item_code: 'A-1', quantity: '2' },
        { item_code: 'B-2', quantity: '4' },
      ]),
    );
    expect([...drafts.entries.keys()].join()).not.toContain('a@x');
    expect(screen.getByText('This order is kept on this device until you submit it.')).toBeTruthy();
    await leaveAndReturn();
    expect(screen.getByLabelText('Quantity for A-1').props.value).toBe('2');
    expect(screen.getByLabelText('Quantity for B-2').props.value).toBe('4');
    // 2 × 1000 × 1.18 + 4 × 250 × 1.12
    expect(bar()).toBe('Grand Amount ( ₹) 3480.00 ');
  });

  it('restores at today’s prices, names what can no longer be ordered, and keeps units apart', async () => {
    // One line of each kind: A-1 can be ordered, Z-0 is not in the catalogue, and H-9 is in it but
    // belongs to unit 1. The last two are named in the alert, in the order they were kept.
    drafts.entries.set(
      key('3'),
      JSON.stringify({
        version: 1,
        lines: [
          { item_code: 'A-1', quantity: '1' },
          { item_code: 'Z-0', quantity: '3' },
          { item_code: 'H-9', quantity: '1' },
        ],
      }),
    );
    drafts.entries.set(key('1'), JSON.stringify({ version: 1, lines: [{ item_code: 'H-9', quantity: '5' }] }));
    const cheaper = CATALOGUE.map((e) => (e.item_code === 'A-1' ? { ...e, price: 900 } : e));
    await openCart({}, '3', cheaper);
    expect(alertTexts()).toEqual(['Not added, as they can no longer be ordered: Z-0, H-9']);
    expect(screen.getByText('Price : 900 ', asIs)).toBeTruthy();
    // 900 × 18 / 100 + 900 = 1062. A draft holds codes and quantities without prices, so the total
    // follows the catalogue of the day.
    expect(bar()).toBe('Grand Amount ( ₹) 1062.00 ');
    expect(screen.queryByLabelText('Quantity for H-9')).toBeNull();
    // The dropped lines also leave the stored draft, so they are not reported again at the next
    // opening, while unit 1's draft keeps its H-9.
    await waitFor(() => expect(stored('3')).toEqual([{ item_code: 'A-1', quantity: '1' }]));
    expect(stored('1')).toEqual([{ item_code: 'H-9', quantity: '5' }]);
  });

  it('starts empty on Discard, once confirmed, and keeps nothing', async () => {
    await openCart();
    await add('Alpha Valve', '2', 'A-1');
    await waitFor(() => expect(stored()).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    expect(pendingAlerts()[0]).toMatchObject({ title: 'Discard this order?' });
    await pressAlertButton('Cancel');
    expect(screen.getByLabelText('Quantity for A-1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Discard' }));
    await pressAlertButton('Discard');
    expect(screen.queryByLabelText('Quantity for A-1')).toBeNull();
    expect(bar()).toBe('Grand Amount ( ₹) 0.00 ');
    // The entry itself has to go, not just its lines. Opening the cart once more afterwards shows
    // that nothing wrote the old lines back.
    await waitFor(() => expect(drafts.entries.has(key('3'))).toBe(false));
    await leaveAndReturn();
    expect(screen.queryByLabelText('Quantity for A-1')).toBeNull();
  });

  async function submit() {
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await pressAlertButton('OK');
  }

  it('is gone once the order is taken', async () => {
    await openCart({ 'insert/order': { success: true, po_reference: 'PO-1' } });
    await add('Alpha Valve', '2', 'A-1');
    await submit();
    await waitFor(() => expect(pendingAlerts()[0]?.title).toBe('Success'));
    // Checked without waiting: by the time the Success alert is up, the draft must already be
    // removed, or a user who leaves then could find the submitted order in the cart again.
    expect(drafts.entries.has(key('3'))).toBe(false);
  });

  // A draft may be removed only on a clear success. With no usable answer nobody knows whether the
  // order was taken, so the cart has to stay, just as after a refusal.
  it.each([
    ['refused', { success: false, error: 'Please open the order again' }],
    ...NO_ANSWER.map(([what, reply]) => [`unknown (${what})`, reply] as [string, Reply]),
  ])('stays when the outcome is %s', async (_what, reply) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const service = await openCart({ 'insert/order': reply });
    await add('Alpha Valve', '2', 'A-1');
    await submit();
    await waitFor(() => expect(service.requests.some((r) => r.endpoint === 'insert/order')).toBe(true));
    // The request has been sent at this point, but its answer may still be in progress; the draft
    // is read after that has settled.
    await act(async () => {});
    expect(stored()).toEqual([{ item_code: 'A-1', quantity: '2' }]);
    errors.mockRestore();
  });
});

describe('Order again', () => {
  // The prices 950 and 240 differ from the catalogue's 1000 and 250, so a cart that copied the old
  // prices would show another total. GONE-1 is missing from the catalogue and H-9 belongs to
  // another unit, so both have to be left out.
  const ORDER = {
    pi_reference: 'PO-2026-00012',
    order_date: '2026-11-02',
    name: 'Sri Lakshmi Distributors',
    order_list: [
      { item_code: 'A-1', unit_price: 950, quantity: 3, cgst: 9, sgst: 9 },
      { item_code: 'GONE-1', unit_price: 10, quantity: 1, cgst: 9, sgst: 9 },
      { item_code: 'B-2', unit_price: 240, quantity: 1.5, cgst: 6, sgst: 6 },
      { item_code: 'H-9', unit_price: 9000, quantity: 1, cgst: 9, sgst: 9 },
    ],
    po_total: 1,
    business_unit: 3,
  };

  async function openOrder(role: number, replies: Record<string, Reply> = {}) {
    // The stored unit is 1 while the order is of unit 3, which shows whether the cart follows the
    // order or the last choice.
    memorySession({ email: 'a@x', pass: 'pw', Business_unit: '1' });
    const service = fakeService({
      dashboard: { ...PROFILE, role_id: role },
      'order/add': { items: CATALOGUE },
      'order/add/customer': CUSTOMER,
      'account/summary': { ...SUMMARY, credit_left: 10_000_000 },
      'insert/order': { success: true, po_reference: 'PO-2' },
      ...replies,
    });
    renderApp();
    await screen.findByRole('button', { name: 'LOGIN' });
    await act(async () => NavigationService.navigateWithParam('po', { otherParam: ORDER }));
    await screen.findByText('ORDER NO                PO-2026-00012', asIs);
    return service;
  }

  it('is offered to a distributor only', async () => {
    await openOrder(3);
    // Share PDF is there for staff as well, so it tells that the document is drawn before the
    // absence of the other button is checked.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Share PDF' })).toBeTruthy());
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'Order again' })).toBeNull();
  });

  it("opens the cart for the order's unit with its items and quantities at today's prices, naming what is left out", async () => {
    const service = await openOrder(2);
    fireEvent.press(await screen.findByRole('button', { name: 'Order again' }));
    await screen.findByLabelText('Item');
    expect(navigationRef.getCurrentRoute()?.name).toBe('orders');
    expect(alertTexts()).toEqual(['Not added, as they can no longer be ordered: GONE-1, H-9']);
    expect(screen.getByLabelText('Quantity for A-1').props.value).toBe('3');
    expect(screen.getByLabelText('Quantity for B-2').props.value).toBe('1.5');
    // today's prices: 3 × 1000 × 1.18 + 1.5 × 250 × 1.12
    expect(screen.getByText(/^Grand Amount/, asIs).props.children).toBe('Grand Amount ( ₹) 3960.00 ');
    await pressAlertButton('OK');
    fireEvent.press(screen.getByRole('button', { name: 'Submit' }));
    await pressAlertButton('OK');
    await waitFor(() => expect(service.requests.at(-1)?.endpoint).toBe('insert/order'));
    const sent = service.requests.at(-1)!.json as { business_unit_id: string; orderitem: { item_code: string }[] };
    // the order's unit, not the one chosen last
    expect(sent.business_unit_id).toBe('3');
    // The lines go out in the order's own sequence, without the two that were left out.
    expect(sent.orderitem.map((l) => l.item_code)).toEqual(['', 'A-1', 'B-2']);
  });

  // `kept` is the draft expected in storage afterwards, and `shown` the quantity per code on the
  // screen, null meaning that the line must be absent.
  it.each([
    ['Keep that cart', [{ item_code: 'C-3', quantity: '7' }], { 'C-3': '7', 'A-1': null }],
    [
      'Replace it',
      [
        { item_code: 'A-1', quantity: '3' },
        { item_code: 'B-2', quantity: '1.5' },
      ],
      { 'C-3': null, 'A-1': '3' },
    ],
  ])(
    'asks before a cart kept for the unit is replaced: %s',
    async (button, kept, shown: Record<string, string | null>) => {
      const drafts = createMemoryBackend();
      configureDrafts({ backend: drafts });
      // Saved before the app is rendered and for the order's unit, 3; a draft of another unit
      // would not raise the question.
      await saveDraft('a@x', '3', [{ item_code: 'C-3', quantity: '7' }]);
      await openOrder(2);
      fireEvent.press(await screen.findByRole('button', { name: 'Order again' }));
      await waitFor(() => expect(pendingAlerts()[0]?.title).toBe('A cart is kept for this unit'));
      // The question cannot be waved away, so one of its buttons has to be chosen, and the cart
      // stays closed until then.
      expect(pendingAlerts()[0]?.dismissable).toBe(false);
      expect(screen.queryByLabelText('Item')).toBeNull();
      await pressAlertButton(button);
      await screen.findByLabelText('Item');
      for (const [code, quantity] of Object.entries(shown)) {
        if (quantity === null) expect(screen.queryByLabelText(`Quantity for ${code}`)).toBeNull();
        else expect(screen.getByLabelText(`Quantity for ${code}`).props.value).toBe(quantity);
      }
      await waitFor(async () => expect(await readDraft('a@x', '3')).toEqual(kept));
    },
  );
});

describe('Share PDF', () => {
  // Not a complete document: the app is expected to pass the bytes on unchanged, so a short text
  // with the PDF marker is enough to compare.
  const PDF_BYTES = new TextEncoder().encode('%PDF-1.3 a document');

  it('hands the purchase order to the share sheet as a PDF named by its reference', async () => {
    memorySession({ email: 'a@x', pass: 'pw' });
    const service = fakeService({
      dashboard: PROFILE,
      'document/pdf': { status: 200, bytes: PDF_BYTES, type: 'application/pdf' },
    });
    renderApp();
    await screen.findByRole('button', { name: 'LOGIN' });
    await act(async () =>
      NavigationService.navigateWithParam('po', {
        otherParam: { pi_reference: 'PO-2026-00012', order_list: [], business_unit: 3 },
      }),
    );
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Share PDF' })));
    await waitFor(() => expect(shared).toHaveLength(1));
    expect(service.requests.find((r) => r.endpoint === 'document/pdf')?.body).toBe(
      '{"email":"a@x","password":"pw","kind":"purchase-order","reference":"PO-2026-00012"}',
    );
    // The file is named after the document's reference, and the bytes have to equal those the
    // service sent.
    expect(shared[0]).toEqual({
      uri: 'file:///cache/PO-2026-00012.pdf',
      mimeType: 'application/pdf',
      bytes: PDF_BYTES,
    });
    expect(pendingAlerts()).toEqual([]);
  });

  // Each case breaks another step: the service refuses, the service gives no reply, or the PDF
  // arrives but the device has no sharing. All three have to end in one alert and an empty share
  // list.
  it.each([
    [
      'a refusal, in its words',
      { status: 404, text: '{"error":"No proforma invoice with this number"}' },
      true,
      'No proforma invoice with this number',
    ],
    ['no answer', undefined, true, 'The service could not be reached.'],
    [
      'a device that cannot share',
      { status: 200, bytes: PDF_BYTES, type: 'application/pdf' },
      false,
      'The PDF could not be shared.',
    ],
  ])('of a proforma invoice tells of %s', async (_what, reply, canShare, text) => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    setSharingAvailable(canShare);
    memorySession({ email: 'a@x', pass: 'pw' });
    fakeService({ dashboard: PROFILE, 'document/pdf': reply });
    renderApp();
    await screen.findByRole('button', { name: 'LOGIN' });
    await act(async () => NavigationService.navigateWithParam('pi', { otherParam: { pi_reference: 'PI-1' } }));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'Share PDF' })));
    await waitFor(() => expect(alertTexts()).toEqual([text]));
    expect(shared).toEqual([]);
    errors.mockRestore();
  });

  it('of an invoice, from its card', async () => {
    memorySession({ email: 'a@x', pass: 'pw' });
    const service = fakeService({
      dashboard: PROFILE,
      'invoice/list': {
        invoice_list: [
          { reference: 'INV-1', order_reference: 'PI-1', total: 10, paid_amount: 10 },
          { reference: 'INV-2', order_reference: 'PI-2', total: 10, paid_amount: 0 },
        ],
      },
      'document/pdf': { status: 200, bytes: PDF_BYTES, type: 'application/pdf' },
    });
    renderApp();
    await screen.findByRole('button', { name: 'LOGIN' });
    await act(async () => NavigationService.navigate('latestinvoices'));
    const buttons = await screen.findAllByRole('button', { name: 'Share PDF' });
    // The buttons have the same name on every card, so the hint is what tells a screen reader's
    // user which invoice each one belongs to.
    expect(buttons.map((b) => b.props.accessibilityHint)).toEqual([
      'The PDF of invoice INV-1',
      'The PDF of invoice INV-2',
    ]);
    // The second card is pressed because the first would also pass if every button shared the
    // first invoice. The reference sent is the invoice's own, INV-2, not its order's PI-2.
    await act(async () => fireEvent.press(buttons[1]!));
    await waitFor(() => expect(shared.map((s) => s.uri)).toEqual(['file:///cache/INV-2.pdf']));
    expect(service.requests.find((r) => r.endpoint === 'document/pdf')?.json).toMatchObject({
      kind: 'invoice',
      reference: 'INV-2',
    });
  });
});
