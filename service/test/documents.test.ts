/*
 * Checks the JSON endpoints that list and detail documents against their published schemas,
 * against one another and against the database. Successful calls go through one helper that
 * asserts the status and the schema before handing back the reply, while expected refusals are
 * posted directly. Scoping is tested by making the same request as staff and as a distributor and
 * comparing what each sees. Money is compared in whole paise, so floating-point noise in rupee
 * amounts cannot decide a test.
 */
import { Value } from '@sinclair/typebox/value';
import { endpoints, NOT_DELIVERED, type EndpointPath } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, DEMO_PASSWORD, DISTRIBUTOR, SALES, startService, type TestService } from './helpers';

let service: TestService;
/**
 * The customer name the distributor's login belongs to, read once from the database and used as
 * the yardstick in the scoping tests.
 */
let distributorCustomer: string;

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  // The inner join finds nothing for a login without a customer, so the setup throws instead of
  // leaving the name unset.
  const row = await service.app.db
    .selectFrom('users')
    .innerJoin('customers', 'customers.id', 'users.customer_id')
    .select('customers.name')
    .where('users.email', '=', DISTRIBUTOR.email)
    .executeTakeFirstOrThrow();
  distributorCustomer = row.name;
});
afterAll(() => service.close());

async function ok(endpoint: EndpointPath, body: object) {
  const res = await service.post(endpoint, body);
  // The body is passed as the message, so an unexpected refusal shows its error text.
  expect(res.statusCode, res.body).toBe(200);
  const reply = res.json();
  // No errors means the reply fits the schema for this endpoint; the cut to three keeps the
  // failure message readable when every row of a long list is wrong in the same way.
  const errors = [...Value.Errors(endpoints[endpoint].reply, reply)].slice(0, 3);
  expect(errors, `${endpoint}: ${JSON.stringify(errors)}`).toEqual([]);
  return reply;
}

describe('list replies', () => {
  // Each endpoint is paired with the reply member that holds its rows; the names differ from the
  // paths, and several document kinds share `po_list`.
  const lists: [EndpointPath, string][] = [
    ['order/list', 'po_list'],
    ['sales/list', 'po_list'],
    ['payment/list', 'po_list'],
    ['shipment/list', 'po_list'],
    ['invoice/list', 'invoice_list'],
    ['viewitem', 'item_list'],
    ['customer/price', 'customer_price'],
    ['customer/inventory', 'customer_inventory'],
    ['customers', 'customers'],
    ['targetmaster', 'customer_details'],
  ];

  it.each(lists)(
    '%s has the documented members for staff and distributor, staff seeing more',
    async (endpoint, member) => {
      const all = await ok(endpoint, ADMIN);
      const own = await ok(endpoint, DISTRIBUTOR);
      expect(own[member].length).toBeGreaterThan(0);
      // The item list is the exception: it is the same length for both users, whereas every other
      // list must be strictly longer for staff.
      if (endpoint === 'viewitem') expect(own[member].length).toBe(all[member].length);
      else expect(all[member].length).toBeGreaterThan(own[member].length);
    },
  );

  it('shows a distributor only its own customer', async () => {
    const orders = await ok('order/list', DISTRIBUTOR);
    // Comparing sets checks two things at once: no other customer's name appears, and the list is
    // not empty, since an empty list would give an empty set.
    expect(new Set(orders.po_list.map((o: { po_name: string }) => o.po_name))).toEqual(new Set([distributorCustomer]));
    const inventory = await ok('customer/inventory', DISTRIBUTOR);
    expect(new Set(inventory.customer_inventory.map((r: { customer_name: string }) => r.customer_name))).toEqual(
      new Set([distributorCustomer]),
    );
    const invoices = await ok('invoice/list', DISTRIBUTOR);
    expect(new Set(invoices.invoice_list.map((r: { name: string }) => r.name))).toEqual(new Set([distributorCustomer]));
    const customers = await ok('customers', DISTRIBUTOR);
    // An array and not a set is compared here, so a repeated row for the distributor's own
    // customer would fail too.
    expect(customers.customers.map((c: { customer_name: string }) => c.customer_name)).toEqual([distributorCustomer]);
  });

  it('counts customers, active and inactive ones and branches from the tables', async () => {
    const reply = await ok('customers', ADMIN);
    const branches = await service.app.db
      .selectFrom('branches')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(reply.total_customer).toBe(reply.customers.length);
    expect(reply.active_customer + reply.inactive_customer).toBe(reply.total_customer);
    expect(reply.inactive_customer).toBeGreaterThan(0);
    // The count is converted because a database driver may return it as a string, as PostgreSQL's
    // does for 64-bit counts.
    expect(reply.branches).toBe(Number(branches.n));
  });

  it('has a dashboard whose counters match the lists', async () => {
    // Both users are tried, so counters that ignored the caller's scope would disagree with the
    // distributor's shorter lists.
    for (const user of [ADMIN, DISTRIBUTOR]) {
      const profile = await ok('dashboard', user);
      expect(profile.po_submited).toBe((await ok('order/list', user)).po_list.length);
      expect(profile.pi_raised).toBe((await ok('sales/list', user)).po_list.length);
      expect(profile.dispatch).toBe((await ok('shipment/list', user)).po_list.length);
    }
  });

  it('is big enough to matter and has every state the screens show', async () => {
    expect((await ok('viewitem', ADMIN)).item_list.length).toBeGreaterThanOrEqual(300);
    const shipments = (await ok('shipment/list', DISTRIBUTOR)).po_list;
    // An undelivered shipment carries the `NOT_DELIVERED` marker in place of a date, so the list
    // must contain both that marker and a real ISO date.
    expect(shipments.some((s: { delivery_date: string }) => s.delivery_date === NOT_DELIVERED)).toBe(true);
    expect(shipments.some((s: { delivery_date: string }) => /^\d{4}-\d\d-\d\d$/.test(s.delivery_date))).toBe(true);
    const invoices = (await ok('invoice/list', DISTRIBUTOR)).invoice_list as { total: number; paid_amount: number }[];
    // Paid in full means paid amount at or above the total; the next check needs at least one
    // invoice still short of it.
    expect(invoices.some((i) => i.paid_amount >= i.total)).toBe(true);
    expect(invoices.some((i) => i.paid_amount < i.total)).toBe(true);
  });
});

describe('document details', () => {
  it('gives a purchase order with its lines and a total that matches them', async () => {
    const [first] = (await ok('order/list', DISTRIBUTOR)).po_list;
    const detail = await ok('vieworder/list', { ...DISTRIBUTOR, order_no: first.po_order_no });
    // The purchase order's detail carries its own reference in the member called `pi_reference`,
    // so it is compared with `po_reference` from the list.
    expect(detail.pi_reference).toBe(first.po_reference);
    expect(detail.name).toBe(distributorCustomer);
    expect(detail.order_list.length).toBeGreaterThan(0);
    const paise = detail.order_list.reduce(
      (sum: number, l: { unit_price: number; quantity: number; cgst: number; sgst: number }) => {
        // The price is rounded to paise before multiplying, as 19.99 * 100 is slightly under 1999
        // in floating point. Tax is then rounded per line: 100.50 times 3 at 9 + 9 gives 30150 net
        // and 5427 tax, adding 35577. Rounding the tax once over the sum could differ by some
        // paise.
        const net = Math.round(l.unit_price * 100) * l.quantity;
        return sum + net + Math.round((net * (l.cgst + l.sgst)) / 100);
      },
      0,
    );
    expect(Math.round(detail.po_total * 100)).toBe(paise);
  });

  it("answers an error, not the document, when a distributor asks for another customer's", async () => {
    const theirs = (await ok('order/list', ADMIN)).po_list.find(
      (o: { po_name: string }) => o.po_name !== distributorCustomer,
    );
    const asDistributor = await service.post('vieworder/list', { ...DISTRIBUTOR, order_no: theirs.po_order_no });
    expect(asDistributor.statusCode).toBe(404);
    expect(asDistributor.json()).toEqual({ error: 'No purchase order with this number' });
    // SALES gets the very same order, so the distributor's 404 means out of scope and not a
    // missing row.
    expect((await service.post('vieworder/list', { ...SALES, order_no: theirs.po_order_no })).statusCode).toBe(200);

    const theirPi = (await ok('sales/list', ADMIN)).po_list as { pi_reference: string }[];
    // Foreign proforma invoices are found by subtracting the distributor's own references from the
    // staff list.
    const ownPi = new Set(
      ((await ok('sales/list', DISTRIBUTOR)).po_list as { pi_reference: string }[]).map((p) => p.pi_reference),
    );
    const foreign = theirPi.find((p) => !ownPi.has(p.pi_reference));
    for (const endpoint of ['pidetail/list', 'paymentdetail/list'] as const) {
      const res = await service.post(endpoint, { ...DISTRIBUTOR, pi_reference: foreign?.pi_reference });
      expect(res.statusCode).toBe(404);
      expect(res.json().error).toBe('No proforma invoice with this number');
    }
    // ADMIN is not held back by scope, so this 404 is for a number that no order has.
    expect((await service.post('vieworder/list', { ...ADMIN, order_no: 987654 })).statusCode).toBe(404);
  });

  it('gives a proforma invoice whose amount due is its total less its payments', async () => {
    const invoices = (await ok('sales/list', DISTRIBUTOR)).po_list as { pi_reference: string }[];
    let sawOpen = false;
    let sawPaid = false;
    // At most the first 25 are examined, two requests each, and both an open and a settled one
    // must be among them for the last check to hold.
    for (const { pi_reference } of invoices.slice(0, 25)) {
      const detail = await ok('pidetail/list', { ...DISTRIBUTOR, pi_reference });
      const payments = await ok('paymentdetail/list', { ...DISTRIBUTOR, pi_reference });
      // Each payment is turned into paise before adding, so the sum is exact; a proforma invoice
      // without payments gives 0.
      const paid = payments.payment_list.reduce(
        (s: number, p: { amount: number }) => s + Math.round(p.amount * 100),
        0,
      );
      expect(Math.round(detail.paid_amount * 100)).toBe(paid);
      // With a total of 500.00 and payments of 200.00, the amount due must be 50000 - 20000 =
      // 30000 paise.
      expect(Math.round(detail.to_be_pay * 100)).toBe(Math.round(detail.pi_total * 100) - paid);
      expect(detail.payment_term.length).toBeGreaterThan(0);
      for (const p of payments.payment_list) expect(p.invoice_reference).toBe(pi_reference);
      if (detail.to_be_pay > 0) sawOpen = true;
      else sawPaid = true;
    }
    expect(sawOpen && sawPaid).toBe(true);
  });
});

describe('document numbers', () => {
  const lookups: [EndpointPath, string, string][] = [
    ['vieworder/list', 'order_no', 'No purchase order with this number'],
    ['forecast/details', 'forecast_no', 'No forecast with this number'],
    ['claim/details', 'claim_no', 'No claim with this number'],
  ];
  // Beyond a 32-bit key PostgreSQL refuses the comparison itself; either database must say "not found".
  it.each(lookups)('%s answers 404 for numbers no row can have', async (endpoint, member, error) => {
    // Zero and -1 lie below the usual keys, 2 ** 31 is one past the largest signed 32-bit integer,
    // 2 ** 53 + 2 is past the range where every integer is exact, and 1e20 exceeds even 64 bits.
    // Each must end as the same 404 and not as a server error.
    for (const number of [0, -1, 2 ** 31, 2 ** 53 + 2, 1e20]) {
      const res = await service.post(endpoint, { ...ADMIN, [member]: number });
      expect(res.statusCode, `${member} ${number}`).toBe(404);
      expect(res.json()).toEqual({ error });
    }
  });
});

describe('forecasts, claims and ordering reads', () => {
  it('lists forecasts and claims of the distributor in every approval state, scoped like documents', async () => {
    const forecasts = (await ok('forecast/list', DISTRIBUTOR)).forecast_list as { forecast_no: number; name: string }[];
    expect(new Set(forecasts.map((f) => f.name))).toEqual(new Set([distributorCustomer]));
    const forecastStates = new Set<string>();
    for (const f of forecasts) {
      const d = await ok('forecast/details', { ...DISTRIBUTOR, forecast_no: f.forecast_no });
      // The two flags are joined into a two-digit text, approval first: '10' is approved but not
      // yet confirmed. The exact set below also rules out '01', confirmed without approval.
      forecastStates.add(`${d.approved}${d.confirmed}`);
    }
    expect(forecastStates).toEqual(new Set(['00', '10', '11']));

    const claims = (await ok('claim/list', DISTRIBUTOR)).customer_history as {
      claim_no: number;
      claim_total: number;
    }[];
    const claimStates = new Set<string>();
    for (const c of claims) {
      const d = await ok('claim/details', { ...DISTRIBUTOR, claim_no: c.claim_no });
      // Same coding as for forecasts, with the sales approval first and the region's second, so
      // '01' would again fail.
      claimStates.add(`${d.sales_approve}${d.region_approve}`);
      const sum = d.customer_details.reduce(
        (s: number, l: { extended_price: number }) => s + Math.round(l.extended_price * 100),
        0,
      );
      // The total in the list is checked against the lines in the detail, two replies that must
      // agree to the paisa.
      expect(Math.round(c.claim_total * 100)).toBe(sum);
    }
    expect(claimStates).toEqual(new Set(['00', '10', '11']));

    const allClaims = (await ok('claim/list', ADMIN)).customer_history as { claim_no: number; customer_name: string }[];
    const foreign = allClaims.find((c) => c.customer_name !== distributorCustomer);
    expect((await service.post('claim/details', { ...DISTRIBUTOR, claim_no: foreign?.claim_no })).statusCode).toBe(404);
  });

  it('offers the distributor its business units, the catalogue and its customer', async () => {
    expect((await ok('businessunit', DISTRIBUTOR)).business_unit).toEqual([1, 3, 4]);
    // An empty list for staff does not mean no units: the same user is offered items of all five
    // units just below.
    expect((await ok('businessunit', ADMIN)).business_unit).toEqual([]);
    // Staff see every item; a distributor only those of the units it may order for.
    const all = (await ok('order/add', ADMIN)).items as { business_unit: number }[];
    expect(all.length).toBeGreaterThanOrEqual(300);
    expect(new Set(all.map((e) => e.business_unit))).toEqual(new Set([1, 2, 3, 4, 5]));
    const items = (await ok('order/add', DISTRIBUTOR)).items as { business_unit: number }[];
    expect(new Set(items.map((e) => e.business_unit))).toEqual(new Set([1, 3, 4]));
    // The sets alone would miss a dropped item, so the count must also equal the staff list
    // filtered to the distributor's three units.
    expect(items.length).toBe(all.filter((e) => [1, 3, 4].includes(e.business_unit)).length);
    const customer = await ok('order/add/customer', DISTRIBUTOR);
    expect(customer.customer_name).toBe(distributorCustomer);
  });
});
