import type { ReplyOf } from 'protocol';
import {
  changedRefusal,
  roleRefusal,
  stateRefusal,
  stepFor,
  unknownRefusal,
  type ApprovalFlags,
  type ApprovalStep,
  type DocumentKind,
} from '../../domain/approval';
import { isRowId } from '../../domain/keys';
import { whereCustomerIn, type Actor, type CustomerScope } from '../../domain/scope';
import type { Db } from '../database';

type Scope = CustomerScope;

const asFlag = (v: number): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** Where a document of each kind keeps its flags and who set them when. */
interface ApprovalStore {
  kind: DocumentKind;
  /** The document's flags, or undefined when there is none with this number in the scope. */
  flags(db: Db, scope: Scope, no: number): Promise<ApprovalFlags | undefined>;
  /**
   * Sets the step's flag with who and when, only while the document is in a state the step may
   * start from: one conditional UPDATE, so of two concurrent attempts only one changes the row.
   */
  mark(db: Db, scope: Scope, no: number, step: ApprovalStep, by: number, at: string): Promise<number>;
}

// 'first'/'second' of the rules are approved/confirmed on forecasts, sales_approve/region_approve on claims.
const forecastStore: ApprovalStore = {
  kind: 'forecast',
  async flags(db, scope, no) {
    const row = await db
      .selectFrom('forecasts')
      .select(['approved', 'confirmed'])
      .where('id', '=', no)
      .$call(whereCustomerIn(scope, 'customer_id'))
      .executeTakeFirst();
    return row && { first: asFlag(row.approved), second: asFlag(row.confirmed) };
  },
  async mark(db, scope, no, step, by, at) {
    const { first, second } = step.from;
    const result = await db
      .updateTable('forecasts')
      .set(
        step.sets === 'first'
          ? { approved: 1, approved_by: by, approved_at: at }
          : { confirmed: 1, confirmed_by: by, confirmed_at: at },
      )
      .where('id', '=', no)
      .$call(whereCustomerIn(scope, 'customer_id'))
      .$if(first !== undefined, (q) => q.where('approved', '=', first ?? -1))
      .$if(second !== undefined, (q) => q.where('confirmed', '=', second ?? -1))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  },
};

const claimStore: ApprovalStore = {
  kind: 'claim',
  async flags(db, scope, no) {
    const row = await db
      .selectFrom('claims')
      .select(['sales_approve', 'region_approve'])
      .where('id', '=', no)
      .$call(whereCustomerIn(scope, 'customer_id'))
      .executeTakeFirst();
    return row && { first: asFlag(row.sales_approve), second: asFlag(row.region_approve) };
  },
  async mark(db, scope, no, step, by, at) {
    const { first, second } = step.from;
    const result = await db
      .updateTable('claims')
      .set(
        step.sets === 'first'
          ? { sales_approve: 1, approved_by: by, approved_at: at }
          : { region_approve: 1, confirmed_by: by, confirmed_at: at },
      )
      .where('id', '=', no)
      .$call(whereCustomerIn(scope, 'customer_id'))
      .$if(first !== undefined, (q) => q.where('sales_approve', '=', first ?? -1))
      .$if(second !== undefined, (q) => q.where('region_approve', '=', second ?? -1))
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  },
};

export interface ApprovalRequest {
  user: Actor;
  scope: Scope;
  /** the forecast's or claim's number */
  number: number;
}

/**
 * Takes the user's step on the document: the first flag for role 3, the second for role 4, each
 * only from the right state. A document outside the user's scope is refused as unknown.
 */
async function takeStep(
  store: ApprovalStore,
  db: Db,
  { user, scope, number }: ApprovalRequest,
): Promise<ApprovalFlags> {
  const step = stepFor(user.role_id);
  if (!step) throw roleRefusal(store.kind);
  if (!isRowId(number)) throw unknownRefusal(store.kind);
  const changed = await store.mark(db, scope, number, step, user.id, new Date().toISOString());
  const flags = await store.flags(db, scope, number);
  if (!flags) throw unknownRefusal(store.kind);
  if (changed === 1) return flags;
  // Not changed: the state did not allow the step, or another attempt took it first.
  throw stateRefusal(store.kind, step, flags) ?? changedRefusal(store.kind);
}

export async function approveForecast(
  db: Db,
  request: ApprovalRequest,
): Promise<Extract<ReplyOf<'forecast/approved'>, { success: true }>> {
  const flags = await takeStep(forecastStore, db, request);
  return { success: true, approved: flags.first, confirmed: flags.second };
}

export async function approveClaim(
  db: Db,
  request: ApprovalRequest,
): Promise<Extract<ReplyOf<'claim/approved'>, { success: true }>> {
  const flags = await takeStep(claimStore, db, request);
  return { success: true, sales_approve: flags.first, region_approve: flags.second };
}
