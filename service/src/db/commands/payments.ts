import { randomUUID } from 'node:crypto';
import type { ReplyOf } from 'protocol';
import { today } from '../../domain/calendar';
import { rupees } from '../../domain/money';
import {
  checkAmount,
  checkPaymentRequest,
  mayRecordPayments,
  paymentReference,
  referenceTaken,
  unknownPaymentType,
  type PaymentRequest,
} from '../../domain/payment';
import { Refusal } from '../../domain/refusal';
import { ALL_CUSTOMERS, onlyCustomers, type Actor, type CustomerScope } from '../../domain/scope';
import type { Db } from '../database';
import { forUpdate, isUniqueViolation } from '../dialect';
import { proformaInvoiceQuery } from '../queries/proforma-invoice';
import { compiled } from './compiled';

export interface NewPayment {
  user: Actor;
  scope: CustomerScope;
  invoiceReference: string;
  request: PaymentRequest;
}

/**
 * Records one payment. The invoice row is locked before the amount due is read and stays locked
 * until the payment is written, so payments made at the same time are checked one after another:
 * together they never pay more than the invoice's total, nor take one payer's reference twice.
 */
export async function recordPayment(
  db: Db,
  payment: NewPayment,
): Promise<Extract<ReplyOf<'insert/payment'>, { success: true }>> {
  mayRecordPayments(payment.user);
  const found = await INVOICE_IN_SCOPE.first(db, {
    reference: payment.invoiceReference,
    scope: payment.scope.all
      ? { all: true, customerIds: [] }
      : { all: false, customerIds: [...payment.scope.customerIds] },
  });
  if (!found) throw new Refusal('not-found', 'No proforma invoice with this number');
  const checked = checkPaymentRequest(payment.request, found, payment.user);
  const type = await ACTIVE_PAYMENT_TYPE.first(db, { id: checked.paymentTypeId });
  if (!type) throw unknownPaymentType();

  const invoice = await INVOICE_LOCKED.first(db, { id: found.id });
  if (!invoice) throw new Refusal('not-found', 'No proforma invoice with this number');
  // Read after the lock: the payments of those that held it before are in.
  const paidRow = await PAID.first(db, { invoiceId: invoice.id, payerReference: checked.payerReference });
  if (Number(paidRow?.taken ?? 0) > 0) throw referenceTaken(checked.payerReference);
  const paid = Number(paidRow?.paid ?? 0);
  const due = Number(invoice.total_paise) - paid;
  const amount = checkAmount(payment.request.amount, due);

  const date = today();
  // The number comes from the row's own key, which no other transaction can hand out again.
  let inserted: { id: number } | undefined;
  try {
    inserted = await NEW_PAYMENT.first(db, {
      reference: `pending-${randomUUID()}`,
      invoiceId: invoice.id,
      typeId: checked.paymentTypeId,
      amount,
      payerReference: checked.payerReference,
      date,
      userId: payment.user.id,
      createdAt: new Date().toISOString(),
    });
  } catch (err) {
    // Written meanwhile by something that does not lock the invoice first (an import).
    if (isUniqueViolation(err)) throw referenceTaken(checked.payerReference);
    throw err;
  }
  if (!inserted) throw new Error('the new payment was not stored');
  const reference = paymentReference(inserted.id, date);
  await NAME_PAYMENT.execute(db, { id: inserted.id, reference });
  return {
    success: true,
    payment_id: reference,
    paid_amount: rupees(paid + amount),
    to_be_pay: rupees(due - amount),
  };
}

const INVOICE_IN_SCOPE = compiled((db, p: { reference: string; scope: { all: boolean; customerIds: number[] } }) =>
  proformaInvoiceQuery(db, p.scope.all ? ALL_CUSTOMERS : onlyCustomers(p.scope.customerIds), p.reference),
);

const ACTIVE_PAYMENT_TYPE = compiled((db, p: { id: number }) =>
  db.selectFrom('payment_types').select('id').where('id', '=', p.id).where('active', '=', 1),
);

const INVOICE_LOCKED = compiled((db, p: { id: number }) =>
  forUpdate(db, db.selectFrom('proforma_invoices').select(['id', 'total_paise']).where('id', '=', p.id)),
);

/** What is paid on the invoice so far, and whether the payer's reference is among its payments. */
const PAID = compiled((db, p: { invoiceId: number; payerReference: string }) =>
  db
    .selectFrom('payments')
    .select((eb) => [
      eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('paid'),
      eb.fn.count<number>(eb.case().when('payer_reference', '=', p.payerReference).then(eb.lit(1)).end()).as('taken'),
    ])
    .where('proforma_invoice_id', '=', p.invoiceId),
);

const NEW_PAYMENT = compiled(
  (
    db,
    p: {
      reference: string;
      invoiceId: number;
      typeId: number;
      amount: number;
      payerReference: string;
      date: string;
      userId: number;
      createdAt: string;
    },
  ) =>
    db
      .insertInto('payments')
      .values({
        reference: p.reference,
        proforma_invoice_id: p.invoiceId,
        payment_type_id: p.typeId,
        amount_paise: p.amount,
        payer_reference: p.payerReference,
        payment_date: p.date,
        created_by: p.userId,
        created_at: p.createdAt,
      })
      .returning('id'),
);

const NAME_PAYMENT = compiled((db, p: { id: number; reference: string }) =>
  db.updateTable('payments').set({ reference: p.reference }).where('id', '=', p.id),
);
