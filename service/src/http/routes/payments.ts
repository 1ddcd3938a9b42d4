import type { FastifyInstance } from 'fastify';
import { findProformaInvoice } from '../../db/queries/documents';
import { isPaymentType, PaymentRefused, recordPayment, type RefusalKind } from '../../db/queries/payments';
import { rupees } from '../../domain/money';
import { payerReference, paymentTypeKey } from '../../domain/payment';
import { customerScope, DISTRIBUTOR_ROLE } from '../../domain/scope';
import { endpoint } from '../envelope';
import { HttpError } from '../errors';

const STATUS: Record<RefusalKind, number> = { invalid: 400, forbidden: 403, 'not-found': 404, conflict: 409 };

/** The app sends members as it received them: a key may travel as a number or as its text. */
function sameKey(sent: unknown, expected: string | number): boolean {
  return (typeof sent === 'string' || typeof sent === 'number') && String(sent) === String(expected);
}

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  // A refused payment is a refused change: `success` false with the reason. Anything else goes to
  // the service's own error handler.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof PaymentRefused) {
      return reply.code(STATUS[error.kind]).send({ success: false, error: error.message });
    }
    if (error instanceof HttpError && error.statusCode === 404) {
      return reply.code(404).send({ success: false, error: error.message });
    }
    throw error;
  });

  endpoint(app, 'insert/payment', async (body, user) => {
    if (user.role_id !== DISTRIBUTOR_ROLE) {
      throw new PaymentRefused('forbidden', "Only a distributor's users may record payments");
    }
    const invoice = await findProformaInvoice(app.db, customerScope(user), body.invoice_reference);
    if (body.order_reference !== invoice.po_reference) {
      throw new PaymentRefused('invalid', 'The order reference is not the one of this proforma invoice');
    }
    // The detail names the customer by its code and the person by the user's key; the app sends
    // them crossed, each under the other's name.
    if (!sameKey(body.person_id, invoice.customer_code) || !sameKey(body.customer_id, user.id)) {
      throw new PaymentRefused('invalid', 'The customer or person is not the one of this proforma invoice');
    }
    const typeId = paymentTypeKey(body.payment_type_id);
    if (typeId === null || !(await isPaymentType(app.db, typeId))) {
      throw new PaymentRefused('invalid', 'Choose one of the payment types offered');
    }
    const reference = payerReference(body.reference);
    if (reference === null) throw new PaymentRefused('invalid', 'The reference must not be empty');

    const recorded = await recordPayment(app.db, {
      proformaInvoiceId: invoice.id,
      paymentTypeId: typeId,
      amountText: body.amount,
      payerReference: reference,
      userId: user.id,
    });
    return {
      success: true as const,
      payment_id: recorded.reference,
      paid_amount: rupees(recorded.paidPaise),
      to_be_pay: rupees(recorded.duePaise),
    };
  });
}
