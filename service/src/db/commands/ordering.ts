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
import { creditUsedQuery } from '../queries/account';
import { orderableItems } from '../queries/ordering';
import { compiled } from './compiled';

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

  const allowed = await ALLOWED_UNIT.first(db, { userId: user.id, unit });
  if (!allowed) throw new Refusal('forbidden', 'You may not order for this business unit');

  const codes = [...new Set(wanted.map((l) => l.item_code))];
  const rows = await ORDERABLE.rows(db, { customerId, date, codes });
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
  const customer = await CUSTOMER_LOCKED.first(db, { customerId });
  const limit = customer?.credit_limit_paise ?? null;
  if (limit !== null) {
    const used = await CREDIT_USED.first(db, { customerId });
    checkCredit(amounts.total, Number(limit), Number(used?.owed ?? 0) + Number(used?.on_order ?? 0));
  }

  const row = await NEW_ORDER.first(db, {
    // unique until the row's own key names it, just below
    reference: `pending-${randomUUID()}`,
    customerId,
    unit,
    userId: user.id,
    date,
    net: amounts.net,
    tax: amounts.tax,
    total: amounts.total,
    createdAt: new Date().toISOString(),
  });
  if (!row) throw new Error('the new order was not stored');
  const reference = await nameOrder(db, row.id, orderReference(row.id, date));
  await ORDER_LINES.execute(db, {
    lines: lines.map((line, index) => ({
      itemId: line.item_id,
      quantity: line.quantity_thousandths,
      price: line.unit_price_paise,
      cgst: line.cgst_bp,
      sgst: line.sgst_bp,
      orderId: row.id,
      lineNo: index + 1,
    })),
  });
  return { success: true, po_reference: reference };
}

/**
 * Gives the order the reference made from its row key, unless one was brought in from elsewhere
 * in the same form; then a suffix tells the two apart. The check and the naming are one statement.
 */
async function nameOrder(db: Db, id: number, wanted: string): Promise<string> {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? wanted : `${wanted}-${n}`;
    const named = await NAME_ORDER.execute(db, { id, reference: candidate });
    if (Number(named.numAffectedRows ?? 0) > 0) return candidate;
  }
}

const ALLOWED_UNIT = compiled((db, p: { userId: number; unit: number }) =>
  db
    .selectFrom('user_business_units as u')
    .innerJoin('business_units as b', 'b.code', 'u.business_unit_code')
    .select('b.label')
    .where('u.user_id', '=', p.userId)
    .where('u.business_unit_code', '=', p.unit),
);

const ORDERABLE = compiled((db, p: { customerId: number; date: string; codes: string[] }) =>
  orderableItems(db, p.customerId, p.date)
    .innerJoin('business_units as b', 'b.code', 'items.business_unit_code')
    .select('b.label')
    .where('items.code', 'in', p.codes),
);

const CUSTOMER_LOCKED = compiled((db, p: { customerId: number }) =>
  forUpdate(db, db.selectFrom('customers').select('credit_limit_paise').where('id', '=', p.customerId)),
);

const CREDIT_USED = compiled((_db, p: { customerId: number }) => creditUsedQuery(p.customerId));

const NEW_ORDER = compiled(
  (
    db,
    p: {
      reference: string;
      customerId: number;
      unit: number;
      userId: number;
      date: string;
      net: number;
      tax: number;
      total: number;
      createdAt: string;
    },
  ) =>
    db
      .insertInto('purchase_orders')
      .values({
        reference: p.reference,
        customer_id: p.customerId,
        business_unit_code: p.unit,
        created_by: p.userId,
        order_date: p.date,
        net_paise: p.net,
        tax_paise: p.tax,
        total_paise: p.total,
        created_at: p.createdAt,
      })
      .returning('id'),
);

const NAME_ORDER = compiled((db, p: { id: number; reference: string }) =>
  db
    .updateTable('purchase_orders')
    .set({ reference: p.reference })
    .where('id', '=', p.id)
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom('purchase_orders as other').select('other.id').where('other.reference', '=', p.reference),
        ),
      ),
    ),
);

type LineToStore = {
  itemId: number;
  quantity: number;
  price: number;
  cgst: number;
  sgst: number;
  orderId: number;
  lineNo: number;
};

const ORDER_LINES = compiled((db, p: { lines: LineToStore[] }) =>
  db.insertInto('purchase_order_lines').values(
    p.lines.map((line) => ({
      purchase_order_id: line.orderId,
      line_no: line.lineNo,
      item_id: line.itemId,
      quantity_thousandths: line.quantity,
      unit_price_paise: line.price,
      cgst_bp: line.cgst,
      sgst_bp: line.sgst,
    })),
  ),
);
