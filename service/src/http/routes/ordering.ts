/*
 * Registers the reads an order is made from (business units, the catalogue for a date, the
 * ordering customer) and the change that places it. The reads take the whole signed-in user; the
 * `placeOrder` command takes the actor derived from that user, and its lines are cut down to item
 * code and quantity.
 */
import type { FastifyInstance } from 'fastify';
import * as ordering from '../../db/queries/ordering';
import { actorOf } from '../../domain/scope';
import { changeEndpoint, command, datedEndpoint, endpoint } from '../endpoint';

export async function orderingRoutes(app: FastifyInstance): Promise<void> {
  endpoint(app, 'businessunit', async (_b, user) => ({ business_unit: await ordering.businessUnits(app.db, user) }));
  datedEndpoint(app, 'order/add', async (_b, user, date) => ({ items: await ordering.catalogue(app.db, user, date) }));
  endpoint(app, 'order/add/customer', async (_b, user) => ordering.orderCustomer(app.db, user));
  // `otherdata` is the app's copy of `order/add/customer`: who orders is the signed-in user, not it.
  changeEndpoint(app, 'insert/order', (b, user) =>
    command('placeOrder', {
      user: actorOf(user),
      businessUnit: b.business_unit_id,
      lines: b.orderitem.map((line) => ({ item_code: line.item_code, quantity: line.quantity })),
      total: b.total,
      totaltax: b.totaltax,
    }),
  );
}
