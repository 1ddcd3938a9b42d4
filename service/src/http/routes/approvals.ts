/*
 * Registers the routes for forecasts and claims: reading them, listing what waits for the user,
 * and approving, declining or resubmitting them. Reads call the query functions with the user's
 * customer scope. Changes run no query here: each builds a named command from the actor, the same
 * scope and the document's number.
 */
import type { FastifyInstance } from 'fastify';
import * as q from '../../db/queries/approvals';
import { waitingForUser } from '../../db/queries/waiting';
import { waitingStateFor } from '../../domain/approval';
import { actorOf, customerScope } from '../../domain/scope';
import { changeEndpoint, command, endpoint } from '../endpoint';

export async function approvalRoutes(app: FastifyInstance): Promise<void> {
  // `waiting_state` is worked out from the role alone, so it is one value for the whole reply, not
  // one per forecast.
  endpoint(app, 'forecast/list', async (_b, user) => ({
    forecast_list: await q.forecasts(app.db, customerScope(user)),
    waiting_state: waitingStateFor(user.role_id),
  }));
  endpoint(app, 'forecast/details', async (b, user) => q.forecastDetail(app.db, customerScope(user), b.forecast_no));
  endpoint(app, 'claim/list', async (_b, user) => ({
    customer_history: await q.claims(app.db, customerScope(user)),
    waiting_state: waitingStateFor(user.role_id),
  }));
  endpoint(app, 'claim/details', async (b, user) => q.claimDetail(app.db, customerScope(user), b.claim_no));
  // This read hands over the whole user, where the lists and details hand over a customer scope.
  endpoint(app, 'approval/waiting', async (_b, user) => waitingForUser(app.db, user));

  changeEndpoint(app, 'forecast/approved', (b, user) =>
    command('approveForecast', { user: actorOf(user), scope: customerScope(user), number: b.forecast_no }),
  );
  // The claim changes read the number from `claim_number`, while `claim/details` reads it from
  // `claim_no`; the commands take it as `number` for both kinds of document.
  changeEndpoint(app, 'claim/approved', (b, user) =>
    command('approveClaim', { user: actorOf(user), scope: customerScope(user), number: b.claim_number }),
  );
  changeEndpoint(app, 'forecast/declined', (b, user) =>
    command('declineForecast', {
      user: actorOf(user),
      scope: customerScope(user),
      number: b.forecast_no,
      action: b.action,
      reason: b.reason,
    }),
  );
  changeEndpoint(app, 'claim/declined', (b, user) =>
    command('declineClaim', {
      user: actorOf(user),
      scope: customerScope(user),
      number: b.claim_number,
      action: b.action,
      reason: b.reason,
    }),
  );
  changeEndpoint(app, 'forecast/resubmitted', (b, user) =>
    command('resubmitForecast', {
      user: actorOf(user),
      scope: customerScope(user),
      number: b.forecast_no,
      note: b.note,
    }),
  );
  changeEndpoint(app, 'claim/resubmitted', (b, user) =>
    command('resubmitClaim', { user: actorOf(user), scope: customerScope(user), number: b.claim_number, note: b.note }),
  );
}
