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
import type { Actor, CustomerScope } from '../../domain/scope';
import type { Db } from '../database';
import { forUpdate, isUniqueViolation } from '../dialect';
import { findProformaInvoice } from '../queries/proforma-invoice';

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
  const found = await findProformaInvoice(db, payment.scope, payment.invoiceReference);
  const checked = checkPaymentRequest(payment.request, found, payment.user);
  const type = await db
    .selectFrom('payment_types')
    .select('id')
    .where('id', '=', checked.paymentTypeId)
    .where('active', '=', 1)
    .executeTakeFirst();
  if (!type) throw unknownPaymentType();

  const invoice = await forUpdate(
    db,
    db.selectFrom('proforma_invoices').select(['id', 'total_paise']).where('id', '=', found.id),
  ).executeTakeFirst();
  if (!invoice) throw new Refusal('not-found', 'No proforma invoice with this number');
  const taken = await db
    .selectFrom('payments')
    .select('id')
    .where('proforma_invoice_id', '=', invoice.id)
    .where('payer_reference', '=', checked.payerReference)
    .executeTakeFirst();
  if (taken) throw referenceTaken(checked.payerReference);

  const paidRow = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('paid'))
    .where('proforma_invoice_id', '=', invoice.id)
    .executeTakeFirstOrThrow();
  const paid = Number(paidRow.paid);
  const due = Number(invoice.total_paise) - paid;
  const amount = checkAmount(payment.request.amount, due);

  const date = today();
  // The number comes from the row's own key, which no other transaction can hand out again.
  let inserted: { id: number };
  try {
    inserted = await db
      .insertInto('payments')
      .values({
        reference: `pending-${randomUUID()}`,
        proforma_invoice_id: invoice.id,
        payment_type_id: checked.paymentTypeId,
        amount_paise: amount,
        payer_reference: checked.payerReference,
        payment_date: date,
        created_by: payment.user.id,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
  } catch (err) {
    // Written meanwhile by something that does not lock the invoice first (an import).
    if (isUniqueViolation(err)) throw referenceTaken(checked.payerReference);
    throw err;
  }
  const reference = paymentReference(inserted.id, date);
  await db.updateTable('payments').set({ reference }).where('id', '=', inserted.id).execute();
  return {
    success: true,
    payment_id: reference,
    paid_amount: rupees(paid + amount),
    to_be_pay: rupees(due - amount),
  };
}
