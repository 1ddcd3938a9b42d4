import { randomUUID } from 'node:crypto';
import type { ReplyOf } from 'protocol';
import { today } from '../../domain/calendar';
import {
  checkOrderAmounts,
  orderingCustomer,
  orderReference,
  orderUnit,
  priceLines,
  requestedLines,
  type CartLine,
  type OrderableItem,
} from '../../domain/order';
import { checkCredit } from '../../domain/account';
import { Refusal } from '../../domain/refusal';
import type { Actor } from '../../domain/scope';
import { forUpdate, type Db } from '../database';
import { creditUsed } from '../queries/account';
import { orderableItems } from '../queries/ordering';

export interface NewOrder {
  user: Actor;
  /** the chosen business unit's code as the app stores it ("1" to "5"), or null */
  businessUnit: string | null;
  lines: readonly CartLine[];
  /** the app's grand total and total tax in rupees, checked against ours */
  total: number;
  totaltax: number;
}

/**
 * Places a distributor's purchase order: the unit must be one the user may order for, every line
 * a known item of that unit, the app's totals those of today's prices, and the grand total within
 * what is left of the customer's credit limit, if it has one.
 */
export async function placeOrder(
  db: Db,
  order: NewOrder,
): Promise<Extract<ReplyOf<'insert/order'>, { success: true }>> {
  const { user } = order;
  const customerId = orderingCustomer(user);
  const unit = orderUnit(order.businessUnit);
  const wanted = requestedLines(order.lines);
  const date = today();

  const allowed = await db
    .selectFrom('user_business_units as u')
    .innerJoin('business_units as b', 'b.code', 'u.business_unit_code')
    .select('b.label')
    .where('u.user_id', '=', user.id)
    .where('u.business_unit_code', '=', unit)
    .executeTakeFirst();
  if (!allowed) throw new Refusal('forbidden', 'You may not order for this business unit');

  const codes = [...new Set(wanted.map((l) => l.item_code))];
  const rows = await orderableItems(db, customerId, date)
    .innerJoin('business_units as b', 'b.code', 'items.business_unit_code')
    .select('b.label')
    .where('items.code', 'in', codes)
    .execute();
  const items = new Map<string, OrderableItem>(
    rows.map((r) => [
      r.code,
      {
        id: r.id,
        code: r.code,
        business_unit_code: r.business_unit_code,
        business_unit: r.label,
        unit_price_paise: Number(r.customer_price ?? r.price_paise),
        cgst_bp: r.cgst_bp,
        sgst_bp: r.sgst_bp,
      },
    ]),
  );
  const lines = priceLines(wanted, items, { code: unit, label: allowed.label });
  const amounts = checkOrderAmounts({ total: order.total, totaltax: order.totaltax }, lines);

  // The customer's row is held until the order is stored, so that orders of one customer placed at
  // once (on PostgreSQL; SQLite takes one write at a time) each see the ones before them.
  const customer = await forUpdate(
    db,
    db.selectFrom('customers').select('credit_limit_paise').where('id', '=', customerId),
  ).executeTakeFirst();
  const limit = customer?.credit_limit_paise ?? null;
  if (limit !== null) checkCredit(amounts.total, Number(limit), await creditUsed(db, customerId));

  const row = await db
    .insertInto('purchase_orders')
    .values({
      // unique until the row's own key names it, just below
      reference: `pending-${randomUUID()}`,
      customer_id: customerId,
      business_unit_code: unit,
      created_by: user.id,
      order_date: date,
      net_paise: amounts.net,
      tax_paise: amounts.tax,
      total_paise: amounts.total,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const reference = await freeReference(db, orderReference(row.id, date));
  await db.updateTable('purchase_orders').set({ reference }).where('id', '=', row.id).execute();
  await db
    .insertInto('purchase_order_lines')
    .values(lines.map((line, index) => ({ ...line, purchase_order_id: row.id, line_no: index + 1 })))
    .execute();
  return { success: true, po_reference: reference };
}

/**
 * The reference made from the row key is new unless one was brought in from elsewhere in the same
 * form; then a suffix tells the two apart.
 */
async function freeReference(db: Db, wanted: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? wanted : `${wanted}-${n}`;
    const taken = await db
      .selectFrom('purchase_orders')
      .select('id')
      .where('reference', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}
