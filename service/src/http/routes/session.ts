/*
 * Answers `login` from the signed-in user already on the request, without a query here, and
 * `dashboard` with a profile query.
 */
import type { FastifyInstance } from 'fastify';
import { userProfile } from '../../db/queries/dashboard';
import { endpoint } from '../endpoint';

export async function sessionRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'login', async (_body, user) => ({ role_id: user.role_id, name: user.name }));
  endpoint(app, 'dashboard', async (_body, user) => userProfile(app.db, user));
}
