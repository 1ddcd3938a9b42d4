import type { AnyDb } from './util';

/**
 * Failed sign-ins, counted in the database so that every service process sees the same counts:
 * spreading guesses over several processes must not multiply the allowance. Keys are hashed, so
 * that a password typed into the e-mail field is not kept.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('scope', 'text', (c) => c.notNull())
    .addColumn('key_hash', 'text', (c) => c.notNull())
    .addColumn('failures', 'integer', (c) => c.notNull())
    // Milliseconds since 1970, beyond 32 bits.
    .addColumn('first_failure', 'bigint', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('sign_in_failures_pk', ['scope', 'key_hash'])
    .execute();
  await db.schema.createIndex('sign_in_failures_blocked').on('sign_in_failures').column('blocked_until').execute();
}
