/*
 * Exercises the payment endpoints of one running service against invoices that are written
 * straight into its database. The setup inserts the customers and the item before it adds the
 * accounts and before any test builds an invoice, and the ids it gets are kept in module variables
 * that the helpers read. A test creates its invoice, turns it into a request body, posts it, and
 * then reads the result back through the detail and list endpoints or the table itself. Amounts
 * are stored as whole paise but travel as decimal text in requests and as numbers in replies. The
 * two race tests go over a real port that is opened on first use.
 */
import { Value } from '@sinclair/typebox/value';
import { BASE_PATH, endpoints } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { today } from '../src/domain/calendar';
import { insertCustomers, insertItem, startService, type TestService } from './helpers';

let service: TestService;
const DIST = { email: 'dist@example.com', password: 'dist-password-1' };
const OTHER = { email: 'other@example.com', password: 'other-password-1' };
const STAFF = { email: 'boss@example.com', password: 'boss-password-1' };
const SALES = { email: 'sales@example.com', password: 'sales-password-1' };

/**
 * Maps a customer code to its row id and is filled during setup. The lookups in invoice() are cast
 * to number, so a code that was not inserted would go on as undefined.
 */
const customers: Record<string, number> = {};
let itemId: number;
let distUserId: number;
let invoices = 0;

/** A proforma invoice of its own for each test, so that no test sees another's payments. */
async function invoice(totalPaise: number, customer = 'C1'): Promise<{ pi: string; po: string }> {
  const db = service.app.db;
  // The counter is read again after the first await, for the proforma's reference. Calls must
  // therefore be awaited one after another: two overlapping calls would both take the later number
  // and ask for the same PI reference.
  invoices++;
  // The order goes in first because the proforma row needs its id.
  const po = await db
    .insertInto('purchase_orders')
    .values({
      reference: `PO-T${invoices}`,
      customer_id: customers[customer] as number,
      business_unit_code: 1,
      created_by: null,
      order_date: '2026-01-10',
      net_paise: totalPaise,
      tax_paise: 0,
      total_paise: totalPaise,
      created_at: '2026-01-10',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pi = await db
    .insertInto('proforma_invoices')
    .values({
      reference: `PI-T${invoices}`,
      purchase_order_id: po.id,
      customer_id: customers[customer] as number,
      pi_date: '2026-01-11',
      net_paise: totalPaise,
      tax_paise: 0,
      total_paise: totalPaise,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // A single line whose sum equals the header: 1000 thousandths is a quantity of 1, at a unit
  // price of the whole total, with no tax.
  await db
    .insertInto('proforma_invoice_lines')
    .values({
      proforma_invoice_id: pi.id,
      line_no: 1,
      item_id: itemId,
      quantity_thousandths: 1000,
      unit_price_paise: totalPaise,
      cgst_bp: 0,
      sgst_bp: 0,
    })
    .execute();
  return { pi: `PI-T${invoices}`, po: `PO-T${invoices}` };
}

/**
 * Holds the promise and not the address, so a second caller that arrives before the port is open
 * waits for the same listen call.
 */
let address: Promise<string> | undefined;
/** The service on a real port, for requests that must interleave as they would in production. */
function listening(): Promise<string> {
  // Port 0 lets the operating system pick a free one. Fastify cannot listen twice, so the
  // assignment must happen just once per service.
  address ??= service.app.listen({ port: 0, host: '127.0.0.1' });
  return address;
}

/** The body the app sends for a payment of this invoice: customer and person crossed. */
function payment(inv: { pi: string; po: string }, members: Record<string, unknown> = {}) {
  // The overrides are spread last, so a test can replace any member, including the credentials:
  // passing STAFF swaps both e-mail and password while the invoice stays the same.
  return {
    ...DIST,
    invoice_reference: inv.pi,
    order_reference: inv.po,
    customer_id: distUserId,
    person_id: 'C1',
    reference: 'UTR-1',
    amount: '100',
    payment_type_id: 3,
    ...members,
  };
}

/**
 * Reads as DIST, so it works for invoices of C1; the refusal cases below show that another
 * customer's invoice is not found for payment. The reply body is the assertion message, which
 * makes a failed status readable.
 */
async function detail(pi: string) {
  const res = await service.post('pidetail/list', { ...DIST, pi_reference: pi });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

beforeAll(async () => {
  service = await startService();
  const db = service.app.db;
  // Customers come before the accounts, which name them by code.
  Object.assign(customers, await insertCustomers(db, ['C1', 'C2']));
  itemId = (await insertItem(db)).id;
  // The id returned here is what requests must carry as customer_id and what the payments table
  // stores as created_by.
  distUserId = await service.app.accounts.add({ ...DIST, name: 'Dist', roleId: 2, customerCode: 'C1' });
  await service.app.accounts.add({ ...OTHER, name: 'Other', roleId: 2, customerCode: 'C2' });
  await service.app.accounts.add({ ...STAFF, name: 'Boss', roleId: 1 });
  await service.app.accounts.add({ ...SALES, name: 'Sales', roleId: 3 });
});
afterAll(() => service.close());

describe('insert/payment', () => {
  it('takes a partial and then the full payment, and every list shows them', async () => {
    const inv = await invoice(100_000);
    // The dashboard counter covers more than this invoice, so the test compares against a value
    // taken before its first payment.
    const before = (await service.post('dashboard', DIST)).json().payment_done;
    // what the app sends is what the detail gave it, crossed
    const shown = await detail(inv.pi);
    // The detail gives the user id as person_id and the customer code as customer_id, while the
    // payment request expects them the other way round.
    expect([shown.person_id, shown.customer_id]).toEqual([distUserId, 'C1']);
    // nothing paid yet, so no day of a payment
    expect(shown.on_date).toBe('');

    // 400.50 is 40050 paise of 100000, so 59950 paise, or 599.5, stay due.
    const first = await service.post('insert/payment', payment(inv, { amount: '400.50', reference: 'UTR-77' }));
    expect(first.statusCode, first.body).toBe(200);
    const reply = first.json();
    // Spreading the errors into an array makes a mismatch with the published reply schema show up
    // as a list of what differs.
    expect([...Value.Errors(endpoints['insert/payment'].reply, reply)]).toEqual([]);
    expect(reply).toMatchObject({ success: true, paid_amount: 400.5, to_be_pay: 599.5 });
    expect(reply.payment_id).toMatch(/^PAY-\d{4}-\d{5,}$/);

    expect(await detail(inv.pi)).toMatchObject({
      paid_amount: 400.5,
      to_be_pay: 599.5,
      pi_total: 1000,
      on_date: today(),
    });
    const payments = (await service.post('paymentdetail/list', { ...DIST, pi_reference: inv.pi })).json();
    expect(payments.payment_list).toEqual([
      {
        payment_id: reply.payment_id,
        order_reference: inv.po,
        invoice_reference: inv.pi,
        payment_type: 'Cheque',
        payment_date: today(),
        amount: 400.5,
      },
    ]);
    // Read from the table because the list above does not carry the payer's reference, and to
    // check that the amount is stored as exact paise.
    const row = await service.app.db
      .selectFrom('payments')
      .select(['payer_reference', 'amount_paise', 'created_by'])
      .where('reference', '=', reply.payment_id)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ payer_reference: 'UTR-77', amount_paise: 40050, created_by: distUserId });
    const summaries = (await service.post('payment/list', DIST)).json().po_list;
    // The date expected here is the day of the payment, although the invoice itself was inserted
    // with 2026-01-11. Other invoices may be listed too, hence a containment check.
    expect(summaries).toContainEqual({
      pi_reference: inv.pi,
      pi_order_reference: inv.po,
      pi_date: today(),
      pi_name: 'Customer C1',
    });
    expect((await service.post('dashboard', DIST)).json().payment_done).toBe(before + 1);

    // The payment type is sent as text here and as a number in the first payment; both forms must
    // be accepted. 400.50 and 599.50 add up to exactly 1000.
    const rest = await service.post(
      'insert/payment',
      payment(inv, { amount: '599.5', payment_type_id: '1', reference: 'UTR-78' }),
    );
    expect(rest.json()).toMatchObject({ success: true, paid_amount: 1000, to_be_pay: 0 });
    expect(await detail(inv.pi)).toMatchObject({ paid_amount: 1000, to_be_pay: 0 });

    // A fresh reference keeps the duplicate rule out of play. A fully paid invoice has an error of
    // its own, different from the one for an amount larger than what is due.
    const more = await service.post('insert/payment', payment(inv, { amount: '0.01', reference: 'UTR-79' }));
    expect(more.statusCode).toBe(409);
    expect(more.json()).toEqual({ success: false, error: 'This proforma invoice is already paid' });
  });

  it('refuses every payment that breaks a rule and records none of them', async () => {
    const inv = await invoice(100_000);
    // Belongs to the other customer and lends its references to the cases that mix up invoices.
    const foreign = await invoice(50_000, 'C2');
    // Each entry is a name, the members to override, the expected status and a pattern for the
    // error. Overrides leave the rest of the body valid, so a case breaks as little as it can. The
    // large payment types sit past numeric limits: 2 ** 31 is one more than the largest signed
    // 32-bit integer, and 2 ** 53 + 2 is past the integers a double holds exactly. Both must end
    // as a plain 400.
    const cases: [string, Record<string, unknown>, number, RegExp][] = [
      ['an administrator', { ...STAFF }, 403, /distributor/],
      ['a sales user', { ...SALES }, 403, /distributor/],
      [
        "another distributor's invoice",
        { invoice_reference: foreign.pi, order_reference: foreign.po },
        404,
        /No proforma invoice/,
      ],
      ['another distributor paying this one', { ...OTHER, person_id: 'C2' }, 404, /No proforma invoice/],
      ['an unknown invoice', { invoice_reference: 'PI-NONE' }, 404, /No proforma invoice/],
      ['the order of another invoice', { order_reference: foreign.po }, 400, /order reference/],
      ['customer and person not crossed', { customer_id: 'C1', person_id: distUserId }, 400, /customer or person/],
      ['another customer', { person_id: 'C2' }, 400, /customer or person/],
      ['another person', { customer_id: distUserId + 1000 }, 400, /customer or person/],
      ['no person', { person_id: null }, 400, /customer or person/],
      ['the first entry of the choice', { payment_type_id: '0' }, 400, /payment type/],
      ['payment type 0', { payment_type_id: 0 }, 400, /payment type/],
      ['an unknown payment type', { payment_type_id: 99 }, 400, /payment type/],
      ['a payment type that is no key', { payment_type_id: 'NEFT' }, 400, /payment type/],
      ['a payment type beyond any key', { payment_type_id: 2 ** 31 }, 400, /payment type/],
      ['a payment type far beyond any key', { payment_type_id: 2 ** 53 + 2 }, 400, /payment type/],
      ['a payment type beyond any key, as text', { payment_type_id: '2147483648' }, 400, /payment type/],
      ['a negative payment type', { payment_type_id: -1 }, 400, /payment type/],
      ['an empty reference', { reference: '' }, 400, /reference/],
      ['a blank reference', { reference: '   ' }, 400, /reference/],
      ['an empty amount', { amount: '' }, 400, /two decimals/],
      ['letters', { amount: 'abc' }, 400, /two decimals/],
      ['a thousands separator', { amount: '1,000' }, 400, /two decimals/],
      ['an exponent', { amount: '1e2' }, 400, /two decimals/],
      ['a sign', { amount: '-5' }, 400, /two decimals/],
      ['three decimals', { amount: '10.001' }, 400, /two decimals/],
      ['zero', { amount: '0.00' }, 400, /above 0/],
      ['a paisa above the amount due', { amount: '1000.01' }, 409, /larger than the amount due \(1000\.00\)/],
      ['an amount as a number', { amount: 100 }, 400, /amount/],
    ];
    // The cases run in turn against the same invoice. If one were recorded by mistake, the amount
    // due would no longer be 1000.00 and the later 1000.01 case would report a different figure.
    for (const [name, members, status, error] of cases) {
      const res = await service.post('insert/payment', payment(inv, members));
      expect(res.statusCode, `${name}: ${res.body}`).toBe(status);
      expect(res.json().error, name).toMatch(error);
    }
    expect(await detail(inv.pi)).toMatchObject({ paid_amount: 0, to_be_pay: 1000 });
    expect((await service.post('paymentdetail/list', { ...DIST, pi_reference: inv.pi })).json().payment_list).toEqual(
      [],
    );
  });

  it('of ten payments sent at once takes only those that fit in the amount due', async () => {
    const inv = await invoice(100_000);
    // over real connections, so that the ten requests interleave as they would in production
    const base = await listening();
    // warm the credential cache so that the payments, not the password checks, race
    await service.post('dashboard', DIST);
    // Ten times 250 is 2500 against 1000 due, so exactly four fit. The references R0 to R9 differ,
    // which leaves the amount as the sole ground for refusal.
    const replies = await Promise.all(
      Array.from({ length: 10 }, async (_, n) => {
        const res = await fetch(`${base}${BASE_PATH}/insert/payment`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(payment(inv, { amount: '250', reference: `R${n}` })),
        });
        // The status is kept beside the body because refusals are expected and must not reject the
        // whole batch.
        return { status: res.status, json: await res.json() };
      }),
    );
    const taken = replies.filter((r) => r.status === 200).map((r) => r.json);
    const refused = replies.filter((r) => r.status !== 200);
    expect(taken).toHaveLength(4);
    expect(new Set(taken.map((r) => r.payment_id)).size).toBe(4);
    // Which requests win is not fixed, so the remainders are sorted. Four distinct values show
    // that each accepted payment was computed on top of the ones before it; two that read the same
    // balance would report the same remainder.
    expect(taken.map((r) => r.to_be_pay).sort((a, b) => a - b)).toEqual([0, 250, 500, 750]);
    // Losing the race must look like an ordinary conflict and not like a server error.
    for (const r of refused) expect([r.status, r.json.success]).toEqual([409, false]);
    expect(await detail(inv.pi)).toMatchObject({ paid_amount: 1000, to_be_pay: 0 });
  });

  it("takes a payer's reference once per invoice, and on another invoice again", async () => {
    const inv = await invoice(100_000);
    const other = await invoice(100_000);
    const first = await service.post('insert/payment', payment(inv, { amount: '100', reference: 'UTR-ONCE-1' }));
    expect(first.json()).toMatchObject({ success: true });
    // The second form has spaces around it and must still count as the same reference, shown
    // trimmed in the error. The 50 would fit in the 900 still due, so the amount cannot be what
    // causes the refusal.
    for (const reference of ['UTR-ONCE-1', '  UTR-ONCE-1 ']) {
      const again = await service.post('insert/payment', payment(inv, { amount: '50', reference }));
      expect(again.statusCode).toBe(409);
      expect(again.json()).toEqual({
        success: false,
        error: 'A payment with the reference UTR-ONCE-1 is already recorded for this proforma invoice',
      });
    }
    // The same reference and customer on another invoice is accepted, which pins the uniqueness to
    // the invoice.
    const elsewhere = await service.post('insert/payment', payment(other, { amount: '50', reference: 'UTR-ONCE-1' }));
    expect(elsewhere.json()).toMatchObject({ success: true });
    expect(await detail(inv.pi)).toMatchObject({ paid_amount: 100, to_be_pay: 900 });
  });

  it('of ten payments with one reference sent at once takes one', async () => {
    const inv = await invoice(100_000);
    const base = await listening();
    await service.post('dashboard', DIST);
    // All ten together come to 100 of the 1000 due, so nothing but the shared reference can refuse
    // nine of them.
    const replies = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const res = await fetch(`${base}${BASE_PATH}/insert/payment`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(payment(inv, { amount: '10', reference: 'UTR-RACE' })),
        });
        return { status: res.status, json: await res.json() };
      }),
    );
    expect(replies.filter((r) => r.status === 200)).toHaveLength(1);
    // The losers must get the same message as a duplicate sent later, even though the winning
    // payment may not have existed when they arrived.
    for (const r of replies.filter((reply) => reply.status !== 200)) {
      expect(r).toEqual({
        status: 409,
        json: { success: false, error: expect.stringMatching(/UTR-RACE is already recorded/) },
      });
    }
    expect(await detail(inv.pi)).toMatchObject({ paid_amount: 10 });
  });
});
