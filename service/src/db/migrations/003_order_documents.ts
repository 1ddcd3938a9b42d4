/*
 * Creates the chain of order documents: purchase orders, proforma invoices made from them, and the
 * payments, shipments and invoices that refer to a proforma invoice. The order of creation follows
 * that chain, because each table's foreign keys point back at earlier ones. Orders and proforma
 * invoices have line tables of the same shape, which lineColumns adds to both. Lines are deleted
 * with their document, while the links between documents have no cascade.
 */
import { sql, type CreateTableBuilder } from 'kysely';
import { tableWithId, type AnyDb } from './util';

/**
 * Adds the shared line columns to a table builder and hands it back unexecuted, so the caller adds
 * the parent column beforehand and calls execute itself. The price and both tax rates are held on
 * the line as values, not as a link to tax_rates, so a later change to an item or a rate leaves
 * existing lines as they were.
 */
function lineColumns<T extends string>(table: CreateTableBuilder<T, 'id'>) {
  return table
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull().check(sqlPositive('quantity')))
    .addColumn('unit_price_paise', 'bigint', (c) => c.notNull())
    .addColumn('cgst_bp', 'integer', (c) => c.notNull())
    .addColumn('sgst_bp', 'integer', (c) => c.notNull());
}

/**
 * Builds the condition for a check constraint: 0 and negative values are refused, 1 passes.
 * sql.ref writes the name as a quoted identifier; a plain interpolated string would become a bound
 * value instead of a column.
 */
function sqlPositive(column: string) {
  return sql`${sql.ref(column)} > 0`;
}

export async function up(db: AnyDb): Promise<void> {
  // Net, tax and total are stored side by side, and no constraint compares them, so the code that
  // writes an order must keep them in agreement. created_by may be null, for an order with no user
  // recorded.
  await tableWithId(db, 'purchase_orders')
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('business_unit_code', 'integer', (c) => c.notNull().references('business_units.code'))
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('order_date', 'text', (c) => c.notNull())
    .addColumn('net_paise', 'bigint', (c) => c.notNull())
    .addColumn('tax_paise', 'bigint', (c) => c.notNull())
    .addColumn('total_paise', 'bigint', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // With the customer leading and the date second, one customer's orders can be read in date order
  // straight from the index.
  await db.schema
    .createIndex('purchase_orders_customer')
    .on('purchase_orders')
    .columns(['customer_id', 'order_date'])
    .execute();

  await lineColumns(
    tableWithId(db, 'purchase_order_lines').addColumn('purchase_order_id', 'integer', (c) =>
      c.notNull().references('purchase_orders.id').onDelete('cascade'),
    ),
  ).execute();
  // Serves both reading an order's lines and the cascade, which has to find those lines when the
  // order is deleted.
  await db.schema
    .createIndex('purchase_order_lines_order')
    .on('purchase_order_lines')
    .column('purchase_order_id')
    .execute();

  await tableWithId(db, 'proforma_invoices')
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('purchase_order_id', 'integer', (c) => c.notNull().references('purchase_orders.id'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('pi_date', 'text', (c) => c.notNull())
    .addColumn('net_paise', 'bigint', (c) => c.notNull())
    .addColumn('tax_paise', 'bigint', (c) => c.notNull())
    .addColumn('total_paise', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('proforma_invoices_customer')
    .on('proforma_invoices')
    .columns(['customer_id', 'pi_date'])
    .execute();

  await lineColumns(
    tableWithId(db, 'proforma_invoice_lines').addColumn('proforma_invoice_id', 'integer', (c) =>
      c.notNull().references('proforma_invoices.id').onDelete('cascade'),
    ),
  ).execute();
  await db.schema
    .createIndex('proforma_invoice_lines_pi')
    .on('proforma_invoice_lines')
    .column('proforma_invoice_id')
    .execute();

  // A proforma invoice can have several payments, each above zero, so a refund cannot be entered
  // as a negative amount.
  await tableWithId(db, 'payments')
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('proforma_invoice_id', 'integer', (c) => c.notNull().references('proforma_invoices.id'))
    .addColumn('payment_type_id', 'integer', (c) => c.notNull().references('payment_types.id'))
    .addColumn('amount_paise', 'bigint', (c) => c.notNull().check(sqlPositive('amount_paise')))
    .addColumn('payer_reference', 'text', (c) => c.notNull())
    .addColumn('payment_date', 'text', (c) => c.notNull())
    .addColumn('created_by', 'integer', (c) => c.references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payments_pi').on('payments').column('proforma_invoice_id').execute();

  // delivery_date is the one column here that may be null, so a shipment can be recorded at
  // dispatch and given its delivery date later.
  await tableWithId(db, 'shipments')
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('proforma_invoice_id', 'integer', (c) => c.notNull().references('proforma_invoices.id'))
    .addColumn('dispatch_date', 'text', (c) => c.notNull())
    .addColumn('delivery_date', 'text')
    .addColumn('ship_to_name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('shipments_pi').on('shipments').column('proforma_invoice_id').execute();

  // shipment_id may be null, so an invoice can exist without a shipment. reference must be unique,
  // whereas orvel_reference may repeat.
  await tableWithId(db, 'invoices')
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('orvel_reference', 'text', (c) => c.notNull())
    .addColumn('proforma_invoice_id', 'integer', (c) => c.notNull().references('proforma_invoices.id'))
    .addColumn('shipment_id', 'integer', (c) => c.references('shipments.id'))
    .addColumn('invoice_date', 'text', (c) => c.notNull())
    .addColumn('total_paise', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('invoices_pi').on('invoices').column('proforma_invoice_id').execute();
}
