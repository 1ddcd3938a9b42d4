/*
 * Registers the report reads, which share one shape: the body's filter goes to a query together
 * with the signed-in user's customer scope, and the result comes back under the report's own key.
 * The scope is a separate argument, so it does not depend on what the filter holds.
 */
import type { FastifyInstance } from 'fastify';
import * as q from '../../db/queries/reports';
import { customerScope } from '../../domain/scope';
import { endpoint } from '../endpoint';

export async function reportRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'report/claim-report', async (b, user) => ({
    claim_report: await q.claimReport(app.db, customerScope(user), b.filter),
  }));
  endpoint(app, 'report/dispatch-report', async (b, user) => ({
    dispatch_report: await q.dispatchReport(app.db, customerScope(user), b.filter),
  }));
  // This key and `corvane_purchase` lack the `_report` ending the other reports' keys have.
  endpoint(app, 'report/sales-associate-report', async (b, user) => ({
    sales_associate: await q.salesAssociateReport(app.db, customerScope(user), b.filter),
  }));
  endpoint(app, 'report/forecast-report', async (b, user) => ({
    forecast_report: await q.forecastReport(app.db, customerScope(user), b.filter),
  }));
  endpoint(app, 'report/sales-report', async (b, user) => ({
    sales_report: await q.salesReport(app.db, customerScope(user), b.filter),
  }));
  endpoint(app, 'report/corvane-purchase-report', async (b, user) => ({
    corvane_purchase: await q.purchaseReport(app.db, customerScope(user), b.filter),
  }));
}
