/*
 * Reads forecasts and claims for their lists and detail views and turns the rows into the
 * protocol's shapes. A list is one query limited to the customers in the scope. A detail first
 * reads its head row within the scope and only then its lines and history by that row's id, so the
 * later queries rely on the head's check and carry none of their own. Both views derive the state
 * from two flags and a decision in one place, so a document shows the same state in each. Amounts
 * are added up in paise and converted to rupees last.
 */
import { sql } from 'kysely';
import type { ClaimDetail, ClaimSummary, ForecastDetail, ForecastSummary, HistoryStep } from 'protocol';
import { stateOf, type Decision, type StepName } from '../../domain/approval';
import { rupees } from '../../domain/money';
import { whereCustomerIn, type CustomerScope } from '../../domain/scope';
import { isRowId } from '../../domain/keys';
import { Refusal } from '../../domain/refusal';
import type { Db } from '../database';

type Scope = CustomerScope;

/**
 * Number() lets 1, '1' and true all count as set; null, undefined, 0 or any other value gives 0.
 */
const asFlag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

/** The state of a row from its two flags and its decision. */
function stateOfRow(first: unknown, second: unknown, decision: Decision | null) {
  // The order of the flags matters: forecasts pass approved then confirmed, claims pass
  // sales_approve then region_approve.
  return stateOf({ first: asFlag(first), second: asFlag(second), decision });
}

/**
 * The Record type makes a new StepName fail to compile until it has its history wording here.
 */
const HISTORY_STEP: Record<StepName, HistoryStep['step']> = {
  approve: 'approved',
  confirm: 'confirmed',
  decline: 'declined',
  'send-back': 'sent-back',
  resubmit: 'resubmitted',
};

/**
 * The name is null when the step's taken_by matches no user.
 */
type StepRow = { step: StepName; taken_at: string; reason: string | null; name: string | null };

/** The steps as the history shows them: newest first, with the name of who took each. */
function historyOf(rows: StepRow[]): HistoryStep[] {
  // Nothing is sorted here: the newest-first order comes from the queries that supply the rows.
  return rows.map((r) => ({ step: HISTORY_STEP[r.step], taken_by: r.name, taken_at: r.taken_at, reason: r.reason }));
}

function forecastHistory(db: Db, id: number): Promise<StepRow[]> {
  // The left join keeps a step whose user can't be found, and the id settles the order of steps
  // taken at the same moment.
  return db
    .selectFrom('forecast_steps as s')
    .leftJoin('users as u', 'u.id', 's.taken_by')
    .select(['s.step', 's.taken_at', 's.reason', 'u.name'])
    .where('s.forecast_id', '=', id)
    .orderBy('s.taken_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

function claimHistory(db: Db, id: number): Promise<StepRow[]> {
  return db
    .selectFrom('claim_steps as s')
    .leftJoin('users as u', 'u.id', 's.taken_by')
    .select(['s.step', 's.taken_at', 's.reason', 'u.name'])
    .where('s.claim_id', '=', id)
    .orderBy('s.taken_at', 'desc')
    .orderBy('s.id', 'desc')
    .execute();
}

export async function forecasts(db: Db, scope: Scope): Promise<ForecastSummary[]> {
  // The date with the id as tie-break gives a stable order; for a single customer it is the order
  // of the index forecasts_customer_date, so changing it here loses that index's benefit.
  const rows = await db
    .selectFrom('forecasts as f')
    .innerJoin('customers as c', 'c.id', 'f.customer_id')
    .select([
      'f.id',
      'f.reference',
      'f.forecast_month',
      'f.forecast_year',
      'c.name',
      'f.approved',
      'f.confirmed',
      'f.decision',
    ])
    .$call(whereCustomerIn(scope, 'f.customer_id'))
    .orderBy('f.forecast_date', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
  // The row id goes out as forecast_no, the number that forecastDetail looks a forecast up by.
  return rows.map((r) => ({
    forecast_reference: r.reference,
    name: r.name,
    forecast_month: r.forecast_month,
    forecast_year: String(r.forecast_year),
    forecast_no: r.id,
    state: stateOfRow(r.approved, r.confirmed, r.decision),
  }));
}

export async function forecastDetail(db: Db, scope: Scope, forecastNo: number): Promise<ForecastDetail> {
  // A number that can't be a row id is refused before it reaches the database, with the same words
  // as a forecast that doesn't exist.
  if (!isRowId(forecastNo)) throw new Refusal('not-found', 'No forecast with this number');
  const f = await db
    .selectFrom('forecasts')
    .select(['id', 'reference', 'approved', 'confirmed', 'decision'])
    .where('id', '=', forecastNo)
    .$call(whereCustomerIn(scope, 'customer_id'))
    .executeTakeFirst();
  // A forecast outside the scope ends here too, so the answer doesn't reveal that it exists.
  if (!f) throw new Refusal('not-found', 'No forecast with this number');
  const lines = await db
    .selectFrom('forecast_lines as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select(['i.code', 'l.forecast_qty', 'l.approved_qty', 'l.comments'])
    .where('l.forecast_id', '=', f.id)
    .orderBy('l.line_no')
    .execute();
  return {
    forecast_no: f.id,
    approved: f.approved === 1 ? 1 : 0,
    confirmed: f.confirmed === 1 ? 1 : 0,
    forecast_details: lines.map((l) => ({
      item_code: l.code,
      forecast_qty: Number(l.forecast_qty),
      approved_qty: Number(l.approved_qty),
      comments: l.comments,
    })),
    forecast_reference: f.reference,
    state: stateOfRow(f.approved, f.confirmed, f.decision),
    history: historyOf(await forecastHistory(db, f.id)),
  };
}

export async function claims(db: Db, scope: Scope): Promise<ClaimSummary[]> {
  // The total is a subquery per claim rather than a join on the lines, so a claim with several
  // lines stays one row and a claim without lines is still listed, with a total of 0.
  const rows = await db
    .selectFrom('claims as c')
    .innerJoin('customers as cu', 'cu.id', 'c.customer_id')
    .select((eb) => [
      'c.id',
      'c.per_no',
      'c.claim_date',
      'c.description',
      'cu.name',
      'c.sales_approve',
      'c.region_approve',
      'c.decision',
      eb
        .selectFrom('claim_lines as l')
        .select(() => claimTotal().as('t'))
        .whereRef('l.claim_id', '=', 'c.id')
        .as('total'),
    ])
    .$call(whereCustomerIn(scope, 'c.customer_id'))
    .orderBy('c.claim_date', 'desc')
    .orderBy('c.id', 'desc')
    .execute();
  return rows.map((r) => ({
    claim_no: r.id,
    per_no: r.per_no,
    claim_date: r.claim_date,
    customer_name: r.name,
    claim_total: rupees(r.total),
    description: r.description,
    state: stateOfRow(r.sales_approve, r.region_approve, r.decision),
  }));
}

/** A claim asks for the rate difference on each line's quantity. */
function claimTotal() {
  // In paise: a line invoiced at 12000 with 11500 requested and a quantity of 10 adds 500 * 10 =
  // 5000. The sum over no lines is null, hence the coalesce. The query around it must name
  // claim_lines as l.
  return sql<number>`coalesce(sum((l.inv_rate_paise - l.req_rate_paise) * l.claim_qty), 0)`;
}

export async function claimDetail(db: Db, scope: Scope, claimNo: number): Promise<ClaimDetail> {
  if (!isRowId(claimNo)) throw new Refusal('not-found', 'No claim with this number');
  const c = await db
    .selectFrom('claims as c')
    .innerJoin('customers as cu', 'cu.id', 'c.customer_id')
    .select(['c.id', 'c.sales_approve', 'c.region_approve', 'c.decision', 'cu.name'])
    .where('c.id', '=', claimNo)
    .$call(whereCustomerIn(scope, 'c.customer_id'))
    .executeTakeFirst();
  if (!c) throw new Refusal('not-found', 'No claim with this number');
  // The inner joins leave out a line whose item or business unit has no match, and the total below
  // is added up from the rows read here.
  const lines = await db
    .selectFrom('claim_lines as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .innerJoin('business_units as b', 'b.code', 'l.business_unit_code')
    .selectAll('l')
    .select(['i.code', 'i.name as item_name', 'b.label'])
    .where('l.claim_id', '=', c.id)
    .orderBy('l.line_no')
    .execute();
  // Negative when the requested rate is above the invoiced one; nothing here limits it to zero.
  const diff = (l: { inv_rate_paise: number; req_rate_paise: number }) =>
    Number(l.inv_rate_paise) - Number(l.req_rate_paise);
  // The same rule as claimTotal, so a change to one belongs in the other. Lines of (12000 - 11500)
  // * 10 and (8000 - 7800) * 5 give 5000 + 1000 = 6000 paise.
  const total = lines.reduce((sum, l) => sum + diff(l) * Number(l.claim_qty), 0);
  // The customer's name and the claim's total are repeated on each line, so a claim without lines
  // returns neither.
  return {
    claim_number: c.id,
    sales_approve: c.sales_approve === 1 ? 1 : 0,
    region_approve: c.region_approve === 1 ? 1 : 0,
    customer_details: lines.map((l) => ({
      per_no: l.per_no,
      claim_from: l.claim_from,
      claim_to: l.claim_to,
      customer_name: c.name,
      claim_total: rupees(total),
      business_unit: l.label,
      item_code: l.code,
      item_name: l.item_name,
      sold_to: l.sold_to,
      inv_date: l.inv_date,
      lot_no: l.lot_no,
      claim_qty: Number(l.claim_qty),
      inv_rate: rupees(l.inv_rate_paise),
      req_rate: rupees(l.req_rate_paise),
      unit_diff: rupees(diff(l)),
      extended_price: rupees(diff(l) * Number(l.claim_qty)),
    })),
    state: stateOfRow(c.sales_approve, c.region_approve, c.decision),
    history: historyOf(await claimHistory(db, c.id)),
  };
}
