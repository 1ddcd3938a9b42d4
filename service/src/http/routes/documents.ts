import type { FastifyInstance } from 'fastify';
import * as q from '../../db/queries/documents';
import { customerScope } from '../../domain/scope';
import { endpoint } from '../endpoint';

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'order/list', async (_b, user) => ({ po_list: await q.purchaseOrders(app.db, customerScope(user)) }));
  endpoint(app, 'vieworder/list', async (body, user) => q.orderDetail(app.db, customerScope(user), body.order_no));
  endpoint(app, 'sales/list', async (_b, user) => ({ po_list: await q.proformaInvoices(app.db, customerScope(user)) }));
  endpoint(app, 'pidetail/list', async (body, user) =>
    q.proformaInvoiceDetail(app.db, customerScope(user), user, body.pi_reference),
  );
  endpoint(app, 'payment/list', async (_b, user) => ({
    po_list: await q.paymentSummaries(app.db, customerScope(user)),
  }));
  endpoint(app, 'paymentdetail/list', async (body, user) =>
    q.paymentDetail(app.db, customerScope(user), body.pi_reference),
  );
  endpoint(app, 'shipment/list', async (_b, user) => ({ po_list: await q.shipments(app.db, customerScope(user)) }));
  endpoint(app, 'invoice/list', async (_b, user) => ({ invoice_list: await q.invoices(app.db, customerScope(user)) }));
}
