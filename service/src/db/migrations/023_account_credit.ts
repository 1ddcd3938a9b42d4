import type { AnyDb } from './util';

/**
 * What a distributor owes and may still order: payment terms give the days an invoice may stay
 * unpaid, a proforma invoice may name its term, and a customer may have a credit limit (none: no
 * limit). The credit check, on every order, looks for the orders that have no proforma invoice yet.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('payment_types')
    .addColumn('days', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('proforma_invoices')
    .addColumn('payment_term_id', 'integer', (c) => c.references('payment_types.id'))
    .execute();
  await db.schema.alterTable('customers').addColumn('credit_limit_paise', 'bigint').execute();
  await db.schema.createIndex('proforma_invoices_order').on('proforma_invoices').column('purchase_order_id').execute();
}
