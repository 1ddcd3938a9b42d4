/*
 * Tests how orders are priced, checked and stored, from the parsing of a typed quantity to the row
 * in the database. beforeAll prepares one service with items chosen for their rounding, price or
 * status, then keeps the distributor's catalogue, from which `cart` and `order` build bodies with
 * the app's unrounded totals. The service works out its own amounts in whole paise, rounded per
 * line, and the tests compare the two, first on fixed cases and then on random carts. The database
 * is shared and orders pile up in it, so counts are compared before and after and never taken as
 * absolute.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/domain/calendar';
import { documentAmounts } from '../src/domain/money';
import { checkOrderAmounts, parseQuantity } from '../src/domain/order';
import {
  ADMIN,
  appCart,
  BLANK_ORDER_LINE,
  DEMO_PASSWORD,
  DISTRIBUTOR,
  SALES,
  startService,
  type CatalogueEntry,
  type TestService,
} from './helpers';

let service: TestService;
let catalogue: Map<string, CatalogueEntry>;
let distributorCustomerId: number;

/** The cart and totals exactly as the app builds them: unrounded doubles in cart order. */
function cart(lines: [code: string, quantity: string][]) {
  return appCart(
    lines.map(([code, quantity]) => {
      // The catalogue holds only what the distributor is offered, so a retired or mistyped code
      // throws here. Refusal cases for such codes put them into a finished body with `withLine`.
      const entry = catalogue.get(code);
      if (!entry) throw new Error(`no ${code} in the catalogue`);
      return [entry, quantity];
    }),
  );
}

function order(lines: [string, string][], overrides: Record<string, unknown> = {}) {
  // `overrides` is spread last and can replace any member. `otherdata` makes its own claims about
  // customer and person, which the first order test shows to have no effect on the stored order.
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
  // A count can come back as a string from PostgreSQL, so it is made a number before it is
  // compared.
  return Number(row.n);
}

/**
 * The defaults make an active item of unit 3, the unit `order` sends. Judging by the catalogue
 * test, tax rate id 2 is 5 % and id 4 is 18 %. Stock is 0, which does not keep an order from being
 * placed.
 */
async function addItem(code: string, pricePaise: number, taxRateId: number, active = 1, unit = 3): Promise<number> {
  const row = await service.app.db
    .insertInto('items')
    .values({
      code,
      name: `Test ${code}`,
      description: `Test item ${code}`,
      category: 'Test',
      hsn_code: '9999',
      business_unit_code: unit,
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
  // These orders are about amounts; the credit limit has tests of its own.
  await service.app.db
    .updateTable('customers')
    .set({ credit_limit_paise: null })
    .where('id', '=', distributorCustomerId)
    .execute();
  // 10.55 at 5 %: one and a half units is 15.825, half a paisa off the stored 15.83
  await addItem('T-HALF', 1055, 2);
  // listed at 100.00, agreed at 80.00 until the end of next year, 50.00 in an offer that has ended
  const priced = await addItem('T-AGREED', 10_000, 4);
  // The ended offer is the cheaper of the two prices, so a rule that took the lowest without
  // looking at the dates would give 50 and not 80.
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
  // of HX, a unit the distributor may order for, but not in a KLO order
  await addItem('T-HX', 2_000, 4, 1, 1);
  // one paisa a unit: a thousandth of a unit comes to nothing
  await addItem('T-PAISA', 1, 1);
  // Read last, once all items and prices are in place, because the map is not refreshed
  // afterwards.
  const reply = await service.post('order/add', DISTRIBUTOR);
  catalogue = new Map((reply.json().items as CatalogueEntry[]).map((e) => [e.item_code, e]));
});
afterAll(() => service.close());

describe('quantities and amounts', () => {
  // A valid quantity is above 0, below 1000000 and has at most three decimals; spaces around it, a
  // leading plus and a missing digit on one side of the point are allowed. Everything else gives
  // null, exponents and hex included, though Number() would read those.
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

  // The rate is the whole tax in basis points, split evenly: 500 (5 %) becomes 250 for each of the
  // two taxes.
  const line = (quantity_thousandths: number, unit_price_paise: number, rateBp: number) => ({
    quantity_thousandths,
    unit_price_paise,
    cgst_bp: rateBp / 2,
    sgst_bp: rateBp / 2,
  });
  // In the last case the first line gives 1583 and 79. The second is 3 × 10.50 = 31.50, whose 4 %
  // is 1.26, so it adds 3150 and 126.
  it.each([
    // 1.5 × 10.55 = 15.825: the half paisa of net goes up; 5 % of 15.83 is 0.7915
    ['a net of exactly half a paisa rounds up', [line(1500, 1055, 500)], { net: 1583, tax: 79 }],
    // 5 % of 10.10 is 0.505: the half paisa of tax goes up, whatever a floor or a round-to-even says
    ['a tax of exactly half a paisa rounds up', [line(1000, 1010, 500)], { net: 1010, tax: 51 }],
    ['a tax just below half a paisa rounds down', [line(1000, 1009, 500)], { net: 1009, tax: 50 }],
    ['half a thousandth of a unit at one paisa', [line(500, 1, 1800)], { net: 1, tax: 0 }],
    [
      'each line rounded on its own, then added',
      [line(1500, 1055, 500), line(3000, 1050, 400)],
      { net: 1583 + 3150, tax: 79 + 126 },
    ],
  ])('rounds each line to the paisa, halves up, tax on the rounded net: %s', (_what, lines, expected) => {
    // The total is the sum of the rounded net and tax and is not rounded from an exact figure of
    // its own, so the three amounts on a document always add up.
    expect(documentAmounts(lines)).toEqual({ ...expected, total: expected.net + expected.tax });
  });
});

describe('catalogue', () => {
  it("prices an item at the customer's valid agreed price, and leaves out inactive items", () => {
    expect(catalogue.get('T-AGREED')).toMatchObject({ price: 80, tax_rate: 18, min_shipping_unit: 1 });
    expect(catalogue.get('T-HALF')).toMatchObject({ price: 10.55, tax_rate: 5 });
    expect(catalogue.has('T-RETIRED')).toBe(false);
  });

  it('gives staff the list price', async () => {
    const items = (await service.post('order/add', ADMIN)).json().items as CatalogueEntry[];
    // The agreed price belongs to the distributor's customer, so staff see the 100.00 stored on
    // the item.
    expect(items.find((e) => e.item_code === 'T-AGREED')?.price).toBe(100);
  });
});

describe('insert/order', () => {
  it('places the order with our own figures, and it shows in the lists and on the dashboard', async () => {
    // The count is taken first because the demo data may hold orders already; only the rise by one
    // is checked.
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
    // The list has the newest order first, so the order just placed is its first entry.
    const [first] = (await service.post('order/list', DISTRIBUTOR)).json().po_list;
    expect(first).toMatchObject({ po_reference: reply.po_reference, po_date: today() });
    const detail = (await service.post('vieworder/list', { ...DISTRIBUTOR, order_no: first.po_order_no })).json();
    // In this reply `pi_reference` carries the reference of the purchase order.
    expect(detail.pi_reference).toBe(reply.po_reference);
    expect(detail.order_list).toEqual([
      { item_code: 'T-AGREED', unit_price: 80, quantity: 2, cgst: 9, sgst: 9 },
      { item_code: 'T-HALF', unit_price: 10.55, quantity: 1.5, cgst: 2.5, sgst: 2.5 },
    ]);
    // 160.00 + 28.80 tax; 15.83 + 0.79 tax
    expect(detail.po_total).toBe(205.42);

    // In paise: net 16000 + 1583 = 17583, tax 2880 + 79 = 2959, together 20542.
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
    // The requests are sent without waiting for one another. A reference worked out from the last
    // stored one with no protection would come out twice here.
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
  // Each case changes one thing in an otherwise valid order. The status tells the kind of refusal:
  // 403 for who may order and for which unit, 400 for the contents, 409 for amounts that differ
  // from the service's own.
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
    [
      'a quantity of a million',
      DISTRIBUTOR,
      (b) => withLine(b, { quantity: '1000000' }),
      400,
      /quantity for T-AGREED must be a positive number below 1000000 with at most three decimals/,
    ],
    [
      'a quantity with four decimals',
      DISTRIBUTOR,
      (b) => withLine(b, { quantity: '1.0005' }),
      400,
      /below 1000000 with at most three decimals/,
    ],
    [
      'an item of another business unit',
      DISTRIBUTOR,
      (b) => ({
        ...b,
        ...cart([
          ['T-AGREED', '1'],
          ['T-HX', '2'],
        ]),
      }),
      400,
      /^The item T-HX belongs to the business unit HX, not KLO/,
    ],
    [
      'an order that comes to less than a paisa',
      DISTRIBUTOR,
      (b) => ({ ...b, ...cart([['T-PAISA', '0.001']]) }),
      400,
      /comes to 0\.00/,
    ],
    ['a never typed quantity', DISTRIBUTOR, (b) => withLine(b, { quantity: 0 }), 400, /quantity for T-AGREED/],
    ['a total one rupee low', DISTRIBUTOR, (b) => ({ ...b, total: b.total - 1 }), 409, /does not match/],
    ['a total one paisa high', DISTRIBUTOR, (b) => ({ ...b, total: b.total + 0.01 }), 409, /does not match/],
    ['a total tax two paise high', DISTRIBUTOR, (b) => ({ ...b, totaltax: b.totaltax + 0.02 }), 409, /does not match/],
    [
      'line amounts at a lower price',
      DISTRIBUTOR,
      (b) => ({ ...b, total: 2 * 50 * 1.18, totaltax: 2 * 50 * 0.18 }),
      409,
      /does not match/,
    ],
  ];

  // The totals are left as they were for two of T-AGREED, so they no longer fit the changed line.
  // The cases still expect 400 and not 409, which means the lines have to be checked before the
  // amounts.
  function withLine(body: ReturnType<typeof order>, change: object) {
    const [blank, line] = body.orderitem;
    return { ...body, orderitem: [blank, { ...line, ...change }] };
  }

  it.each(refusals)('refuses %s and stores nothing', async (_what, user, change, status, error) => {
    const before = await orderCount();
    // `user` is spread last so that its credentials replace the distributor's, which `order` puts
    // into every body.
    const res = await service.post('insert/order', { ...change(order([['T-AGREED', '2']])), ...user });
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual({ success: false, error: expect.stringMatching(error) });
    // A refusal must come before anything is written, or be rolled back; an order left behind
    // would raise this count.
    expect(await orderCount()).toBe(before);
  });

  it('accepts the figures the app adds up in doubles, within a paisa a line', async () => {
    // 15.825 a line in the app, 15.83 here: three lines differ by more than a paisa in all
    const lines = Array.from({ length: 3 }, (): [string, string] => ['T-HALF', '1.5']);
    // With 5 % tax a line is 16.61625 in the app and 16.62 here. Three lines make 49.84875 against
    // 49.86, so a flat limit of one paisa for the whole order would refuse an honest cart.
    const res = await service.post('insert/order', order(lines));
    expect(res.json()).toMatchObject({ success: true });
  });

  it('still answers a body the protocol refuses with a plain error', async () => {
    // The total is a string where the protocol wants a number. That is refused before the order
    // rules run, and the reply has no `success` member, unlike the refusals above.
    const res = await service.post('insert/order', { ...order([['T-AGREED', '1']]), total: '236' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.stringMatching(/total/) });
  });
});

describe('the amounts the app works out', () => {
  /** A quantity the app lets through, as typed: a whole part of at least 1, or none (".5"). */
  const typed = (thousandths: number) => {
    // Padding keeps the zeros after the point and the replace drops those at the end: 1005 gives
    // "005" and so 1.005, 1500 gives "500" and so 1.5, and 2000 leaves no fraction at all.
    const fraction = String(thousandths % 1000)
      .padStart(3, '0')
      .replace(/0+$/, '');
    const whole = Math.floor(thousandths / 1000);
    return `${whole === 0 ? '' : whole}${fraction ? `.${fraction}` : ''}`;
  };
  // Quantities below one have a branch of their own, since they would hardly ever be drawn from a
  // range of nearly a thousand million. The fixed values are always in the mix, the largest
  // allowed quantity among them.
  const quantity = fc.oneof(
    fc.integer({ min: 1000, max: 999_999_999 }).map(typed),
    fc.integer({ min: 1, max: 999 }).map(typed),
    fc.constantFrom('1.005', '1.001', '2.43', '999999.999', '.001'),
  );
  /** Demo catalogue entries (not this file's own test items), each at most once, with a quantity. */
  const demoCart = (size: number) =>
    fc.uniqueArray(
      fc.tuple(fc.constantFrom(...[...catalogue.values()].filter((e) => !e.item_code.startsWith('T-'))), quantity),
      { minLength: 1, maxLength: size, selector: ([entry]) => entry.item_code },
    );
  /** The stored lines our rules price the same cart as. */
  const pricedLines = (lines: [CatalogueEntry, string][]) =>
    lines.map(([entry, text]) => ({
      quantity_thousandths: parseQuantity(text) as number,
      unit_price_paise: Math.round(entry.price * 100),
      cgst_bp: Math.round(entry.tax_rate * 50),
      sgst_bp: Math.round(entry.tax_rate * 50),
    }));

  it('are accepted for any quantity with up to three decimals, at every demo price and tax rate', () => {
    // The cart generator is built inside the test because it reads `catalogue`, which beforeAll
    // fills only after the describe body has run.
    fc.assert(
      fc.property(demoCart(6), (lines) => {
        // The same cart is priced twice: in doubles by appCart, and in whole paise by pricedLines,
        // where an 18 % rate becomes 18 × 50 = 900 basis points for each half.
        const { total, totaltax } = appCart(lines);
        expect(() => checkOrderAmounts({ total, totaltax }, pricedLines(lines))).not.toThrow();
      }),
      { numRuns: 20_000 },
    );
  });

  it('are refused when a paisa off, however large the order', () => {
    fc.assert(
      fc.property(demoCart(6), fc.constantFrom(0.01, -0.01), (lines, off) => {
        // The paisa is added to or taken from the total and the tax in turn, with the other left
        // right, so each must be checked by itself. Together with the property above this rules
        // out an allowance of a paisa per line: a cart of several lines would then pass although
        // it is a paisa off.
        const { total, totaltax } = appCart(lines);
        expect(() => checkOrderAmounts({ total: total + off, totaltax }, pricedLines(lines))).toThrow(/does not match/);
        expect(() => checkOrderAmounts({ total, totaltax: totaltax + off }, pricedLines(lines))).toThrow(
          /does not match/,
        );
      }),
      { numRuns: 5_000 },
    );
  });

  it('place the order the app sends, stored with our amounts rounded per line', async () => {
    // The property is asynchronous, so the assert has to be awaited or the test would end before
    // its orders were checked.
    await fc.assert(
      fc.asyncProperty(demoCart(3), async (lines) => {
        // A random cart may mix business units, but an order is for one. The first line's unit is
        // taken and the other lines are dropped, so at least one line remains.
        const unit = lines[0]![0].business_unit;
        const res = await service.post('insert/order', {
          ...DISTRIBUTOR,
          business_unit_id: String(unit),
          ...appCart(lines.filter(([entry]) => entry.business_unit === unit)),
          otherdata: {},
        });
        expect(res.statusCode, res.body).toBe(200);
        const stored = await service.app.db
          .selectFrom('purchase_orders')
          .select('total_paise')
          .where('reference', '=', res.json().po_reference)
          .executeTakeFirstOrThrow();
        // The same filter as for the request, so the expected total covers just the lines that
        // were sent.
        const mine = pricedLines(lines.filter(([entry]) => entry.business_unit === unit));
        // The stored total must equal the per-line rounding exactly; the app's unrounded total is
        // only checked and never stored. These orders can be of any size because beforeAll removed
        // the customer's credit limit.
        expect(Number(stored.total_paise)).toBe(documentAmounts(mine).total);
      }),
      { numRuns: 60 },
    );
  });
});
