/*
 * Registers the account summary route, which hands the signed-in user, the requested customer code
 * and the date to one query.
 */
import type { FastifyInstance } from 'fastify';
import { accountSummary } from '../../db/queries/account';
import { datedEndpoint } from '../endpoint';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  datedEndpoint(app, 'account/summary', async (body, user, date) =>
    accountSummary(app.db, user, body.customer_code, date),
  );
}
