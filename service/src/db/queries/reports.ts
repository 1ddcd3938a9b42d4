import { sql, type RawBuilder } from 'kysely';
import type { ReportFilter } from 'protocol';
import { PERIOD_LENGTH, recentDays } from '../../domain/period';
import { rupees, units } from '../../domain/money';
import type { Db } from '../database';
import { whereCustomerIn, type CustomerScope } from '../../domain/scope';
import { datePrefix } from '../dialect';

/** The period a date falls in: '2026-12-01', '2026-12' or '2026'. The length is a fixed literal. */
function period(column: string, filter: ReportFilter): RawBuilder<string> {
  return datePrefix(column, PERIOD_LENGTH[filter]);
}

const total = (expression: RawBuilder<unknown>) => sql<number>`coalesce(sum(${expression}), 0)`;

/**
 * A line's quantity at a price in paise, rounded half up to the paisa as a document's line is:
 * integer arithmetic on both databases (the quantity is in thousandths, both are non-negative).
 */
const lineNet = (price: string) => sql`(l.quantity_thousandths * ${sql.ref(price)} + 500) / 1000`;

export async function claimReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  const p = period('c.claim_date', filter);
  const rows = await db
    .selectFrom('claims as c')
    .innerJoin('claim_lines as l', 'l.claim_id', 'c.id')
    .select([p.as('x'), total(sql`l.claim_qty`).as('y')])
    .$call(whereCustomerIn(scope, 'c.customer_id'))
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ claim_date: r.x, total_quantity: Number(r.y) }));
}

export async function dispatchReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  const p = period('s.dispatch_date', filter);
  const rows = await db
    .selectFrom('shipments as s')
    .innerJoin('proforma_invoices as pi', 'pi.id', 's.proforma_invoice_id')
    .innerJoin('proforma_invoice_lines as l', 'l.proforma_invoice_id', 'pi.id')
    .select([p.as('x'), total(sql`case when s.delivery_date is null then 0 else l.quantity_thousandths end`).as('y')])
    .$call(whereCustomerIn(scope, 'pi.customer_id'))
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ dispatch_date: r.x, delivered_qty: units(r.y) }));
}

/** Quantities the sales associates raised on proforma invoices. */
export async function salesAssociateReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  const p = period('pi.pi_date', filter);
  const rows = await db
    .selectFrom('proforma_invoices as pi')
    .innerJoin('proforma_invoice_lines as l', 'l.proforma_invoice_id', 'pi.id')
    .select([p.as('x'), total(sql`l.quantity_thousandths`).as('y')])
    .$call(whereCustomerIn(scope, 'pi.customer_id'))
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ trans_date: r.x, total_quantity: units(r.y) }));
}

export async function forecastReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  const p = period('f.forecast_date', filter);
  const rows = await db
    .selectFrom('forecasts as f')
    .innerJoin('forecast_lines as l', 'l.forecast_id', 'f.id')
    .select([p.as('x'), total(sql`l.forecast_qty`).as('y')])
    .$call(whereCustomerIn(scope, 'f.customer_id'))
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ forecast_date: r.x, forecast_total: Number(r.y) }));
}

/** Invoiced sales before tax, what the goods cost, and the difference, in rupees. */
export async function salesReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  const p = period('inv.invoice_date', filter);
  const rows = await db
    .selectFrom('invoices as inv')
    .innerJoin('proforma_invoices as pi', 'pi.id', 'inv.proforma_invoice_id')
    .innerJoin('proforma_invoice_lines as l', 'l.proforma_invoice_id', 'pi.id')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select([p.as('x'), total(lineNet('l.unit_price_paise')).as('sales'), total(lineNet('i.cost_paise')).as('cost')])
    .$call(whereCustomerIn(scope, 'pi.customer_id'))
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => {
    const sales = Number(r.sales);
    const cost = Number(r.cost);
    return { ord_date: r.x, sales_value: rupees(sales), cost_value: rupees(cost), profit: rupees(sales - cost) };
  });
}

/** Quantities ordered from Corvane on purchase orders. */
export async function purchaseReport(db: Db, scope: CustomerScope, filter: ReportFilter) {
  const p = period('po.order_date', filter);
  const rows = await db
    .selectFrom('purchase_orders as po')
    .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'po.id')
    .select([p.as('x'), total(sql`l.quantity_thousandths`).as('y')])
    .$call(whereCustomerIn(scope, 'po.customer_id'))
    .groupBy(p)
    .orderBy(p)
    .execute();
  return recentDays(rows, filter, (r) => r.x).map((r) => ({ date: r.x, total_quantity: units(r.y) }));
}
