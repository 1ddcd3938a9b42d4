import { sql } from 'kysely';
import type { AccountSummary } from 'protocol';
import { accountFigures, type OpenInvoice } from '../../domain/account';
import { rupees } from '../../domain/money';
import { Refusal } from '../../domain/refusal';
import { DISTRIBUTOR_ROLE, whereCustomerIn, customerScope, type SignedInUser } from '../../domain/scope';
import type { Db } from '../database';

const NO_CUSTOMER = 'No customer with this code';

/**
 * Whose account a user asks for: a distributor's user its own customer's (naming it or not); a staff
 * user the customer it names, within its scope. Any other customer is not found, as for every read.
 */
export async function accountCustomer(db: Db, user: SignedInUser, code: string | undefined) {
  const distributor = user.role_id === DISTRIBUTOR_ROLE;
  if (!distributor && code === undefined) {
    throw new Refusal('invalid', 'Name the customer whose account to show: customer_code');
  }
  const customer = await db
    .selectFrom('customers')
    .select(['id', 'code', 'name', 'credit_limit_paise'])
    .$if(code !== undefined, (q) => q.where('code', '=', code as string))
    .$if(distributor, (q) => q.where('id', '=', user.customer_id ?? -1))
    .$call(whereCustomerIn(customerScope(user), 'id'))
    .executeTakeFirst();
  if (!customer) throw new Refusal('not-found', NO_CUSTOMER);
  return customer;
}

/** The customer's proforma invoices that still have something to pay, with their payment terms. */
async function openInvoices(db: Db, customerId: number): Promise<OpenInvoice[]> {
  const rows = await db
    .selectFrom('proforma_invoices as pi')
    .leftJoin('payment_types as t', 't.id', 'pi.payment_term_id')
    .select((eb) => [
      'pi.total_paise',
      'pi.pi_date',
      't.days',
      eb
        .selectFrom('payments as p')
        .select((e) => e.fn.coalesce(e.fn.sum<number>('p.amount_paise'), e.lit(0)).as('paid'))
        .whereRef('p.proforma_invoice_id', '=', 'pi.id')
        .as('paid'),
    ])
    .where('pi.customer_id', '=', customerId)
    .execute();
  return rows
    .map((r) => ({
      total_paise: Number(r.total_paise),
      paid_paise: Number(r.paid ?? 0),
      pi_date: r.pi_date,
      term_days: Number(r.days ?? 0),
    }))
    .filter((i) => i.total_paise > i.paid_paise);
}

/** The totals of the customer's purchase orders that have no proforma invoice yet, in paise. */
export async function onOrder(db: Db, customerId: number): Promise<number> {
  const { rows } = await sql<{ n: number | string | null }>`select ${onOrderSql(customerId)} as n`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

const onOrderSql = (customerId: number) => sql`(select coalesce(sum(po.total_paise), 0) from purchase_orders po
  where po.customer_id = ${customerId}
  and not exists (select 1 from proforma_invoices pi where pi.purchase_order_id = po.id))`;

/** What uses the customer's credit: what is still to pay on its invoices, and its orders not invoiced yet. */
export async function creditUsed(db: Db, customerId: number): Promise<number> {
  const { rows } = await creditUsedQuery(customerId).execute(db);
  return Number(rows[0]?.owed ?? 0) + Number(rows[0]?.on_order ?? 0);
}

/** The statement behind creditUsed: its one row holds what is owed and what is on order. */
export function creditUsedQuery(customerId: number) {
  return sql<{ owed: number | string | null; on_order: number | string | null }>`select
    (select coalesce(sum(case when x.total_paise > x.paid then x.total_paise - x.paid else 0 end), 0) from (
      select pi.total_paise,
        (select coalesce(sum(p.amount_paise), 0) from payments p where p.proforma_invoice_id = pi.id) as paid
      from proforma_invoices pi where pi.customer_id = ${customerId}) x) as owed,
    ${onOrderSql(customerId)} as on_order`;
}

export async function accountSummary(
  db: Db,
  user: SignedInUser,
  code: string | undefined,
  today: string,
): Promise<AccountSummary> {
  const customer = await accountCustomer(db, user, code);
  const limit = customer.credit_limit_paise === null ? null : Number(customer.credit_limit_paise);
  const figures = accountFigures(await openInvoices(db, customer.id), await onOrder(db, customer.id), limit, today);
  return {
    customer_code: customer.code,
    customer_name: customer.name,
    outstanding: rupees(figures.outstanding),
    overdue_amount: rupees(figures.overdueAmount),
    overdue_count: figures.overdueCount,
    on_order: rupees(figures.onOrder),
    credit_limit: figures.limit === null ? null : rupees(figures.limit),
    credit_left: figures.left === null ? null : rupees(figures.left),
  };
}
