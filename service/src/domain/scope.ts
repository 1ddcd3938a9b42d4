import { sql, type Expression, type SqlBool } from 'kysely';
import type { UserRow } from '../db/schema';

export const DISTRIBUTOR_ROLE = 2;
export const SALES_ROLE = 3;
export const REGION_ROLE = 4;

/** The user of a request: the row as read for it, and the customers a staff user is tied to. */
export interface SignedInUser extends UserRow {
  /** Empty when the user is tied to no customer (a staff user then sees every customer). */
  customer_ids: readonly number[];
}

/** Who acts in a write: what the rules of a write read of the signed-in user, and nothing more. */
export interface Actor {
  id: number;
  role_id: number;
  customer_id: number | null;
}

export function actorOf(user: Actor): Actor {
  return { id: user.id, role_id: user.role_id, customer_id: user.customer_id };
}

/** Whose documents a user may see: every customer's, or only those of a list (possibly none). */
export type CustomerScope = { readonly all: true } | { readonly all: false; readonly customerIds: readonly number[] };

export const ALL_CUSTOMERS: CustomerScope = { all: true };

export function onlyCustomers(customerIds: readonly number[]): CustomerScope {
  return { all: false, customerIds };
}

/**
 * A distributor's user (role 2) sees only its own customer's documents, and nothing without one.
 * A staff user tied to customers sees only theirs; an untied staff user sees every customer's.
 */
export function customerScope(user: SignedInUser): CustomerScope {
  if (user.role_id === DISTRIBUTOR_ROLE) return onlyCustomers(user.customer_id === null ? [] : [user.customer_id]);
  return user.customer_ids.length > 0 ? onlyCustomers(user.customer_ids) : ALL_CUSTOMERS;
}

/**
 * Keeps a query to the rows whose `column` (a customer id) the scope may see:
 * `query.$call(whereCustomerIn(scope, 'po.customer_id'))`. Works on selects, updates and deletes.
 */
export function whereCustomerIn(scope: CustomerScope, column: string) {
  return <Q extends { where(expression: Expression<SqlBool>): Q }>(query: Q): Q => {
    if (scope.all) return query;
    if (scope.customerIds.length === 0) return query.where(sql<SqlBool>`1 = 0`);
    return query.where(sql<SqlBool>`${sql.ref(column)} in (${sql.join(scope.customerIds)})`);
  };
}
