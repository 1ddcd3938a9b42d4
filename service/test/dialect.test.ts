/*
 * Checks the upsert helper, the limits on the two pool size settings, and that reads and writes
 * use separate PostgreSQL connections. The setting tests only call settingsFrom with a hand-made
 * environment and need no database. The two pool tests run only on PostgreSQL: one blocks all
 * writes with a row lock held from outside and expects reads to go on, the other samples the
 * server's list of connections while many requests run. Services are kept in the shared variable
 * for afterEach to close.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFrom } from '../src/config';
import { upsert } from '../src/db/dialect';
import { WRITES_APPLICATION_NAME } from '../src/db/writer';
import {
  ADMIN,
  DEMO_PASSWORD,
  DISTRIBUTOR,
  insertItem,
  startService,
  TEST_DATABASE_URL,
  type TestService,
} from './helpers';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('upsert', () => {
  it('inserts new rows and overwrites only the named columns of existing ones', async () => {
    service = await startService();
    const db = service.app.db;
    const existing = await insertItem(db);
    // Description and on_hand differ from those of the item already stored, so a column
    // overwritten without being named would show in the result.
    const row = (code: string, name: string) => ({
      code,
      name,
      description: `${name} description`,
      category: 'Cat',
      hsn_code: '1',
      business_unit_code: 1,
      min_shipping_unit: 1,
      price_paise: 2500,
      cost_paise: 1000,
      tax_rate_id: 4,
      shipping_method_id: 1,
      on_hand: 7,
      active: 1,
    });
    // IT-1 exists and takes only the new name and price, keeping its id, its description and
    // on_hand 1 although the row offers 7. IT-2 is new and is stored with all the values given.
    await upsert(db, 'items', [row('IT-1', 'Renamed'), row('IT-2', 'Second')], ['code'], ['name', 'price_paise']);

    const items = await db
      .selectFrom('items')
      .select(['id', 'code', 'name', 'description', 'price_paise', 'on_hand'])
      .orderBy('code')
      .execute();
    expect(items).toEqual([
      { id: existing.id, code: 'IT-1', name: 'Renamed', description: 'Item one', price_paise: 2500, on_hand: 1 },
      {
        id: expect.any(Number),
        code: 'IT-2',
        name: 'Second',
        description: 'Second description',
        price_paise: 2500,
        on_hand: 7,
      },
    ]);
  });
});

describe('the connection pool setting', () => {
  // An empty string counts as unset and gives the default, unlike the other unusable values below,
  // which are refused.
  it.each([
    [undefined, 10],
    ['', 10],
    ['3', 3],
  ])('DATABASE_POOL_SIZE=%s gives %i connections', (value, expected) => {
    expect(settingsFrom({ DATABASE_POOL_SIZE: value }, []).databasePoolSize).toBe(expected);
  });

  // The pattern requires the message to name the variable, so that whoever starts the service can
  // tell which setting to correct.
  it.each(['0', '-1', '2.5', 'ten', '100000'])('refuses DATABASE_POOL_SIZE=%s', (value) => {
    expect(() => settingsFrom({ DATABASE_POOL_SIZE: value }, [])).toThrow(/DATABASE_POOL_SIZE/);
  });

  it.each([
    [undefined, 8],
    ['2', 2],
  ])('DATABASE_WRITE_POOL_SIZE=%s gives the writes %i connections of their own', (value, expected) => {
    expect(settingsFrom({ DATABASE_WRITE_POOL_SIZE: value }, []).databaseWritePoolSize).toBe(expected);
  });

  it.each(['0', 'four', '100000'])('refuses DATABASE_WRITE_POOL_SIZE=%s', (value) => {
    expect(() => settingsFrom({ DATABASE_WRITE_POOL_SIZE: value }, [])).toThrow(/DATABASE_WRITE_POOL_SIZE/);
  });

  it.runIf(TEST_DATABASE_URL)('answers reads while every write waits for a row lock', async () => {
    service = await startService({ demo: { password: DEMO_PASSWORD }, databasePoolSize: 2, databaseWritePoolSize: 2 });
    const s = service;
    // Finds the distributor's first invoice with something left to pay. The left join and the
    // coalesce to 0 keep invoices without payments in the running; a sum over no rows is null and
    // would fail the comparison.
    const invoice = await s.app.db
      .selectFrom('proforma_invoices as pi')
      .innerJoin('users as u', 'u.customer_id', 'pi.customer_id')
      .leftJoin('payments as p', 'p.proforma_invoice_id', 'pi.id')
      .where('u.email', '=', DISTRIBUTOR.email)
      .groupBy(['pi.id', 'pi.reference', 'pi.total_paise'])
      .having((eb) => eb(eb.ref('pi.total_paise'), '>', eb.fn.coalesce(eb.fn.sum<number>('p.amount_paise'), eb.lit(0))))
      .select(['pi.id', 'pi.reference'])
      .orderBy('pi.id')
      .executeTakeFirstOrThrow();
    // Read before the lock is taken: it supplies the references for the payments and the amount
    // due that the last check starts from.
    const detail = (await s.post('pidetail/list', { ...DISTRIBUTOR, pi_reference: invoice.reference })).json();
    expect((await s.post('dashboard', ADMIN)).statusCode).toBe(200);

    // Another program holds the invoice's row: every payment of it waits, each holding a connection.
    const holder = new pg.Client({ connectionString: s.databaseUrl });
    await holder.connect();
    await holder.query('begin');
    await holder.query('select id from proforma_invoices where id = $1 for update', [invoice.id]);
    // Started but not awaited: the payments can finish only after the holder commits, so waiting
    // for them here would never end.
    const payments = Array.from({ length: 6 }, (_, i) =>
      s.post('insert/payment', {
        ...DISTRIBUTOR,
        invoice_reference: detail.pi_reference,
        order_reference: detail.po_reference,
        customer_id: detail.person_id,
        person_id: detail.customer_id,
        reference: `held ${i}`,
        amount: '0.01',
        payment_type_id: 1,
      }),
    );
    try {
      for (let waiting = 0; waiting < 2;) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        const { rows } = await holder.query<{ n: number }>(
          "select count(*)::int as n from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock'",
        );
        waiting = rows[0]?.n ?? 0;
      }
      // Reads of every kind, the cached and the uncached, while the lock is still held.
      const reads = await Promise.all([
        ...Array.from({ length: 10 }, () => s.post('dashboard', ADMIN)),
        s.post('order/list', ADMIN),
        s.post('customer/price', ADMIN),
        s.post('pidetail/list', { ...DISTRIBUTOR, pi_reference: invoice.reference }),
      ]);
      expect(reads.map((r) => r.statusCode)).toEqual(reads.map(() => 200));
    } finally {
      // In the finally block so that the row is released even when a read fails; otherwise the
      // payments would stay blocked behind it.
      await holder.query('commit');
      await holder.end();
    }
    const paid = await Promise.all(payments);
    expect(paid.map((r) => r.json())).toEqual(paid.map(() => expect.objectContaining({ success: true })));
    const after = (await s.post('pidetail/list', { ...DISTRIBUTOR, pi_reference: invoice.reference })).json();
    // Six payments of 0.01 lower the amount due by 0.06, which is 6 hundredths. Rounding removes
    // the floating point error of the subtraction.
    expect(Math.round((detail.to_be_pay - after.to_be_pay) * 100)).toBe(6);
  });

  it.runIf(TEST_DATABASE_URL)('holds at most that many PostgreSQL connections under concurrent requests', async () => {
    service = await startService({ databasePoolSize: 2, databaseWritePoolSize: 1 });
    const s = service;
    await s.app.accounts.add({ email: 'pool@example.com', name: 'Pool', roleId: 1, password: 'pool-password-1' });
    const user = { email: 'pool@example.com', password: 'pool-password-1' };
    expect((await s.post('dashboard', user)).statusCode).toBe(200);

    const watcher = new pg.Client({ connectionString: s.databaseUrl });
    await watcher.connect();
    let most = 0;
    let mostWrites = 0;
    let watching = true;
    // Runs beside the requests and samples the server again and again, keeping the highest counts
    // seen. The watcher leaves itself out by its pid, and application_name tells write connections
    // from the others.
    const watch = (async () => {
      while (watching) {
        const { rows } = await watcher.query<{ reads: number; writes: number }>(
          `SELECT count(*) FILTER (WHERE application_name <> $1)::int AS reads,
             count(*) FILTER (WHERE application_name = $1)::int AS writes
           FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()`,
          [WRITES_APPLICATION_NAME],
        );
        most = Math.max(most, rows[0]?.reads ?? 0);
        mostWrites = Math.max(mostWrites, rows[0]?.writes ?? 0);
      }
    })();
    // Reads, and writes (failed sign-ins are counted by writes) beside them.
    const replies = await Promise.all([
      ...Array.from({ length: 40 }, () => s.post('order/list', user)),
      ...Array.from({ length: 4 }, (_, i) => s.post('dashboard', { email: `nobody${i}@example.com`, password: 'x' })),
    ]);
    // The flag is checked between queries, so awaiting watch lets the last one finish before its
    // connection is closed.
    watching = false;
    await watch;
    await watcher.end();
    // Promise.all keeps the order of the requests, so the 40 reads come first and the 4 refused
    // sign-ins last.
    expect(replies.map((r) => r.statusCode)).toEqual([...Array(40).fill(200), ...Array(4).fill(401)]);
    // Shows that the sampling saw connections at all, without which the upper limit would prove
    // nothing. The writes get no such floor, as a brief one can fall between two samples.
    expect(most).toBeGreaterThanOrEqual(1);
    expect(most).toBeLessThanOrEqual(2);
    expect(mostWrites).toBeLessThanOrEqual(1);
  });
});
