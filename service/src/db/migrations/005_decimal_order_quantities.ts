import { isPostgres, type AnyDb } from './util';

// A purchase order line may be for part of a unit (1.5 m of hose). SQLite's integer column already
// keeps such a value as it is; PostgreSQL's needs to become a decimal one.
export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await db.schema
    .alterTable('purchase_order_lines')
    .alterColumn('quantity', (c) => c.setDataType('numeric(15, 3)'))
    .execute();
}
