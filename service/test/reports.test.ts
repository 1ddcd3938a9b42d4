/*
 * Checks how the reports group purchases by day, month and year, whom their figures cover and
 * which filters they accept. The expected totals are sums over ORDERS, which beforeAll writes once
 * as purchase orders with one line each. The tests only read after that, so they do not depend on
 * each other's order.
 */
import { Value } from '@sinclair/typebox/value';
import { endpoints } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCustomers, insertItem, startService, type TestService } from './helpers';

let service: TestService;
/**
 * STAFF gets role 1 without ties and its totals cover both customers. DIST gets role 2 with
 * customer C1 and must see that customer's figures alone.
 */
const STAFF = { email: 'boss@example.com', password: 'boss-password-1' };
const DIST = { email: 'dist@example.com', password: 'dist-password-1' };

// A small fixture: purchase orders of two customers on dates across days, months and years.
const ORDERS: [string, string, number][] = [
  ['C1', '2025-03-05', 2],
  ['C1', '2025-03-05', 3],
  ['C1', '2025-03-20', 4],
  ['C2', '2025-11-02', 10],
  ['C1', '2026-01-15', 1],
  ['C2', '2026-10-31', 6],
  ['C2', '2026-11-01', 8],
  ['C2', '2026-12-01', 7],
];

beforeAll(async () => {
  // Started without demo data, because the exact totals below leave no room for orders other than
  // those in ORDERS.
  service = await startService();
  const db = service.app.db;
  const ids = await insertCustomers(db, ['C1', 'C2']);
  const item = await insertItem(db);
  // Inserted out of date order on purpose.
  for (const [n, [code, date, quantity]] of [...ORDERS].reverse().entries()) {
    const po = await db
      .insertInto('purchase_orders')
      .values({
        reference: `PO-${n}`,
        customer_id: ids[code] as number,
        business_unit_code: 1,
        created_by: null,
        order_date: date,
        net_paise: 1000 * quantity,
        tax_paise: 0,
        total_paise: 1000 * quantity,
        created_at: date,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Quantities are stored in thousandths: 2 is written as 2000, and the reports must give 2
    // again.
    await db
      .insertInto('purchase_order_lines')
      .values({
        purchase_order_id: po.id,
        line_no: 1,
        item_id: item.id,
        quantity_thousandths: quantity * 1000,
        unit_price_paise: 1000,
        cgst_bp: 900,
        sgst_bp: 900,
      })
      .execute();
  }
  await service.app.accounts.add({ ...STAFF, name: 'Boss', roleId: 1 });
  await service.app.accounts.add({ ...DIST, name: 'Dist', roleId: 2, customerCode: 'C1' });
});
afterAll(() => service.close());

describe('reports', () => {
  it.each([
    // daily: the 31 days ending on the latest day, so 2026-10-31 falls just outside
    [
      'daily',
      [
        ['2026-11-01', 8],
        ['2026-12-01', 7],
      ],
    ],
    [
      'monthly',
      [
        ['2025-03', 9],
        ['2025-11', 10],
        ['2026-01', 1],
        ['2026-10', 6],
        ['2026-11', 8],
        ['2026-12', 7],
      ],
    ],
    [
      'yearly',
      [
        ['2025', 19],
        ['2026', 22],
      ],
    ],
  ])('groups purchases %s in date order', async (filter, expected) => {
    // For example, March 2025 is 2 + 3 + 4 = 9, and the year adds November's 10 to make 19. Months
    // without orders are left out rather than shown as zero.
    const res = await service.post('report/corvane-purchase-report', { ...STAFF, filter });
    expect(res.statusCode).toBe(200);
    expect(res.json().corvane_purchase).toEqual(expected.map(([date, total_quantity]) => ({ date, total_quantity })));
  });

  it("shows a distributor only its own customer's figures", async () => {
    // The 10 that C2 ordered in 2025 is missing here, which leaves 9 where staff see 19.
    const res = await service.post('report/corvane-purchase-report', { ...DIST, filter: 'yearly' });
    expect(res.json().corvane_purchase).toEqual([
      { date: '2025', total_quantity: 9 },
      { date: '2026', total_quantity: 1 },
    ]);
  });

  it('ends a daily report on the latest day with figures in scope', async () => {
    // The last order of C1 is on 2026-01-15. If the 31 days ended on C2's 2026-12-01 instead, this
    // list would be empty.
    const res = await service.post('report/corvane-purchase-report', { ...DIST, filter: 'daily' });
    expect(res.json().corvane_purchase).toEqual([{ date: '2026-01-15', total_quantity: 1 }]);
  });

  // 'Daily' is here because the filter is matched with its case, and the empty string, 3 and null
  // because none of them may fall back to a default.
  it.each(['weekly', 'Daily', '', 3, null])('refuses the filter %j', async (filter) => {
    const res = await service.post('report/sales-report', { ...STAFF, filter });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/filter/);
  });

  it('answers every report with its documented member, empty where nothing happened', async () => {
    const members: Record<string, string> = {
      'report/claim-report': 'claim_report',
      'report/dispatch-report': 'dispatch_report',
      'report/sales-associate-report': 'sales_associate',
      'report/forecast-report': 'forecast_report',
      'report/sales-report': 'sales_report',
      'report/corvane-purchase-report': 'corvane_purchase',
    };
    for (const [endpoint, member] of Object.entries(members)) {
      // The fixture holds purchase orders but no claims, forecasts or shipments, so this also
      // covers reports with nothing to group: the member must be an array even then.
      const res = await service.post(endpoint, { ...STAFF, filter: 'monthly' });
      const reply = res.json();
      // Holds the whole reply to the schema in the protocol package, not just the one member
      // checked below.
      expect(Value.Check(endpoints[endpoint as keyof typeof endpoints].reply, reply)).toBe(true);
      expect(Array.isArray(reply[member])).toBe(true);
    }
  });
});
