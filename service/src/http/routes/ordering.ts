import type { FastifyInstance } from 'fastify';
import * as ordering from '../../db/queries/ordering';
import { today } from '../../db/queries/documents';
import { OrderRefusal } from '../../domain/order';
import { endpoint } from '../envelope';

const REFUSAL_STATUS = { forbidden: 403, invalid: 400, mismatch: 409 } as const;

export async function orderingRoutes(app: FastifyInstance): Promise<void> {
  // A refused order answers as every refused change does: `success` false and why.
  app.setErrorHandler((error, _request, reply) => {
    if (error instanceof OrderRefusal) {
      return reply.code(REFUSAL_STATUS[error.kind]).send({ success: false, error: error.message });
    }
    // everything else is the service-wide handler's
    throw error;
  });

  endpoint(app, 'businessunit', async (_b, user) => ({ business_unit: await ordering.businessUnits(app.db, user) }));
  endpoint(app, 'order/add', async (_b, user) => ({ items: await ordering.catalogue(app.db, user, today()) }));
  endpoint(app, 'order/add/customer', async (_b, user) => ordering.orderCustomer(app.db, user));
  // `otherdata` is the app's copy of `order/add/customer`: who orders is the signed-in user, not it.
  endpoint(app, 'insert/order', async (b, user) => {
    const reference = await ordering.placeOrder(
      app.db,
      user,
      { businessUnit: b.business_unit_id, lines: b.orderitem, total: b.total, totaltax: b.totaltax },
      today(),
    );
    return { success: true as const, po_reference: reference };
  });
}
