/*
 * Reads the reference lists: items, agreed prices, customer stock, customers and targets. Each
 * function runs its query and renames the columns to the protocol's fields. The item list is the
 * same for everyone, while the others are limited to the customers in the scope. Each list has a
 * fixed order.
 */
import type { CustomerInventory, CustomerPrice, CustomersReply, Item, Target } from 'protocol';
import { rupees } from '../../domain/money';
import type { Db } from '../database';
import { whereCustomerIn, type CustomerScope } from '../../domain/scope';

/**
 * Inactive items are left out here, unlike in customerPrices and customerInventory, which join
 * items without testing that flag.
 */
export async function items(db: Db): Promise<Item[]> {
  const rows = await db
    .selectFrom('items')
    .select(['code', 'category', 'description', 'on_hand'])
    .where('active', '=', 1)
    .orderBy('code')
    .execute();
  return rows.map((r) => ({
    item_code: r.code,
    category: r.category,
    item_name: r.description,
    on_hand: Number(r.on_hand),
  }));
}

/**
 * No date is tested, so expired and future prices are listed beside current ones, each with its
 * validity range. When the scope covers several customers, an item's rows stay together by
 * customer and then run by start date.
 */
export async function customerPrices(db: Db, scope: CustomerScope): Promise<CustomerPrice[]> {
  const rows = await db
    .selectFrom('customer_prices as cp')
    .innerJoin('items as i', 'i.id', 'cp.item_id')
    .select(['i.code', 'i.category', 'cp.price_paise', 'cp.price_type', 'cp.valid_from', 'cp.valid_to'])
    .$call(whereCustomerIn(scope, 'cp.customer_id'))
    .orderBy('i.code')
    .orderBy('cp.customer_id')
    .orderBy('cp.valid_from')
    .execute();
  return rows.map((r) => ({
    item_code: r.code,
    item_category: r.category,
    price: rupees(r.price_paise),
    price_type: r.price_type,
    valid_from: r.valid_from,
    valid_to: r.valid_to,
  }));
}

export async function customerInventory(db: Db, scope: CustomerScope): Promise<CustomerInventory[]> {
  const rows = await db
    .selectFrom('customer_inventory as ci')
    .innerJoin('items as i', 'i.id', 'ci.item_id')
    .innerJoin('customers as c', 'c.id', 'ci.customer_id')
    .select(['i.code', 'i.name as item_name', 'c.name as customer_name', 'ci.quantity'])
    .$call(whereCustomerIn(scope, 'ci.customer_id'))
    .orderBy('i.code')
    .orderBy('c.name')
    .execute();
  return rows.map((r) => ({
    item_code: r.code,
    item_description: r.item_name,
    customer_name: r.customer_name,
    quantity: Number(r.quantity),
  }));
}

/**
 * The scope is matched against id because this table is the customer itself; the branches below
 * carry customer_id.
 */
export async function customers(db: Db, scope: CustomerScope): Promise<CustomersReply> {
  const rows = await db
    .selectFrom('customers')
    .select(['code', 'name', 'email', 'phone', 'active'])
    .$call(whereCustomerIn(scope, 'id'))
    .orderBy('code')
    .execute();
  // Counted separately, since joining branches would repeat a customer once per branch and inflate
  // the totals. A count returns a row even when it is zero, so having no branches does not throw.
  const branches = await db
    .selectFrom('branches')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$call(whereCustomerIn(scope, 'customer_id'))
    .executeTakeFirstOrThrow();
  // Inactive is derived as the rest, so the two counts add up to the total: 10 customers with 7
  // active give 3 inactive.
  const active = rows.filter((r) => r.active === 1).length;
  return {
    total_customer: rows.length,
    active_customer: active,
    inactive_customer: rows.length - active,
    branches: Number(branches.n),
    customers: rows.map((r) => ({ customer_id: r.code, customer_name: r.name, email: r.email, phone: r.phone })),
  };
}

export async function targets(db: Db, scope: CustomerScope): Promise<Target[]> {
  const rows = await db
    .selectFrom('targets')
    .select(['reference', 'month', 'target_date', 'year'])
    .$call(whereCustomerIn(scope, 'customer_id'))
    .orderBy('target_date', 'desc')
    .orderBy('reference')
    .execute();
  return rows.map((r) => ({ reference: r.reference, month: r.month, date: r.target_date, year: String(r.year) }));
}
