import { sql, type SqlBool } from 'kysely';
import { REASON_MAX_LENGTH, type ApprovalState, type DecisionAction, type ReplyOf } from 'protocol';
import {
  approvalStepFor,
  changedRefusal,
  checkReason,
  decisionStep,
  recordChange,
  recordCondition,
  roleRefusal,
  stateOf,
  stateRefusal,
  transitionFor,
  unknownRefusal,
  type ApprovalRecord,
  type DocumentKind,
  type StepName,
  type Transition,
} from '../../domain/approval';
import { isRowId } from '../../domain/keys';
import { whereCustomerIn, type Actor, type CustomerScope } from '../../domain/scope';
import type { Db } from '../database';

type Scope = CustomerScope;

/** Where a document of each kind keeps its approval and its steps. */
interface DocumentTable {
  kind: DocumentKind;
  table: 'forecasts' | 'claims';
  /** the columns of the rules' `first` and `second` flags */
  first: 'approved' | 'sales_approve';
  second: 'confirmed' | 'region_approve';
  steps: 'forecast_steps' | 'claim_steps';
  parent: 'forecast_id' | 'claim_id';
}

const FORECASTS: DocumentTable = {
  kind: 'forecast',
  table: 'forecasts',
  first: 'approved',
  second: 'confirmed',
  steps: 'forecast_steps',
  parent: 'forecast_id',
};

const CLAIMS: DocumentTable = {
  kind: 'claim',
  table: 'claims',
  first: 'sales_approve',
  second: 'region_approve',
  steps: 'claim_steps',
  parent: 'claim_id',
};

const asFlag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** The record's members as the table's columns. */
function columns(t: DocumentTable, record: Partial<ApprovalRecord>): Record<string, number | string | null> {
  const out: Record<string, number | string | null> = {};
  if (record.first !== undefined) out[t.first] = record.first;
  if (record.second !== undefined) out[t.second] = record.second;
  if (record.decision !== undefined) out.decision = record.decision;
  return out;
}

/** Who set the flags and when: an approval or confirmation stamps its flag; a send-back clears both. */
function stamp(step: StepName, by: number, at: string): Record<string, number | string | null> {
  if (step === 'approve') return { approved_by: by, approved_at: at };
  if (step === 'confirm') return { confirmed_by: by, confirmed_at: at };
  if (step === 'send-back') return { approved_by: null, approved_at: null, confirmed_by: null, confirmed_at: null };
  return {};
}

/** The document's approval record, or undefined when there is none with this number in the scope. */
async function readRecord(t: DocumentTable, db: Db, scope: Scope, no: number): Promise<ApprovalRecord | undefined> {
  const row = await db
    .selectFrom(t.table as 'forecasts')
    .select([sql<number>`${sql.ref(t.first)}`.as('first'), sql<number>`${sql.ref(t.second)}`.as('second'), 'decision'])
    .where('id', '=', no)
    .$call(whereCustomerIn(scope, 'customer_id'))
    .executeTakeFirst();
  return row && { first: asFlag(row.first), second: asFlag(row.second), decision: row.decision };
}

/**
 * Makes the transition's change, only while the document is in the state it starts from: one
 * conditional UPDATE, so of attempts at once (an approval and a decline, say) only one changes the row.
 */
async function write(
  t: DocumentTable,
  db: Db,
  scope: Scope,
  no: number,
  transition: Transition,
  by: number,
  at: string,
): Promise<number> {
  const conditions = Object.entries(columns(t, recordCondition(transition.from))).map(([column, value]) =>
    value === null ? sql<SqlBool>`${sql.ref(column)} is null` : sql<SqlBool>`${sql.ref(column)} = ${value}`,
  );
  const result = await db
    .updateTable(t.table as 'forecasts')
    .set({ ...columns(t, recordChange(transition.step)), ...stamp(transition.step, by, at) } as never)
    .where('id', '=', no)
    .$call(whereCustomerIn(scope, 'customer_id'))
    .where((eb) => eb.and(conditions))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface StepRequest {
  user: Actor;
  scope: Scope;
  /** the forecast's or claim's number */
  number: number;
}

export type ApprovalRequest = StepRequest;

export interface DecisionRequest extends StepRequest {
  action: DecisionAction;
  reason: string;
}

export interface ResubmitRequest extends StepRequest {
  note?: string;
}

/**
 * Takes a step on the document in one transaction (its runner's): the state changes and the step
 * is kept in the document's history, or neither. A document outside the user's scope is unknown.
 */
async function takeStep(
  t: DocumentTable,
  db: Db,
  { user, scope, number }: StepRequest,
  transition: Transition | undefined,
  step: StepName,
  reason: () => string | null,
): Promise<{ record: ApprovalRecord; state: ApprovalState }> {
  if (!transition) throw roleRefusal(t.kind, step);
  if (!isRowId(number)) throw unknownRefusal(t.kind);
  const why = reason();
  const at = new Date().toISOString();
  const changed = await write(t, db, scope, number, transition, user.id, at);
  const record = await readRecord(t, db, scope, number);
  if (!record) throw unknownRefusal(t.kind);
  if (changed !== 1) {
    // Not changed: the state did not allow the step, or another attempt took one first.
    throw stateRefusal(t.kind, transition, stateOf(record)) ?? changedRefusal(t.kind);
  }
  await db
    .insertInto(t.steps as 'forecast_steps')
    .values({ [t.parent]: number, step: transition.step, taken_by: user.id, taken_at: at, reason: why } as never)
    .execute();
  return { record, state: stateOf(record) };
}

const noReason = () => null;

/** The approval request: sales approves (role 3), region confirms (role 4), each only from its state. */
function approve(t: DocumentTable, db: Db, request: ApprovalRequest) {
  const transition = approvalStepFor(request.user.role_id);
  return takeStep(t, db, request, transition, transition?.step ?? 'approve', noReason);
}

function decide(t: DocumentTable, db: Db, request: DecisionRequest) {
  const step = decisionStep(request.action);
  return takeStep(t, db, request, transitionFor(request.user.role_id, step), step, () =>
    checkReason(request.reason, true, REASON_MAX_LENGTH),
  );
}

function resubmit(t: DocumentTable, db: Db, request: ResubmitRequest) {
  return takeStep(t, db, request, transitionFor(request.user.role_id, 'resubmit'), 'resubmit', () =>
    checkReason(request.note, false, REASON_MAX_LENGTH),
  );
}

type Taken<P extends 'forecast/approved' | 'claim/approved' | 'forecast/declined'> = Extract<
  ReplyOf<P>,
  { success: true }
>;

export async function approveForecast(db: Db, request: ApprovalRequest): Promise<Taken<'forecast/approved'>> {
  const { record, state } = await approve(FORECASTS, db, request);
  return { success: true, approved: record.first, confirmed: record.second, state };
}

export async function approveClaim(db: Db, request: ApprovalRequest): Promise<Taken<'claim/approved'>> {
  const { record, state } = await approve(CLAIMS, db, request);
  return { success: true, sales_approve: record.first, region_approve: record.second, state };
}

/** Declines the forecast for good, or sends it back to its distributor, with the approver's reason. */
export async function declineForecast(db: Db, request: DecisionRequest): Promise<Taken<'forecast/declined'>> {
  return { success: true, state: (await decide(FORECASTS, db, request)).state };
}

export async function declineClaim(db: Db, request: DecisionRequest): Promise<Taken<'forecast/declined'>> {
  return { success: true, state: (await decide(CLAIMS, db, request)).state };
}

/** The distributor sends a forecast that was sent back to it for approval again. */
export async function resubmitForecast(db: Db, request: ResubmitRequest): Promise<Taken<'forecast/declined'>> {
  return { success: true, state: (await resubmit(FORECASTS, db, request)).state };
}

export async function resubmitClaim(db: Db, request: ResubmitRequest): Promise<Taken<'forecast/declined'>> {
  return { success: true, state: (await resubmit(CLAIMS, db, request)).state };
}
