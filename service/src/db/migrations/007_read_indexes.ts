import type { AnyDb } from './util';

// Indexes in the order the lists are sorted, so that a staff user's list (every customer) is read
// in order instead of being sorted on each request; the key column makes the tie-break.
const INDEXES: [string, string, string[]][] = [
  ['purchase_orders_date', 'purchase_orders', ['order_date', 'id']],
  ['proforma_invoices_date', 'proforma_invoices', ['pi_date', 'id']],
  ['shipments_date', 'shipments', ['dispatch_date', 'id']],
  ['invoices_date', 'invoices', ['invoice_date', 'id']],
  ['forecasts_date', 'forecasts', ['forecast_date', 'id']],
  ['claims_date', 'claims', ['claim_date', 'id']],
  ['targets_date', 'targets', ['target_date', 'reference']],
  // Prices are listed by item: reach them from the item.
  ['customer_prices_item', 'customer_prices', ['item_id', 'customer_id', 'valid_from']],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
  }
}
