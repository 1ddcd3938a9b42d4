/*
 * Creates the tables for roles, customers, branches, users and business units, and fills roles and
 * business units from the two constants. Tables are made parents first, because the foreign keys
 * of branches, users and user_business_units point at tables created earlier in the same run.
 * Later migrations refer to customers, users and business_units, so they depend on this one having
 * run.
 */
import { sql } from 'kysely';
import { tableWithId, type AnyDb } from './util';

/**
 * The ids are fixed by hand because the check on users names role 2 by its number; renumbering
 * these rows would move that rule to another role.
 */
const ROLES: [number, string][] = [
  [1, 'Administrator'],
  [2, 'Distributor'],
  [3, 'Sales'],
  [4, 'Regional manager'],
  [5, 'Viewer'],
  [6, 'Finance'],
  [7, 'Logistics'],
  [8, 'Marketing'],
  [9, 'Auditor'],
  [10, 'Support'],
];

const BUSINESS_UNITS: [number, string][] = [
  [1, 'HX'],
  [2, 'DR'],
  [3, 'KLO'],
  [4, 'KNE'],
  [5, 'GUF'],
];

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('roles')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('roles')
    .values(ROLES.map(([id, name]) => ({ id, name })))
    .execute();

  await tableWithId(db, 'customers')
    .addColumn('code', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('email', 'text', (c) => c.notNull())
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();

  await tableWithId(db, 'branches')
    .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .execute();
  // Neither SQLite nor PostgreSQL indexes a foreign key column by itself, so without this a
  // customer's branches would be found by scanning the table.
  await db.schema.createIndex('branches_customer').on('branches').column('customer_id').execute();

  // The check ties role 2 to a customer: role_id 2 with a null customer_id is refused, while
  // role_id 3 passes with or without one.
  await tableWithId(db, 'users')
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('role_id', 'integer', (c) => c.notNull().references('roles.id'))
    .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .addCheckConstraint('users_distributor_has_customer', sql`role_id <> 2 OR customer_id IS NOT NULL`)
    .execute();

  await db.schema
    .createTable('business_units')
    .addColumn('code', 'integer', (c) => c.primaryKey())
    .addColumn('label', 'text', (c) => c.notNull())
    .execute();
  await db
    .insertInto('business_units')
    .values(BUSINESS_UNITS.map(([code, label]) => ({ code, label })))
    .execute();

  // The pair is the primary key, so a user can hold several units but each of them once. Deleting
  // a user takes these rows along; the unit's side has no cascade.
  await db.schema
    .createTable('user_business_units')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('business_unit_code', 'integer', (c) => c.notNull().references('business_units.code'))
    .addPrimaryKeyConstraint('user_business_units_pk', ['user_id', 'business_unit_code'])
    .execute();
}
