/*
 * Renders the whole app with a remembered session and a fake service, then checks the document
 * list screens and the detail screens they lead to. List tests navigate from the login screen, let
 * the screen fetch its reply, and compare request bodies, card texts and search results exactly.
 * Detail tests either press VIEW MORE, which sends a second request, or hand the record straight
 * to the route. The status rules are also tested as plain functions, and the closing tests feed
 * detail screens missing or malformed data.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import type { RouteName } from '../src/app/routes';
import { invoiceStatus, shipmentStatus } from '../src/screens/documents/status';
import { fakeService, memorySession, renderApp, type FakeService } from './harness';

// Labels carry runs of spaces: compare texts exactly, without trimming or collapsing.
const asIs = { normalizer: (text: string) => text };
/**
 * getByText throws unless exactly one node matches, so a bare call to this helper is already an
 * assertion. Texts that may occur on several cards need getAllByText instead.
 */
const text = (t: string) => screen.getByText(t, asIs);
const noText = (t: string) => expect(screen.queryByText(t, asIs)).toBeNull();

/** The texts of the card headers that start with this label, in screen order. */
const headers = (label: string) =>
  screen
    .queryAllByText(new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}`), asIs)
    .map((node) => node.props.children);

/**
 * Bodies are compared as JSON text, so member order counts: email first, then password, then
 * whatever the request adds.
 */
const SESSION_BODY = '{"email":"a@x","password":"pw"}';

/**
 * The session is seeded before rendering, and the wait for the LOGIN button makes sure the app is
 * on screen before navigate is called. The replies are keyed by endpoint. The returned service
 * holds the recorded requests, in the order they were made.
 */
async function open(route: RouteName, replies: Record<string, unknown>): Promise<FakeService> {
  memorySession({ email: 'a@x', pass: 'pw' });
  const service = fakeService(replies);
  renderApp();
  await screen.findByRole('button', { name: 'LOGIN' });
  await act(async () => NavigationService.navigate(route));
  return service;
}

/**
 * Opens a detail screen without going through its list. The service gets no replies, so what the
 * screen draws has to come from otherParam. When that is undefined, the route is opened with no
 * params object at all, which is a different case from a params object with an empty record.
 */
async function openDetail(route: RouteName, otherParam?: unknown) {
  memorySession({ email: 'a@x', pass: 'pw' });
  const service = fakeService({});
  renderApp();
  await screen.findByRole('button', { name: 'LOGIN' });
  await act(async () =>
    otherParam === undefined
      ? NavigationService.navigate(route)
      : NavigationService.navigateWithParam(route, { otherParam }),
  );
  return service;
}

/**
 * The third name deliberately contains the first order's number, so a search that also looked at
 * names would return two cards for PO-1001.
 */
const purchaseOrders = [
  { po_reference: 'PO-1001', po_date: '2026-01-05', po_name: 'Asha Traders', po_order_no: 11 },
  { po_reference: 'PO-1002', po_date: '2026-02-07', po_name: 'Bharat Medical', po_order_no: 12 },
  { po_reference: 'PO-1003', po_date: '2026-03-09', po_name: 'Chetan PO-1001 Stores', po_order_no: 13 },
];

type ListCase = {
  route: RouteName;
  /**
   * Used twice: as the key under which the fake service finds the reply, and as the endpoint the
   * screen is expected to request.
   */
  endpoint: string;
  /**
   * The record list has to be the first member, whatever its name, because the test counts the
   * records through Object.values(reply)[0].
   */
  reply: Record<string, unknown>;
  placeholder: string;
  /** the texts of the first card, top to bottom */
  firstCard: string[];
  /** a term found only in a member that is not searched: no card */
  unsearched: string;
  /** a term in a searched member: only this card header remains */
  searched: [term: string, header: string];
};

/**
 * Two routes share order/list and its reply but differ in labels, spacing and placeholder, so the
 * texts can't be merged into one set. The search terms also vary on purpose: a partial date such
 * as 2026-02, a full reference, and the lower-case po-1002, which must still find PO-1002.
 */
const listCases: ListCase[] = [
  {
    route: 'posubmitted',
    endpoint: 'order/list',
    reply: { po_list: purchaseOrders },
    placeholder: 'Search Order Number',
    firstCard: [
      'ORDER NO               :  PO-1001',
      'ORDER DATE : 2026-01-05',
      'NAME      : Asha Traders ',
      'VIEW MORE',
    ],
    unsearched: 'Bharat',
    searched: ['2026-02', 'ORDER NO               :  PO-1002'],
  },
  {
    route: 'OrderScreen',
    endpoint: 'order/list',
    reply: { po_list: purchaseOrders },
    placeholder: 'Search',
    firstCard: [
      'ORDER NO               : PO-1001',
      'ORDER DATE           : 2026-01-05',
      'CUSTOMER NAME :Asha Traders ',
      'VIEW MORE',
    ],
    unsearched: 'Bharat',
    searched: ['po-1002', 'ORDER NO               : PO-1002'],
  },
  {
    route: 'piraised',
    endpoint: 'sales/list',
    reply: {
      po_list: [
        { pi_reference: 'PI-501', pi_order_reference: 'PO-1001', pi_date: '2026-01-06' },
        { pi_reference: 'PI-502', pi_order_reference: 'PO-1002', pi_date: '2026-02-08' },
      ],
    },
    placeholder: 'Search by PI No / Date',
    firstCard: [
      'PI NO               :  PI-501',
      'ORDER NO                   : PO-1001',
      'INVOICE DATE           : 2026-01-06',
      'VIEW MORE',
    ],
    unsearched: 'PO-1002',
    searched: ['2026-02-08', 'PI NO               :  PI-502'],
  },
  {
    route: 'paymentdone',
    endpoint: 'payment/list',
    reply: {
      po_list: [
        { pi_reference: 'PI-501', pi_order_reference: 'PO-1001', pi_date: '2026-01-10', pi_name: 'Asha Traders' },
        { pi_reference: 'PI-502', pi_order_reference: 'PO-1002', pi_date: '2026-02-11', pi_name: 'Bharat Medical' },
      ],
    },
    placeholder: 'Search by PI No / Date',
    firstCard: [
      'PI NO               :  PI-501',
      'ORDER NO           : PO-1001',
      'PAYMENT DATE       : 2026-01-10',
      'NAME        : Asha Traders ',
      'VIEW MORE',
    ],
    unsearched: 'Bharat',
    searched: ['PI-502', 'PI NO               :  PI-502'],
  },
  {
    route: 'dispatched',
    endpoint: 'shipment/list',
    reply: {
      po_list: [
        {
          pi_reference: 'PI-501',
          po_order_reference: 'PO-1001',
          dispatch_date: '2026-01-12',
          delivery_date: 'Not Deliver',
          ship_name: 'Asha Traders',
        },
        {
          pi_reference: 'PI-502',
          po_order_reference: 'PO-1002',
          dispatch_date: '2026-02-13',
          delivery_date: '2026-02-15',
          ship_name: 'Bharat Medical',
        },
      ],
    },
    placeholder: 'Search by PI No / Date',
    firstCard: [
      'PI NO               :  PI-501',
      'ORDER NO           : PO-1001',
      'DISPATCHED DATE : 2026-01-12',
      'DELIVERY DATE      : Not Deliver',
      'NAME             : Asha Traders ',
      '    STATUS   :  DISPATCHED',
    ],
    unsearched: 'PO-1002',
    searched: ['2026-02-13', 'PI NO               :  PI-502'],
  },
  {
    route: 'latestinvoices',
    endpoint: 'invoice/list',
    reply: {
      invoice_list: [
        {
          reference: 'INV-9001',
          order_reference: 'PI-501',
          invoice_reference: 'PO-1001',
          orvel_reference: 'ORV-77',
          ord_date: '2026-01-20',
          name: 'Asha Traders',
          total: 1120,
          paid_amount: 500,
        },
        {
          reference: 'INV-9002',
          order_reference: 'PI-502',
          invoice_reference: 'PO-1002',
          orvel_reference: 'ORV-78',
          ord_date: '2026-02-21',
          name: 'Bharat Medical',
          total: 353.96459999999996,
          paid_amount: 353.96459999999996,
        },
      ],
    },
    placeholder: 'Search by Invoice No',
    firstCard: [
      'INVOICE NO  :  INV-9001',
      'PI NO     :   PI-501',
      'ORDER NO : PO-1001 ',
      'ORVEL REFERENCE: ORV-77 ',
      'INVOICE DATE: 2026-01-20 ',
      'NAME : Asha Traders ',
      'TOTAL PRICE : 1120 ',
      ' PAID AMOUNT : 500 ',
      '  STATUS   :  UNPAID ',
    ],
    unsearched: 'ORV-78',
    searched: ['2026-02', 'INVOICE NO  :  INV-9002'],
  },
];

describe('document lists', () => {
  it.each(listCases)('$route: request, card texts and search keys', async (c) => {
    const service = await open(c.route, { [c.endpoint]: c.reply });
    // The cards appear only after the reply has arrived, so the checks that follow would run too
    // early without this wait.
    await screen.findByText(c.firstCard[0], asIs);
    // the side menu of a drawer screen asks for `dashboard` too
    const listRequests = () => service.requests.filter((r) => r.endpoint !== 'dashboard');
    // Exactly one list request is allowed, carrying the session's credentials and nothing more.
    expect(listRequests().map((r) => [r.endpoint, r.body])).toEqual([[c.endpoint, SESSION_BODY]]);
    // Texts such as VIEW MORE stand on each card, so one or more matches are accepted here.
    for (const t of c.firstCard) expect(screen.getAllByText(t, asIs).length).toBeGreaterThan(0);
    const records = Object.values(c.reply)[0] as unknown[];
    // Cuts the first text after its last space, leaving the label without the value: "INVOICE NO
    // :  INV-9001" becomes "INVOICE NO  :  ". Counting texts that start with it counts the cards.
    // It works only while the reference itself has no space.
    const headerLabel = c.firstCard[0].slice(0, c.firstCard[0].lastIndexOf(' ') + 1);
    expect(headers(headerLabel)).toHaveLength(records.length);

    const search = screen.getByLabelText(c.placeholder);
    expect(search.props.placeholder).toBe(c.placeholder);
    // The term does occur in the reply, so an empty result shows that its member is left out of
    // the search, not that the data lacks it.
    fireEvent.changeText(search, c.unsearched);
    expect(headers(headerLabel)).toEqual([]);
    fireEvent.changeText(search, c.searched[0]);
    expect(headers(headerLabel)).toEqual([c.searched[1]]);
    // Clearing the box must bring back the full list, which shows that filtering doesn't discard
    // records.
    fireEvent.changeText(search, '');
    expect(headers(headerLabel)).toHaveLength(records.length);
    // Still a single request after three changes of the search text: filtering works on the
    // records already loaded.
    expect(listRequests()).toHaveLength(1);
  });

  it('posubmitted searches po_reference and po_date only, keeping reply order', async () => {
    await open('posubmitted', { 'order/list': { po_list: purchaseOrders } });
    const search = await screen.findByLabelText('Search Order Number');
    // PO-1001 is also in the third card's name, which is not searched
    fireEvent.changeText(search, 'PO-1001');
    expect(headers('ORDER NO')).toEqual(['ORDER NO               :  PO-1001']);
    // All three dates begin with 2026-0, so this term keeps every card and lets the order be
    // compared with the reply.
    fireEvent.changeText(search, '2026-0');
    expect(headers('ORDER NO')).toEqual(purchaseOrders.map((p) => `ORDER NO               :  ${p.po_reference}`));
  });

  it('OrderScreen: frame, ADD ITEMS opens the order cart, search card even when empty', async () => {
    // The spy still calls the real navigate, which open needs to reach the screen.
    const navigate = jest.spyOn(NavigationService, 'navigate');
    await open('OrderScreen', { 'order/list': { po_list: [] } });
    expect(await screen.findByText('ORDER')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(screen.getByLabelText('Search')).toBeTruthy();
    expect(screen.queryByText(/^ORDER NO/)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'ADD ITEMS' }));
    // open has already called navigate with OrderScreen, so only the last call is checked.
    expect(navigate).toHaveBeenLastCalledWith('orders');
    // Without the restore, the spy would stay on the shared NavigationService for the tests that
    // follow.
    navigate.mockRestore();
  });

  it('an empty list shows the search box alone', async () => {
    await open('dispatched', { 'shipment/list': { po_list: [] } });
    expect(await screen.findByLabelText('Search by PI No / Date')).toBeTruthy();
    // STATUS is printed in the card footer, so its absence shows that no card was drawn.
    expect(screen.queryByText(/STATUS/)).toBeNull();
  });
});

describe('status rules', () => {
  // Only the exact text "Not Deliver" means still under way. Different case, a leading space, an
  // empty text or a missing member all count as delivered.
  it.each([
    [{ delivery_date: 'Not Deliver' }, 'DISPATCHED'],
    [{ delivery_date: '2026-02-15' }, 'Delivered'],
    [{ delivery_date: 'not deliver' }, 'Delivered'],
    [{ delivery_date: 'NOT DELIVER' }, 'Delivered'],
    [{ delivery_date: ' Not Deliver' }, 'Delivered'],
    [{ delivery_date: '' }, 'Delivered'],
    [{}, 'Delivered'],
  ])('shipment %j is %s', (shipment, status) => {
    expect(shipmentStatus(shipment)).toBe(status);
  });

  // An invoice is paid when both amounts read as numbers and the paid one is at least the total,
  // so 0 of 0 is PAID. Anything unreadable gives UNPAID, even when the other amount is large:
  // "1,000" against 5000 stays UNPAID, as do an empty text, null and the hexadecimal "0x10".
  it.each([
    [{ total: 1000, paid_amount: 1000 }, 'PAID'],
    [{ total: 1000, paid_amount: 1200 }, 'PAID'],
    [{ total: 1000, paid_amount: 500 }, 'UNPAID'],
    [{ total: 1000, paid_amount: 0 }, 'UNPAID'],
    [{ total: 0, paid_amount: 0 }, 'PAID'],
    [{ total: 1000 }, 'UNPAID'],
    [{ paid_amount: 1000 }, 'UNPAID'],
    // as texts "900" >= "1000"; as numbers it is not
    [{ total: '1000', paid_amount: '900' }, 'UNPAID'],
    // a text that reads as a number counts as that number
    [{ total: '1000', paid_amount: '1000' }, 'PAID'],
    [{ total: 1000, paid_amount: '1000.00' }, 'PAID'],
    [{ total: ' 99.5', paid_amount: 100 }, 'PAID'],
    [{ total: '1000', paid_amount: '' }, 'UNPAID'],
    [{ total: '', paid_amount: '' }, 'UNPAID'],
    [{ total: null, paid_amount: 0 }, 'UNPAID'],
    [{ total: '0x10', paid_amount: 16 }, 'UNPAID'],
    [{ total: '1,000', paid_amount: 5000 }, 'UNPAID'],
  ])('invoice %j is %s', (invoice, status) => {
    expect(invoiceStatus(invoice)).toBe(status);
  });

  it('shows each status in its card footer', async () => {
    // B is one hundredth short of its total and C has no paid amount; both must read UNPAID, and
    // rounding B to a whole number would wrongly make it PAID.
    await open('latestinvoices', {
      'invoice/list': {
        invoice_list: [
          { reference: 'A', total: 100, paid_amount: 100 },
          { reference: 'B', total: 100, paid_amount: 99.99 },
          { reference: 'C', total: 100 },
        ],
      },
    });
    await screen.findByText('INVOICE NO  :  A', asIs);
    expect(screen.getAllByText(/STATUS/).map((n) => n.props.children)).toEqual([
      '  STATUS   :  PAID ',
      '  STATUS   :  UNPAID ',
      '  STATUS   :  UNPAID ',
    ]);
    // a missing member prints its label and trailing text alone
    expect(screen.getAllByText('NAME :  ', asIs)).toHaveLength(3);
  });
});

/**
 * The lines come to 250 * 4 plus 12% = 1120 and 99.99 * 3 plus 18% = about 353.96, together about
 * 1473.96. The different po_total lets the test tell a total taken from the reply from one added
 * up on the phone.
 */
const orderDetail = {
  pi_reference: 'PO-1002',
  order_date: '2026-02-07',
  name: 'Bharat Medical',
  order_list: [
    { item_code: 'HX-100', unit_price: 250, quantity: 4, cgst: 6, sgst: 6 },
    { item_code: 'DR-200', unit_price: 99.99, quantity: 3, cgst: 9, sgst: 9 },
  ],
  po_total: 1500, // not the sum of the lines: shown as sent
};

/**
 * Shared by pi and viewpayment, which format the same numbers differently. The first line gives
 * 12.5 plus 5% = 13.125, a tie at two decimals, and 1234.99 shows whether a total is rounded or
 * cut.
 */
const invoiceDetail = {
  pi_reference: 'PI-502',
  po_reference: 'PO-1002',
  name: 'Bharat Medical',
  order_list: [
    { item_code: 'KLO-7', unit_price: 12.5, quantity: 1, cgst: 2.5, sgst: 2.5 },
    { item_code: 'DR-200', unit_price: 99.99, quantity: 3, cgst: 9, sgst: 9 },
  ],
  pi_total: 1234.99,
  paid_amount: 0,
  to_be_pay: 1234.99,
};

describe('VIEW MORE and the detail screens', () => {
  it('posubmitted -> po: sends order_no of the pressed card and draws the order', async () => {
    const service = await open('posubmitted', {
      'order/list': { po_list: purchaseOrders },
      'vieworder/list': orderDetail,
    });
    await screen.findByText('ORDER NO               :  PO-1003', asIs);
    // Index 1 is the second card, PO-1002. Pressing a card other than the first catches a screen
    // that sends the wrong record's number.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[1]));
    // Request 0 was the list. The order number 12 goes out as a number, without quotes, and is
    // po_order_no rather than the printed reference.
    expect(service.requests[1].body).toBe('{"email":"a@x","password":"pw","order_no":12}');
    await screen.findByText('ORDER NO                PO-1002', asIs);
    expect(navigationRef.getCurrentRoute()?.name).toBe('po');
    // This screen prints numbers unrounded, hence 353.96459999999996, and the tax shown is the sum
    // of both rates: 6 + 6 gives 12%.
    for (const t of [
      'ORDER DATE           2026-02-07',
      ' NAME                       Bharat Medical',
      'ITEM CODE  :  HX-100',
      'UNIT PRICE         : 250',
      'QUANTITY           : 4 ',
      'TAX                      : 12%',
      'TOTAL UNIT PRICE     : 1120   ',
      'ITEM CODE  :  DR-200',
      'UNIT PRICE         : 99.99',
      'TAX                      : 18%',
      'TOTAL UNIT PRICE     : 353.96459999999996   ',
      'TOTAL    :   1500   ',
    ])
      text(t);
  });

  it('piraised -> pi: two decimals on lines, whole-number totals', async () => {
    const service = await open('piraised', {
      'sales/list': { po_list: [{ pi_reference: 'PI-502', pi_order_reference: 'PO-1002', pi_date: '2026-02-08' }] },
      'pidetail/list': invoiceDetail,
    });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'VIEW MORE' })));
    expect(service.requests[1].body).toBe('{"email":"a@x","password":"pw","pi_reference":"PI-502"}');
    await screen.findByText('PI NO                        PI-502', asIs);
    // Line amounts are rounded to two decimals, 13.125 becoming 13.13, but the totals lose their
    // fraction without rounding: 1234.99 is shown as 1234, not 1235.
    for (const t of [
      'PO NO                       PO-1002',
      ' NAME                       Bharat Medical',
      'ITEM CODE  :  KLO-7',
      'UNIT PRICE         : 12.50',
      'QUANTITY            : 1',
      'TAX                        : 5%',
      'TOTAL UNIT PRICE   :    13.13/-',
      'UNIT PRICE         : 99.99',
      'TOTAL UNIT PRICE   :    353.96/-',
      'TOTAL                    :          1234/-   ',
      'PAID AMOUNT     :          0/-   ',
    ])
      text(t);
  });

  it('paymentdone -> py: payment cards and the unrounded running total', async () => {
    const service = await open('paymentdone', {
      'payment/list': {
        po_list: [{ pi_reference: 'PI-502', pi_order_reference: 'PO-1002', pi_date: '2026-02-11', pi_name: 'B' }],
      },
      'paymentdetail/list': {
        customer_name: 'Bharat Medical',
        payment_list: [
          {
            payment_id: 'PAY-1',
            order_reference: 'PO-1002',
            invoice_reference: 'PI-502',
            payment_type: 'NEFT',
            payment_date: '2026-02-11',
            amount: 0.1,
          },
          { payment_id: 'PAY-2', order_reference: 'PO-1002', payment_type: 'Cheque', amount: 0.2 },
        ],
      },
    });
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: 'VIEW MORE' })));
    expect(service.requests[1].body).toBe('{"email":"a@x","password":"pw","pi_reference":"PI-502"}');
    await screen.findByText(' NAME : Bharat Medical', asIs);
    for (const t of [
      'PAYMENT ID  :  PAY-1',
      'ORDER REFERENCE         : PO-1002',
      'INVOICE REFERENCE       : PI-502',
      'PAYMENT TYPE                : NEFT',
      'PAYMENT DATE               : 2026-02-11',
      'AMOUNT    :    0.1/-',
      'PAYMENT ID  :  PAY-2',
      'INVOICE REFERENCE       : ',
      'AMOUNT    :    0.2/-',
      'TOTAL           :          0.30000000000000004   ',
    ])
      expect(screen.getAllByText(t, asIs).length).toBeGreaterThan(0);
  });

  // An empty payment list totals 0, not an empty text; the blank total is kept for data that can't
  // be summed.
  it.each([
    [[1500, 2500.5], '4000.5'],
    [[], '0'],
  ])('py totals %j as %s', async (amounts, total) => {
    await openDetail('py', { customer_name: 'C', payment_list: amounts.map((amount) => ({ amount })) });
    text(`TOTAL           :          ${total}   `);
  });

  it('viewpayment: header bar, values as sent, unrounded line totals', async () => {
    // The record is the one used for pi, but here nothing is rounded or cut: 13.125 instead of
    // 13.13, and 1234.99 instead of 1234.
    await openDetail('viewpayment', invoiceDetail);
    for (const t of [
      'Payment Details',
      'PI NO           : PI-502',
      'PO NO         : PO-1002',
      ' NAME        :    Bharat Medical',
      'UNIT PRICE         : 12.5',
      'TAX                        : 5%',
      'TOTAL UNIT PRICE   13.125/-',
      'TOTAL UNIT PRICE   353.96459999999996/-',
      'TOTAL                    :          1234.99   ',
      'PAID AMOUNT     :          0   ',
    ])
      text(t);
  });
});

describe('detail screens without their data', () => {
  // Numbers sent as texts don't count as numbers, and the quantity is missing. Adding the rates
  // without a check would join "6" and 6 into "66".
  const lineWithoutNumbers = { item_code: 'X-1', unit_price: '12.5', cgst: '6', sgst: 6 };
  // po prints the unit price as sent, so "12.5" appears, while pi formats it to two decimals and
  // leaves a text blank. One payment of "5" beside a numeric 5 blanks the whole total instead of
  // giving a partial sum. A param that is a plain text, or an order_list that isn't an array, must
  // not break the screen.
  it.each<[RouteName, unknown, string[]]>([
    ['po', undefined, ['ORDER NO                ', 'TOTAL    :      ']],
    [
      'po',
      { order_list: [lineWithoutNumbers] },
      ['UNIT PRICE         : 12.5', 'TAX                      : ', 'TOTAL UNIT PRICE     :    '],
    ],
    [
      'pi',
      undefined,
      ['PI NO                        ', 'TOTAL                    :             ', 'PAID AMOUNT     :             '],
    ],
    [
      'pi',
      { order_list: [lineWithoutNumbers], pi_total: '100' },
      ['UNIT PRICE         : ', 'TOTAL UNIT PRICE   :    ', 'TOTAL                    :             '],
    ],
    ['py', 'some text', [' NAME : ', 'TOTAL           :             ']],
    [
      'py',
      { payment_list: [{ amount: 5 }, { amount: '5' }] },
      ['AMOUNT    :    5/-', 'TOTAL           :             '],
    ],
    ['viewpayment', undefined, ['Payment Details', 'PI NO           : ', 'TOTAL                    :             ']],
    ['viewpayment', { order_list: 'none' }, ['PO NO         : ', 'PAID AMOUNT     :             ']],
  ])('%s with %j draws its labels with empty values', async (route, param, texts) => {
    await openDetail(route, param);
    for (const t of texts) expect(screen.getAllByText(t, asIs).length).toBeGreaterThan(0);
    // Catches a missing value that was turned into text or used in arithmetic instead of being
    // left blank.
    expect(screen.queryByText(/NaN|undefined|null/)).toBeNull();
  });

  it('an order with no lines shows the head card and the total only', async () => {
    // With no lines left the total is still 1500, since it comes from po_total.
    await openDetail('po', { ...orderDetail, order_list: [] });
    text('ORDER NO                PO-1002');
    text('TOTAL    :   1500   ');
    noText('ITEM CODE  :  HX-100');
  });
});
