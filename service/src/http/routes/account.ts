import type { FastifyInstance } from 'fastify';
import { accountSummary } from '../../db/queries/account';
import { today } from '../../domain/calendar';
import { endpoint } from '../endpoint';

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'account/summary', async (body, user) => accountSummary(app.db, user, body.customer_code, today()));
}
