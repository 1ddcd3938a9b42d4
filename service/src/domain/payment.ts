// What a payment against a proforma invoice must satisfy. The rules read only what they are given;
// the command that records the payment reads the invoice and what is due inside its transaction.
import { isRowId } from './keys';
import { formatRupees, parseRupees } from './money';
import { Refusal } from './refusal';
import { DISTRIBUTOR_ROLE } from './scope';

/** What the app sends, as the rules read it. */
export interface PaymentRequest {
  order_reference: string;
  customer_id: unknown;
  person_id: unknown;
  reference: string;
  amount: string;
  payment_type_id: number | string;
}

/** The invoice the payment is for, as its detail named it to the app. */
export interface PayableInvoice {
  po_reference: string;
  customer_code: string;
}

export interface CheckedPayment {
  paymentTypeId: number;
  payerReference: string;
}

export function mayRecordPayments(user: { role_id: number }): void {
  if (user.role_id !== DISTRIBUTOR_ROLE) {
    throw new Refusal('forbidden', "Only a distributor's users may record payments");
  }
}

/** The app sends members as it received them: a key may travel as a number or as its text. */
function sameKey(sent: unknown, expected: string | number): boolean {
  return (typeof sent === 'string' || typeof sent === 'number') && String(sent) === String(expected);
}

/**
 * The payment type the app picked: the key of a payment term as a number, or as its digits in a
 * text (a picker may hand values over as texts). Anything else names no payment type.
 */
function paymentTypeKey(value: number | string): number | null {
  const key = typeof value === 'number' ? value : /^[1-9]\d{0,9}$/.test(value) ? Number(value) : null;
  return key !== null && isRowId(key) ? key : null;
}

/** A reference the payer typed: surrounding blanks dropped; an empty one is refused. */
export function payerReference(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * The members that must name this invoice and this user. The detail names the customer by its code
 * and the person by the user's key; the app sends them crossed, each under the other's name.
 */
export function checkPaymentRequest(
  request: PaymentRequest,
  invoice: PayableInvoice,
  user: { id: number },
): CheckedPayment {
  if (request.order_reference !== invoice.po_reference) {
    throw new Refusal('invalid', 'The order reference is not the one of this proforma invoice');
  }
  if (!sameKey(request.person_id, invoice.customer_code) || !sameKey(request.customer_id, user.id)) {
    throw new Refusal('invalid', 'The customer or person is not the one of this proforma invoice');
  }
  const paymentTypeId = paymentTypeKey(request.payment_type_id);
  if (paymentTypeId === null) throw unknownPaymentType();
  const reference = payerReference(request.reference);
  if (reference === null) throw new Refusal('invalid', 'The reference must not be empty');
  return { paymentTypeId, payerReference: reference };
}

export function unknownPaymentType(): Refusal {
  return new Refusal('invalid', 'Choose one of the payment types offered');
}

/** A payer's reference (a bank's UTR, a cheque number) pays an invoice once. */
export function referenceTaken(reference: string): Refusal {
  return new Refusal(
    'conflict',
    `A payment with the reference ${reference} is already recorded for this proforma invoice`,
  );
}

/**
 * Reads the typed amount exactly into paise and checks it against what is still due:
 * a plain decimal text with at most two decimals, above 0, not above the amount due.
 */
export function checkAmount(text: string, duePaise: number): number {
  const paise = parseRupees(text);
  if (paise === null) throw new Refusal('invalid', 'The amount must be a number of rupees with at most two decimals');
  if (paise <= 0) throw new Refusal('invalid', 'The amount must be above 0');
  if (duePaise <= 0) throw new Refusal('conflict', 'This proforma invoice is already paid');
  if (paise > duePaise) {
    throw new Refusal('conflict', `The amount is larger than the amount due (${formatRupees(duePaise)})`);
  }
  return paise;
}

/** The payment's number, made from its row key so that no two payments can share one. */
export function paymentReference(id: number, paymentDate: string): string {
  return `PAY-${paymentDate.slice(0, 4)}-${String(id).padStart(5, '0')}`;
}
