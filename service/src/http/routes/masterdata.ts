/*
 * Registers the reads of items, prices, inventory, customers and targets. All but the item list
 * are narrowed by the signed-in user's customer scope.
 */
import type { FastifyInstance } from 'fastify';
import * as q from '../../db/queries/masterdata';
import { customerScope } from '../../domain/scope';
import { endpoint } from '../endpoint';

export async function masterDataRoutes(app: FastifyInstance): Promise<void> {
  // Neither user nor scope reaches this query, so who asks does not change it.
  endpoint(app, 'viewitem', async () => ({ item_list: await q.items(app.db) }));
  endpoint(app, 'customer/price', async (_b, user) => ({
    customer_price: await q.customerPrices(app.db, customerScope(user)),
  }));
  endpoint(app, 'customer/inventory', async (_b, user) => ({
    customer_inventory: await q.customerInventory(app.db, customerScope(user)),
  }));
  // The query's result is the whole reply here, without a key around it.
  endpoint(app, 'customers', async (_b, user) => q.customers(app.db, customerScope(user)));
  endpoint(app, 'targetmaster', async (_b, user) => ({
    customer_details: await q.targets(app.db, customerScope(user)),
  }));
}
