import type { AnyDb } from './util';

// A customer's forecasts and claims in list order (newest first, the key as the tie-break), so that
// a distributor's list is read in order from its own rows instead of being sorted on each request.
// They take the place of the indexes on the customer alone, which they begin with.
const INDEXES: [string, string, string[], string][] = [
  ['forecasts_customer_date', 'forecasts', ['customer_id', 'forecast_date', 'id'], 'forecasts_customer'],
  ['claims_customer_date', 'claims', ['customer_id', 'claim_date', 'id'], 'claims_customer'],
];

export async function up(db: AnyDb): Promise<void> {
  for (const [name, table, columns, replaced] of INDEXES) {
    await db.schema.createIndex(name).on(table).columns(columns).execute();
    await db.schema.dropIndex(replaced).execute();
  }
}
