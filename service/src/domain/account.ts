// What a customer owes and how much it may still order, without I/O. An invoice falls due its
// payment term's days after its date and is overdue from the day after; what uses credit is what is
// still to pay on the invoices and the orders that have no invoice yet, so that orders placed one
// after another (or at once) can never together pass the limit.
import { addDays } from './calendar';
import { rupeeText } from './money';
import { Refusal } from './refusal';

/** A proforma invoice as the account reads it. */
export interface OpenInvoice {
  total_paise: number;
  paid_paise: number;
  /** 'YYYY-MM-DD' */
  pi_date: string;
  /** its payment term's days; 0 without a term */
  term_days: number;
}

export interface AccountFigures {
  outstanding: number;
  overdueAmount: number;
  overdueCount: number;
  /** the totals of the orders that have no proforma invoice yet */
  onOrder: number;
  /** null: no limit */
  limit: number | null;
  /** null: no limit */
  left: number | null;
}

export function owed(invoice: OpenInvoice): number {
  return Math.max(0, invoice.total_paise - invoice.paid_paise);
}

/** The last day the invoice may be paid on time. */
export function dueDate(invoice: Pick<OpenInvoice, 'pi_date' | 'term_days'>): string {
  return addDays(invoice.pi_date, invoice.term_days);
}

export function isOverdue(invoice: OpenInvoice, today: string): boolean {
  return owed(invoice) > 0 && dueDate(invoice) < today;
}

/** What is left of a limit once `used` is taken from it; nothing below zero; null without a limit. */
export function creditLeft(limit: number | null, used: number): number | null {
  return limit === null ? null : Math.max(0, limit - used);
}

export function accountFigures(
  invoices: readonly OpenInvoice[],
  onOrder: number,
  limit: number | null,
  today: string,
): AccountFigures {
  let outstanding = 0;
  let overdueAmount = 0;
  let overdueCount = 0;
  for (const invoice of invoices) {
    outstanding += owed(invoice);
    if (isOverdue(invoice, today)) {
      overdueAmount += owed(invoice);
      overdueCount++;
    }
  }
  return { outstanding, overdueAmount, overdueCount, onOrder, limit, left: creditLeft(limit, outstanding + onOrder) };
}

/** The words of a refused order, the same in the app's own check before it sends one. */
export function overCreditMessage(total: number, left: number): string {
  return `This order's total ${rupeeText(total)} is more than the credit left ${rupeeText(left)}`;
}

/** Refuses an order of `total` paise when a limit is set and less than that is left of it. */
export function checkCredit(total: number, limit: number | null, used: number): void {
  const left = creditLeft(limit, used);
  if (left !== null && total > left) throw new Refusal('conflict', overCreditMessage(total, left));
}
