/*
 * Creates one log table and an index over it. None of the columns added here may be null or has a
 * default, so a row needs its counts, outcome, message and finish time when it is inserted.
 */
import { tableWithId, type AnyDb } from './util';

/** What each import and export of the operator's exchange command did, who ran it and when. */
export async function up(db: AnyDb): Promise<void> {
  // os_user is plain text with no foreign key to users, so a run can be logged for someone without
  // an account in the service.
  await tableWithId(db, 'exchange_runs')
    .addColumn('direction', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull())
    .addColumn('sha256', 'text', (c) => c.notNull())
    .addColumn('rows', 'integer', (c) => c.notNull())
    .addColumn('added', 'integer', (c) => c.notNull())
    .addColumn('updated', 'integer', (c) => c.notNull())
    .addColumn('unchanged', 'integer', (c) => c.notNull())
    .addColumn('problems', 'integer', (c) => c.notNull())
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('os_user', 'text', (c) => c.notNull())
    .addColumn('started_at', 'text', (c) => c.notNull())
    .addColumn('finished_at', 'text', (c) => c.notNull())
    .addColumn('lock_ms', 'integer', (c) => c.notNull())
    .execute();
  // started_at is text, so runs of a kind come out in time order as long as the times are written
  // in one format that sorts.
  await db.schema.createIndex('exchange_runs_kind').on('exchange_runs').columns(['kind', 'started_at']).execute();
}
