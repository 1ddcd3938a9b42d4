/*
 * Creates forecasts and claims, each with a line table, and builds a two-step approval into both
 * headers. Each step has a 0 or 1 flag plus columns for who took it and when, and a check on each
 * header refuses the second flag without the first. Migration 020 later reads the who and when
 * columns to start a history of steps.
 */
import { sql } from 'kysely';
import { tableWithId, type AnyDb } from './util';

/**
 * Limits an integer column to 0 and 1, as the flags are stored as numbers rather than booleans; a
 * value of 2 makes the write fail.
 */
const flag = (column: string) => sql`${sql.ref(column)} IN (0, 1)`;

export async function up(db: AnyDb): Promise<void> {
  // Of the four flag pairs, approved 0 with confirmed 1 is the one refused. The check looks at the
  // finished row, so one update may set both flags, and withdrawing an approval must clear
  // confirmed in the same statement or earlier. The flags are not tied to the user and time
  // columns, so a writer has to fill those itself.
  await tableWithId(db, 'forecasts')
    .addColumn('reference', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('forecast_month', 'text', (c) => c.notNull())
    .addColumn('forecast_year', 'integer', (c) => c.notNull())
    .addColumn('forecast_date', 'text', (c) => c.notNull())
    .addColumn('approved', 'integer', (c) => c.notNull().defaultTo(0).check(flag('approved')))
    .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0).check(flag('confirmed')))
    .addColumn('approved_by', 'integer', (c) => c.references('users.id'))
    .addColumn('approved_at', 'text')
    .addColumn('confirmed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('confirmed_at', 'text')
    .addCheckConstraint('forecasts_confirmed_after_approved', sql`confirmed = 0 OR approved = 1`)
    .execute();
  await db.schema.createIndex('forecasts_customer').on('forecasts').column('customer_id').execute();

  // Both quantities are required, so a line needs an approved_qty from the moment it is inserted,
  // even before anyone has approved the forecast.
  await tableWithId(db, 'forecast_lines')
    .addColumn('forecast_id', 'integer', (c) => c.notNull().references('forecasts.id').onDelete('cascade'))
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('forecast_qty', 'integer', (c) => c.notNull())
    .addColumn('approved_qty', 'integer', (c) => c.notNull())
    .addColumn('comments', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('forecast_lines_forecast').on('forecast_lines').column('forecast_id').execute();

  // The same two steps under other names: sales_approve goes with approved_by and approved_at,
  // region_approve with confirmed_by and confirmed_at. A claim with region_approve 1 and
  // sales_approve 0 is refused.
  await tableWithId(db, 'claims')
    .addColumn('per_no', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('claim_date', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('sales_approve', 'integer', (c) => c.notNull().defaultTo(0).check(flag('sales_approve')))
    .addColumn('region_approve', 'integer', (c) => c.notNull().defaultTo(0).check(flag('region_approve')))
    .addColumn('approved_by', 'integer', (c) => c.references('users.id'))
    .addColumn('approved_at', 'text')
    .addColumn('confirmed_by', 'integer', (c) => c.references('users.id'))
    .addColumn('confirmed_at', 'text')
    .addCheckConstraint('claims_confirmed_after_approved', sql`region_approve = 0 OR sales_approve = 1`)
    .execute();
  await db.schema.createIndex('claims_customer').on('claims').column('customer_id').execute();

  // Each line carries its own per_no, and no constraint compares it with the one on the claim. The
  // two rates are bigint paise, like the other amounts.
  await tableWithId(db, 'claim_lines')
    .addColumn('claim_id', 'integer', (c) => c.notNull().references('claims.id').onDelete('cascade'))
    .addColumn('line_no', 'integer', (c) => c.notNull())
    .addColumn('per_no', 'text', (c) => c.notNull())
    .addColumn('claim_from', 'text', (c) => c.notNull())
    .addColumn('claim_to', 'text', (c) => c.notNull())
    .addColumn('business_unit_code', 'integer', (c) => c.notNull().references('business_units.code'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('items.id'))
    .addColumn('sold_to', 'text', (c) => c.notNull())
    .addColumn('inv_date', 'text', (c) => c.notNull())
    .addColumn('lot_no', 'text', (c) => c.notNull())
    .addColumn('claim_qty', 'integer', (c) => c.notNull())
    .addColumn('inv_rate_paise', 'bigint', (c) => c.notNull())
    .addColumn('req_rate_paise', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('claim_lines_claim').on('claim_lines').column('claim_id').execute();
}
