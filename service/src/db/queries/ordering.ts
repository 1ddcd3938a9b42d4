import { randomUUID } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import type { CatalogueEntry, OrderCustomer } from 'protocol';
import { percent, rupees } from '../../domain/money';
import {
  checkClaimedTotals,
  orderAmounts,
  OrderRefusal,
  orderReference,
  requestedLines,
  type CartLine,
  type PricedOrderLine,
} from '../../domain/order';
import { DISTRIBUTOR_ROLE } from '../../domain/scope';
import type { Db } from '../database';
import type { Database, UserRow } from '../schema';

export async function businessUnits(db: Db, user: UserRow): Promise<number[]> {
  const rows = await db
    .selectFrom('user_business_units')
    .select('business_unit_code')
    .where('user_id', '=', user.id)
    .orderBy('business_unit_code')
    .execute();
  return rows.map((r) => r.business_unit_code);
}

/** The customer's agreed price of item `i` valid on `today`, or null. */
function customerPrice(eb: ExpressionBuilder<Database, 'items'>, customerId: number, today: string) {
  return eb
    .selectFrom('customer_prices as cp')
    .select((e) => e.fn.min('cp.price_paise').as('p'))
    .whereRef('cp.item_id', '=', 'items.id')
    .where('cp.customer_id', '=', customerId)
    .where('cp.valid_from', '<=', today)
    .where('cp.valid_to', '>=', today)
    .as('customer_price');
}

/** The items a user may order, at its customer's current price where one is agreed. */
export async function catalogue(db: Db, user: UserRow, today: string): Promise<CatalogueEntry[]> {
  // Agreed prices are a distributor's own; everyone else sees list prices.
  const priceFor = user.role_id === DISTRIBUTOR_ROLE ? (user.customer_id ?? -1) : -1;
  const rows = await db
    .selectFrom('items')
    .innerJoin('tax_rates as t', 't.id', 'items.tax_rate_id')
    .select((eb) => [
      'items.id',
      'items.code',
      'items.name',
      'items.description',
      'items.hsn_code',
      'items.shipping_method_id',
      'items.tax_rate_id',
      'items.min_shipping_unit',
      'items.price_paise',
      't.cgst_bp',
      't.sgst_bp',
      customerPrice(eb, priceFor, today),
    ])
    .where('items.active', '=', 1)
    .orderBy('items.code')
    .execute();
  return rows.map((r) => ({
    order_no: r.id,
    item_code: r.code,
    description: r.description,
    hsn_code: r.hsn_code,
    shipping_id: r.shipping_method_id,
    tax_id: r.tax_rate_id,
    min_shipping_unit: r.min_shipping_unit,
    price: rupees(r.customer_price ?? r.price_paise),
    name: r.name,
    tax_rate: percent(r.cgst_bp + r.sgst_bp),
  }));
}

export async function orderCustomer(db: Db, user: UserRow): Promise<OrderCustomer> {
  const customer = user.customer_id
    ? await db.selectFrom('customers').select(['code', 'name']).where('id', '=', user.customer_id).executeTakeFirst()
    : undefined;
  return {
    customer_id: customer?.code ?? '',
    customer_name: customer?.name ?? '',
    person_id: user.id,
    person_name: user.name,
  };
}

export interface NewOrder {
  /** the chosen business unit's code as the app stores it ("1" to "5"), or null */
  businessUnit: string | null;
  lines: readonly CartLine[];
  /** the app's grand total and total tax in rupees, checked against ours */
  total: number;
  totaltax: number;
}

/**
 * Places a distributor's purchase order in one transaction: the unit must be one the user may
 * order for, every line a known item, and the app's totals those of today's prices. Returns the
 * new order's reference.
 */
export async function placeOrder(db: Db, user: UserRow, order: NewOrder, today: string): Promise<string> {
  if (user.role_id !== DISTRIBUTOR_ROLE) {
    throw new OrderRefusal('forbidden', 'Only a distributor can place purchase orders');
  }
  const customerId = user.customer_id;
  if (customerId === null) {
    throw new OrderRefusal('forbidden', 'This account belongs to no customer and cannot place orders');
  }
  const unit = /^[1-9]\d{0,6}$/.test(order.businessUnit ?? '') ? Number(order.businessUnit) : null;
  if (unit === null) throw new OrderRefusal('invalid', 'Please choose the business unit');
  const wanted = requestedLines(order.lines);

  return db.transaction().execute(async (trx) => {
    const allowed = await trx
      .selectFrom('user_business_units')
      .select('business_unit_code')
      .where('user_id', '=', user.id)
      .where('business_unit_code', '=', unit)
      .executeTakeFirst();
    if (!allowed) throw new OrderRefusal('forbidden', 'You may not order for this business unit');

    const codes = [...new Set(wanted.map((l) => l.item_code))];
    const items = await trx
      .selectFrom('items')
      .innerJoin('tax_rates as t', 't.id', 'items.tax_rate_id')
      .select((eb) => [
        'items.id',
        'items.code',
        'items.price_paise',
        't.cgst_bp',
        't.sgst_bp',
        customerPrice(eb, customerId, today),
      ])
      .where('items.code', 'in', codes)
      .where('items.active', '=', 1)
      .execute();
    const byCode = new Map(items.map((i) => [i.code, i]));
    const priced: (PricedOrderLine & { item_id: number })[] = wanted.map((line) => {
      const item = byCode.get(line.item_code);
      if (!item) throw new OrderRefusal('invalid', `No orderable item with the code ${line.item_code}`);
      return {
        item_id: item.id,
        quantity: line.quantity,
        unit_price_paise: Number(item.customer_price ?? item.price_paise),
        cgst_bp: item.cgst_bp,
        sgst_bp: item.sgst_bp,
      };
    });
    const amounts = orderAmounts(priced);
    checkClaimedTotals({ total: order.total, totaltax: order.totaltax }, amounts, priced.length);

    const row = await trx
      .insertInto('purchase_orders')
      .values({
        // unique until the row's own key names it, just below
        reference: `pending-${randomUUID()}`,
        customer_id: customerId,
        business_unit_code: unit,
        created_by: user.id,
        order_date: today,
        net_paise: amounts.net,
        tax_paise: amounts.tax,
        total_paise: amounts.total,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reference = await freeReference(trx, orderReference(row.id, today));
    await trx.updateTable('purchase_orders').set({ reference }).where('id', '=', row.id).execute();
    await trx
      .insertInto('purchase_order_lines')
      .values(
        priced.map((line, index) => ({
          purchase_order_id: row.id,
          line_no: index + 1,
          item_id: line.item_id,
          // stored in units; three decimals at most
          quantity: line.quantity / 1000,
          unit_price_paise: line.unit_price_paise,
          cgst_bp: line.cgst_bp,
          sgst_bp: line.sgst_bp,
        })),
      )
      .execute();
    return reference;
  });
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
