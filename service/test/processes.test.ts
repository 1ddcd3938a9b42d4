/*
 * Sends competing requests to two service processes that share one database and checks that the
 * rules for writes still hold. The setup starts the processes one after the other, opens a
 * connection of its own for looking at tables, and signs in each user at each process. Most tests
 * then send copies of a request through together(), sort the replies with successes(), and compare
 * the outcome with the rows in the database. The tests share the demo data and run in order, so
 * one that changes a limit must put it back.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { creditUsed } from '../src/db/queries/account';
import {
  BLANK_ORDER_LINE,
  freshDatabase,
  startServiceProcess,
  tempDir,
  type ServiceProcess,
  type TestDatabase,
} from './helpers';

// Several service processes share one database behind a load balancer; every rule that a write
// checks must hold when the same request reaches two of them at the same moment.
const PASSWORD = 'two-process-pw';
const as = (email: string) => ({ email, password: PASSWORD });
const DISTRIBUTOR = as('distributor@example.com');
const SALES = as('sales@example.com');
const REGION = as('region@example.com');
/**
 * Four copies go to each of the two processes. The number must stay above three, because two tests
 * expect exactly three successes and need further copies to be refused.
 */
const COPIES = 8;

const dir = tempDir();
let database: TestDatabase;
let db: Db;
let processes: ServiceProcess[] = [];

beforeAll(async () => {
  database = await freshDatabase(dir, 'shared');
  const env = { DATABASE_URL: database.url, DEMO_PASSWORD: PASSWORD };
  // The first creates the demo data; the second finds it there.
  const first = await startServiceProcess(env, ['--demo']);
  // The second process starts after the first is ready, so the two do not create the demo data at
  // the same time.
  processes = [first, await startServiceProcess(env, ['--demo'])];
  db = openDatabase(database.url);
  // Each process checks each password once, so the copies below are not spread out by hashing.
  for (const p of processes) {
    for (const user of [DISTRIBUTOR, SALES, REGION]) expect((await p.post('dashboard', user)).status).toBe(200);
  }
}, 120_000);

afterAll(async () => {
  // The processes and this file's own connection are closed before the database is dropped. The
  // optional calls cover a setup that failed before these variables were set.
  await Promise.all(processes.map((p) => p.stop()));
  await db?.destroy();
  await database?.drop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The same request (or one made for each copy), COPIES times at once, alternately to each process. */
function together(endpoint: string, body: object | ((copy: number) => object)) {
  // Even copies go to the first process and odd ones to the second. The replies come back in the
  // order of the copies, whichever finished first.
  return Promise.all(
    Array.from({ length: COPIES }, (_, i) =>
      (processes[i % processes.length] as ServiceProcess).post(endpoint, typeof body === 'function' ? body(i) : body),
    ),
  );
}

/** The copies that succeeded; every other one must be a clear refusal, not a failure of the service. */
function successes(replies: { status: number; body: Record<string, unknown> }[]) {
  // A refusal must have a status below 500 and exactly these two members, so a lock timeout or a
  // constraint error that surfaced as a server failure would be caught here.
  for (const r of replies.filter((reply) => reply.body.success !== true)) {
    expect(r.status, JSON.stringify(r.body)).toBeLessThan(500);
    expect(r.body).toEqual({ success: false, error: expect.any(String) });
  }
  return replies.filter((r) => r.body.success === true);
}

describe('two service processes on one database', () => {
  it('take a full payment once, and only what is due of payments that together exceed it', async () => {
    // Finds two of the distributor's invoices that still have something due. The left join keeps
    // invoices without payments, whose sum is null and is turned into 0, so they count as entirely
    // unpaid.
    const due = await db
      .selectFrom('proforma_invoices as pi')
      .innerJoin('users as u', 'u.customer_id', 'pi.customer_id')
      .leftJoin('payments as p', 'p.proforma_invoice_id', 'pi.id')
      .where('u.email', '=', DISTRIBUTOR.email)
      .groupBy(['pi.id', 'pi.reference', 'pi.total_paise'])
      .having((eb) => eb(eb.ref('pi.total_paise'), '>', eb.fn.coalesce(eb.fn.sum<number>('p.amount_paise'), eb.lit(0))))
      .select(['pi.id', 'pi.reference'])
      .orderBy('pi.id')
      .limit(2)
      .execute();
    expect(due).toHaveLength(2);

    // Each copy with a payer reference of its own: the amount due, not the reference, decides.
    const pay = async (reference: string, amount: (toBePaid: number) => string) => {
      const [a] = processes as [ServiceProcess];
      const detail = (await a.post('pidetail/list', { ...DISTRIBUTOR, pi_reference: reference })).body;
      expect(detail.to_be_pay).toBeGreaterThan(0);
      // The ids are crossed as the app does it: the detail's person_id goes out as customer_id and
      // the other way round. All copies carry the same amount, worked out from one reading before
      // the race.
      const replies = await together('insert/payment', (i) => ({
        ...DISTRIBUTOR,
        invoice_reference: detail.pi_reference,
        order_reference: detail.po_reference,
        customer_id: detail.person_id,
        person_id: detail.customer_id,
        reference: `two processes ${i}`,
        amount: amount(detail.to_be_pay as number),
        payment_type_id: 1,
      }));
      return { detail, replies };
    };
    // Adds up the rows themselves and does not rely on a total the service reports. Number() makes
    // a sum that arrives as text comparable.
    const paidPaise = async (id: number) =>
      Number(
        (
          await db
            .selectFrom('payments')
            .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('paid'))
            .where('proforma_invoice_id', '=', id)
            .executeTakeFirstOrThrow()
        ).paid,
      );
    const [whole, parts] = due as [{ id: number; reference: string }, { id: number; reference: string }];

    // The whole amount due, sent eight times: one payment, the invoice paid exactly.
    const full = await pay(whole.reference, (toBePaid) => toBePaid.toFixed(2));
    expect(successes(full.replies)).toHaveLength(1);
    // The total comes back in rupees as a floating-point number, so the product is rounded: 19.99
    // * 100, for example, gives slightly less than 1999.
    const totalPaise = Math.round((full.detail.pi_total as number) * 100);
    expect(await paidPaise(whole.id)).toBe(totalPaise);

    // A third of what is due, eight times: three are taken, and no more than the invoice's total.
    const before = await paidPaise(parts.id);
    // The invoice may already be partly paid in the demo data, so the amount due is its total less
    // what the table holds now.
    const duePaise = await db
      .selectFrom('proforma_invoices')
      .select('total_paise')
      .where('id', '=', parts.id)
      .executeTakeFirstOrThrow()
      .then((r) => Number(r.total_paise) - before);
    // Rounding down makes three payments fit with at most 2 paise left over. With 100000 paise
    // due, a third is 33333, three make 99999, and the remaining paisa is too little for a fourth.
    const thirdPaise = Math.floor(duePaise / 3);
    const third = await pay(parts.reference, () => (thirdPaise / 100).toFixed(2));
    const taken = successes(third.replies);
    expect(taken).toHaveLength(3);
    expect(new Set(taken.map((r) => r.body.payment_id)).size).toBe(3);
    // Measured from the earlier sum, so payments that existed before the test do not disturb the
    // result.
    expect(await paidPaise(parts.id)).toBe(before + 3 * thirdPaise);
  });

  // Both documents go through two approvals in a fixed order, first by sales and then by the
  // region. The two columns named here hold 0 or 1 for those steps, and the constant types let the
  // names be used as table and column names in the queries.
  it.each([
    {
      endpoint: 'forecast/approved',
      list: 'forecast/list',
      member: 'forecast_no',
      table: 'forecasts',
      first: 'approved',
      second: 'confirmed',
    },
    {
      endpoint: 'claim/approved',
      list: 'claim/list',
      member: 'claim_number',
      table: 'claims',
      first: 'sales_approve',
      second: 'region_approve',
    },
  ] as const)('let $endpoint succeed once for each step', async ({ endpoint, list, member, table, first, second }) => {
    // A document both approvers see, in its first state.
    const numbers = async (user: object) => {
      const reply = (await (processes[0] as ServiceProcess).post(list, user)).body;
      // The two list replies keep their records under different names, so the first array found in
      // the reply is taken.
      const records = Object.values(reply).find(Array.isArray) as Record<string, unknown>[];
      // The claim list calls the number claim_no, whereas the approval request calls it
      // claim_number; that is why the member is passed separately.
      return new Set(records.map((r) => Number(r.forecast_no ?? r.claim_no)));
    };
    const bySales = await numbers(SALES);
    const byRegion = await numbers(REGION);
    const open = await db
      .selectFrom(table)
      .select('id')
      .where(first, '=', 0)
      .where(second, '=', 0)
      .orderBy('id')
      .execute();
    // Each approver may see a different set of documents, so one is needed that appears in both
    // lists and has neither step done.
    const doc = open.find((r) => bySales.has(r.id) && byRegion.has(r.id));
    expect(doc, 'an unapproved document both approvers see').toBeDefined();
    const id = (doc as { id: number }).id;
    const state = () =>
      db.selectFrom(table).select([first, second]).where('id', '=', id).executeTakeFirstOrThrow() as Promise<
        Record<string, number>
      >;

    // Eight approvals at once must give one success and move only the first step. Checking the
    // state in between shows that no surplus copy was counted as the second approval.
    expect(successes(await together(endpoint, { ...SALES, [member]: id }))).toHaveLength(1);
    expect(await state()).toEqual({ [first]: 1, [second]: 0 });
    expect(successes(await together(endpoint, { ...REGION, [member]: id }))).toHaveLength(1);
    expect(await state()).toEqual({ [first]: 1, [second]: 1 });
  });

  it('give orders placed at both processes at once references of their own', async () => {
    const [a] = processes as [ServiceProcess];
    const unit = ((await a.post('businessunit', DISTRIBUTOR)).body.business_unit as number[])[0];
    const entry = (
      (await a.post('order/add', DISTRIBUTOR)).body.items as {
        price: number;
        tax_rate: number;
        business_unit: number;
      }[]
    ).find((e) => e.business_unit === unit);
    expect(unit).toBeDefined();
    expect(entry).toBeDefined();
    const { price, tax_rate } = entry as { price: number; tax_rate: number };
    // The cart as the app sends it: its blank first line, then one of the unit's first catalogue entry.
    const taxamount = (price * tax_rate) / 100;
    // The amounts must agree with each other: a price of 200 at a rate of 18 gives a tax of 36 and
    // a total of 236. The copies are identical and carry no key that would mark them as repeats.
    const replies = await together('insert/order', {
      ...DISTRIBUTOR,
      business_unit_id: String(unit),
      orderitem: [BLANK_ORDER_LINE, { ...entry, quantity: '1', itemprice: price, taxamount }],
      total: price + taxamount,
      totaltax: taxamount,
      otherdata: {},
    });
    const placed = successes(replies);
    // Unlike the payments above, nothing here competes for a limited amount, so every copy must
    // become an order of its own.
    expect(placed).toHaveLength(COPIES);
    expect(new Set(placed.map((r) => r.body.po_reference)).size).toBe(COPIES);
  });
  it('show a write answered by one process in every read that starts after it, at either process', async () => {
    const [a, b] = processes as [ServiceProcess, ServiceProcess];
    const unit = ((await a.post('businessunit', DISTRIBUTOR)).body.business_unit as number[])[0];
    // The cheapest entry of the unit is taken, which keeps the eight orders of this test small
    // against the customer's credit.
    const entry = (
      (await a.post('order/add', DISTRIBUTOR)).body.items as {
        price: number;
        tax_rate: number;
        business_unit: number;
      }[]
    )
      .filter((e) => e.business_unit === unit)
      .sort((x, y) => x.price - y.price)[0] as { price: number; tax_rate: number };
    const taxamount = (entry.price * entry.tax_rate) / 100;
    const order = {
      ...DISTRIBUTOR,
      business_unit_id: String(unit),
      orderitem: [BLANK_ORDER_LINE, { ...entry, quantity: '1', itemprice: entry.price, taxamount }],
      total: entry.price + taxamount,
      totaltax: taxamount,
      otherdata: {},
    };
    const references = async (p: ServiceProcess) => {
      const reply = await p.post('order/list', DISTRIBUTOR);
      expect(reply.status).toBe(200);
      return (reply.body.po_list as { po_reference: string }[]).map((o) => o.po_reference);
    };
    // Reads kept going at both processes all along, so that replies are built and kept while each
    // write commits.
    let reading = true;
    // Six endless readers, three per process. Each waits for its reply before asking again, so
    // there is steady load without a growing pile of requests.
    const readers = Array.from({ length: 6 }, (_, i) =>
      (async () => {
        while (reading) await references(i % 2 === 0 ? a : b);
      })(),
    );
    try {
      for (let round = 0; round < 8; round++) {
        // The roles swap every round, so each process writes four times and is read as the other
        // one four times.
        const [writer, other] = round % 2 === 0 ? [a, b] : [b, a];
        const placed = await writer.post('insert/order', order);
        expect(placed.body).toMatchObject({ success: true });
        const reference = placed.body.po_reference as string;
        // Both reads start after the write was answered, which is the moment from which the order
        // must be visible. A list kept from before the commit would lack the new reference, at the
        // writer as well as at the other process.
        const [there, here] = await Promise.all([references(other), references(writer)]);
        expect(there).toContain(reference);
        expect(here).toContain(reference);
      }
    } finally {
      // The flag must be cleared before the readers are awaited, or their loops would not end.
      // Doing it here also stops them when a check above has failed.
      reading = false;
      await Promise.all(readers);
    }
  });

  it('never let orders placed at both processes at once together pass a credit limit', async () => {
    const [a] = processes as [ServiceProcess];
    const entry = (
      (await a.post('order/add', DISTRIBUTOR)).body.items as {
        price: number;
        tax_rate: number;
        business_unit: number;
      }[]
    ).find((e) => e.business_unit === 3 && e.price >= 100);
    expect(entry).toBeDefined();
    const { price, tax_rate } = entry as { price: number; tax_rate: number };
    const taxamount = (price * tax_rate) / 100;
    const body = {
      ...DISTRIBUTOR,
      business_unit_id: '3',
      orderitem: [BLANK_ORDER_LINE, { ...entry, quantity: '1', itemprice: price, taxamount }],
      total: price + taxamount,
      totaltax: taxamount,
      otherdata: {},
    };
    // The present limit is read along with the id, so that it can be restored at the end.
    const customer = await db
      .selectFrom('customers')
      .select(['id', 'credit_limit_paise'])
      .where('code', '=', 'CUS-1001')
      .executeTakeFirstOrThrow();
    // The expected total is worked out in whole paise, with the rate in hundredths of a percent. A
    // price of 100 at 18 gives a net of 10000, a rate of 1800, a tax of 1800 and a total of 11800.
    const net = Math.round(price * 100);
    const total = net + Math.round((net * Math.round(tax_rate * 100)) / 10_000);
    const used = await creditUsed(db, customer.id);
    // room for three of the COPIES orders, and half of a fourth
    const limit = used + 3 * total + Math.floor(total / 2);
    // The limit is set relative to the credit already used. With a total of 11800 it leaves room
    // for 41300: three orders take 35400, and the remaining 5900 cannot hold a fourth.
    await db.updateTable('customers').set({ credit_limit_paise: limit }).where('id', '=', customer.id).execute();
    try {
      const replies = await together('insert/order', body);
      expect(successes(replies)).toHaveLength(3);
      for (const refused of replies.filter((r) => r.body.success !== true)) {
        // Running out of credit is a conflict with the current state, hence 409, and the message
        // names both the order's total and the credit left.
        expect(refused.status).toBe(409);
        expect(String(refused.body.error)).toMatch(/^This order's total ₹[\d,]+\.\d\d is more than the credit left ₹/);
      }
      // Equality shows that the three accepted orders were counted in full and that the refused
      // ones left nothing behind.
      expect(await creditUsed(db, customer.id)).toBe(used + 3 * total);
      expect(await creditUsed(db, customer.id)).toBeLessThanOrEqual(limit);
    } finally {
      // Restored even after a failure, since the next test places an order from the same demo
      // distributor.
      await db
        .updateTable('customers')
        .set({ credit_limit_paise: customer.credit_limit_paise })
        .where('id', '=', customer.id)
        .execute();
    }
  });
  it('take a write once for twenty attempts with one Idempotency-Key, sent at once to both', async () => {
    const [a] = processes as [ServiceProcess];
    const entry = (
      (await a.post('order/add', DISTRIBUTOR)).body.items as {
        price: number;
        tax_rate: number;
        business_unit: number;
      }[]
    ).find((e) => e.business_unit === 3);
    expect(entry).toBeDefined();
    const { price, tax_rate } = entry as { price: number; tax_rate: number };
    const taxamount = (price * tax_rate) / 100;
    const body = {
      ...DISTRIBUTOR,
      business_unit_id: '3',
      orderitem: [BLANK_ORDER_LINE, { ...entry, quantity: '1', itemprice: price, taxamount }],
      total: price + taxamount,
      totaltax: taxamount,
      otherdata: {},
    };
    // Counts all orders in the table, so the difference would reveal an extra row even if the
    // replies looked right.
    const count = async () =>
      Number(
        (
          await db
            .selectFrom('purchase_orders')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    const before = await count();
    // The time in the key keeps it different from one run to the next, so a result stored earlier
    // cannot answer for this one.
    const headers = { 'Idempotency-Key': `two-processes-${Date.now()}` };
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (processes[i % 2] as ServiceProcess).send('insert/order', body, headers)),
    );
    // Status and body are compared as text, so a set of size one means that all twenty replies are
    // identical, order reference included.
    expect(new Set(replies.map((r) => JSON.stringify([r.status, r.body]))).size).toBe(1);
    expect(replies[0]?.body).toMatchObject({ success: true });
    // One attempt does the work and the other nineteen are marked as replays, including those that
    // arrived while the first was still in progress.
    expect(replies.filter((r) => r.headers.get('idempotent-replayed') === 'true')).toHaveLength(19);
    expect(await count()).toBe(before + 1);
  });

  it('count the failed sign-ins of one e-mail together, wherever they land', async () => {
    const email = 'guessed-at@example.com';
    // Six wrong passwords at once, three at each process: past the five free failures only if
    // both processes add to the same count.
    const guesses = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        (processes[i % 2] as ServiceProcess).post('login', { email, password: `guess-${i}` }),
      ),
    );
    // The burst itself is answered as ordinary wrong passwords; the block is checked with the
    // attempts that follow.
    expect(guesses.map((r) => r.status)).toEqual([401, 401, 401, 401, 401, 401]);
    // Each process handled three of the six guesses, which is below the limit by itself. A 429
    // from both shows that each one takes the other's failures into account.
    for (const p of processes) {
      const refused = await p.post('login', { email, password: 'one-more' });
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/Too many failed sign-in attempts/);
    }
  });
});
