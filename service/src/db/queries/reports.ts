/*
 * Sums claims, dispatches, proforma invoices, forecasts, sales and purchases per day, month or
 * year for the customers in a scope. The reports take the same path: a base query joins the
 * documents to their lines and applies the scope, dailyStart uses it to find where a daily report
 * begins, and the grouped query builds on it again with that start as a lower bound. The rows then
 * pass through recentDays and are converted to the reply's units. A new report should keep one
 * base for both queries, so that the start date and the totals describe the same rows.
 */
import { sql, type RawBuilder } from 'kysely';
import type { ReportFilter } from 'protocol';
import { DAILY_DAYS, PERIOD_LENGTH, recentDays } from '../../domain/period';
import { rupees, units } from '../../domain/money';
import type { Db } from '../database';
import { whereCustomerIn, type CustomerScope } from '../../domain/scope';
import { datePrefix } from '../dialect';

/** The period a date falls in: '2026-12-01', '2026-12' or '2026'. The length is a fixed literal. */
function period(column: string, filter: ReportFilter): RawBuilder<string> {
  // Dates are stored as 'YYYY-MM-DD' texts, so cutting one short names its period, and the
  // shortened texts still sort by time.
  return datePrefix(column, PERIOD_LENGTH[filter]);
}

/**
 * The coalesce turns a sum over nothing but nulls into 0.
 */
const total = (expression: RawBuilder<unknown>) => sql<number>`coalesce(sum(${expression}), 0)`;

/**
 * The first day a daily report shows: DAILY_DAYS before the latest day with figures in scope, found
 * newest first through the date's index (one row), so that the report groups that month's rows
 * only instead of the whole history. Null when there are no figures; undefined for the monthly and
 * yearly reports, which cover everything.
 */
async function dailyStart(
  filter: ReportFilter,
  newest: () => Promise<{ d: string } | undefined>,
): Promise<string | null | undefined> {
  // Leaves before calling newest, so monthly and yearly reports do not pay for that query.
  if (filter !== 'daily') return undefined;
  const row = await newest();
  if (!row) return null;
  // One less than DAILY_DAYS because the latest day counts too: if it were 30, a latest day of
  // 2026-12-31 would give 2026-12-02, which is 29 days earlier. Parsing and printing both in UTC
  // keeps the server's time zone from moving the date.
  return new Date(Date.parse(`${row.d}T00:00:00Z`) - (DAILY_DAYS - 1) * 86_400_000).toISOString().slice(0, 10);
}

/**
 * A line's quantity at a price in paise, rounded half up to the paisa as a document's line is:
 * integer arithmetic on both databases (the quantity is in thousandths, both are non-negative).
 */
const lineNet = (price: string) => sql`(l.quantity_thousandths * ${sql.ref(price)} + 500) / 1000`;

export async function claimReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  // The same expression is selected, grouped and ordered by, so each row stands for exactly one
  // period.
  const p = period('c.claim_date', filter);
  const base = () =>
    db
      .selectFrom('claims as c')
      .innerJoin('claim_lines as l', 'l.claim_id', 'c.id')
      .$call(whereCustomerIn(scope, 'c.customer_id'));
  // The newest day is sought through the same joins and scope, so a claim without lines, or one of
  // another customer, cannot set the start.
  const start = await dailyStart(filter, () =>
    base().select('c.claim_date as d').orderBy('c.claim_date', 'desc').limit(1).executeTakeFirst(),
  );
  // Only null means there is nothing to report; undefined has to go on, as it stands for a report
  // without a lower bound.
  if (start === null) return [];
  const rows = await base()
    .$if(start !== undefined, (q) => q.where('c.claim_date', '>=', start as string))
    .select([p.as('x'), total(sql`l.claim_qty`).as('y')])
    .groupBy(p)
    .orderBy(p)
    .execute();
  // Claimed quantities are summed as stored, in whole numbers rather than thousandths, so they
  // need Number and not units.
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ claim_date: r.x, total_quantity: Number(r.y) }));
}

export async function dispatchReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  // Quantities are filed under the day of dispatch, even when delivery falls in a later period.
  const p = period('s.dispatch_date', filter);
  const base = () =>
    db
      .selectFrom('shipments as s')
      .innerJoin('proforma_invoices as pi', 'pi.id', 's.proforma_invoice_id')
      .innerJoin('proforma_invoice_lines as l', 'l.proforma_invoice_id', 'pi.id')
      .$call(whereCustomerIn(scope, 'pi.customer_id'));
  const start = await dailyStart(filter, () =>
    base().select('s.dispatch_date as d').orderBy('s.dispatch_date', 'desc').limit(1).executeTakeFirst(),
  );
  if (start === null) return [];
  // A shipment not yet delivered adds 0 instead of being filtered out, so a period in which
  // nothing has arrived still appears, with a quantity of 0.
  const rows = await base()
    .$if(start !== undefined, (q) => q.where('s.dispatch_date', '>=', start as string))
    .select([p.as('x'), total(sql`case when s.delivery_date is null then 0 else l.quantity_thousandths end`).as('y')])
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ dispatch_date: r.x, delivered_qty: units(r.y) }));
}

/** Quantities the sales associates raised on proforma invoices. */
export async function salesAssociateReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  // The period comes from the proforma invoice's own date, and its lines count whether or not
  // anything was shipped or paid.
  const p = period('pi.pi_date', filter);
  const base = () =>
    db
      .selectFrom('proforma_invoices as pi')
      .innerJoin('proforma_invoice_lines as l', 'l.proforma_invoice_id', 'pi.id')
      .$call(whereCustomerIn(scope, 'pi.customer_id'));
  const start = await dailyStart(filter, () =>
    base().select('pi.pi_date as d').orderBy('pi.pi_date', 'desc').limit(1).executeTakeFirst(),
  );
  if (start === null) return [];
  const rows = await base()
    .$if(start !== undefined, (q) => q.where('pi.pi_date', '>=', start as string))
    .select([p.as('x'), total(sql`l.quantity_thousandths`).as('y')])
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ trans_date: r.x, total_quantity: units(r.y) }));
}

export async function forecastReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  // Periods follow forecast_date, not the month and year the forecast is for, and the sum takes
  // the forecast quantity rather than the approved one.
  const p = period('f.forecast_date', filter);
  const base = () =>
    db
      .selectFrom('forecasts as f')
      .innerJoin('forecast_lines as l', 'l.forecast_id', 'f.id')
      .$call(whereCustomerIn(scope, 'f.customer_id'));
  const start = await dailyStart(filter, () =>
    base().select('f.forecast_date as d').orderBy('f.forecast_date', 'desc').limit(1).executeTakeFirst(),
  );
  if (start === null) return [];
  const rows = await base()
    .$if(start !== undefined, (q) => q.where('f.forecast_date', '>=', start as string))
    .select([p.as('x'), total(sql`l.forecast_qty`).as('y')])
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ forecast_date: r.x, forecast_total: Number(r.y) }));
}

/** Invoiced sales before tax, what the goods cost, and the difference, in rupees. */
export async function salesReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  const p = period('inv.invoice_date', filter);
  // The lines are those of the proforma invoice behind each invoice. The item is joined for its
  // cost, which is read from the item as it stands now, so changing an item's cost also changes
  // the profit of past periods.
  const base = () =>
    db
      .selectFrom('invoices as inv')
      .innerJoin('proforma_invoices as pi', 'pi.id', 'inv.proforma_invoice_id')
      .innerJoin('proforma_invoice_lines as l', 'l.proforma_invoice_id', 'pi.id')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .$call(whereCustomerIn(scope, 'pi.customer_id'));
  const start = await dailyStart(filter, () =>
    base().select('inv.invoice_date as d').orderBy('inv.invoice_date', 'desc').limit(1).executeTakeFirst(),
  );
  if (start === null) return [];
  // Each line is rounded before the sum, for sales and cost alike. For 1500 thousandths at 333
  // paise the exact value is 499.5; (499500 + 500) / 1000 gives 500.
  const rows = await base()
    .$if(start !== undefined, (q) => q.where('inv.invoice_date', '>=', start as string))
    .select([p.as('x'), total(lineNet('l.unit_price_paise')).as('sales'), total(lineNet('i.cost_paise')).as('cost')])
    .groupBy(p)
    .orderBy(p)
    .execute();
  // Profit is subtracted in whole paise and converted afterwards, which avoids subtracting two
  // fractions. Sales of 50000 and a cost of 42000 leave 8000 paise; a cost above sales gives a
  // negative profit.
  return recentDays(rows, filter, (r) => r.x).map((r) => {
    const sales = Number(r.sales);
    const cost = Number(r.cost);
    return { ord_date: r.x, sales_value: rupees(sales), cost_value: rupees(cost), profit: rupees(sales - cost) };
  });
}

/** Quantities ordered from Corvane on purchase orders. */
export async function purchaseReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  // Counts by order date as soon as a purchase order has lines, with no regard to whether a
  // proforma invoice followed.
  const p = period('po.order_date', filter);
  const base = () =>
    db
      .selectFrom('purchase_orders as po')
      .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'po.id')
      .$call(whereCustomerIn(scope, 'po.customer_id'));
  const start = await dailyStart(filter, () =>
    base().select('po.order_date as d').orderBy('po.order_date', 'desc').limit(1).executeTakeFirst(),
  );
  if (start === null) return [];
  const rows = await base()
    .$if(start !== undefined, (q) => q.where('po.order_date', '>=', start as string))
    .select([p.as('x'), total(sql`l.quantity_thousandths`).as('y')])
    .groupBy(p)
    .orderBy(p)
    .execute();
  // The sum is still in thousandths here, so 2500 is reported as 2.5 units.
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ date: r.x, total_quantity: units(r.y) }));
}
