import type { UserProfile } from 'protocol';
import type { Db } from '../database';
import { customerScope, whereCustomerIn, type SignedInUser } from '../../domain/scope';

/**
 * The four counters, from the counts the database keeps per customer (migration 017): the same
 * work for ten documents or a million, growing only with the customers in the user's scope.
 */
export async function userProfile(db: Db, user: SignedInUser): Promise<UserProfile> {
  const row = await db
    .selectFrom('document_counts')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('purchase_orders'), eb.lit(0)).as('po'),
      eb.fn.coalesce(eb.fn.sum<number>('proforma_invoices'), eb.lit(0)).as('pi'),
      eb.fn.coalesce(eb.fn.sum<number>('payments'), eb.lit(0)).as('pay'),
      eb.fn.coalesce(eb.fn.sum<number>('shipments'), eb.lit(0)).as('ship'),
    ])
    .$call(whereCustomerIn(customerScope(user), 'customer_id'))
    .executeTakeFirstOrThrow();
  return {
    role_id: user.role_id,
    name: user.name,
    po_submited: Number(row.po),
    pi_raised: Number(row.pi),
    payment_done: Number(row.pay),
    dispatch: Number(row.ship),
  };
}
