import { sql } from 'kysely';
import { tableWithId, type AnyDb } from './util';

const DOCUMENTS = [
  { table: 'forecasts', steps: 'forecast_steps', parent: 'forecast_id' },
  { table: 'claims', steps: 'claim_steps', parent: 'claim_id' },
] as const;

/**
 * A forecast or a claim may be declined for good or sent back to its distributor beside its two
 * flags, and every step taken on it is kept with who, when and why. The approvals and
 * confirmations made before are the first steps of that history.
 */
export async function up(db: AnyDb): Promise<void> {
  for (const { table, steps, parent } of DOCUMENTS) {
    await db.schema
      .alterTable(table)
      .addColumn('decision', 'text', (c) => c.check(sql`decision IN ('declined', 'sent-back')`))
      .execute();

    await tableWithId(db, steps)
      .addColumn(parent, 'integer', (c) => c.notNull().references(`${table}.id`).onDelete('cascade'))
      .addColumn('step', 'text', (c) =>
        c.notNull().check(sql`step IN ('approve', 'confirm', 'decline', 'send-back', 'resubmit')`),
      )
      .addColumn('taken_by', 'integer', (c) => c.references('users.id'))
      .addColumn('taken_at', 'text', (c) => c.notNull())
      .addColumn('reason', 'text')
      .execute();
    await db.schema.createIndex(`${steps}_${parent}`).on(steps).columns([parent, 'taken_at']).execute();

    for (const [step, by, at] of [
      ['approve', 'approved_by', 'approved_at'],
      ['confirm', 'confirmed_by', 'confirmed_at'],
    ] as const) {
      await db
        .insertInto(steps)
        .columns([parent, 'step', 'taken_by', 'taken_at'])
        .expression(
          db
            .selectFrom(table)
            .select(['id', sql.lit(step).as('step'), by, at])
            .where(at, 'is not', null),
        )
        .execute();
    }
  }
}
