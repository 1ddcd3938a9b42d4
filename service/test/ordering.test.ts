import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/db/queries/documents';
import { orderAmounts, parseQuantity } from '../src/domain/order';
import { ADMIN, BLANK_ORDER_LINE, DEMO_PASSWORD, DISTRIBUTOR, SALES, startService, type TestService } from './helpers';

type Entry = {
  order_no: number;
  item_code: string;
  description: string;
  hsn_code: string;
  shipping_id: number;
  tax_id: number;
  min_shipping_unit: number;
  price: number;
  name: string;
  tax_rate: number;
};

let service: TestService;
let catalogue: Map<string, Entry>;
let distributorCustomerId: number;

/** The cart and totals exactly as the app builds them: unrounded doubles in cart order. */
function cart(lines: [code: string, quantity: string][]) {
  let total = 0;
  let totaltax = 0;
  const orderitem: object[] = [BLANK_ORDER_LINE];
  for (const [code, quantity] of lines) {
    const entry = catalogue.get(code);
    if (!entry) throw new Error(`no ${code} in the catalogue`);
    const itemprice = entry.price * Number(quantity);
    const taxamount = (itemprice * entry.tax_rate) / 100;
    total += itemprice;
    totaltax += taxamount;
    orderitem.push({ ...entry, quantity, itemprice, taxamount });
  }
  return { orderitem, total: totaltax + total, totaltax };
}

function order(lines: [string, string][], overrides: Record<string, unknown> = {}) {
  return {
    ...DISTRIBUTOR,
    business_unit_id: '3',
    ...cart(lines),
    otherdata: { customer_id: 'CUS-1001', customer_name: 'Someone', person_id: 1, person_name: 'X' },
    ...overrides,
  };
}

async function orderCount(): Promise<number> {
  const row = await service.app.db
    .selectFrom('purchase_orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function addItem(code: string, pricePaise: number, taxRateId: number, active = 1): Promise<number> {
  const row = await service.app.db
    .insertInto('items')
    .values({
      code,
      name: `Test ${code}`,
      description: `Test item ${code}`,
      category: 'Test',
      hsn_code: '9999',
      business_unit_code: 3,
      min_shipping_unit: 1,
      price_paise: pricePaise,
      cost_paise: 1,
      tax_rate_id: taxRateId,
      shipping_method_id: 1,
      on_hand: 0,
      active,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  const user = await service.app.db
    .selectFrom('users')
    .select('customer_id')
    .where('email', '=', DISTRIBUTOR.email)
    .executeTakeFirstOrThrow();
  distributorCustomerId = user.customer_id as number;
  // 10.55 at 5 %: one and a half units is 15.825, half a paisa off the stored 15.83
  await addItem('T-HALF', 1055, 2);
  // listed at 100.00, agreed at 80.00 until the end of next year, 50.00 in an offer that has ended
  const priced = await addItem('T-AGREED', 10_000, 4);
  await service.app.db
    .insertInto('customer_prices')
    .values([
      {
        customer_id: distributorCustomerId,
        item_id: priced,
        price_type: 'Distributor Price',
        price_paise: 8_000,
        valid_from: '2000-01-01',
        valid_to: '2999-12-31',
      },
      {
        customer_id: distributorCustomerId,
        item_id: priced,
        price_type: 'Festive Offer',
        price_paise: 5_000,
        valid_from: '2000-01-01',
        valid_to: '2001-01-01',
      },
    ])
    .execute();
  await addItem('T-RETIRED', 500, 1, 0);
  const reply = await service.post('order/add', DISTRIBUTOR);
  catalogue = new Map((reply.json().items as Entry[]).map((e) => [e.item_code, e]));
});
afterAll(() => service.close());

describe('quantities and amounts', () => {
  it.each([
    ['2', 2000],
    ['1.5', 1500],
    [' 12 ', 12_000],
    ['+3', 3000],
    ['.5', 500],
    ['1.', 1000],
    ['0.001', 1],
    ['2.500', 2500],
    [7, 7000],
    [0.25, 250],
    ['0', null],
    ['0.0', null],
    ['', null],
    ['-1', null],
    ['-', null],
    ['1,5', null],
    ['1e3', null],
    ['0x10', null],
    ['1.2345', null],
    ['1000000', null],
    [0, null],
    [-2, null],
    [null, null],
  ])('reads %j as %j thousandths', (text, expected) => {
    expect(parseQuantity(text)).toBe(expected);
  });

  it('rounds each line to the paisa, halves up, tax on the rounded net', () => {
    expect(
      orderAmounts([
        { quantity: 1500, unit_price_paise: 1055, cgst_bp: 250, sgst_bp: 250 },
        { quantity: 3000, unit_price_paise: 1050, cgst_bp: 200, sgst_bp: 200 },
      ]),
    ).toEqual({ net: 1583 + 3150, tax: 79 + 126, total: 1583 + 3150 + 79 + 126 });
  });
});

describe('catalogue', () => {
  it("prices an item at the customer's valid agreed price, and leaves out inactive items", () => {
    expect(catalogue.get('T-AGREED')).toMatchObject({ price: 80, tax_rate: 18, min_shipping_unit: 1 });
    expect(catalogue.get('T-HALF')).toMatchObject({ price: 10.55, tax_rate: 5 });
    expect(catalogue.has('T-RETIRED')).toBe(false);
  });

  it('gives staff the list price', async () => {
    const items = (await service.post('order/add', ADMIN)).json().items as Entry[];
    expect(items.find((e) => e.item_code === 'T-AGREED')?.price).toBe(100);
  });
});

describe('insert/order', () => {
  it('places the order with our own figures, and it shows in the lists and on the dashboard', async () => {
    const before = (await service.post('dashboard', DISTRIBUTOR)).json().po_submited;
    const body = order([
      ['T-AGREED', '2'],
      ['T-HALF', '1.5'],
    ]);
    const res = await service.post('insert/order', body);
    expect(res.statusCode, res.body).toBe(200);
    const reply = res.json();
    expect(reply).toEqual({ success: true, po_reference: expect.stringMatching(/^PO-\d{4}-\d{5,}$/) });

    expect((await service.post('dashboard', DISTRIBUTOR)).json().po_submited).toBe(before + 1);
    const [first] = (await service.post('order/list', DISTRIBUTOR)).json().po_list;
    expect(first).toMatchObject({ po_reference: reply.po_reference, po_date: today() });
    const detail = (await service.post('vieworder/list', { ...DISTRIBUTOR, order_no: first.po_order_no })).json();
    expect(detail.pi_reference).toBe(reply.po_reference);
    expect(detail.order_list).toEqual([
      { item_code: 'T-AGREED', unit_price: 80, quantity: 2, cgst: 9, sgst: 9 },
      { item_code: 'T-HALF', unit_price: 10.55, quantity: 1.5, cgst: 2.5, sgst: 2.5 },
    ]);
    // 160.00 + 28.80 tax; 15.83 + 0.79 tax
    expect(detail.po_total).toBe(205.42);

    const stored = await service.app.db
      .selectFrom('purchase_orders')
      .selectAll()
      .where('reference', '=', reply.po_reference)
      .executeTakeFirstOrThrow();
    // whatever `otherdata` says, the order is the signed-in user's customer's
    expect(stored).toMatchObject({
      customer_id: distributorCustomerId,
      business_unit_code: 3,
      net_paise: 17_583,
      tax_paise: 2_959,
      total_paise: 20_542,
    });
  });

  it('gives concurrent orders their own references', async () => {
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => service.post('insert/order', order([['T-AGREED', '1']]))),
    );
    const references = replies.map((r) => r.json().po_reference as string);
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200));
    expect(new Set(references).size).toBe(12);
  });

  type Refusal = [
    what: string,
    user: object,
    body: (b: ReturnType<typeof order>) => object,
    status: number,
    error: RegExp,
  ];
  const refusals: Refusal[] = [
    ['staff (role 1)', ADMIN, (b) => b, 403, /Only a distributor/],
    ['staff (role 3)', SALES, (b) => b, 403, /Only a distributor/],
    ['a unit the user may not order for', DISTRIBUTOR, (b) => ({ ...b, business_unit_id: '2' }), 403, /business unit/],
    ['no unit chosen', DISTRIBUTOR, (b) => ({ ...b, business_unit_id: null }), 400, /business unit/],
    ['a unit that is no number', DISTRIBUTOR, (b) => ({ ...b, business_unit_id: '1 OR 1' }), 400, /business unit/],
    [
      'the blank line alone',
      DISTRIBUTOR,
      (b) => ({ ...b, orderitem: [BLANK_ORDER_LINE], total: 0, totaltax: 0 }),
      400,
      /no items/,
    ],
    ['an unknown item', DISTRIBUTOR, (b) => withLine(b, { item_code: 'NOPE-1' }), 400, /NOPE-1/],
    ['an inactive item', DISTRIBUTOR, (b) => withLine(b, { item_code: 'T-RETIRED' }), 400, /T-RETIRED/],
    ['a line with no item code', DISTRIBUTOR, (b) => withLine(b, { item_code: '' }), 400, /names no item/],
    ['a quantity of 0', DISTRIBUTOR, (b) => withLine(b, { quantity: '0' }), 400, /quantity for T-AGREED/],
    ['a negative quantity', DISTRIBUTOR, (b) => withLine(b, { quantity: '-2' }), 400, /quantity for T-AGREED/],
    ['a quantity with a comma', DISTRIBUTOR, (b) => withLine(b, { quantity: '1,5' }), 400, /quantity for T-AGREED/],
    ['a never typed quantity', DISTRIBUTOR, (b) => withLine(b, { quantity: 0 }), 400, /quantity for T-AGREED/],
    ['a total one rupee low', DISTRIBUTOR, (b) => ({ ...b, total: b.total - 1 }), 409, /does not match/],
    ['a total tax two paise high', DISTRIBUTOR, (b) => ({ ...b, totaltax: b.totaltax + 0.02 }), 409, /does not match/],
    [
      'line amounts at a lower price',
      DISTRIBUTOR,
      (b) => ({ ...b, total: 2 * 50 * 1.18, totaltax: 2 * 50 * 0.18 }),
      409,
      /does not match/,
    ],
  ];

  function withLine(body: ReturnType<typeof order>, change: object) {
    const [blank, line] = body.orderitem;
    return { ...body, orderitem: [blank, { ...line, ...change }] };
  }

  it.each(refusals)('refuses %s and stores nothing', async (_what, user, change, status, error) => {
    const before = await orderCount();
    const res = await service.post('insert/order', { ...change(order([['T-AGREED', '2']])), ...user });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(error) });
    expect(await orderCount()).toBe(before);
  });

  it('accepts the figures the app adds up in doubles, within a paisa a line', async () => {
    // 15.825 a line in the app, 15.83 here: three lines differ by more than a paisa in all
    const lines = Array.from({ length: 3 }, (): [string, string] => ['T-HALF', '1.5']);
    const res = await service.post('insert/order', order(lines));
    expect(res.json()).toMatchObject({ success: true });
  });

  it('still answers a body the protocol refuses with a plain error', async () => {
    const res = await service.post('insert/order', { ...order([['T-AGREED', '1']]), total: '236' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringMatching(/total/) });
  });
});
