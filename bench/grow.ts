// Grows a demo database's documents `factor` times: orders and their lines, proforma invoices and
// theirs, payments, shipments, invoices, forecasts and claims with their lines are copied factor − 1
// times under new keys and references, each copy with the same customers, dates and amounts, so
// every customer's lists and every day's figures grow by the factor alike. In SQL, one
// INSERT … SELECT per table and copy, with every column the table has (whatever later migrations
// added). Run by hand on a database of your own:
//   npx tsx bench/grow.ts <DATABASE_URL> [factor, 100]
import { sql } from 'kysely';
import { isPostgres } from '../service/src/db/dialect';
import { migrate, openDatabase, type Db } from '../service/src/db/database';

/** Each table in the order it is copied, with the columns that name another copied table's rows. */
const TABLES: [string, Record<string, string>][] = [
  ['purchase_orders', {}],
  ['purchase_order_lines', { purchase_order_id: 'purchase_orders' }],
  ['proforma_invoices', { purchase_order_id: 'purchase_orders' }],
  ['proforma_invoice_lines', { proforma_invoice_id: 'proforma_invoices' }],
  ['payments', { proforma_invoice_id: 'proforma_invoices' }],
  ['shipments', { proforma_invoice_id: 'proforma_invoices' }],
  ['invoices', { proforma_invoice_id: 'proforma_invoices', shipment_id: 'shipments' }],
  ['forecasts', {}],
  ['forecast_lines', { forecast_id: 'forecasts' }],
  ['claims', {}],
  ['claim_lines', { claim_id: 'claims' }],
];

/** Unique texts get the copy's number: PO-2025-00012 becomes PO-2025-00012-G7. */
const UNIQUE_TEXTS: Record<string, string[]> = {
  purchase_orders: ['reference'],
  proforma_invoices: ['reference'],
  payments: ['reference'],
  shipments: ['reference'],
  invoices: ['reference'],
  forecasts: ['reference'],
};

export interface GrowthReport {
  factor: number;
  rows: Record<string, number>;
  seconds: number;
}

export async function growDemo(db: Db, factor: number): Promise<GrowthReport> {
  const started = performance.now();
  const tables = await db.introspection.getTables();
  const columnsOf = new Map(tables.map((t) => [t.name, t.columns.map((c) => c.name)]));
  // The highest key of each table before growing: copy k of row i gets the key i + k × that.
  const top: Record<string, number> = {};
  for (const [table] of TABLES) {
    const row = await sql<{ m: number | null }>`select max(id) as m from ${sql.table(table)}`.execute(db);
    top[table] = Number(row.rows[0]?.m ?? 0);
  }
  await db.transaction().execute(async (trx) => {
    for (let k = 1; k < factor; k++) {
      for (const [table, references] of TABLES) {
        const columns = columnsOf.get(table);
        if (!columns) throw new Error(`no table ${table}`);
        const values = columns.map((column) => {
          if (column === 'id') return sql`id + ${sql.lit(k * (top[table] as number))}`;
          const target = references[column];
          if (target) return sql`${sql.ref(column)} + ${sql.lit(k * (top[target] as number))}`;
          if (UNIQUE_TEXTS[table]?.includes(column)) return sql`${sql.ref(column)} || ${sql.lit(`-G${k}`)}`;
          return sql.ref(column);
        });
        await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
          select ${sql.join(values)} from ${sql.table(table)} where id <= ${sql.lit(top[table] as number)}`.execute(
          trx,
        );
      }
    }
    if (isPostgres(trx)) {
      // Keys were given, not drawn: the sequences must go on after the highest.
      for (const [table] of TABLES) {
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          trx,
        );
      }
    }
  });
  // As autovacuum would soon after on a database that grew by itself: statistics and the
  // visibility map that index-only scans rely on.
  if (isPostgres(db)) await sql`vacuum analyze`.execute(db);
  const rows: Record<string, number> = {};
  for (const [table] of TABLES) {
    const row = await sql<{ n: number }>`select count(*) as n from ${sql.table(table)}`.execute(db);
    rows[table] = Number(row.rows[0]?.n ?? 0);
  }
  return { factor, rows, seconds: (performance.now() - started) / 1000 };
}

if (process.argv[1]?.endsWith('grow.ts')) {
  const [url, factor = '100'] = process.argv.slice(2);
  if (!url) {
    console.error('usage: npx tsx bench/grow.ts <DATABASE_URL> [factor]');
    process.exit(2);
  }
  const db = openDatabase(url);
  try {
    await migrate(db);
    const report = await growDemo(db, Number(factor));
    console.log(`Grown ${report.factor}× in ${report.seconds.toFixed(1)} s:`, report.rows);
  } finally {
    await db.destroy();
  }
}
