/*
 * Registers the route that records a payment, as a `recordPayment` command. The actor and scope
 * come from the signed-in user; the payment's fields are copied by name into `request`, so a new
 * body field must be added here to reach the command.
 */
import type { FastifyInstance } from 'fastify';
import { actorOf, customerScope } from '../../domain/scope';
import { changeEndpoint, command } from '../endpoint';

export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  changeEndpoint(app, 'insert/payment', (b, user) =>
    command('recordPayment', {
      user: actorOf(user),
      scope: customerScope(user),
      invoiceReference: b.invoice_reference,
      request: {
        order_reference: b.order_reference,
        customer_id: b.customer_id,
        person_id: b.person_id,
        reference: b.reference,
        amount: b.amount,
        payment_type_id: b.payment_type_id,
      },
    }),
  );
}
