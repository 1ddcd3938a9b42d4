import type { AnyDb } from './util';

/**
 * Keys of writes, one per intent of a user (a confirmed cart, a payment, an approval step), kept
 * with the first outcome so that a repeat of the intent is answered from here and changes nothing.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('write_keys')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    .addColumn('endpoint', 'text', (c) => c.notNull())
    .addColumn('body_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('reply', 'text', (c) => c.notNull())
    // Milliseconds since 1970, beyond 32 bits.
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('write_keys_pk', ['user_id', 'key'])
    .execute();
  await db.schema.createIndex('write_keys_created').on('write_keys').column('created_at').execute();
}
