import type { FastifyInstance } from 'fastify';
import * as q from '../../db/queries/approvals';
import { ApprovalRefused, type RefusalReason } from '../../domain/approval';
import { customerScope } from '../../domain/scope';
import { endpoint } from '../envelope';

const REFUSAL_STATUS: Record<RefusalReason, number> = { role: 403, unknown: 404, state: 409 };

export async function approvalRoutes(app: FastifyInstance): Promise<void> {
  // A refused step is a change that did not happen: {"success": false, "error"} with a fitting
  // status. Everything else goes on to the service's own error handler.
  app.setErrorHandler(async (error, _request, reply) => {
    if (!(error instanceof ApprovalRefused)) throw error;
    return reply.code(REFUSAL_STATUS[error.reason]).send({ success: false, error: error.message });
  });
  endpoint(app, 'forecast/list', async (_b, user) => ({
    forecast_list: await q.forecasts(app.db, customerScope(user)),
  }));
  endpoint(app, 'forecast/details', async (b, user) => q.forecastDetail(app.db, customerScope(user), b.forecast_no));
  endpoint(app, 'claim/list', async (_b, user) => ({ customer_history: await q.claims(app.db, customerScope(user)) }));
  endpoint(app, 'claim/details', async (b, user) => q.claimDetail(app.db, customerScope(user), b.claim_no));
  endpoint(app, 'forecast/approved', async (b, user) => ({
    success: true as const,
    ...(await q.approveForecast(app.db, user, customerScope(user), b.forecast_no)),
  }));
  endpoint(app, 'claim/approved', async (b, user) => ({
    success: true as const,
    ...(await q.approveClaim(app.db, user, customerScope(user), b.claim_number)),
  }));
}
