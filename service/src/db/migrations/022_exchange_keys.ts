/*
 * Lists unique keys for seven tables and passes them to addUniqueKeys. Each entry's describe is an
 * SQL expression that labels a row by codes and references instead of ids; it reads the row
 * through the alias d, which the surrounding query must supply.
 */
import { sql } from 'kysely';
import { addUniqueKeys, type Key } from './unique-keys';
import type { AnyDb } from './util';

const KEYS: Key[] = [
  {
    table: 'customer_prices',
    name: 'customer_prices_once',
    columns: ['customer_id', 'item_id', 'price_type', 'valid_from'],
    rest: ['price_paise', 'valid_to'],
    describe: sql<string>`(select code from customers where id = d.customer_id) || ' / ' ||
      (select code from items where id = d.item_id) || ' / ' || d.price_type || ' / ' || d.valid_from`,
  },
  {
    table: 'branches',
    name: 'branches_once',
    columns: ['customer_id', 'name'],
    rest: ['city'],
    describe: sql<string>`(select code from customers where id = d.customer_id) || ' / ' || d.name`,
  },
  { table: 'claims', name: 'claims_per_no_once', columns: ['per_no'], describe: sql<string>`d.per_no` },
  ...(
    [
      ['purchase_order_lines', 'purchase_order_id', 'purchase_orders'],
      ['proforma_invoice_lines', 'proforma_invoice_id', 'proforma_invoices'],
      ['forecast_lines', 'forecast_id', 'forecasts'],
      ['claim_lines', 'claim_id', 'claims'],
    ] as const
  ).map(([table, parent, parents]) => ({
    table,
    name: `${table}_once`,
    columns: [parent, 'line_no'],
    describe: sql<string>`(select ${sql.ref(parents === 'claims' ? 'per_no' : 'reference')} from ${sql.table(parents)}
      where id = ${sql.ref(`d.${parent}`)}) || ' line ' || cast(d.line_no as text)`,
  })),
];

/** The unique keys that imports match records by (see addUniqueKeys). */
export async function up(db: AnyDb): Promise<void> {
  await addUniqueKeys(db, '022_exchange_keys', KEYS, async () => {
    // The unique key leads with the customer and item, as the index it replaces did.
    await db.schema.dropIndex('customer_prices_customer').execute();
  });
}
