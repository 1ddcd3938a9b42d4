import { sql } from 'kysely';
import type { ClaimDetail, ClaimSummary, ForecastDetail, ForecastSummary } from 'protocol';
import {
  stateRefusal,
  stepFor,
  roleRefusal,
  unknownRefusal,
  ApprovalRefused,
  type ApprovalFlags,
  type ApprovalStep,
  type DocumentKind,
} from '../../domain/approval';
import { rupees } from '../../domain/money';
import { whereCustomerIn, type CustomerScope } from '../../domain/scope';
import { notFound } from '../../http/errors';
import { isRowId, type Db } from '../database';
import type { UserRow } from '../schema';

type Scope = CustomerScope;

export async function forecasts(db: Db, scope: Scope): Promise<ForecastSummary[]> {
  const rows = await db
    .selectFrom('forecasts as f')
    .innerJoin('customers as c', 'c.id', 'f.customer_id')
    .select(['f.id', 'f.reference', 'f.forecast_month', 'f.forecast_year', 'c.name'])
    .$call(whereCustomerIn(scope, 'f.customer_id'))
    .orderBy('f.forecast_date', 'desc')
    .orderBy('f.id', 'desc')
    .execute();
  return rows.map((r) => ({
    forecast_reference: r.reference,
    name: r.name,
    forecast_month: r.forecast_month,
    forecast_year: String(r.forecast_year),
    forecast_no: r.id,
  }));
}

export async function forecastDetail(db: Db, scope: Scope, forecastNo: number): Promise<ForecastDetail> {
  if (!isRowId(forecastNo)) throw notFound('No forecast with this number');
  const f = await db
    .selectFrom('forecasts')
    .select(['id', 'approved', 'confirmed'])
    .where('id', '=', forecastNo)
    .$call(whereCustomerIn(scope, 'customer_id'))
    .executeTakeFirst();
  if (!f) throw notFound('No forecast with this number');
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
  };
}

export async function claims(db: Db, scope: Scope): Promise<ClaimSummary[]> {
  const rows = await db
    .selectFrom('claims as c')
    .innerJoin('customers as cu', 'cu.id', 'c.customer_id')
    .select((eb) => [
      'c.id',
      'c.per_no',
      'c.claim_date',
      'c.description',
      'cu.name',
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
  }));
}

/** A claim asks for the rate difference on each line's quantity. */
function claimTotal() {
  return sql<number>`coalesce(sum((l.inv_rate_paise - l.req_rate_paise) * l.claim_qty), 0)`;
}

export async function claimDetail(db: Db, scope: Scope, claimNo: number): Promise<ClaimDetail> {
  if (!isRowId(claimNo)) throw notFound('No claim with this number');
  const c = await db
    .selectFrom('claims as c')
    .innerJoin('customers as cu', 'cu.id', 'c.customer_id')
    .select(['c.id', 'c.sales_approve', 'c.region_approve', 'cu.name'])
    .where('c.id', '=', claimNo)
    .$call(whereCustomerIn(scope, 'c.customer_id'))
    .executeTakeFirst();
  if (!c) throw notFound('No claim with this number');
  const lines = await db
    .selectFrom('claim_lines as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .innerJoin('business_units as b', 'b.code', 'l.business_unit_code')
    .selectAll('l')
    .select(['i.code', 'i.name as item_name', 'b.label'])
    .where('l.claim_id', '=', c.id)
    .orderBy('l.line_no')
    .execute();
  const diff = (l: { inv_rate_paise: number; req_rate_paise: number }) =>
    Number(l.inv_rate_paise) - Number(l.req_rate_paise);
  const total = lines.reduce((sum, l) => sum + diff(l) * Number(l.claim_qty), 0);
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
  };
}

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

/**
 * Takes the user's step on the document: the first flag for role 3, the second for role 4, each
 * only from the right state. Throws ApprovalRefused otherwise; a document outside the user's scope
 * is refused as unknown.
 */
async function takeStep(
  store: ApprovalStore,
  db: Db,
  user: UserRow,
  scope: Scope,
  no: number,
  now: Date,
): Promise<ApprovalFlags> {
  const step = stepFor(user.role_id);
  if (!step) throw roleRefusal(store.kind);
  if (!isRowId(no)) throw unknownRefusal(store.kind);
  const changed = await store.mark(db, scope, no, step, user.id, now.toISOString());
  const flags = await store.flags(db, scope, no);
  if (!flags) throw unknownRefusal(store.kind);
  if (changed === 1) return flags;
  // Not changed: the state did not allow the step, or another attempt took it first.
  throw (
    stateRefusal(store.kind, step, flags) ??
    new ApprovalRefused('state', `This ${store.kind} changed meanwhile; open it again`)
  );
}

export async function approveForecast(
  db: Db,
  user: UserRow,
  scope: Scope,
  forecastNo: number,
  now = new Date(),
): Promise<{ approved: 0 | 1; confirmed: 0 | 1 }> {
  const flags = await takeStep(forecastStore, db, user, scope, forecastNo, now);
  return { approved: flags.first, confirmed: flags.second };
}

export async function approveClaim(
  db: Db,
  user: UserRow,
  scope: Scope,
  claimNo: number,
  now = new Date(),
): Promise<{ sales_approve: 0 | 1; region_approve: 0 | 1 }> {
  const flags = await takeStep(claimStore, db, user, scope, claimNo, now);
  return { sales_approve: flags.first, region_approve: flags.second };
}
