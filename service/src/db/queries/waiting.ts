import type { WaitingReply } from 'protocol';
import { recordCondition, waitingStateFor, type ApprovalRecord } from '../../domain/approval';
import { customerScope, whereCustomerIn, type SignedInUser } from '../../domain/scope';
import type { Db } from '../database';

type Counted = 'forecasts' | 'claims';

/** How many documents of a table are in the state, as the record's conditions on its columns. */
function countIn(
  db: Db,
  table: Counted,
  [first, second]: readonly [string, string],
  condition: Partial<ApprovalRecord>,
  user: SignedInUser,
) {
  let query = db
    .selectFrom(table as 'forecasts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .$call(whereCustomerIn(customerScope(user), 'customer_id'));
  if (condition.first !== undefined) query = query.where(first as 'approved', '=', condition.first);
  if (condition.second !== undefined) query = query.where(second as 'confirmed', '=', condition.second);
  if (condition.decision !== undefined) {
    query =
      condition.decision === null
        ? query.where('decision', 'is', null)
        : query.where('decision', '=', condition.decision);
  }
  return query.executeTakeFirstOrThrow();
}

/**
 * The forecasts and claims that wait for the user's own step, among the customers the user may
 * see: for sales those waiting for approval, for region those waiting for confirmation, for a
 * distributor those sent back to it. A role that takes no step has none.
 */
export async function waitingForUser(db: Db, user: SignedInUser): Promise<WaitingReply> {
  const state = waitingStateFor(user.role_id);
  if (state === null) return { waiting_state: null, forecasts_waiting: 0, claims_waiting: 0 };
  const condition = recordCondition(state);
  const [forecasts, claims] = await Promise.all([
    countIn(db, 'forecasts', ['approved', 'confirmed'], condition, user),
    countIn(db, 'claims', ['sales_approve', 'region_approve'], condition, user),
  ]);
  return { waiting_state: state, forecasts_waiting: Number(forecasts.n), claims_waiting: Number(claims.n) };
}
