/*
 * Tests that writes to the service take effect once per Idempotency-Key, whether attempts come one
 * after another or all at once, and that a failed write leaves nothing behind. One service on a
 * database with demo data is shared by the tests, and rows pile up from test to test, so results
 * are compared with the state read just before and not with fixed totals. Helpers build bodies for
 * the four writes from that data, and a request is posted with or without a key header. Unapproved
 * forecasts and claims are used up as the tests run, so a new test that needs one takes it from
 * the same limited stock.
 */
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appCart,
  DEMO_PASSWORD,
  DISTRIBUTOR,
  SALES,
  demoUser,
  startService,
  TEST_DATABASE_URL,
  type CatalogueEntry,
  type TestService,
} from './helpers';

// A write is taken once per Idempotency-Key: the app sends one key with every attempt of one intent
// (a lost reply, a retry, a browser's own re-send), and every attempt after the first gets the
// first outcome and changes nothing.

const REGION = demoUser('region@example.com');
/**
 * This account is not part of the demo data; beforeAll adds it, so it can only be used inside
 * tests.
 */
const SECOND = { email: 'second-distributor@example.com', password: 'second-distributor-1' };

let service: TestService;
let entry: CatalogueEntry;

const newKey = () => `intent:${randomUUID()}`;
const keyed = (key: string) => ({ 'idempotency-key': key });

/** What any of the four writes would change. */
async function state(): Promise<string> {
  // Doubling the first flag keeps the two approval steps apart in one sum: a row at 0/0 counts 0,
  // after the first step 2, after both 3. The coalesce calls turn the null that sum gives for an
  // empty table into 0.
  const row = await sql<Record<string, unknown>>`select
      (select count(*) from purchase_orders) as orders,
      (select count(*) from purchase_order_lines) as lines,
      (select count(*) from payments) as payments,
      (select coalesce(sum(amount_paise), 0) from payments) as paid,
      (select coalesce(sum(approved * 2 + confirmed), 0) from forecasts) as forecasts,
      (select coalesce(sum(sales_approve * 2 + region_approve), 0) from claims) as claims`.execute(service.app.db);
  // Number evens out the drivers, since counts and sums may arrive as strings from one database
  // and as numbers from another. The result is one string, so a single toBe compares all six
  // values.
  return JSON.stringify(Object.values(row.rows[0] ?? {}).map(Number));
}

/**
 * The unit '3' has to agree with the unit by which beforeAll picks the entry and with the units
 * given to the second account. The quantity is a string in whole units, so '0.004' means four
 * thousandths.
 */
function orderBody(quantity = '2', who: object = DISTRIBUTOR) {
  return { ...who, business_unit_id: '3', ...appCart([[entry, quantity]]), otherdata: {} };
}

/** An open invoice of the demo distributor with at least ten rupees due, paid a rupee at a time. */
async function paymentBody(reference = `UTR-${randomUUID()}`, amount = '1.00') {
  const invoices = (await service.post('sales/list', DISTRIBUTOR)).json().po_list as { pi_reference: string }[];
  for (const { pi_reference } of invoices) {
    const detail = (await service.post('pidetail/list', { ...DISTRIBUTOR, pi_reference })).json();
    // Ten leaves room for the eight payments sent at once further down. Their bodies are all built
    // before any is sent, so they can name the same invoice, and together they come to 8.28 (eight
    // times 1.00 plus 0.28).
    if (detail.to_be_pay >= 10) {
      return {
        ...DISTRIBUTOR,
        invoice_reference: detail.pi_reference,
        order_reference: detail.po_reference,
        customer_id: detail.person_id,
        person_id: detail.customer_id,
        reference,
        amount,
        payment_type_id: 1,
      };
    }
  }
  throw new Error('no open invoice in the demo data');
}

/**
 * A row handed out stays unapproved in the database until its write succeeds, so the query alone
 * could return it twice. Forecasts and claims share this set: an id taken for one is skipped for
 * the other as well.
 */
const taken = new Set<number>();
/** A forecast or claim in its first state that no other test has used. */
async function unapproved(table: 'forecasts' | 'claims'): Promise<number> {
  const db = service.app.db;
  const rows =
    table === 'forecasts'
      ? await db.selectFrom('forecasts').select('id').where('approved', '=', 0).where('confirmed', '=', 0).execute()
      : await db
          .selectFrom('claims')
          .select('id')
          .where('sales_approve', '=', 0)
          .where('region_approve', '=', 0)
          .execute();
  // There is no await between the search and the add below, so two calls running at once cannot be
  // given the same row.
  const row = rows.find((r) => !taken.has(r.id));
  if (!row) throw new Error(`no unapproved ${table} left`);
  taken.add(row.id);
  return row.id;
}

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  const items = (await service.post('order/add', DISTRIBUTOR)).json().items as CatalogueEntry[];
  entry = items.find((e) => e.business_unit === 3) as CatalogueEntry;
  await service.app.accounts.add({
    ...SECOND,
    name: 'Second distributor user',
    roleId: 2,
    customerCode: 'CUS-1001',
    businessUnits: [3],
  });
});
afterAll(() => service.close());

/**
 * The bodies are functions because this table is read while the tests are being collected, before
 * beforeAll has set the entry or started the service.
 */
const WRITES: { endpoint: string; body: () => Promise<object> }[] = [
  { endpoint: 'insert/order', body: async () => orderBody() },
  { endpoint: 'insert/payment', body: () => paymentBody() },
  { endpoint: 'forecast/approved', body: async () => ({ ...SALES, forecast_no: await unapproved('forecasts') }) },
  { endpoint: 'claim/approved', body: async () => ({ ...SALES, claim_number: await unapproved('claims') }) },
];

describe('Idempotency-Key', () => {
  it.each(WRITES)('$endpoint: a repeat gets the first reply, byte for byte, and changes nothing', async (write) => {
    const key = newKey();
    // The body is built once and sent again unchanged. Building it anew would give a payment
    // another reference and an approval another row, which is a different request under the same
    // key.
    const body = await write.body();
    const first = await service.post(write.endpoint, body, keyed(key));
    expect(first.statusCode, first.body).toBe(200);
    expect(first.json().success).toBe(true);
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    const after = await state();
    for (let attempt = 0; attempt < 3; attempt++) {
      const again = await service.post(write.endpoint, body, keyed(key));
      expect(again.statusCode).toBe(200);
      // The text is compared and not the parsed JSON, so even another order of the members would
      // fail.
      expect(again.body).toBe(first.body);
      expect(again.headers['idempotent-replayed']).toBe('true');
      expect(again.headers['content-type']).toMatch(/^application\/json/);
    }
    expect(await state()).toBe(after);
    // Without the key the same body is a new intent, as it always was.
    const plain = await service.post(write.endpoint, body);
    // Only an order is checked here, because it gets a new reference each time; for the other
    // three writes the test asks nothing of the repeat without a key.
    if (write.endpoint === 'insert/order') expect(plain.json().po_reference).not.toBe(first.json().po_reference);
  });

  it.each([
    ['another body on the same endpoint', 'insert/order', async () => orderBody('3')],
    ['another endpoint', 'insert/payment', () => paymentBody()],
  ])('refuses the key with %s, 422, changing nothing', async (_what, endpoint, other) => {
    const key = newKey();
    expect((await service.post('insert/order', orderBody('2'), keyed(key))).json().success).toBe(true);
    // Read after the first order is stored, so that the comparison covers the refused request
    // alone.
    const before = await state();
    const reused = await service.post(endpoint, await other(), keyed(key));
    expect(reused.statusCode).toBe(422);
    expect(reused.json()).toEqual({
      success: false,
      error: 'This Idempotency-Key was used before for another request; make a new key for a new request',
    });
    expect(await state()).toBe(before);
  });

  it('compares only what the endpoint reads: members it ignores and the password do not count', async () => {
    const key = newKey();
    const first = await service.post('insert/order', orderBody(), keyed(key));
    // The JSON text differs by the member device, which the order endpoint does not use, so the
    // request still counts as the same one.
    const again = await service.post('insert/order', { ...orderBody(), device: 'second tab' }, keyed(key));
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(again.body).toBe(first.body);
  });

  it("keeps another user's use of the same key apart", async () => {
    const key = newKey();
    const mine = (await service.post('insert/order', orderBody(), keyed(key))).json();
    // Key, entry and quantity are equal and only the user differs, so a lookup by key alone would
    // hand this user the other one's reply.
    const theirs = await service.post('insert/order', orderBody('2', SECOND), keyed(key));
    expect(theirs.headers['idempotent-replayed']).toBeUndefined();
    expect(theirs.json()).toMatchObject({ success: true });
    expect(theirs.json().po_reference).not.toBe(mine.po_reference);
  });

  it('answers a refused write the same way again, even once it would pass', async () => {
    const key = newKey();
    // The amount is far above what any demo invoice has due, so the refusal comes from the amount
    // and not from a malformed body.
    const body = await paymentBody(`UTR-${randomUUID()}`, '99999999');
    const refused = await service.post('insert/payment', body, keyed(key));
    expect(refused.statusCode).toBe(409);
    expect(refused.json()).toEqual({ success: false, error: expect.stringMatching(/larger than the amount due/) });
    const before = await state();
    const again = await service.post('insert/payment', body, keyed(key));
    expect([again.statusCode, again.body, again.headers['idempotent-replayed']]).toEqual([409, refused.body, 'true']);
    expect(await state()).toBe(before);

    // The second step of an approval, refused before the first was taken, stays refused for its key.
    const forecast = await unapproved('forecasts');
    // The region user's step follows the sales user's, so it is refused with 409 here. Once sales
    // has approved below, the same step is due, yet this key must still return the stored 409 with
    // the same body.
    const early = await service.post(
      'forecast/approved',
      { ...REGION, forecast_no: forecast },
      keyed(key + ':confirm'),
    );
    expect(early.statusCode).toBe(409);
    expect((await service.post('forecast/approved', { ...SALES, forecast_no: forecast })).statusCode).toBe(200);
    const late = await service.post('forecast/approved', { ...REGION, forecast_no: forecast }, keyed(key + ':confirm'));
    expect([late.statusCode, late.body]).toEqual([409, early.body]);
  });

  it('takes one write of twenty attempts with one key sent at once', async () => {
    const key = newKey();
    const body = orderBody('5');
    const before = await service.app.db
      .selectFrom('purchase_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    const replies = await Promise.all(Array.from({ length: 20 }, () => service.post('insert/order', body, keyed(key))));
    // One distinct status and body among twenty means that the attempts which lost the race get
    // the winner's reply and not a conflict or an error of their own.
    expect(new Set(replies.map((r) => `${r.statusCode} ${r.body}`)).size).toBe(1);
    expect(replies[0]?.json()).toMatchObject({ success: true });
    // Twenty attempts less the one that did the write leaves 19 replays.
    expect(replies.filter((r) => r.headers['idempotent-replayed'] === 'true')).toHaveLength(19);
    const after = await service.app.db
      .selectFrom('purchase_orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(after.n)).toBe(Number(before.n) + 1);
  });

  // 201 is the first length past the limit of 200; the blank, slash and semicolon are characters
  // outside the allowed set.
  it.each([
    ['empty', ''],
    ['201 characters long', 'k'.repeat(201)],
    ['with a blank', 'two words'],
    ['with a slash', 'a/b'],
    ['with a semicolon', 'a;b'],
  ])('refuses a key that is %s with 400, changing nothing', async (_what, key) => {
    const before = await state();
    const res = await service.post('insert/order', orderBody(), keyed(key));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({
      success: false,
      error: 'The Idempotency-Key header must be 1 to 200 characters: letters, digits and . _ : -',
    });
    expect(await state()).toBe(before);
  });

  it('takes keys of up to 200 letters, digits and . _ : -', async () => {
    // The second key holds all four allowed signs, and the UUID in both keeps them new, so the
    // replies come from real writes.
    for (const key of [`${'a'.repeat(160)}-${randomUUID()}`.slice(0, 200), `A.b_c:d-${randomUUID()}`]) {
      const res = await service.post('insert/order', orderBody(), keyed(key));
      expect(res.json(), key).toMatchObject({ success: true });
    }
  });

  it('keeps keys for a day at least and forgets them after two', async () => {
    const user = await service.app.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', DISTRIBUTOR.email)
      .executeTakeFirstOrThrow();
    const hour = 60 * 60_000;
    // Builds a stored key as if it had been written age milliseconds ago, which spares the test
    // from waiting or moving the clock.
    const row = (key: string, age: number) => ({
      user_id: user.id,
      key,
      endpoint: 'insert/order',
      body_hash: 'x',
      status: 'ok',
      reply: '{"success":true,"po_reference":"PO-OLD"}',
      created_at: Date.now() - age,
    });
    await service.app.db
      .insertInto('write_keys')
      .values([row('kept-25h', 25 * hour), row('gone-49h', 49 * hour)])
      .execute();
    // Each process clears old keys with its first write and now and then after it.
    const other = await startService({ databaseUrl: service.databaseUrl });
    try {
      expect((await other.post('insert/order', orderBody())).json()).toMatchObject({ success: true });
      // Polled because the clearing may finish after the order's reply. The pattern matches only
      // the two rows inserted above: the other stored keys end in a hex digit of a UUID or in the
      // word confirm, not in h.
      await expect
        .poll(async () =>
          (await service.app.db.selectFrom('write_keys').select('key').where('key', 'like', '%-%h').execute())
            .map((r) => r.key)
            .sort(),
        )
        .toEqual(['kept-25h']);
    } finally {
      await other.close();
    }
  });
});

describe('writes that come at once', () => {
  it('keep each write its own values, from two users at once', async () => {
    const users = [DISTRIBUTOR, SECOND];
    // Users alternate and each order has its own quantity, so values mixed up between two writes
    // would show. Case n = 4, for example, is the first user ordering '0.005', which must be
    // stored as 5 thousandths.
    const cases = Array.from({ length: 16 }, (_x, n) => ({
      who: users[n % 2] as typeof DISTRIBUTOR,
      n,
      key: newKey(),
    }));
    // Thousandths of a unit, to stay within the customer's credit.
    const replies = await Promise.all(
      cases.map((c) => service.post('insert/order', orderBody(String((c.n + 1) / 1000), c.who), keyed(c.key))),
    );
    for (const [i, c] of cases.entries()) {
      const reply = replies[i];
      expect(reply?.statusCode, reply?.body).toBe(200);
      // Starts from the reference in the reply and joins the order's creator to the key stored for
      // that same user. A reply given to the wrong request, or a key stored under the wrong user,
      // yields no row or a wrong one.
      const stored = await service.app.db
        .selectFrom('purchase_orders as po')
        .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'po.id')
        .innerJoin('users as u', 'u.id', 'po.created_by')
        .innerJoin('write_keys as k', (j) => j.onRef('k.user_id', '=', 'u.id').on('k.key', '=', c.key))
        .select(['u.email', 'l.quantity_thousandths', 'l.line_no', 'k.reply'])
        .where('po.reference', '=', reply?.json().po_reference)
        .execute();
      // The list must hold exactly one row, so a doubled order line fails as well.
      expect(stored).toEqual([{ email: c.who.email, quantity_thousandths: c.n + 1, line_no: 1, reply: reply?.body }]);
    }

    // The amounts run from 1.00 to 1.07, so n = 7 must be stored as 107 paise. With n as the last
    // digit, this form of amount works for up to ten payments.
    const payments = await Promise.all(
      Array.from({ length: 8 }, async (_x, n) => ({ n, body: await paymentBody(`UTR-AT-ONCE-${n}`, `1.0${n}`) })),
    );
    const paid = await Promise.all(payments.map((p) => service.post('insert/payment', p.body, keyed(newKey()))));
    for (const [i, p] of payments.entries()) {
      expect(paid[i]?.json(), paid[i]?.body).toMatchObject({ success: true });
      const row = await service.app.db
        .selectFrom('payments')
        .select(['payer_reference', 'amount_paise'])
        .where('reference', '=', paid[i]?.json().payment_id)
        .executeTakeFirstOrThrow();
      expect({ ...row, amount_paise: Number(row.amount_paise) }).toEqual({
        payer_reference: `UTR-AT-ONCE-${p.n}`,
        amount_paise: 100 + p.n,
      });
    }
  });

  it('leave nothing of a write that fails part way, and its key can be tried again', async () => {
    const db = service.app.db;
    // The order's lines are its last rows: a failure there comes after the order and its key are written.
    if (TEST_DATABASE_URL) {
      // PostgreSQL triggers call a function, which has to exist first; SQLite takes the failing
      // statement in the trigger itself.
      await sql`create function refuse_lines() returns trigger language plpgsql as $$
        begin raise exception 'lines refused'; end $$`.execute(db);
      await sql`create trigger refuse_lines before insert on purchase_order_lines
        for each row execute function refuse_lines()`.execute(db);
    } else {
      await sql`create trigger refuse_lines before insert on purchase_order_lines
        begin select raise(abort, 'lines refused'); end`.execute(db);
    }
    const key = newKey();
    const body = orderBody('0.004');
    const before = await state();
    try {
      const failed = await service.post('insert/order', body, keyed(key));
      expect(failed.statusCode, failed.body).toBeGreaterThanOrEqual(500);
      expect(await state()).toBe(before);
      // The key has to vanish together with the order. If it stayed, the retry below would be
      // taken for a repeat of a write that never happened.
      expect(await db.selectFrom('write_keys').select('key').where('key', '=', key).execute()).toEqual([]);
    } finally {
      // Dropped even when a check fails, since the trigger would make every later order on this
      // shared database fail. PostgreSQL wants the table named and the trigger gone before its
      // function; the table part is raw SQL because syntax cannot be passed as a parameter.
      await sql`drop trigger refuse_lines${sql.raw(TEST_DATABASE_URL ? ' on purchase_order_lines' : '')}`.execute(db);
      if (TEST_DATABASE_URL) await sql`drop function refuse_lines()`.execute(db);
    }
    const again = await service.post('insert/order', body, keyed(key));
    expect(again.json(), again.body).toMatchObject({ success: true });
    // No replay header: the retry with the same key was carried out as a first attempt.
    expect(again.headers['idempotent-replayed']).toBeUndefined();
  });
});
