import type { UserRow } from '../db/schema';

export const DISTRIBUTOR_ROLE = 2;
export const SALES_ROLE = 3;
export const REGION_ROLE = 4;

/**
 * The customer whose documents a user may see: a distributor's user (role 2) sees only its own
 * customer's; staff roles see every customer's (null). A role 2 user without a customer sees nothing.
 */
export function customerScope(user: UserRow): number | null {
  if (user.role_id === DISTRIBUTOR_ROLE) return user.customer_id ?? -1;
  return null;
}
