import type { CreateTableBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect';

// Kysely<any> is what migrations work with: they must not depend on today's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyDb = Kysely<any>;

export { isPostgres };

/** A table with a generated integer key `id`, the same column on both databases. */
export function tableWithId(db: AnyDb, name: string): CreateTableBuilder<string, 'id'> {
  const table = db.schema.createTable(name);
  return isPostgres(db)
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}
