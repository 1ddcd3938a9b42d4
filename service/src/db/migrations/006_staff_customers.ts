import type { AnyDb } from './util';

/** The customers a staff user is tied to; a staff user without rows here sees every customer. */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('user_customers')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_customers_pk', ['user_id', 'customer_id'])
    .execute();
}
