import { sql } from 'kysely';
import { isPostgres, type AnyDb } from './util';

/**
 * Line quantities become whole numbers of thousandths of a unit (1.5 units is 1500) on both
 * databases, so that they are stored and added up exactly. Purchase order lines held decimals: on
 * SQLite as binary floating point (2.43 might be 2.4299999999999997), on PostgreSQL as numeric;
 * proforma invoice lines held whole units.
 */
export async function up(db: AnyDb): Promise<void> {
  const tables = ['purchase_order_lines', 'proforma_invoice_lines'];
  for (const table of tables) {
    if (isPostgres(db)) {
      await sql`alter table ${sql.table(table)} alter column quantity type bigint using round(quantity * 1000)`.execute(
        db,
      );
    }
    await sql`alter table ${sql.table(table)} rename column quantity to quantity_thousandths`.execute(db);
    if (!isPostgres(db)) {
      // Rounded to the nearest thousandth: what the float was meant to be.
      await sql`update ${sql.table(table)} set quantity_thousandths = cast(round(quantity_thousandths * 1000) as integer)`.execute(
        db,
      );
    }
  }
}
