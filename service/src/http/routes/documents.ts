/*
 * Registers the reads of orders, proforma invoices, payments, shipments and invoices, and the
 * route that returns a document as a PDF. Each handler narrows its query by the signed-in user's
 * customer scope.
 */
import type { FastifyInstance } from 'fastify';
import { documentForPdf } from '../../db/queries/document-pdf';
import * as q from '../../db/queries/documents';
import { customerScope } from '../../domain/scope';
import { endpoint, fileEndpoint } from '../endpoint';

export async function documentRoutes(app: FastifyInstance): Promise<void> {
  // Orders, proforma invoices, payments and shipments all come back under `po_list`, so the key
  // does not tell what the rows are; only `invoice/list` has its own.
  endpoint(app, 'order/list', async (_b, user) => ({ po_list: await q.purchaseOrders(app.db, customerScope(user)) }));
  endpoint(app, 'vieworder/list', async (body, user) => q.orderDetail(app.db, customerScope(user), body.order_no));
  endpoint(app, 'sales/list', async (_b, user) => ({ po_list: await q.proformaInvoices(app.db, customerScope(user)) }));
  // This detail query needs the user as well as the scope, unlike those for orders and payments.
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
  fileEndpoint(app, 'document/pdf', async (body, user) => {
    const document = await documentForPdf(app.db, customerScope(user), body.kind, body.reference);
    // PDFKit and its fonts are a third of the bundle and most of a start's module work: loaded
    // when the first document is asked for.
    const { renderDocumentPdf } = await import('../../pdf/render');
    // The file is named after the reference on the document found, not the one in the body.
    return { type: 'application/pdf', name: `${document.reference}.pdf`, bytes: await renderDocumentPdf(document) };
  });
}
