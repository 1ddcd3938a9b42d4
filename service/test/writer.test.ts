import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  appCart,
  DEMO_PASSWORD,
  DISTRIBUTOR,
  SALES,
  TEST_DATABASE_URL,
  startService,
  type CatalogueEntry,
  type TestService,
} from './helpers';

// On SQLite every write runs in one writer thread with its own connection. Another connection
// holding the write lock (a second process, an operator's import) makes writes wait there, never on
// the event loop: reads go on, and a write that cannot have the lock soon is refused as busy.

const BUSY = 'The service is busy; try again in a moment';

let service: TestService;
beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  // Every password checked once, so that nothing below waits for a hash.
  for (const user of [ADMIN, SALES]) expect((await service.post('dashboard', user)).statusCode).toBe(200);
});
afterAll(() => service.close());

async function unapprovedForecast(): Promise<number> {
  const row = await service.app.db
    .selectFrom('forecasts')
    .select('id')
    .where('approved', '=', 0)
    .where('decision', 'is', null)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

describe.skipIf(TEST_DATABASE_URL !== null)('the SQLite writer', () => {
  it('answers a write 503 with Retry-After while another connection holds the lock, and reads meanwhile', async () => {
    const forecast = await unapprovedForecast();
    const other = new BetterSqlite3(service.databaseUrl);
    try {
      other.exec('begin immediate');
      const started = Date.now();
      let writeAnsweredAt = 0;
      const write = service.post('forecast/approved', { ...SALES, forecast_no: forecast }).then((res) => {
        writeAnsweredAt = Date.now();
        return res;
      });
      // Reads are answered while the write waits for the lock.
      for (const endpoint of ['dashboard', 'order/list', 'forecast/list']) {
        const read = await service.post(endpoint, ADMIN);
        expect(read.statusCode, endpoint).toBe(200);
        expect(writeAnsweredAt, `${endpoint} answered after the write`).toBe(0);
      }
      // A failed sign-in is a write too (its count): refused as busy, with a read's shape.
      const guess = await service.post('login', { email: ADMIN.email, password: 'not-the-password' });
      expect([guess.statusCode, guess.json(), guess.headers['retry-after']]).toEqual([503, { error: BUSY }, '1']);

      const refused = await write;
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(refused.json()).toEqual({ success: false, error: BUSY });
      // Within about a second of waiting, not held as long as the other connection keeps the lock.
      expect(writeAnsweredAt - started).toBeLessThan(2_500);
    } finally {
      other.exec('rollback');
      other.close();
    }
    // Once the lock is free the same write goes through, and the refused attempt changed nothing.
    const taken = await service.post('forecast/approved', { ...SALES, forecast_no: forecast });
    expect(taken.json()).toEqual({ success: true, approved: 1, confirmed: 0, state: 'waiting-confirmation' });
  });

  it('serves at once and takes a write that comes while its thread is still starting', async () => {
    const early = await startService();
    try {
      let threadReady = false;
      void early.writerReady.then(() => {
        threadReady = true;
      });
      // A failed sign-in is a write (its count): answered as a failure, not refused as busy.
      const sentBeforeReady = !threadReady;
      const guess = await early.post('login', { email: 'nobody@example.com', password: 'not-the-password' });
      expect(guess.statusCode).toBe(401);
      expect(guess.json()).toEqual({ error: 'Wrong e-mail address or password' });
      await early.writerReady;
      // The thread loads its own copy of the code, which takes longer than the rest of a start.
      expect(sentBeforeReady).toBe(true);
      const counted = await early.app.db.selectFrom('sign_in_failures').selectAll().execute();
      expect(counted.length).toBeGreaterThan(0);
    } finally {
      await early.close();
    }
  });

  it('commits writes sent together, each refused or taken on its own', async () => {
    const forecast = await unapprovedForecast();
    // Twelve attempts of one step at once: one takes it, the others are refused, none fails.
    const replies = await Promise.all(
      Array.from({ length: 12 }, () => service.post('forecast/approved', { ...SALES, forecast_no: forecast })),
    );
    expect(replies.map((r) => r.statusCode).sort()).toEqual([200, ...Array<number>(11).fill(409)]);
    const row = await service.app.db
      .selectFrom('forecasts')
      .select(['approved', 'approved_by'])
      .where('id', '=', forecast)
      .executeTakeFirstOrThrow();
    expect(row.approved).toBe(1);
  });

  it('undoes a write that fails on its own, and keeps the writes committed with it', async () => {
    const items = (await service.post('order/add', DISTRIBUTOR)).json().items as CatalogueEntry[];
    const [good, bad] = items.filter((e) => e.business_unit === 3);
    const failing = await service.app.db
      .selectFrom('items')
      .select('id')
      .where('code', '=', bad!.item_code)
      .executeTakeFirstOrThrow();
    // A fault of the storage itself for one item's lines, as a full disk or a broken index would be.
    await sql
      .raw(
        `create trigger planted_fault before insert on purchase_order_lines when new.item_id = ${failing.id} ` +
          `begin select raise(abort, 'planted fault'); end`,
      )
      .execute(service.app.db);
    try {
      const order = (entry: CatalogueEntry) => ({
        ...DISTRIBUTOR,
        business_unit_id: '3',
        ...appCart([[entry, '1']]),
        otherdata: {},
      });
      const replies = await Promise.all(
        [good, bad, good, good, bad, good].map((entry) => service.post('insert/order', order(entry!))),
      );
      expect(replies.map((r) => r.statusCode)).toEqual([200, 500, 200, 200, 500, 200]);
      expect(replies[1]?.json()).toEqual({ error: 'Internal server error' });
      const kept = replies.filter((r) => r.statusCode === 200).map((r) => r.json().po_reference as string);
      const stored = await service.app.db
        .selectFrom('purchase_orders as po')
        .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'po.id')
        .select('po.reference')
        .where('po.reference', 'in', kept)
        .execute();
      expect(stored.map((r) => r.reference).sort()).toEqual([...kept].sort());
      // Nothing of the failed ones: no order without its lines.
      const orphans = await sql`select id from purchase_orders where id not in
        (select purchase_order_id from purchase_order_lines)`.execute(service.app.db);
      expect(orphans.rows).toEqual([]);
    } finally {
      await sql`drop trigger planted_fault`.execute(service.app.db);
    }
  });
});
