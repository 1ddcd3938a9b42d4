import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, DEMO_PASSWORD, SALES, TEST_DATABASE_URL, startService, type TestService } from './helpers';

// Replies are kept between requests only while the database is unchanged; these are the changes
// that must show on the very next request.
let service: TestService;
beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
});
afterAll(() => service.close());

const reply = async (endpoint: string, body: object = ADMIN) => (await service.post(endpoint, body)).json();

describe('replies kept between requests', () => {
  it('show a change made through the service’s own connection at once', async () => {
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

  it.skipIf(TEST_DATABASE_URL !== null)('show a change committed by another process’s connection at once', async () => {
    const list = await reply('order/list');
    expect(await reply('order/list')).toEqual(list);
    const other = new BetterSqlite3(service.databaseUrl);
    try {
      other.prepare("update customers set name = 'Renamed Traders' where code = 'CUS-1002'").run();
      const after = await reply('order/list');
      expect(after.po_list.length).toBe(list.po_list.length);
      expect(after.po_list.some((o: { po_name: string }) => o.po_name === 'Renamed Traders')).toBe(true);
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
    const open = await service.app.db
      .selectFrom('forecasts')
      .select('id')
      .where('approved', '=', 0)
      .executeTakeFirstOrThrow();
    const shown = await reply('forecast/details', { ...SALES, forecast_no: open.id });
    expect(await reply('forecast/details', { ...SALES, forecast_no: open.id })).toEqual(shown);
    expect(shown.approved).toBe(0);
    expect(await reply('forecast/approved', { ...SALES, forecast_no: open.id })).toMatchObject({ success: true });
    expect((await reply('forecast/details', { ...SALES, forecast_no: open.id })).approved).toBe(1);
  });

  it('are never shared between users who see different customers', async () => {
    await service.app.accounts.add({
      email: 'one@example.com',
      name: 'One',
      roleId: 5,
      password: 'one-password-1',
      customerCodes: ['CUS-1003'],
    });
    const all = await reply('customers');
    const one = await reply('customers', { email: 'one@example.com', password: 'one-password-1' });
    expect(one.customers.map((c: { customer_id: string }) => c.customer_id)).toEqual(['CUS-1003']);
    expect(all.customers.length).toBeGreaterThan(1);
    expect(await reply('customers')).toEqual(all);
  });
});
