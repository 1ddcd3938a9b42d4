import { sql } from 'kysely';
import { addUniqueKeys, type Key } from './unique-keys';
import type { AnyDb } from './util';

const KEYS: Key[] = (
  [
    ['forecast_steps', 'forecast_id', 'forecasts', 'reference'],
    ['claim_steps', 'claim_id', 'claims', 'per_no'],
  ] as const
).map(([table, parent, documents, reference]) => ({
  table,
  name: `${table}_once`,
  columns: [parent, 'taken_at', 'step'],
  rest: ['taken_by', 'reason'],
  describe: sql<string>`(select ${sql.ref(reference)} from ${sql.table(documents)} where id = ${sql.ref(`d.${parent}`)})
    || ' ' || d.step || ' at ' || d.taken_at`,
}));

/** The steps of an approval's history are matched by their document, moment and step on import. */
export async function up(db: AnyDb): Promise<void> {
  await addUniqueKeys(db, '024_step_keys', KEYS);
}
