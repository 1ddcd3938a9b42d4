/*
 * Creates the item catalogue with its lookup tables, then the per-customer tables for prices,
 * stock and targets. The three lookup tables come first and are filled at once, since items refers
 * to tax_rates and shipping_methods by id. Items in turn has to exist before customer_prices and
 * customer_inventory, which refer to it. Customers and business_units are expected from the
 * migration before.
 */
import { tableWithId, type AnyDb } from './util';

// GST slabs split evenly into central and state tax, in hundredths of a percent.
const TAX_RATES: [number, string, number, number][] = [
  [1, 'GST 0%', 0, 0],
  [2, 'GST 5%', 250, 250],
  [3, 'GST 12%', 600, 600],
  [4, 'GST 18%', 900, 900],
  [5, 'GST 28%', 1400, 1400],
];

/**
 * Items store these ids, so an id has to keep its meaning once items use it; a new method needs an
 * unused number.
 */
const SHIPPING_METHODS: [number, string][] = [
  [1, 'Road freight'],
  [2, 'Rail freight'],
  [3, 'Courier'],
];

const PAYMENT_TYPES: [number, string][] = [
  [1, 'NEFT'],
  [2, 'RTGS'],
  [3, 'Cheque'],
  [4, 'UPI'],
  [5, 'Demand Draft'],
];

export async function up(db: AnyDb): Promise<void> {
  // The two halves are stored apart, so a rate is their sum: row 4 holds 900 and 900, together
  // 1800, which is 18%. On 100000 paise each half comes to 9000 paise.
  await db.schema
    .createTable('tax_rates')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('cgst_bp', 'integer', (c) => c.notNull())
    .addColumn('sgst_bp', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('tax_rates')
    .values(TAX_RATES.map(([id, name, cgst_bp, sgst_bp]) => ({ id, name, cgst_bp, sgst_bp })))
    .execute();

  await db.schema
    .createTable('shipping_methods')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('shipping_methods')
    .values(SHIPPING_METHODS.map(([id, name]) => ({ id, name })))
    .execute();

  // The active flag lets a payment type be marked as out of use while its row stays in place for
  // payments that refer to it.
  await db.schema
    .createTable('payment_types')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db
    .insertInto('payment_types')
    .values(PAYMENT_TYPES.map(([id, name]) => ({ id, name, active: 1 })))
    .execute();

  // Amounts are whole paise, which avoids fractions, and use bigint because PostgreSQL's integer
  // ends at 2147483647, or 21474836.47 rupees. An item needs its unit, tax rate and shipping
  // method from the start, as none of these may be null; on_hand starts at 0 when left out.
  await tableWithId(db, 'items')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('hsn_code', 'text', (c) => c.notNull())
    .addColumn('business_unit_code', 'integer', (c) => c.notNull().references('business_units.code'))
    .addColumn('min_shipping_unit', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('price_paise', 'bigint', (c) => c.notNull())
    .addColumn('cost_paise', 'bigint', (c) => c.notNull())
    .addColumn('tax_rate_id', 'integer', (c) => c.notNull().references('tax_rates.id'))
    .addColumn('shipping_method_id', 'integer', (c) => c.notNull().references('shipping_methods.id'))
    .addColumn('on_hand', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  // Both ends of the validity period are required, so an open-ended price still needs some
  // valid_to date. Nothing here stops two rows with the same customer, item, type and start;
  // migration 022 adds the unique key for that.
  await tableWithId(db, 'customer_prices')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('price_type', 'text', (c) => c.notNull())
    .addColumn('price_paise', 'bigint', (c) => c.notNull())
    .addColumn('valid_from', 'text', (c) => c.notNull())
    .addColumn('valid_to', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('customer_prices_customer')
    .on('customer_prices')
    .columns(['customer_id', 'item_id'])
    .execute();

  // One row per customer and item: a change of stock has to update the existing row, as a second
  // insert for the pair fails.
  await tableWithId(db, 'customer_inventory')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .addUniqueConstraint('customer_inventory_once', ['customer_id', 'item_id'])
    .execute();

  // The customer may be null here, unlike in the two tables above, so a target can stand without
  // one.
  await tableWithId(db, 'targets')
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    .addColumn('month', 'text', (c) => c.notNull())
    .addColumn('target_date', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('amount_paise', 'bigint', (c) => c.notNull())
    .execute();
}
