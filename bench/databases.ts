// SQLite against PostgreSQL, with one and with four service processes, from outside over HTTP
// (autocannon), on the demo data. Run by hand:
//   bash scripts/with-postgres.sh npx tsx bench/databases.ts          (a throw-away cluster)
//   TEST_DATABASE_URL=postgres://... npx tsx bench/databases.ts       (a server of your own; its role needs CREATEDB)
// Without a PostgreSQL address only SQLite is measured. BENCH_SECONDS (5) per measurement.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { build } from '../service/src/app';

/**
 * The part of autocannon's result that is read here: requests.average becomes req/s, latency is in
 * milliseconds, and the last three counts are added up as the "not 2xx" column.
 */
interface CannonResult {
  requests: { average: number; total: number };
  latency: { p50: number; p99: number; max: number };
  non2xx: number;
  errors: number;
  timeouts: number;
}
type Cannon = (options: {
  url: string;
  method: 'POST';
  headers: Record<string, string>;
  requests: { method: 'POST'; body: string; setupRequest?: (request: { body: string }) => { body: string } }[];
  connections: number;
  duration: number;
}) => Promise<CannonResult>;
/**
 * Loaded through require and cast to the hand-written type above, so an option or result field
 * used here has to be added to that type first.
 */
const autocannon = createRequire(import.meta.url)('autocannon') as Cannon;

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
/**
 * The demo data is made with this password and creds sends it with each request, so both sides
 * have to use this one constant.
 */
const PASSWORD = 'bench-password-1';
const CONNECTIONS = [1, 16, 64];
const PROCESSES = [1, 4];
const SERVER = /^postgres(ql)?:\/\//i.test(process.env.TEST_DATABASE_URL ?? '')
  ? (process.env.TEST_DATABASE_URL as string)
  : null;

const creds = (email: string) => ({ email: `${email}@example.com`, password: PASSWORD });

interface Case {
  name: string;
  endpoint: string;
  /** One body for every request, or several that each connection sends in turn. */
  body: object | object[];
  /** Makes each request's body its own (a payer reference pays an invoice once). */
  vary?: (body: object, n: number) => object;
}

/**
 * Read-only cases, run against both databases. The invoice reference of the third is filled in by
 * the main loop, once a set's database exists.
 */
const READS: Case[] = [
  { name: 'dashboard', endpoint: 'dashboard', body: creds('distributor') },
  { name: 'order/list (all customers)', endpoint: 'order/list', body: creds('admin') },
  { name: 'pidetail/list', endpoint: 'pidetail/list', body: { ...creds('distributor'), pi_reference: '' } },
  { name: 'report/sales-report daily', endpoint: 'report/sales-report', body: { ...creds('admin'), filter: 'daily' } },
];

/**
 * One throw-away database: the address goes to the service as DATABASE_URL, and drop removes it
 * once the processes have ended.
 */
interface BenchDatabase {
  kind: 'SQLite' | 'PostgreSQL';
  url: string;
  drop(): Promise<void>;
}

/**
 * Runs one statement on a connection of its own to the database named in SERVER. CREATE and DROP
 * DATABASE cannot run inside a transaction, and a database cannot be dropped over a connection to
 * itself.
 */
async function onServer(query: string): Promise<void> {
  const client = new pg.Client({ connectionString: SERVER ?? undefined });
  await client.connect();
  try {
    await client.query(query);
  } finally {
    await client.end();
  }
}

/**
 * Makes an empty database, a file in its own temporary folder or a new one on the server, and has
 * the service's own build fill it with demo data.
 */
async function demoDatabase(kind: BenchDatabase['kind']): Promise<BenchDatabase> {
  let db: BenchDatabase;
  if (kind === 'SQLite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-'));
    db = { kind, url: path.join(dir, 'bench.db'), drop: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  } else {
    // The random hex keeps runs on the same server apart. The name goes unquoted into the SQL, so
    // it has to stay lower-case letters, digits and underscores.
    const name = `corvane_bench_${randomBytes(6).toString('hex')}`;
    await onServer(`CREATE DATABASE ${name}`);
    const url = new URL(SERVER as string);
    url.pathname = `/${name}`;
    db = { kind, url: url.toString(), drop: () => onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
  }
  const { app } = await build({ databaseUrl: db.url, logLevel: 'warn', webDir: null, demo: { password: PASSWORD } });
  // Closed before the address is handed out, so that this process is no longer serving from the
  // database while the measured ones use it.
  await app.close();
  return db;
}

/**
 * Listening on port 0 makes the system pick a free port. The probe is closed before the number is
 * returned, because the service has to bind that same port.
 */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** `workers` service processes sharing one port; resolves once all of them listen. */
async function startProcesses(databaseUrl: string, workers: number) {
  const port = await freePort();
  // cluster.ts forks WORKERS processes. The inherited environment still counts, so SERVICE_ENTRY
  // can point the measurement at a compiled service, while the demo data comes from the source
  // imported here.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'cluster.ts')], {
    cwd: path.join(HERE, '../service'),
    env: {
      ...process.env,
      DATABASE_URL: databaseUrl,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WORKERS: String(workers),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Output is gathered and searched as a whole, since a chunk may hold half a line or several.
  // With four workers the promise resolves at the fourth "service listening at".
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += String(d);
      if ((output.match(/service listening at/g) ?? []).length >= workers) resolve();
    });
    // Matters only during start-up: once the promise has resolved, a later exit, such as the one
    // stop causes, can no longer reject it.
    child.on('exit', () => reject(new Error(`the service processes ended:\n${output}`)));
  });
  return {
    base: `http://127.0.0.1:${port}/slimtest/v1`,
    // Waits for the cluster primary to exit, which it does after its workers have ended, so the
    // database can be dropped afterwards. The listener is set before the signal is sent.
    stop: () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Numbers the varied requests across all runs and is not reset, so warm-up and measured payments
 * do not share a number.
 */
let sent = 0;

function run(base: string, c: Case, connections: number, duration = SECONDS) {
  return autocannon({
    url: `${base}/${c.endpoint}`,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    requests: (Array.isArray(c.body) ? c.body : [c.body]).map((b) => ({
      method: 'POST' as const,
      body: JSON.stringify(b),
      ...(c.vary && {
        // Builds the body from the case's own object, not from the text last sent, and takes the
        // next number. Cases without vary leave this key out and send the same string every time.
        setupRequest: (request: { body: string }) => ({ ...request, body: JSON.stringify(c.vary!(b, sent++)) }),
      }),
    })),
    connections,
    duration,
  });
}

/**
 * Small payments by the demo distributor: all to the invoice with most left to pay (every one waits
 * for the same row lock), and spread over all of its open invoices in turn.
 */
async function paymentCases(base: string): Promise<Case[]> {
  const post = async (endpoint: string, body: object) =>
    (await (
      await fetch(`${base}/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      })
    ).json()) as Record<string, unknown>;
  const list = (await post('sales/list', creds('distributor'))).po_list as { pi_reference: string }[];
  const bodies: { body: object; due: number }[] = [];
  for (const pi of list) {
    // The list gives only references, so each invoice is read on its own for the balance and the
    // ids a payment needs.
    const detail = await post('pidetail/list', { ...creds('distributor'), pi_reference: pi.pi_reference });
    const body = {
      ...creds('distributor'),
      invoice_reference: detail.pi_reference,
      order_reference: detail.po_reference,
      customer_id: detail.person_id,
      person_id: detail.customer_id,
      reference: `bench-${Date.now()}-${pi.pi_reference}`,
      amount: '0.01',
      payment_type_id: 1,
    };
    // Far from paid, and this service takes payments at all.
    if (Number(detail.to_be_pay) > 1000 && (await post('insert/payment', body)).success === true) {
      // The probe in the condition has already paid 0.01 on this invoice, and due is the balance
      // from before it. At 0.01 a payment, 1000 lasts for 100,000 payments, so the load should not
      // pay an invoice off midway.
      bodies.push({ body, due: Number(detail.to_be_pay) });
    }
  }
  // No invoice qualified or the probe payments were refused: the caller gets no payment cases,
  // measures the reads alone and prints a note at the end.
  if (bodies.length === 0) return [];
  // The largest balance lasts longest when a single invoice takes the whole load. On a tie the
  // earlier one stays.
  const hottest = bodies.reduce((a, b) => (b.due > a.due ? b : a));
  // Replaces the probe's reference. Process id, time and running number together keep references
  // apart, both within one millisecond and between runs.
  const vary = (body: object, n: number) => ({ ...body, reference: `bench-${process.pid}-${Date.now()}-${n}` });
  return [
    { name: 'insert/payment, one invoice', endpoint: 'insert/payment', body: hottest.body, vary },
    {
      name: `insert/payment, ${bodies.length} invoices`,
      endpoint: 'insert/payment',
      body: bodies.map((b) => b.body),
      vary,
    },
  ];
}

interface Row {
  database: string;
  processes: number;
  name: string;
  connections: number;
  rps: number;
  p50: number;
  p99: number;
  max: number;
  bad: number;
}

const rows: Row[] = [];
const kinds: BenchDatabase['kind'][] = SERVER ? ['SQLite', 'PostgreSQL'] : ['SQLite'];
if (!SERVER) console.log('No PostgreSQL address (TEST_DATABASE_URL): measuring SQLite only.');
/**
 * One set without payment cases turns this off for good, and the closing note is then printed.
 */
let paymentsMeasured = true;

for (const kind of kinds) {
  for (const workers of PROCESSES) {
    // A fresh demo database for each set, so that earlier payments do not weigh on later ones.
    const database = await demoDatabase(kind);
    const service = await startProcesses(database.url, workers);
    try {
      const detail = await fetch(`${service.base}/sales/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(creds('distributor')),
      }).then((r) => r.json() as Promise<{ po_list: { pi_reference: string }[] }>);
      // Found by position, so pidetail/list must stay third in READS. Read again for each set,
      // because each set has a database of its own.
      (READS[2] as Case).body = { ...creds('distributor'), pi_reference: detail.po_list[0]?.pi_reference ?? '' };
      const payments = await paymentCases(service.base);
      if (payments.length === 0) paymentsMeasured = false;
      const cases = [...READS, ...payments];
      // Every process checks each password once (scrypt) before anything is measured.
      for (const c of cases) await run(service.base, c, 64, 2);
      // With both payment cases there are 6 cases at 3 connection counts: 18 runs of 5 s, or 90 s
      // a set, after 12 s of warm-up. Payments made in the warm-up stay in the database.
      for (const c of cases) {
        for (const connections of CONNECTIONS) {
          const r = await run(service.base, c, connections);
          const row = {
            database: kind,
            processes: workers,
            name: c.name,
            connections,
            rps: r.requests.average,
            p50: r.latency.p50,
            p99: r.latency.p99,
            max: r.latency.max,
            bad: r.non2xx + r.errors + r.timeouts,
          };
          rows.push(row);
          console.log(
            `${kind} x${workers} ${c.name} c=${connections}: ${row.rps.toFixed(0)} req/s, p50 ${row.p50} ms, p99 ${row.p99} ms, max ${row.max} ms${row.bad ? `, ${row.bad} not 2xx/errors` : ''}`,
          );
        }
      }
    } finally {
      // Stop first, then drop: the processes hold the database open until they have ended.
      await service.stop();
      await database.drop();
    }
  }
}

const find = (database: string, processes: number, name: string, connections: number) =>
  rows.find(
    (r) => r.database === database && r.processes === processes && r.name === name && r.connections === connections,
  );

console.log(`\n${os.cpus().length} CPUs, ${SECONDS} s per measurement, demo data.\n`);
console.log('| endpoint | connections | database | processes | req/s | p50 ms | p99 ms | max ms | not 2xx |');
console.log('|---|---:|---|---:|---:|---:|---:|---:|---:|');
for (const r of rows) {
  console.log(
    `| ${r.name} | ${r.connections} | ${r.database} | ${r.processes} | ${r.rps.toFixed(0)} | ${r.p50} | ${r.p99} | ${r.max} | ${r.bad} |`,
  );
}
if (kinds.length === 2) {
  console.log(
    '\nRatios of req/s: PostgreSQL / SQLite at the same processes, and four processes / one on the same database.\n',
  );
  console.log('| endpoint | connections | PG/SQLite x1 | PG/SQLite x4 | x4/x1 SQLite | x4/x1 PG |');
  console.log('|---|---:|---:|---:|---:|---:|');
  // The spread payment case carries its invoice count in its name. If the two databases gave
  // different counts, each name gets its own rows, with dashes where the other side is missing.
  const names = [...new Set(rows.map((r) => r.name))];
  for (const name of names) {
    for (const c of CONNECTIONS) {
      // 3000 req/s against 1500 gives 2.00. A missing row or a zero divisor gives a dash, so the
      // table prints even when a case was not measured.
      const ratio = (a?: Row, b?: Row) => (a && b && b.rps > 0 ? (a.rps / b.rps).toFixed(2) : '-');
      console.log(
        `| ${name} | ${c} | ${ratio(find('PostgreSQL', 1, name, c), find('SQLite', 1, name, c))} | ${ratio(find('PostgreSQL', 4, name, c), find('SQLite', 4, name, c))} | ${ratio(find('SQLite', 4, name, c), find('SQLite', 1, name, c))} | ${ratio(find('PostgreSQL', 4, name, c), find('PostgreSQL', 1, name, c))} |`,
      );
    }
  }
}
if (!paymentsMeasured) console.log('\ninsert/payment was not measured: this service does not take payments yet.');
