import { sql } from 'kysely';
import type { AnyDb } from './util';

export interface Key {
  table: string;
  name: string;
  columns: string[];
  /** The other columns: rows equal in these too are copies of one record and can be merged. */
  rest?: string[];
  /** How a duplicate is named in the report. */
  describe: ReturnType<typeof sql<string>>;
}

const SHOWN = 20;

/**
 * Unique keys that imports match records by. Rows stored twice under one key before there was a
 * key (two imports that overlapped) are reported first: copies equal in every column are merged into
 * one and counted in `exchange_runs`; rows that differ stop the migration with a list of them, to be
 * resolved by hand, since only a person can say which of two prices is the right one. `afterKeys` runs
 * once the keys are there, before the merge is recorded.
 */
export async function addUniqueKeys(
  db: AnyDb,
  migration: string,
  keys: readonly Key[],
  afterKeys: () => Promise<void> = async () => {},
): Promise<void> {
  const found: string[] = [];
  const merged: string[] = [];
  for (const key of keys) {
    const table = sql.table(key.table);
    const on = sql.join(
      [...key.columns, ...(key.rest ?? [])].map(
        (c) => sql`${sql.ref(`copy.${c}`)} is not distinct from ${sql.ref(`kept.${c}`)}`,
      ),
      sql` and `,
    );
    if (key.rest) {
      const removed = await sql`delete from ${table} where id in (
          select copy.id from ${table} copy join ${table} kept on ${on} and kept.id < copy.id)`.execute(db);
      const n = Number(removed.numAffectedRows ?? 0n);
      if (n > 0) merged.push(`${n} identical ${n === 1 ? 'copy' : 'copies'} in ${key.table}`);
    }
    const columns = sql.join(key.columns.map((c) => sql.ref(c)));
    const duplicates = await sql<{ shown: string; n: number | string }>`
      select ${key.describe} as shown, d.n from (
        select ${columns}, count(*) as n from ${table} group by ${columns} having count(*) > 1
      ) d order by 1 limit ${sql.lit(SHOWN + 1)}`.execute(db);
    for (const d of duplicates.rows) found.push(`${key.table}: ${d.shown} (${Number(d.n)} rows)`);
    if (duplicates.rows.length === 0) {
      await db.schema.createIndex(key.name).on(key.table).columns(key.columns).unique().execute();
    }
  }
  if (found.length > 0) {
    const list = found.slice(0, SHOWN).join('; ');
    throw new Error(
      `records stored more than once under the key imports match them by, with different values: ${list}` +
        `${found.length > SHOWN ? '; and more' : ''}. Keep one row of each and start the service again.`,
    );
  }
  await afterKeys();
  if (merged.length > 0) {
    const now = new Date().toISOString();
    const message = `merged ${merged.join(', ')} before adding the unique keys`;
    console.warn(`Database migration ${migration}: ${message}`);
    await db
      .insertInto('exchange_runs')
      .values({
        direction: 'migration',
        kind: migration,
        file_name: '',
        sha256: '',
        rows: 0,
        added: 0,
        updated: 0,
        unchanged: 0,
        problems: 0,
        outcome: 'written',
        message,
        os_user: '',
        started_at: now,
        finished_at: now,
        lock_ms: 0,
      })
      .execute();
  }
}
