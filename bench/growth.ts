// What the dashboard, the detail requests, the lists and the daily reports cost as the data grows:
// each read query of the service timed in this process on the demo data, then on the demo grown
// 100× (bench/grow.ts), with the query plans of the grown database. Run by hand:
//   npx tsx bench/growth.ts                                               (SQLite)
//   POSTGRES_DURABLE=1 bash scripts/with-postgres.sh npx tsx bench/growth.ts   (SQLite and PostgreSQL)
//   BENCH_GROW=10 BENCH_PLANS=0 npx tsx bench/growth.ts
// BENCH_SERVICE_DIR measures another copy of the service (an older commit's) the same way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, RootOperationNode } from 'kysely';
import { CompiledQuery } from 'kysely';
import { growDemo } from './grow';

const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * BENCH_SERVICE_DIR is resolved against the working directory, while the default is found relative
 * to this script, so the default works from anywhere.
 */
const SERVICE_SRC = path.join(path.resolve(process.env.BENCH_SERVICE_DIR ?? path.join(HERE, '..', 'service')), 'src');
const GROW = Number(process.env.BENCH_GROW ?? 100);
const RUNS = Number(process.env.BENCH_RUNS ?? 40);
const PLANS = process.env.BENCH_PLANS !== '0';
const SERVER = /^postgres(ql)?:\/\//i.test(process.env.TEST_DATABASE_URL ?? '')
  ? (process.env.TEST_DATABASE_URL as string)
  : null;

/* eslint-disable @typescript-eslint/no-explicit-any -- the service's modules are loaded from a path chosen at run time */
const load = (module: string) => import(path.join(SERVICE_SRC, module)) as Promise<any>;
/**
 * The modules arrive untyped. A function that another copy of the service lacks is therefore
 * noticed when it is called, not by the type checker.
 */
const { build } = await load('app.ts');
const { openDatabase } = await load('db/database.ts');
const { isPostgres } = await load('db/dialect.ts');
const dashboard = await load('db/queries/dashboard.ts');
const documents = await load('db/queries/documents.ts');
const approvals = await load('db/queries/approvals.ts');
const reports = await load('db/queries/reports.ts');
const { customerScope } = await load('domain/scope.ts');
type Db = any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface Case {
  name: string;
  kind: 'dashboard' | 'detail' | 'list' | 'report';
  /**
   * Takes the database as an argument, so that one case can run on the plain handle for timing and
   * on one with the Recorder attached for its plans.
   */
  run(db: Db): Promise<unknown>;
}

/**
 * Builds the user object that the scope and dashboard functions are given: the users row plus the
 * customer ids tied to it. Throws if the account does not exist.
 */
async function signedIn(db: Db, email: string) {
  const user = await db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirstOrThrow();
  const ties = await db.selectFrom('user_customers').select('customer_id').where('user_id', '=', user.id).execute();
  return { ...user, customer_ids: ties.map((t: { customer_id: number }) => t.customer_id) };
}

/** The cases, with the newest records of the demo data as the details' subjects. */
async function cases(db: Db): Promise<Case[]> {
  const admin = await signedIn(db, 'admin@example.com');
  const distributor = await signedIn(db, 'distributor@example.com');
  const region = await signedIn(db, 'region@example.com');
  // Passed to the queries to say whose records they read: the distributor's here, the
  // administrator's in the next line.
  const mine = customerScope(distributor);
  const all = customerScope(admin);
  // Newest means the highest id, optionally among rows where one column equals a number. Throws
  // when no row matches, so a case never runs on a missing subject.
  const newest = async (table: string, column = 'id', where?: [string, number]) => {
    let q = db.selectFrom(table).select(column).orderBy('id', 'desc').limit(1);
    if (where) q = q.where(where[0], '=', where[1]);
    return (await q.executeTakeFirstOrThrow())[column];
  };
  const customer = distributor.customer_id as number;
  // Looked up again for each database. After growing 100×, the highest id belongs to the last
  // copy, so the details then read a copied document at the far end of the table.
  const order = await newest('purchase_orders', 'id', ['customer_id', customer]);
  const invoice = await newest('proforma_invoices', 'reference', ['customer_id', customer]);
  // Starts from payments rather than invoices, because the customer's newest proforma invoice may
  // have no payment yet. The one found here has at least one.
  const paid = (
    await db
      .selectFrom('payments as p')
      .innerJoin('proforma_invoices as pi', 'pi.id', 'p.proforma_invoice_id')
      .select('pi.reference')
      .where('pi.customer_id', '=', customer)
      .orderBy('p.id', 'desc')
      .limit(1)
      .executeTakeFirstOrThrow()
  ).reference;
  const forecast = await newest('forecasts', 'id', ['customer_id', customer]);
  const claim = await newest('claims', 'id', ['customer_id', customer]);
  // The names are the keys under which demo and grown timings are matched, so they must be unique
  // and must not depend on the data.
  return [
    {
      name: 'dashboard, administrator (every customer)',
      kind: 'dashboard',
      run: (d) => dashboard.userProfile(d, admin),
    },
    {
      name: 'dashboard, distributor (one customer)',
      kind: 'dashboard',
      run: (d) => dashboard.userProfile(d, distributor),
    },
    { name: 'dashboard, regional manager (seven)', kind: 'dashboard', run: (d) => dashboard.userProfile(d, region) },
    { name: 'vieworder/list', kind: 'detail', run: (d) => documents.orderDetail(d, mine, order) },
    {
      name: 'pidetail/list',
      kind: 'detail',
      run: (d) => documents.proformaInvoiceDetail(d, mine, distributor, invoice),
    },
    { name: 'paymentdetail/list', kind: 'detail', run: (d) => documents.paymentDetail(d, mine, paid) },
    { name: 'forecast/details', kind: 'detail', run: (d) => approvals.forecastDetail(d, mine, forecast) },
    { name: 'claim/details', kind: 'detail', run: (d) => approvals.claimDetail(d, mine, claim) },
    { name: 'order/list, distributor', kind: 'list', run: (d) => documents.purchaseOrders(d, mine) },
    { name: 'sales/list, distributor', kind: 'list', run: (d) => documents.proformaInvoices(d, mine) },
    { name: 'payment/list, distributor', kind: 'list', run: (d) => documents.paymentSummaries(d, mine) },
    { name: 'shipment/list, distributor', kind: 'list', run: (d) => documents.shipments(d, mine) },
    { name: 'invoice/list, distributor', kind: 'list', run: (d) => documents.invoices(d, mine) },
    { name: 'forecast/list, distributor', kind: 'list', run: (d) => approvals.forecasts(d, mine) },
    { name: 'claim/list, distributor', kind: 'list', run: (d) => approvals.claims(d, mine) },
    { name: 'order/list, administrator', kind: 'list', run: (d) => documents.purchaseOrders(d, all) },
    {
      name: 'report/sales-report daily, administrator',
      kind: 'report',
      run: (d) => reports.salesReport(d, all, 'daily'),
    },
    {
      name: 'report/corvane-purchase-report daily, administrator',
      kind: 'report',
      run: (d) => reports.purchaseReport(d, all, 'daily'),
    },
    {
      name: 'report/claim-report daily, administrator',
      kind: 'report',
      run: (d) => reports.claimReport(d, all, 'daily'),
    },
    {
      name: 'report/sales-report monthly, administrator',
      kind: 'report',
      run: (d) => reports.salesReport(d, all, 'monthly'),
    },
  ];
}

/** How many records a reply holds: its array's length, or 1. */
function records(reply: unknown): number {
  // An empty array counts as 0 records, while a single object such as a detail reply counts as 1.
  if (Array.isArray(reply)) return reply.length;
  return 1;
}

interface Timing {
  ms: number;
  records: number;
}

/**
 * Three untimed runs come first, so that caches and compiled code are warm, and the last of them
 * supplies the record count. The timed runs follow one after another and never overlap.
 */
async function time(db: Db, c: Case): Promise<Timing> {
  let reply: unknown;
  for (let i = 0; i < 3; i++) reply = await c.run(db);
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    await c.run(db);
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  // The median keeps a single slow run from moving the figure. With 40 runs it is index 20 of the
  // sorted times, the upper of the two middle values.
  return { ms: times[Math.floor(times.length / 2)] as number, records: records(reply) };
}

/** Records the queries a case runs, to show their plans. */
class Recorder implements KyselyPlugin {
  nodes: RootOperationNode[] = [];
  /**
   * Keeps the query tree and returns it unchanged, so the case runs exactly as it would without
   * the plugin.
   */
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.nodes.push(args.node);
    return args.node;
  }
  async transformResult(args: PluginTransformResultArgs) {
    return args.result;
  }
}

/**
 * Runs the case once to collect its queries, then compiles each one again and asks the database to
 * explain it.
 */
async function plans(db: Db, c: Case): Promise<string[]> {
  const recorder = new Recorder();
  // withPlugin returns a new handle and leaves db as it was. The explain statements below go
  // through db and are therefore not recorded.
  await c.run(db.withPlugin(recorder));
  const out: string[] = [];
  const postgres = isPostgres(db);
  for (const [i, node] of recorder.nodes.entries()) {
    const compiled = db.getExecutor().compileQuery(node, { queryId: `plan-${i}` });
    // With analyze, PostgreSQL really executes the query and reports actual row counts; costs and
    // times are switched off to keep the plan short. SQLite's form describes the plan without
    // running the query.
    const prefix = postgres ? 'explain (analyze, costs off, timing off, summary off) ' : 'explain query plan ';
    const text = compiled.sql;
    // The original parameters are passed along, so the plan is made for the values the case really
    // used.
    const result = await db.executeQuery(CompiledQuery.raw(prefix + text, [...compiled.parameters]));
    out.push(`  -- ${text.replace(/\s+/g, ' ').slice(0, 160)}${text.length > 160 ? ' …' : ''}`);
    for (const row of result.rows as Record<string, unknown>[]) {
      // PostgreSQL returns the plan in a column named QUERY PLAN and SQLite in one named detail. A
      // row with neither is printed as JSON.
      out.push(`     ${String(row['QUERY PLAN'] ?? row.detail ?? JSON.stringify(row))}`);
    }
  }
  return out;
}

/**
 * Opens its own handle and picks the cases' subjects from the database as it stands, then times
 * the cases in turn so that they do not compete with each other.
 */
async function measure(url: string, label: string): Promise<Map<string, Timing>> {
  const db = openDatabase(url);
  try {
    const result = new Map<string, Timing>();
    for (const c of await cases(db)) result.set(c.name, await time(db, c));
    console.log(`measured ${label}`);
    return result;
  } finally {
    await db.destroy();
  }
}

async function showPlans(url: string): Promise<void> {
  const db = openDatabase(url);
  try {
    for (const c of await cases(db)) {
      console.log(`\n${c.name}:`);
      for (const line of await plans(db, c)) console.log(line);
    }
  } finally {
    await db.destroy();
  }
}

async function onServer(query: string): Promise<void> {
  // Imported here rather than at the top, so a run on SQLite alone does not load the driver.
  const pg = (await import('pg')).default;
  const client = new pg.Client({ connectionString: SERVER as string });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-growth-'));
const PASSWORD = 'bench-password-1';
try {
  // SQLite is measured in every run; PostgreSQL follows only when SERVER is set.
  for (const kind of SERVER ? ['SQLite', 'PostgreSQL'] : ['SQLite']) {
    let url = path.join(dir, 'growth.db');
    // Stays a no-op for SQLite, whose file goes with the temporary directory at the end.
    // PostgreSQL replaces it with a real drop, so the finally block can call it either way.
    let drop = async () => {};
    if (kind === 'PostgreSQL') {
      const name = `corvane_growth_${Date.now()}`;
      await onServer(`CREATE DATABASE ${name}`);
      const u = new URL(SERVER as string);
      u.pathname = `/${name}`;
      url = u.toString();
      drop = () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
    try {
      // The service is built only for its side effect of setting up the demo data, and closed at
      // once so that it does not run beside the measurements.
      const { app } = await build({ databaseUrl: url, logLevel: 'warn', webDir: null, demo: { password: PASSWORD } });
      await app.close();
      if (kind === 'PostgreSQL') await onServer('select 1');
      // Has to come before growDemo, which grows this same database in place; the small figures
      // cannot be taken afterwards.
      const demo = await measure(url, `${kind}, demo data`);
      const db = openDatabase(url);
      // The handle is closed whether growing succeeds or fails, since an open one would stand in
      // the way of the clean-up.
      const report = await growDemo(db, GROW).finally(() => db.destroy());
      console.log(`grown ${GROW}× in ${report.seconds.toFixed(1)} s: ${JSON.stringify(report.rows)}`);
      const grown = await measure(url, `${kind}, grown ${GROW}×`);

      console.log(`\n### ${kind}: the demo data and the demo grown ${GROW}× (median of ${RUNS} runs, ms)\n`);
      console.log(
        `| query | demo ms | ${GROW}× ms | ${GROW}× ÷ demo | records demo / ${GROW}× | µs a record, demo / ${GROW}× |`,
      );
      console.log('|---|---|---|---|---|---|');
      for (const [name, before] of demo) {
        const after = grown.get(name) as Timing;
        // Milliseconds become microseconds and are shared out over the records: 2.5 ms for 50
        // records is 50.0 µs each. A steady figure from demo to grown means the cost follows the
        // size of the reply.
        const perRecord = (t: Timing) => ((t.ms * 1000) / t.records).toFixed(1);
        console.log(
          `| ${name} | ${before.ms.toFixed(3)} | ${after.ms.toFixed(3)} | **${(after.ms / before.ms).toFixed(1)}** | ` +
            `${before.records} / ${after.records} | ${perRecord(before)} / ${perRecord(after)} |`,
        );
      }
      // Comes after both measurements, so the extra runs that the plans need cannot affect the
      // timings.
      if (PLANS) {
        console.log(`\nQuery plans on the grown database (${kind}):`);
        await showPlans(url);
      }
    } finally {
      await drop();
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
