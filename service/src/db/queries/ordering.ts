import type { ExpressionBuilder } from 'kysely';
import type { CatalogueEntry, OrderCustomer } from 'protocol';
import { percent, rupees } from '../../domain/money';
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

/**
 * The items a user may order, at its customer's current price where one is agreed. A distributor
 * sees only the items of the business units it may order for; staff see every item at list price.
 */
export async function catalogue(db: Db, user: UserRow, today: string): Promise<CatalogueEntry[]> {
  const distributor = user.role_id === DISTRIBUTOR_ROLE;
  // Agreed prices are a distributor's own; everyone else sees list prices.
  const priceFor = distributor ? (user.customer_id ?? -1) : -1;
  const rows = await orderableItems(db, priceFor, today)
    .select([
      'items.name',
      'items.description',
      'items.hsn_code',
      'items.shipping_method_id',
      'items.tax_rate_id',
      'items.min_shipping_unit',
    ])
    .$if(distributor, (q) =>
      q.where('items.business_unit_code', 'in', (eb) =>
        eb.selectFrom('user_business_units').select('business_unit_code').where('user_id', '=', user.id),
      ),
    )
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
    business_unit: r.business_unit_code,
  }));
}

/**
 * Active items with their tax rates and the price `customerId` pays on `today`: its agreed price
 * where one is valid (`customer_price`), else the list price (`price_paise`).
 */
export function orderableItems(db: Db, customerId: number, today: string) {
  return db
    .selectFrom('items')
    .innerJoin('tax_rates as t', 't.id', 'items.tax_rate_id')
    .select((eb) => [
      'items.id',
      'items.code',
      'items.business_unit_code',
      'items.price_paise',
      't.cgst_bp',
      't.sgst_bp',
      customerPrice(eb, customerId, today),
    ])
    .where('items.active', '=', 1);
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
