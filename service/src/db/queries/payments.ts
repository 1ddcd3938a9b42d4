import { randomUUID } from 'node:crypto';
import { checkAmount } from '../../domain/payment';
import { forUpdate, type Db } from '../database';
import { today } from './documents';

export type RefusalKind = 'invalid' | 'forbidden' | 'not-found' | 'conflict';

/** A payment the rules refused; the message is meant for the payer. */
export class PaymentRefused extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

export interface NewPayment {
  proformaInvoiceId: number;
  paymentTypeId: number;
  /** the amount as typed, checked here against what is due */
  amountText: string;
  payerReference: string;
  userId: number;
}

export interface RecordedPayment {
  reference: string;
  paidPaise: number;
  duePaise: number;
}

/** An active payment type with this key. */
export async function isPaymentType(db: Db, id: number): Promise<boolean> {
  const row = await db
    .selectFrom('payment_types')
    .select('id')
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Records one payment in one transaction: the invoice row is locked, the amount due is read after
 * the lock is held, and the payment is written before it is released, so payments made at the same
 * time are checked one after another and together never pay more than the invoice's total.
 */
export async function recordPayment(db: Db, payment: NewPayment): Promise<RecordedPayment> {
  return db.transaction().execute(async (trx) => {
    const invoice = await forUpdate(
      trx,
      trx.selectFrom('proforma_invoices').select(['id', 'total_paise']).where('id', '=', payment.proformaInvoiceId),
    ).executeTakeFirst();
    if (!invoice) throw new PaymentRefused('not-found', 'No proforma invoice with this number');

    const paidRow = await trx
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('paid'))
      .where('proforma_invoice_id', '=', invoice.id)
      .executeTakeFirstOrThrow();
    const paid = Number(paidRow.paid);
    const due = Number(invoice.total_paise) - paid;

    const amount = checkAmount(payment.amountText, due);
    if (!amount.ok) throw new PaymentRefused(amount.reason === 'too-much' ? 'conflict' : 'invalid', amount.error);

    const now = new Date().toISOString();
    const date = today();
    // The number comes from the row's own key, which no other transaction can hand out again.
    const inserted = await trx
      .insertInto('payments')
      .values({
        reference: `pending-${randomUUID()}`,
        proforma_invoice_id: invoice.id,
        payment_type_id: payment.paymentTypeId,
        amount_paise: amount.paise,
        payer_reference: payment.payerReference,
        payment_date: date,
        created_by: payment.userId,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reference = `PAY-${date.slice(0, 4)}-${String(inserted.id).padStart(5, '0')}`;
    await trx.updateTable('payments').set({ reference }).where('id', '=', inserted.id).execute();
    return { reference, paidPaise: paid + amount.paise, duePaise: due - amount.paise };
  });
}
