/*
 * Checks that a reply kept between requests is not given out once the data behind it has changed,
 * first through a started service and then on ReplyCache alone. The service tests ask for a reply
 * so that it can be kept, change the database through one connection or another, and ask again.
 * They share one service and its demo data, which is not reset between tests, so deletions,
 * renames and added users stay for the tests that follow. TEST_DATABASE_URL decides which of the
 * connection tests run: one needs a SQLite file, others need PostgreSQL.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { snapshotIsNewer } from '../src/db/change-tokens';
import { ReplyCache } from '../src/http/reply-cache';
import { ADMIN, DEMO_PASSWORD, DISTRIBUTOR, SALES, TEST_DATABASE_URL, startService, type TestService } from './helpers';

// Replies are kept between requests only while the database is unchanged; these are the changes
// that must show on the very next request.
let service: TestService;
beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
});
afterAll(() => service.close());

/**
 * Returns the parsed body without looking at the status, so a refused request shows only through
 * the members that its reply lacks. Calls that give no body sign in as ADMIN.
 */
const reply = async (endpoint: string, body: object = ADMIN) => (await service.post(endpoint, body)).json();

describe('replies kept between requests', () => {
  it('show a change made through the service’s own connection at once', async () => {
    // The count at the end is compared with this reply. The steps between remove order lines and
    // invoices but no purchase order, so the one inserted order accounts for the whole difference
    // of 1.
    const before = await reply('dashboard');
    expect(await reply('dashboard')).toEqual(before);
    const po = await service.app.db.selectFrom('purchase_orders').select('id').executeTakeFirstOrThrow();
    await service.app.db.deleteFrom('purchase_order_lines').where('purchase_order_id', '=', po.id).execute();
    await service.app.db.deleteFrom('invoices').execute();
    expect((await reply('invoice/list')).invoice_list).toEqual([]);
    await service.app.db
      .insertInto('purchase_orders')
      .values({
        reference: 'PO-TEST-1',
        customer_id: 1,
        business_unit_code: 1,
        created_by: null,
        order_date: '2026-12-21',
        net_paise: 100,
        tax_paise: 18,
        total_paise: 118,
        created_at: '2026-12-21T10:00:00.000Z',
      })
      .execute();
    expect((await reply('dashboard')).po_submited).toBe(before.po_submited + 1);
  });

  // Needs SQLite: the database URL is opened below as a file by better-sqlite3, which cannot reach
  // a PostgreSQL server.
  it.skipIf(TEST_DATABASE_URL !== null)('show a change committed by another process’s connection at once', async () => {
    const list = await reply('order/list');
    expect(await reply('order/list')).toEqual(list);
    // A second connection is enough to play the other process, because SQLite reports a commit
    // through data_version to the connections that did not make it.
    const other = new BetterSqlite3(service.databaseUrl);
    try {
      other.prepare("update customers set name = 'Renamed Traders' where code = 'CUS-1002'").run();
      const after = await reply('order/list');
      // The same number of orders before and after shows that the rename changed what the rows say
      // and not which rows are listed.
      expect(after.po_list.length).toBe(list.po_list.length);
      expect(after.po_list.some((o: { po_name: string }) => o.po_name === 'Renamed Traders')).toBe(true);
      // Gives the cache a dashboard built while the shipments still exist. Without it, the zero
      // below could come from a first build and would prove nothing about stale replies.
      await reply('dashboard');
      other.prepare('delete from shipments').run();
      expect((await reply('dashboard')).dispatch).toBe(0);
    } finally {
      other.close();
    }
  });

  it('show a change committed by the writer thread at once', async () => {
    // Writes run on a connection of their own; PRAGMA data_version shows their commits to the reads.
    const before = await reply('forecast/list', SALES);
    expect(await reply('forecast/list', SALES)).toEqual(before);
    // Approving must turn approved from 0 to 1, so the forecast has to start at 0. The test stops
    // here if there is none left to approve.
    const open = await service.app.db
      .selectFrom('forecasts')
      .select('id')
      .where('approved', '=', 0)
      .executeTakeFirstOrThrow();
    // Asked for twice before the approval, so that a reply with approved 0 is there to be given
    // wrongly afterwards.
    const shown = await reply('forecast/details', { ...SALES, forecast_no: open.id });
    expect(await reply('forecast/details', { ...SALES, forecast_no: open.id })).toEqual(shown);
    expect(shown.approved).toBe(0);
    // The approval goes through the endpoint and not through service.app.db, so that the commit is
    // the writer thread's and not one on the connection the test holds.
    expect(await reply('forecast/approved', { ...SALES, forecast_no: open.id })).toMatchObject({ success: true });
    expect((await reply('forecast/details', { ...SALES, forecast_no: open.id })).approved).toBe(1);
  });

  it('are never shared between users who see different customers', async () => {
    // This account is used again by the next test, which signs in as it and expects it to see one
    // customer.
    await service.app.accounts.add({
      email: 'one@example.com',
      name: 'One',
      roleId: 5,
      password: 'one-password-1',
      customerCodes: ['CUS-1003'],
    });
    // The order is ADMIN, the tied user, ADMIN again. A reply kept without regard to the user
    // would show up either as a full list for the tied user or as a short one for ADMIN at the
    // end.
    const all = await reply('customers');
    const one = await reply('customers', { email: 'one@example.com', password: 'one-password-1' });
    expect(one.customers.map((c: { customer_id: string }) => c.customer_id)).toEqual(['CUS-1003']);
    expect(all.customers.length).toBeGreaterThan(1);
    expect(await reply('customers')).toEqual(all);
  });

  it('are never shared between users whose requests come in together', async () => {
    // Each sign-in is paired with the role_id its login must return.
    const users = [
      [ADMIN, 1],
      [SALES, 3],
      [DISTRIBUTOR, 2],
      [{ email: 'one@example.com', password: 'one-password-1' }, 5],
    ] as const;
    const wrong = { email: ADMIN.email, password: 'not-the-password' };
    const nobody = { email: 'nobody@example.com', password: 'whatever-1' };
    // The index modulo 4 deals the users out in turn: requests 0 to 4 are ADMIN, SALES,
    // DISTRIBUTOR, the tied user and ADMIN again. Each user gets 10 of the 40 requests, and
    // neighbouring requests belong to different users.
    const asked = Array.from({ length: 40 }, (_, i) => users[i % users.length] as (typeof users)[number]);
    // The refused logins run alongside the accepted ones, and one of them uses ADMIN's own email.
    // Work shared by email alone would let the wrong password in or turn right ones away.
    const [replies, refused] = await Promise.all([
      Promise.all(asked.map(([user]) => service.post('login', user))),
      Promise.all([service.post('login', wrong), service.post('login', nobody)]),
    ]);
    // Promise.all keeps the order of its input, so reply i belongs to asked[i] whichever request
    // finishes first.
    expect(replies.map((r) => r.json().role_id)).toEqual(asked.map(([, role]) => role));
    expect(refused.map((r) => r.statusCode)).toEqual([401, 401]);
    const customers = await Promise.all(asked.map(([user]) => service.post('customers', user)));
    const seen = customers.map((r) => (r.json().customers as unknown[]).length);
    // Picks the counts of the role 5 user by position and expects 1 for each of its ten requests,
    // as that user is tied to CUS-1003 alone.
    expect(seen.filter((_n, i) => asked[i]?.[1] === 5)).toEqual(
      seen.filter((_n, i) => asked[i]?.[1] === 5).map(() => 1),
    );
    expect(seen.filter((_n, i) => asked[i]?.[1] === 1).every((n) => n > 1)).toBe(true);
  });
});

describe('replies kept between requests on PostgreSQL', () => {
  // Outside an open transaction each query is a transaction of its own, so every call reads the
  // snapshot of that moment and not one fixed earlier.
  const snapshot = async (client: pg.Client) =>
    (await client.query<{ s: string }>('select pg_current_snapshot()::text as s')).rows[0]?.s as string;

  it.runIf(TEST_DATABASE_URL)('use a token that moves on with every commit that wrote, and only forward', async () => {
    const reader = new pg.Client({ connectionString: service.databaseUrl });
    const writer = new pg.Client({ connectionString: service.databaseUrl });
    await Promise.all([reader.connect(), writer.connect()]);
    try {
      const before = await snapshot(reader);
      await writer.query('begin');
      // Adding an empty string leaves the city as it was, yet PostgreSQL still writes a new row
      // version and gives the transaction an id. The token must move because of the write, not
      // because a value differs.
      await writer.query("update customers set city = city || '' where code = 'CUS-1002'");
      // The update is not committed yet, so this may be the same text as before. That is why the
      // two are not compared with each other.
      const during = await snapshot(reader);
      await writer.query('commit');
      const after = await snapshot(reader);
      expect(after).not.toBe(before);
      expect(after).not.toBe(during);
      expect(snapshotIsNewer(after, before)).toBe(true);
      expect(snapshotIsNewer(after, during)).toBe(true);
      // Asking the other way round matters: a function that only tested whether two tokens differ
      // would pass the two lines above and fail here.
      expect(snapshotIsNewer(before, after)).toBe(false);
      expect(snapshotIsNewer(during, after)).toBe(false);
    } finally {
      await Promise.all([reader.end(), writer.end()]);
    }
  });

  it.runIf(TEST_DATABASE_URL)('show a change committed by another program’s connection at once', async () => {
    const list = await reply('order/list');
    expect(await reply('order/list')).toEqual(list);
    const other = new pg.Client({ connectionString: service.databaseUrl });
    await other.connect();
    try {
      // Sent without begin, so the update is committed by the time the promise resolves.
      await other.query("update customers set name = 'Renamed Again' where code = 'CUS-1002'");
      const after = await reply('order/list');
      expect(after.po_list.some((o: { po_name: string }) => o.po_name === 'Renamed Again')).toBe(true);
      await reply('dashboard');
      await other.query('delete from shipments');
      expect((await reply('dashboard')).dispatch).toBe(0);
    } finally {
      await other.end();
    }
  });

  it('keep the reply of a later token when a request with an earlier one comes in after it', () => {
    const cache = new ReplyCache(10, 1 << 20, snapshotIsNewer);
    // The first two have the same bounds, 100 and 105, but transaction 101 is still running in the
    // first and finished in the second, so only the list tells which is later. In the third, 100
    // has finished too and the upper bound has moved to 110.
    const earlier = '100:105:100,101,103';
    const later = '100:105:100,103';
    const latest = '103:110:103';
    expect(cache.get(later, 'k')).toBeUndefined();
    cache.set(later, 'k', Buffer.from('later'));
    // Built from reads that came after its token: never kept, and the later reply stays.
    expect(cache.get(earlier, 'k')).toBeUndefined();
    // The caller still gets back the reply it built, so the earlier request can be answered
    // although nothing is stored for it.
    expect(cache.set(earlier, 'k', Buffer.from('earlier')).bytes.toString()).toBe('earlier');
    expect(cache.get(later, 'k')?.bytes.toString()).toBe('later');
    // Once the latest token has been seen, the older reply is gone even for the token it was
    // stored under, as the next line shows.
    expect(cache.get(latest, 'k')).toBeUndefined();
    expect(cache.get(later, 'k')).toBeUndefined();
  });
});

describe('replies built while others wait for the same', () => {
  it('are built once for every request of one key and token, and again after a failure', async () => {
    const cache = new ReplyCache();
    let made = 0;
    // Counts the builders that really run. The wait of 5 ms keeps a build unfinished while the
    // other requests for it arrive.
    const make = (text: string) => async () => {
      made++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      return Buffer.from(text);
    };
    cache.get('t1', 'a');
    const [one, two, other] = await Promise.all([
      cache.build('t1', 'a', make('first')),
      cache.build('t1', 'a', make('second')),
      cache.build('t1', 'b', make('other')),
    ]);
    // The second request for 'a' gets 'first', so its own builder never ran. Key 'b' shares
    // nothing with it, which makes two builds for three requests.
    expect([one.bytes.toString(), two.bytes.toString(), other.bytes.toString()]).toEqual(['first', 'first', 'other']);
    expect(made).toBe(2);
    expect(cache.get('t1', 'a')?.bytes.toString()).toBe('first');

    const failing = async (): Promise<Buffer> => {
      made++;
      await new Promise((resolve) => setTimeout(resolve, 5));
      throw new Error('no database');
    };
    cache.get('t2', 'a');
    const failed = await Promise.allSettled([cache.build('t2', 'a', failing), cache.build('t2', 'a', failing)]);
    expect(failed.map((f) => f.status)).toEqual(['rejected', 'rejected']);
    // Both callers are rejected by one shared build: the count goes from 2 to 3, not to 4.
    expect(made).toBe(3);
    // A failure is not kept, so the same token and key start a new build.
    expect((await cache.build('t2', 'a', make('again'))).bytes.toString()).toBe('again');
  });

  it('show a change to every request that comes in after it, however many come at once', async () => {
    const before = await reply('dashboard');
    await Promise.all(Array.from({ length: 16 }, () => reply('dashboard')));
    await service.app.db
      .insertInto('purchase_orders')
      .values({
        reference: 'PO-TEST-2',
        customer_id: 1,
        business_unit_code: 1,
        created_by: null,
        order_date: '2026-12-22',
        net_paise: 100,
        tax_paise: 18,
        total_paise: 118,
        created_at: '2026-12-22T10:00:00.000Z',
      })
      .execute();
    // All 16 are sent after the insert has finished, so none of them may be given a reply, or join
    // a build, that began before it.
    const after = await Promise.all(Array.from({ length: 16 }, () => reply('dashboard')));
    expect(after.map((d) => d.po_submited)).toEqual(after.map(() => before.po_submited + 1));
  });
});

describe('replies that depend on today’s date', () => {
  afterEach(() => {
    // Runs after a failed test as well, so a fixed date cannot leak into whatever runs next.
    vi.useRealTimers();
  });

  it('are kept under their day, so the next day gets its own', async () => {
    const distributor = await service.app.db
      .selectFrom('users')
      .select(['id', 'customer_id'])
      .where('email', '=', DISTRIBUTOR.email)
      .executeTakeFirstOrThrow();
    // The item must be active and in a business unit of the distributor's user to be among the
    // items offered to it. Ordering by code makes the choice the same on every run.
    const item = await service.app.db
      .selectFrom('items')
      .innerJoin('user_business_units as u', 'u.business_unit_code', 'items.business_unit_code')
      .select(['items.id', 'items.code'])
      .where('u.user_id', '=', distributor.id)
      .where('items.active', '=', 1)
      .orderBy('items.code')
      .executeTakeFirstOrThrow();
    // An agreed price that ends with the day, and the next one from the day after.
    await service.app.db
      .insertInto('customer_prices')
      .values([
        {
          customer_id: Number(distributor.customer_id),
          item_id: item.id,
          price_type: 'agreed',
          price_paise: 12_345,
          valid_from: '2031-03-01',
          valid_to: '2031-03-14',
        },
        {
          customer_id: Number(distributor.customer_id),
          item_id: item.id,
          price_type: 'agreed',
          price_paise: 23_456,
          valid_from: '2031-03-15',
          valid_to: '2031-03-31',
        },
      ])
      .execute();
    // Gives undefined when the item is not offered, which then fails the price comparison. Prices
    // are stored in paise and shown divided by 100, so 12_345 is expected as 123.45.
    const priceOf = async () => {
      const reply = await service.post('order/add', DISTRIBUTOR);
      expect(reply.statusCode).toBe(200);
      return (reply.json().items as { item_code: string; price: number }[]).find((e) => e.item_code === item.code)
        ?.price;
    };
    // Only Date is replaced. Real timers keep running, so anything in a request that waits on one
    // still finishes.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2031-03-14T23:59:59.500Z'));
    expect(await priceOf()).toBe(123.45);
    expect(await priceOf()).toBe(123.45);
    // Half a second later nothing in the database has changed, only the day. A reply kept by
    // database state alone would still say 123.45 here.
    vi.setSystemTime(new Date('2031-03-15T00:00:00.000Z'));
    expect(await priceOf()).toBe(234.56);
    expect(await priceOf()).toBe(234.56);
  });
});
