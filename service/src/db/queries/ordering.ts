import type { CatalogueEntry, OrderCustomer } from 'protocol';
import { percent, rupees } from '../../domain/money';
import { DISTRIBUTOR_ROLE } from '../../domain/scope';
import type { Db } from '../database';
import type { UserRow } from '../schema';

export async function businessUnits(db: Db, user: UserRow): Promise<number[]> {
  const rows = await db
    .selectFrom('user_business_units')
    .select('business_unit_code')
    .where('user_id', '=', user.id)
    .orderBy('business_unit_code')
    .execute();
  return rows.map((r) => r.business_unit_code);
}

/** The items a user may order, at its customer's current price where one is agreed. */
export async function catalogue(db: Db, user: UserRow, today: string): Promise<CatalogueEntry[]> {
  const rows = await db
    .selectFrom('items as i')
    .innerJoin('tax_rates as t', 't.id', 'i.tax_rate_id')
    .select((eb) => [
      'i.id',
      'i.code',
      'i.name',
      'i.description',
      'i.hsn_code',
      'i.shipping_method_id',
      'i.tax_rate_id',
      'i.min_shipping_unit',
      'i.price_paise',
      't.cgst_bp',
      't.sgst_bp',
      eb
        .selectFrom('customer_prices as cp')
        .select((e) => e.fn.min('cp.price_paise').as('p'))
        .whereRef('cp.item_id', '=', 'i.id')
        // Agreed prices are a distributor's own; everyone else sees list prices.
        .where('cp.customer_id', '=', user.role_id === DISTRIBUTOR_ROLE ? (user.customer_id ?? -1) : -1)
        .where('cp.valid_from', '<=', today)
        .where('cp.valid_to', '>=', today)
        .as('customer_price'),
    ])
    .where('i.active', '=', 1)
    .orderBy('i.code')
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
