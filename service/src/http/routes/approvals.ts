import type { FastifyInstance } from 'fastify';
import * as q from '../../db/queries/approvals';
import { actorOf, customerScope } from '../../domain/scope';
import { changeEndpoint, command, endpoint } from '../endpoint';

export async function approvalRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'forecast/list', async (_b, user) => ({
    forecast_list: await q.forecasts(app.db, customerScope(user)),
  }));
  endpoint(app, 'forecast/details', async (b, user) => q.forecastDetail(app.db, customerScope(user), b.forecast_no));
  endpoint(app, 'claim/list', async (_b, user) => ({ customer_history: await q.claims(app.db, customerScope(user)) }));
  endpoint(app, 'claim/details', async (b, user) => q.claimDetail(app.db, customerScope(user), b.claim_no));
  changeEndpoint(app, 'forecast/approved', (b, user) =>
    command('approveForecast', { user: actorOf(user), scope: customerScope(user), number: b.forecast_no }),
  );
  changeEndpoint(app, 'claim/approved', (b, user) =>
    command('approveClaim', { user: actorOf(user), scope: customerScope(user), number: b.claim_number }),
  );
}
