/*
 * Starts one service with demo data and puts the account summary, the credit check on orders and
 * the rupee formatting to the test. For the summary, plain queries read the stored rows, the sums
 * are done here in paise, and the result is turned into the rupee reply that the endpoint must
 * match as a whole. The describes share that one service and its database, so limits, payment
 * terms and orders changed in one place stay changed for what runs later. The order tests
 * therefore measure what is left just before they act, and do not rely on fixed amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/domain/calendar';
import { rupeeText } from '../src/domain/money';
import {
  ADMIN,
  appCart,
  DEMO_PASSWORD,
  DISTRIBUTOR,
  demoUser,
  insertCustomers,
  rupeeSign,
  startService,
  type CatalogueEntry,
  type TestService,
} from './helpers';

// What a customer owes, what of it is overdue and how much credit is left, against figures this
// test works out itself from the stored rows; and the orders that the credit limit turns down.

let service: TestService;
/**
 * Used below as the staff user tied to some customers only: CUS-1007 is within its reach, CUS-1008
 * is not.
 */
const REGION = demoUser('region@example.com');

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD }, logLevel: 'warn' });
});
afterAll(() => service.close());

/**
 * Milliseconds in a day. Adding multiples of it gives exact dates because they are parsed as UTC
 * midnight, where no clock change makes a day shorter or longer.
 */
const DAY = 86_400_000;
/** A date `n` days from today, worked out apart from the service's own calendar. */
const daysFromToday = (n: number) => new Date(Date.parse(`${today()}T00:00:00Z`) + n * DAY).toISOString().slice(0, 10);

/**
 * Amounts are whole paise, so sums stay exact; asReply divides by 100 only at the end.
 */
interface Expected {
  outstanding: number;
  overdue: number;
  /**
   * Counts invoices, so an invoice with several payments still adds at most one.
   */
  overdueCount: number;
  /**
   * Total of the orders that have no invoice yet.
   */
  onOrder: number;
  /**
   * Null means no limit at all, which is not the same as a limit of 0.
   */
  limit: number | null;
}

/** The customer's figures from its rows, in paise: each query plain, the sums and dates done here. */
async function expectedFor(code: string): Promise<Expected> {
  const db = service.app.db;
  // Throws on an unknown code, so a mistyped customer fails here and is not compared as a row of
  // zeros.
  const customer = await db
    .selectFrom('customers')
    .select(['id', 'credit_limit_paise'])
    .where('code', '=', code)
    .executeTakeFirstOrThrow();
  const invoices = await db
    .selectFrom('proforma_invoices')
    .select(['id', 'purchase_order_id', 'pi_date', 'total_paise', 'payment_term_id'])
    .where('customer_id', '=', customer.id)
    .execute();
  // Loads the payments of all customers; the loop below picks out those of each invoice.
  const payments = await db.selectFrom('payments').select(['proforma_invoice_id', 'amount_paise']).execute();
  const terms = new Map(
    (await db.selectFrom('payment_types').select(['id', 'days']).execute()).map((t) => [t.id, Number(t.days)]),
  );
  const orders = await db
    .selectFrom('purchase_orders')
    .select(['id', 'total_paise'])
    .where('customer_id', '=', customer.id)
    .execute();
  // Midnight, like the invoice dates below, so the comparison is between whole days and the hour
  // of the test run does not matter.
  const now = Date.parse(`${today()}T00:00:00Z`);
  const result: Expected = {
    outstanding: 0,
    overdue: 0,
    overdueCount: 0,
    onOrder: 0,
    limit: customer.credit_limit_paise === null ? null : Number(customer.credit_limit_paise),
  };
  for (const pi of invoices) {
    const paid = payments
      .filter((p) => p.proforma_invoice_id === pi.id)
      .reduce((sum, p) => sum + Number(p.amount_paise), 0);
    // An overpaid invoice counts as 0 and does not reduce what is owed on the others.
    const owed = Math.max(0, Number(pi.total_paise) - paid);
    result.outstanding += owed;
    // An invoice without a term, or with one that is not in the table, is due on its own date.
    const days = pi.payment_term_id === null ? 0 : (terms.get(pi.payment_term_id) ?? 0);
    // Strictly before today: on 15 days, an invoice dated 15 days ago falls due today and is not
    // overdue, while one dated 16 days ago is. A fully paid invoice is not overdue, however old.
    if (owed > 0 && Date.parse(`${pi.pi_date}T00:00:00Z`) + days * DAY < now) {
      result.overdue += owed;
      result.overdueCount++;
    }
  }
  // An order leaves the on-order sum once an invoice refers to it. Its amount is then counted
  // through the invoice, and counting both would use up the credit twice.
  const invoiced = new Set(invoices.map((pi) => pi.purchase_order_id));
  for (const po of orders) if (!invoiced.has(po.id)) result.onOrder += Number(po.total_paise);
  return result;
}

/**
 * Without a code the body holds only the credentials, which is how a distributor asks for its own
 * account.
 */
const summary = (who: object, customer_code?: string) =>
  service.post('account/summary', customer_code === undefined ? who : { ...who, customer_code });

/**
 * Turns the paise figures into the reply in rupees. The name is only checked to be a text, since
 * the expected figures do not carry it.
 */
function asReply(code: string, e: Expected) {
  // Subtracts in paise before dividing, and stops at 0. A limit of 100,000 with 140,700
  // outstanding and 375,050 on order gives 0, not a negative figure.
  const left = e.limit === null ? null : Math.max(0, e.limit - e.outstanding - e.onOrder);
  return {
    customer_code: code,
    customer_name: expect.any(String),
    outstanding: e.outstanding / 100,
    overdue_amount: e.overdue / 100,
    overdue_count: e.overdueCount,
    on_order: e.onOrder / 100,
    credit_limit: e.limit === null ? null : e.limit / 100,
    credit_left: left === null ? null : left / 100,
  };
}

describe('the account summary of the demo customers', () => {
  it.each([
    ['the demo distributor: a limit, paid, part-paid, overdue and not yet due invoices', 'CUS-1001'],
    ['a customer with a limit of its own', 'CUS-1002'],
    ['a customer without a limit', 'CUS-1003'],
    ['a customer without invoices or orders', 'CUS-1013'],
  ])('%s', async (_what, code) => {
    const expected = await expectedFor(code);
    const res = await summary(ADMIN, code);
    // The body is passed as the message, so a failure shows what the service answered.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual(asReply(code, expected));
  });

  it('shows the demo distributor overdue invoices, invoices not yet due, and room for a few orders', async () => {
    const e = await expectedFor('CUS-1001');
    // These checks are on the demo data itself: without an overdue invoice and one not yet due,
    // the comparison of the distributor's figures would prove little.
    expect(e.overdueCount).toBeGreaterThan(0);
    // Holds only if some unpaid amount is not overdue.
    expect(e.outstanding).toBeGreaterThan(e.overdue);
    expect(e.limit).not.toBeNull();
    const left = (e.limit ?? 0) - e.outstanding - e.onOrder;
    // Paise with the digits grouped the Indian way: 100,000,000 paise, or 1,000,000 rupees.
    expect(left).toBeGreaterThanOrEqual(10_00_000_00);
    // No code is sent, so the service has to find CUS-1001 from the login.
    expect((await summary(DISTRIBUTOR)).json()).toEqual(asReply('CUS-1001', e));
  });
});

describe('the account summary of invoices in every state', () => {
  let code: string;
  // Builds one customer whose invoices sit on both sides of each due date, so that an error of one
  // day changes the totals.
  beforeAll(async () => {
    const db = service.app.db;
    code = 'ACC-TABLE';
    const customerId = (await insertCustomers(db, [code]))[code] as number;
    await db.updateTable('customers').set({ credit_limit_paise: 5_000_000 }).where('id', '=', customerId).execute();
    // Sets the days of an existing payment type and returns its id. The table is shared, so other
    // invoices on that type get new due dates too; expectedFor reads the days from the same table
    // and stays in step.
    const term = async (name: string, days: number) =>
      (
        await db
          .selectFrom('payment_types')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
          .then(async (t) => {
            await db.updateTable('payment_types').set({ days }).where('id', '=', t.id).execute();
            return t;
          })
      ).id;
    const thirty = await term('NEFT', 30);
    const fifteen = await term('RTGS', 15);
    // Number of the latest order, used in the references of the order, its invoice and its
    // payments.
    let n = 0;
    // Stores an order without an invoice. Tax is 0, so net and total are the same amount.
    const order = async (total: number) => {
      n++;
      return (
        await db
          .insertInto('purchase_orders')
          .values({
            reference: `ACC-PO-${n}`,
            customer_id: customerId,
            business_unit_code: 1,
            created_by: null,
            order_date: daysFromToday(-60),
            net_paise: total,
            tax_paise: 0,
            total_paise: total,
            created_at: new Date().toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    };
    // Stores an invoice of the given total with an order of its own, and one payment for each
    // amount in paid.
    const invoice = async (total: number, date: string, termId: number | null, paid: number[] = []) => {
      // Has to come first: it raises n, and without it the invoice would take the reference of the
      // one before.
      const po = await order(total);
      const pi = await db
        .insertInto('proforma_invoices')
        .values({
          reference: `ACC-PI-${n}`,
          purchase_order_id: po,
          customer_id: customerId,
          pi_date: date,
          net_paise: total,
          tax_paise: 0,
          total_paise: total,
          payment_term_id: termId,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The index keeps the references of several payments on one invoice apart.
      for (const [i, amount] of paid.entries()) {
        await db
          .insertInto('payments')
          .values({
            reference: `ACC-PAY-${n}-${i}`,
            proforma_invoice_id: pi.id,
            payment_type_id: 1,
            amount_paise: amount,
            payer_reference: `UTR-ACC-${n}-${i}`,
            payment_date: date,
            created_by: null,
            created_at: new Date().toISOString(),
          })
          .execute();
      }
    };
    // fully paid long ago, in two payments: owes nothing
    await invoice(100_000, daysFromToday(-90), thirty, [60_000, 40_000]);
    // part paid, 40 days old on 30 days: 30,000 overdue
    await invoice(50_000, daysFromToday(-40), thirty, [20_000]);
    // open, 10 days old on 30 days: not yet due
    await invoice(70_000, daysFromToday(-10), thirty);
    // no term, dated today: due today, not overdue
    await invoice(11_000, daysFromToday(0), null);
    // no term, dated yesterday: overdue
    await invoice(22_000, daysFromToday(-1), null);
    // on 15 days: due today exactly, and due yesterday
    await invoice(3_300, daysFromToday(-15), fifteen);
    await invoice(4_400, daysFromToday(-16), fifteen);
    // two orders without an invoice yet
    await order(250_000);
    // Ends in half a rupee, so the on-order figure shows whether the fraction survives: 375,050
    // paise are 3,750.50 rupees.
    await order(125_050);
  });

  it('sums what is still to pay, the overdue part of it, and the orders not invoiced', async () => {
    const res = await summary(ADMIN, code);
    // Written out by hand, as a check on expectedFor as well: 140,700 paise outstanding, 56,400 of
    // it overdue on three invoices, and 4,484,250 left, which is 44,842.50 rupees.
    expect(res.json()).toEqual({
      customer_code: code,
      customer_name: `Customer ${code}`,
      outstanding: (30_000 + 70_000 + 11_000 + 22_000 + 3_300 + 4_400) / 100,
      overdue_amount: (30_000 + 22_000 + 4_400) / 100,
      overdue_count: 3,
      on_order: 3_750.5,
      credit_limit: 50_000,
      credit_left: (5_000_000 - 140_700 - 375_050) / 100,
    });
    // the same figures the test works out from the rows
    expect(res.json()).toEqual(asReply(code, await expectedFor(code)));
  });

  // Has to run after the sums above, because it overwrites the limit they rely on and does not put
  // it back.
  it('leaves nothing of a limit that is used up, and answers null for no limit', async () => {
    const db = service.app.db;
    // A limit of 1,000 rupees against 5,157.50 owed and on order.
    await db.updateTable('customers').set({ credit_limit_paise: 100_000 }).where('code', '=', code).execute();
    expect((await summary(ADMIN, code)).json()).toMatchObject({ credit_limit: 1_000, credit_left: 0 });
    await db.updateTable('customers').set({ credit_limit_paise: null }).where('code', '=', code).execute();
    expect((await summary(ADMIN, code)).json()).toMatchObject({ credit_limit: null, credit_left: null });
  });
});

// A customer outside the user's reach gets the same 404 and the same message as a code that does
// not exist, so the reply does not tell the two apart.
describe('whose account a user may see', () => {
  it.each([
    ['the distributor, its own without naming it', DISTRIBUTOR, undefined, 200],
    ['the distributor, naming its own', DISTRIBUTOR, 'CUS-1001', 200],
    ['the distributor, naming another customer', DISTRIBUTOR, 'CUS-1002', 404],
    ['an untied staff user, any customer', ADMIN, 'CUS-1009', 200],
    ['a staff user tied to customers, one of them', REGION, 'CUS-1007', 200],
    ['a staff user tied to customers, another', REGION, 'CUS-1008', 404],
    ['anyone, a code that names nobody', ADMIN, 'NOBODY', 404],
    ['a staff user naming no customer', ADMIN, undefined, 400],
  ] as const)('%s: %s', async (_what, who, code, status) => {
    const res = await summary(who, code);
    expect(res.statusCode, res.body).toBe(status);
    // With no code given, the reply must be about the distributor's own customer.
    if (status === 200) expect(res.json().customer_code).toBe(code ?? 'CUS-1001');
    else expect(res.json()).toEqual({ error: expect.any(String) });
    if (status === 404) expect(res.json().error).toBe('No customer with this code');
  });

  it('refuses a wrong password and a customer code that is not a text', async () => {
    expect((await summary({ ...DISTRIBUTOR, password: 'wrong-password' })).statusCode).toBe(401);
    // Posted directly because summary takes the code as a string only. The number must be refused,
    // not converted to text.
    expect((await service.post('account/summary', { ...ADMIN, customer_code: 1001 })).statusCode).toBe(400);
  });
});

// The tests order for the same distributor, so each order accepted here lowers the credit that the
// next test finds.
describe('orders against the credit limit', () => {
  let entry: CatalogueEntry;
  const left = async () => (await summary(DISTRIBUTOR)).json().credit_left as number;
  const place = (quantity: string) =>
    service.post('insert/order', {
      ...DISTRIBUTOR,
      business_unit_id: '3',
      ...appCart([[entry, quantity]]),
      otherdata: {},
    });
  // Counts the orders of all customers, so an order stored under the wrong one would show up too.
  const orders = async () =>
    Number(
      (
        await service.app.db
          .selectFrom('purchase_orders')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  beforeAll(async () => {
    const items = (await service.post('order/add', DISTRIBUTOR)).json().items as CatalogueEntry[];
    // Has to belong to unit 3, the unit that place sends with the order.
    entry = items.find((e) => e.business_unit === 3 && e.price >= 1000) as CatalogueEntry;
    // The cast above hides a missing item from the type checker; this stops the tests before they
    // use it.
    expect(entry).toBeDefined();
  });

  it('takes an order within what is left, which then leaves that much less', async () => {
    const before = await left();
    const res = await place('2');
    expect(res.json()).toMatchObject({ success: true });
    const total = appCart([[entry, '2']]).total;
    // One decimal digit allows a difference below 0.05, as both sides are rupees in floating
    // point.
    expect(await left()).toBeCloseTo(before - total, 1);
  });

  it('refuses an order above what is left, naming both figures, and stores nothing', async () => {
    const before = await orders();
    const credit = await left();
    // A tenth more than the credit would buy, rounded up. With 1,000,000 left and a price of
    // 3,000, that is 333.3 times 1.1, so 367 units.
    const quantity = String(Math.ceil((credit / entry.price) * 1.1));
    const res = await place(quantity);
    expect(res.statusCode).toBe(409);
    // The message is compared word for word, so the cart and the service must reach the same
    // total.
    const { total } = appCart([[entry, quantity]]);
    expect(res.json()).toEqual({
      success: false,
      error: `This order's total ${rupeeSign(total)} is more than the credit left ${rupeeSign(credit)}`,
    });
    expect(await orders()).toBe(before);
    expect(await left()).toBe(credit);
  });

  it('counts an order as soon as it is placed, and frees it as it is paid', async () => {
    const db = service.app.db;
    const customer = await db
      .selectFrom('customers')
      .select(['id', 'credit_limit_paise'])
      .where('code', '=', 'CUS-1001')
      .executeTakeFirstOrThrow();
    // exactly one more order of two units fits
    const total = Math.round(appCart([[entry, '2']]).total * 100);
    // What is owed plus what is on order, in paise. This holds only while some credit is left,
    // since a reply of 0 would hide by how much the limit is exceeded.
    const used = Number(customer.credit_limit_paise) - Math.round((await left()) * 100);
    // Leaves room for one and a half orders. With a total of 200,000 paise the room is 300,000:
    // the first order leaves 100,000, too little for the second.
    await db
      .updateTable('customers')
      .set({ credit_limit_paise: used + total + Math.floor(total / 2) })
      .where('id', '=', customer.id)
      .execute();
    expect((await place('2')).json()).toMatchObject({ success: true });
    expect((await place('2')).json()).toMatchObject({ success: false, error: expect.stringContaining('credit left') });
    // a payment on an invoice frees what it pays
    const open = (await service.post('sales/list', DISTRIBUTOR)).json().po_list as { pi_reference: string }[];
    for (const { pi_reference } of open) {
      const detail = (await service.post('pidetail/list', { ...DISTRIBUTOR, pi_reference })).json();
      // The detail gives rupees and total is in paise. An invoice with less than one order still
      // to pay would not free enough.
      if (detail.to_be_pay * 100 < total) continue;
      // Pays exactly the price of one order, which brings the room back to one and a half.
      const paid = await service.post('insert/payment', {
        ...DISTRIBUTOR,
        invoice_reference: detail.pi_reference,
        order_reference: detail.po_reference,
        customer_id: detail.person_id,
        person_id: detail.customer_id,
        reference: 'UTR-CREDIT-FREED',
        amount: (total / 100).toFixed(2),
        payment_type_id: 1,
      });
      expect(paid.json()).toMatchObject({ success: true });
      // One payment is enough; a second would free more than the test accounts for.
      break;
    }
    // Also fails if no invoice was large enough to pay, since nothing would have been freed.
    expect((await place('2')).json()).toMatchObject({ success: true });
    // Puts back the limit read at the start; the orders and the payment stay in the database.
    await db
      .updateTable('customers')
      .set({ credit_limit_paise: customer.credit_limit_paise })
      .where('id', '=', customer.id)
      .execute();
  });
});

// The last three digits of the rupees form one group and those before go in pairs: 12,345,670
// paise are 123,456.70 rupees, written 1,23,456.70. A minus sign stands before the currency sign.
describe('money as a person reads it, in the words of a refusal', () => {
  // the same figures the app shows, digits grouped the Indian way
  it.each([
    [0, '₹0.00'],
    [500, '₹5.00'],
    [99_999, '₹999.99'],
    [100_000, '₹1,000.00'],
    [1_234_500, '₹12,345.00'],
    [12_345_670, '₹1,23,456.70'],
    [123_456_789, '₹12,34,567.89'],
    [314_000_000, '₹31,40,000.00'],
    [123_456_789_050, '₹1,23,45,67,890.50'],
    [-250_000, '-₹2,500.00'],
  ])('%d paise is %s', (paise, text) => {
    expect(rupeeText(paise)).toBe(text);
  });
});
