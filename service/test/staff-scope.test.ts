/*
 * Checks which customers' data each kind of user may see and act on: distributor users, staff tied
 * to some customers and staff tied to none. It starts with the scope worked out from a user, goes
 * on to the replies and approvals of the service, and ends with the command line that changes
 * ties. All tests share one service with demo data. Their order matters, because the twin user has
 * the distributor's customer only until a later test changes its ties.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { EndpointPath } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { purchaseOrders } from '../src/db/queries/documents';
import { ALL_CUSTOMERS, customerScope, onlyCustomers, type SignedInUser } from '../src/domain/scope';
import { ADMIN, DEMO_PASSWORD, DISTRIBUTOR, SALES, demoUser, startService, type TestService } from './helpers';

const REGION = demoUser('region@example.com');
const REGION_CODES = ['CUS-1001', 'CUS-1002', 'CUS-1003', 'CUS-1004', 'CUS-1005', 'CUS-1006', 'CUS-1007'];
const TWIN = { email: 'twin@example.com', password: 'twin-password-1' };

let service: TestService;
/**
 * The order, forecast and claim lists are checked by customer name, so the tied codes are turned
 * into names once at the start.
 */
let regionNames: Set<string>;

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  const rows = await service.app.db.selectFrom('customers').select('name').where('code', 'in', REGION_CODES).execute();
  regionNames = new Set(rows.map((r) => r.name));
  // A staff user tied to the demo distributor's one customer sees exactly what that distributor sees.
  await service.app.accounts.add({ ...TWIN, name: 'Twin', roleId: 5, customerCodes: ['CUS-1001'] });
});
afterAll(() => service.close());

/**
 * Insists on status 200 and puts the endpoint and body into the failure message. Tests that expect
 * a refusal call service.post directly instead.
 */
async function reply(endpoint: EndpointPath, body: object) {
  const res = await service.post(endpoint, body);
  expect(res.statusCode, `${endpoint}: ${res.body}`).toBe(200);
  return res.json();
}

describe('whose documents a user sees', () => {
  // Fills in just an id, the role and the customer members, hence the cast through unknown.
  const user = (role_id: number, customer_id: number | null, customer_ids: number[] = []) =>
    ({ id: 1, role_id, customer_id, customer_ids }) as unknown as SignedInUser;
  it.each([
    ['a distributor’s user: its customer’s', user(2, 1), onlyCustomers([1]), 'some'],
    // The database refuses such a user; were one there, it must see nothing rather than everything.
    ['a distributor’s user without a customer: none', user(2, null), onlyCustomers([]), 'none'],
    ['a distributor’s user with ties: still only its customer’s', user(2, 1, [2, 3]), onlyCustomers([1]), 'some'],
    ['staff tied to customers: theirs', user(5, null, [1]), onlyCustomers([1]), 'some'],
    ['staff tied to none: every customer’s', user(1, null), ALL_CUSTOMERS, 'all'],
  ] as const)('%s', async (_what, signedIn, scope, orders) => {
    // The scope is checked twice: as a value, and by what purchaseOrders returns for it. The
    // second part shows that an empty list of customers finds nothing instead of lifting the
    // restriction.
    expect(customerScope(signedIn)).toEqual(scope);
    const seen = (await purchaseOrders(service.app.db, customerScope(signedIn))).length;
    const all = (await purchaseOrders(service.app.db, ALL_CUSTOMERS)).length;
    if (orders === 'none') expect(seen).toBe(0);
    // Strictly between none and all, so both a scope that hides everything and one that is ignored
    // would fail.
    if (orders === 'some') expect(seen > 0 && seen < all).toBe(true);
    if (orders === 'all') expect(seen).toBe(all);
  });
});

describe('staff tied to customers', () => {
  it('ties the demo regional manager to the first seven customers', async () => {
    const region = (await service.app.accounts.list()).find((u) => u.email === REGION.email);
    expect(region?.tied_to).toEqual(REGION_CODES);
    const customers = await reply('customers', REGION);
    expect(customers.customers.map((c: { customer_id: string }) => c.customer_id)).toEqual(REGION_CODES);
    expect(customers.total_customer).toBe(7);
  });

  // The second element holds the members that the request needs besides the sign-in. Only the
  // reports need one, their filter.
  const sameAsDistributor: [EndpointPath, object][] = [
    ['dashboard', {}],
    ['order/list', {}],
    ['sales/list', {}],
    ['payment/list', {}],
    ['shipment/list', {}],
    ['invoice/list', {}],
    ['customer/price', {}],
    ['customer/inventory', {}],
    ['customers', {}],
    ['targetmaster', {}],
    ['forecast/list', {}],
    ['claim/list', {}],
    ['report/claim-report', { filter: 'monthly' }],
    ['report/dispatch-report', { filter: 'monthly' }],
    ['report/sales-associate-report', { filter: 'yearly' }],
    ['report/forecast-report', { filter: 'monthly' }],
    ['report/sales-report', { filter: 'monthly' }],
    ['report/corvane-purchase-report', { filter: 'daily' }],
  ];

  it.each(sameAsDistributor)(
    '%s: a user tied to one customer sees what its distributor sees',
    async (endpoint, members) => {
      const twin = await reply(endpoint, { ...TWIN, ...members });
      const own = await reply(endpoint, { ...DISTRIBUTOR, ...members });
      const admin = await reply(endpoint, { ...ADMIN, ...members });
      if (endpoint === 'dashboard') {
        // The dashboard also carries the user's own role and name, which differ between the two
        // accounts. They are set to the same values so that everything else can be compared
        // exactly.
        expect({ ...twin, role_id: 0, name: '' }).toEqual({ ...own, role_id: 0, name: '' });
        expect(admin.po_submited).toBeGreaterThan(twin.po_submited);
      } else if (endpoint === 'forecast/list' || endpoint === 'claim/list') {
        // which state waits for the user's step goes by the role, not by the customers seen
        expect([twin.waiting_state, own.waiting_state]).toEqual([null, 'sent-back']);
        expect({ ...twin, waiting_state: null }).toEqual({ ...own, waiting_state: null });
        expect(JSON.stringify(admin).length).toBeGreaterThan(JSON.stringify(twin).length);
      } else {
        expect(twin).toEqual(own);
        // Two equal replies could also mean that neither was restricted. ADMIN's reply being
        // longer as text shows that there was more to leave out.
        expect(JSON.stringify(admin).length).toBeGreaterThan(JSON.stringify(twin).length);
      }
    },
  );

  it('shows a tied user only its customers, and refuses others’ documents as not found', async () => {
    const orders = await reply('order/list', REGION);
    const names = new Set(orders.po_list.map((o: { po_name: string }) => o.po_name));
    // Equality of the sets says two things: no order of another customer is listed, and each of
    // the seven has at least one order. The forecast check below asks only for the first.
    expect(names).toEqual(regionNames);
    const forecasts = await reply('forecast/list', REGION);
    expect(forecasts.forecast_list.every((f: { name: string }) => regionNames.has(f.name))).toBe(true);

    const all = await reply('forecast/list', ADMIN);
    const other = all.forecast_list.find((f: { name: string }) => !regionNames.has(f.name));
    expect(other).toBeDefined();
    expect((await service.post('forecast/details', { ...REGION, forecast_no: other.forecast_no })).statusCode).toBe(
      404,
    );
    // The same forecast opens for ADMIN, so the 404 above comes from the scope and not from a
    // number that does not exist.
    expect((await service.post('forecast/details', { ...ADMIN, forecast_no: other.forecast_no })).statusCode).toBe(200);

    const claims = await reply('claim/list', ADMIN);
    const otherClaim = claims.customer_history.find(
      (c: { customer_name: string }) => !regionNames.has(c.customer_name),
    );
    expect((await service.post('claim/details', { ...REGION, claim_no: otherClaim.claim_no })).statusCode).toBe(404);
    // A reference from outside the region is read straight from the database, as the tied user's
    // own lists would not offer one.
    const pi = await service.app.db
      .selectFrom('proforma_invoices as pi')
      .innerJoin('customers as c', 'c.id', 'pi.customer_id')
      .select('pi.reference')
      .where('c.code', 'not in', REGION_CODES)
      .executeTakeFirstOrThrow();
    expect((await service.post('pidetail/list', { ...REGION, pi_reference: pi.reference })).statusCode).toBe(404);
  });

  it('leaves demo forecasts and claims of the tied customers to approve for both approvers', async () => {
    const db = service.app.db;
    const forecasts = await db
      .selectFrom('forecasts as d')
      .innerJoin('customers as c', 'c.id', 'd.customer_id')
      .where('c.code', 'in', REGION_CODES)
      .select(['d.approved', 'd.confirmed'])
      .execute();
    const claims = await db
      .selectFrom('claims as d')
      .innerJoin('customers as c', 'c.id', 'd.customer_id')
      .where('c.code', 'in', REGION_CODES)
      .select(['d.sales_approve', 'd.region_approve'])
      .execute();
    // A forecast passes through two steps: approved 0 waits for the first, and approved 1 with
    // confirmed 0 for the second. Claims do the same with sales_approve and then region_approve.
    expect(forecasts.some((f) => f.approved === 0)).toBe(true);
    expect(forecasts.some((f) => f.approved === 1 && f.confirmed === 0)).toBe(true);
    expect(claims.some((c) => c.sales_approve === 0)).toBe(true);
    expect(claims.some((c) => c.sales_approve === 1 && c.region_approve === 0)).toBe(true);
  });

  it('lets a tied approver take its step on its customers’ documents only', async () => {
    // Only forecasts whose first step is done and whose second is open, as the second step is the
    // one REGION takes here.
    const waiting = await service.app.db
      .selectFrom('forecasts as f')
      .innerJoin('customers as c', 'c.id', 'f.customer_id')
      .select(['f.id', 'c.code'])
      .where('f.approved', '=', 1)
      .where('f.confirmed', '=', 0)
      .execute();
    const inside = waiting.find((f) => REGION_CODES.includes(f.code));
    const outside = waiting.find((f) => !REGION_CODES.includes(f.code));
    // Both must exist, or the requests below would be sent without a forecast number and the
    // refusal would prove nothing.
    expect(inside && outside).toBeTruthy();
    const refused = await service.post('forecast/approved', { ...REGION, forecast_no: outside?.id });
    expect(refused.json().success).toBe(false);
    // Read from the database because success false alone does not show that nothing was written.
    const unchanged = await service.app.db
      .selectFrom('forecasts')
      .select('confirmed')
      .where('id', '=', outside?.id ?? 0)
      .executeTakeFirstOrThrow();
    expect(unchanged.confirmed).toBe(0);
    // The same step by the same user now succeeds, so the refusal above was about the customer and
    // not about the role.
    const done = await service.post('forecast/approved', { ...REGION, forecast_no: inside?.id });
    expect(done.json()).toMatchObject({ success: true, confirmed: 1 });
  });

  it('sees every customer when untied, and a change of ties takes effect on the next request', async () => {
    const everything = await reply('order/list', ADMIN);
    expect(await reply('order/list', SALES)).toEqual(everything);
    // The new list replaces the old one: CUS-1001 is gone from the next reply and not merely
    // joined by two more.
    await service.app.accounts.setCustomers(TWIN.email, ['CUS-1002', 'CUS-1003']);
    const two = await reply('customers', TWIN);
    expect(two.customers.map((c: { customer_id: string }) => c.customer_id)).toEqual(['CUS-1002', 'CUS-1003']);
    // For staff an empty list means no restriction, so the twin now sees every order. From here on
    // it no longer matches the distributor, and the comparisons above have to run before this.
    await service.app.accounts.setCustomers(TWIN.email, []);
    expect(await reply('order/list', TWIN)).toEqual(everything);
  });

  it('refuses ties for a distributor user and unknown customer codes', async () => {
    await expect(service.app.accounts.setCustomers(DISTRIBUTOR.email, ['CUS-1002'])).rejects.toThrow(/role 2/);
    // One code is known and the other is not. The call as a whole is refused, and the error names
    // the unknown one.
    await expect(service.app.accounts.setCustomers(SALES.email, ['CUS-1002', 'NOPE-1'])).rejects.toThrow(/NOPE-1/);
    await expect(
      service.app.accounts.add({
        email: 'x@example.com',
        name: 'X',
        roleId: 3,
        password: 'x-password-1',
        customerCodes: ['NOPE-2'],
      }),
    ).rejects.toThrow(/NOPE-2/);
    // A refused add must leave no account behind, least of all one without its ties, which would
    // see every customer.
    expect((await service.app.accounts.list()).some((u) => u.email === 'x@example.com')).toBe(false);
  });
});

describe('the operator command for ties', () => {
  // One folder up from this test, worked out from the module's own URL so that it does not depend
  // on where the tests are started.
  const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  // Runs the command as a process of its own on the same database, so the running service has to
  // notice changes that it did not make. The password goes in through the environment and not as
  // an argument. The call blocks until the process has ended.
  const run = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'cli.ts'), 'user', ...args], {
      cwd: SERVICE_DIR,
      env: { ...process.env, DATABASE_URL: service.databaseUrl, CORVANE_PASSWORD: 'cli-password-1' },
      encoding: 'utf8',
    });

  it('adds a tied user, changes its ties and unties it', async () => {
    const added = run(
      'add',
      '--email',
      'area@example.com',
      '--name',
      'Area',
      '--role',
      '3',
      '--customers',
      'CUS-1004,CUS-1005',
    );
    expect(added.status, added.stderr).toBe(0);
    const creds = { email: 'area@example.com', password: 'cli-password-1' };
    // Signs in as the new user each time, so it checks the password given to the command as well
    // as the ties now in force.
    const codes = async () =>
      (await reply('customers', creds)).customers.map((c: { customer_id: string }) => c.customer_id);
    expect(await codes()).toEqual(['CUS-1004', 'CUS-1005']);

    expect(run('set-customers', '--email', 'area@example.com', '--customers', 'CUS-1006').status).toBe(0);
    expect(await codes()).toEqual(['CUS-1006']);
    expect(run('list').stdout).toMatch(/area@example\.com\tArea\trole 3\tCUS-1006\tactive/);

    // Leaving out both options is an error and not taken as an empty list, because untying widens
    // what the user sees to every customer. That has to be asked for with --all.
    const neither = run('set-customers', '--email', 'area@example.com');
    expect(neither.status).toBe(1);
    expect(neither.stderr).toMatch(/--customers C1,C2 or --all/);
    expect(run('set-customers', '--email', 'area@example.com', '--all').status).toBe(0);
    expect((await codes()).length).toBe(12 + 2);
  });
});
