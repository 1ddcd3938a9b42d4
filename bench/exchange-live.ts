// The service under load while an operator imports a large price file (1,000,000 rows by default)
// into its database: the service runs as a process of its own on a demo database, the import is the
// operator command in another, and clients keep sending reads and writes from before the import
// starts until after it ends. Reported per phase (before, during) and per kind of request: count,
// p50, p99 and slowest reply, and the statuses (a 503 must carry Retry-After).
//   npx tsx bench/exchange-live.ts                                   (SQLite)
//   bash scripts/with-postgres.sh npx tsx bench/exchange-live.ts    (SQLite, then PostgreSQL)
//   BENCH_ROWS=200000 BENCH_CLIENTS=8 npx tsx bench/exchange-live.ts
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { openDatabase } from '../service/src/db/database';
import { BLANK_ORDER_LINE } from './write-cases';

/**
 * The default applies only when the variable is unset, and the value goes through Number, so
 * BENCH_ROWS=200000 gives a file of 200,000 price lines.
 */
const ROWS = Number(process.env.BENCH_ROWS ?? 1_000_000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 8);
const BEFORE_SECONDS = Number(process.env.BENCH_BEFORE ?? 5);
const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVICE = path.join(HERE, '..', 'service');
const PASSWORD = 'bench-password-1';
const SERVER = /^postgres(ql)?:\/\//i.test(process.env.TEST_DATABASE_URL ?? '') ? process.env.TEST_DATABASE_URL : null;

const creds = (who: string) => ({ email: `${who}@example.com`, password: PASSWORD });

interface Reply {
  kind: 'read' | 'write';
  endpoint: string;
  /**
   * The phase in which the request was sent, not the one in which its reply came.
   */
  phase: 'before' | 'during' | 'after';
  /**
   * The HTTP status, or 0 when post failed before it had a status and a JSON body to return.
   */
  status: number;
  ms: number;
  retryAfter: boolean;
}

/**
 * Expects ascending input and takes the value at index floor(n × p / 100). With 200 replies, p =
 * 99 gives index 198, the second slowest. Math.min matters at p = 100, where the index would be
 * one past the end. An empty list gives 0, so a phase without replies still prints a row.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : (sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0);
}

/**
 * Opens a connection of its own for one statement, on the database that SERVER names. CREATE and
 * DROP DATABASE need this: neither may run inside a transaction, and a database cannot be dropped
 * over a connection to itself.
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
 * Resolves once the child has printed its address. PORT 0 lets the system pick a free port, so the
 * address can only be learned from that output.
 */
async function startService(url: string): Promise<{ base: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE, 'src', 'main.ts'), '--demo'], {
    cwd: SERVICE,
    env: {
      ...process.env,
      DATABASE_URL: url,
      PORT: '0',
      LOG_LEVEL: 'warn',
      DEMO_PASSWORD: PASSWORD,
      WEB_DIR: path.join(SERVICE, 'no-web-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered here. The address line may arrive split over two chunks, so the
  // pattern is matched against the whole text so far, and the same text explains an early exit.
  let output = '';
  child.stderr.on('data', (d) => (output += String(d)));
  const base = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (d) => {
      output += String(d);
      const match = /listening at (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (match?.[1] && match[2] !== '0') resolve(match[1]);
    });
    // Matters only before the address is found. A promise settles once, so the exit that stop()
    // causes later changes nothing.
    child.on('exit', () => reject(new Error(`service exited:\n${output}`)));
  });
  return { base, stop: () => child.kill('SIGTERM') };
}

async function measure(name: string, url: string, dir: string): Promise<void> {
  const service = await startService(url);
  const db = openDatabase(url);
  // Read after the service has started, because the demo run of the service has to put customers
  // and items into the database first.
  const customers = await db.selectFrom('customers').select('code').orderBy('code').execute();
  const items = await db.selectFrom('items').select('code').orderBy('code').execute();
  await db.destroy();
  const file = path.join(dir, 'prices.csv');
  const out = fs.openSync(file, 'w');
  fs.writeSync(out, 'customer_code,item_code,price_type,price,valid_from,valid_to\n');
  // One round pairs every customer with every item under one price type. With 20 customers and 50
  // items a round is 1,000 lines, so 1,000,000 rows need 1,000 price types.
  const types = Math.ceil(ROWS / (customers.length * items.length));
  let rows = 0;
  for (let t = 0; t < types && rows < ROWS; t++) {
    const lines: string[] = [];
    for (const c of customers) {
      for (const [n, i] of items.entries()) {
        if (rows++ >= ROWS) break;
        // The price follows the item's position: item 7 costs 107.07 and item 950 costs 150.50.
        // The round number in the price type keeps lines for the same customer and item distinct.
        lines.push(
          `${c.code},${i.code},ERP Price ${t},${100 + (n % 900)}.${String(n % 100).padStart(2, '0')},2027-01-01,2027-12-31`,
        );
      }
    }
    // Written round by round, so that memory holds the lines of one price type and not the whole
    // file.
    fs.writeSync(out, `${lines.join('\n')}\n`);
  }
  fs.closeSync(out);

  // An error status is returned like any other. The promise rejects only when the request itself
  // fails or the body is not JSON.
  const post = async (endpoint: string, body: object) => {
    const res = await fetch(`${service.base}/slimtest/v1/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return {
      status: res.status,
      body: (await res.json()) as Record<string, unknown>,
      retryAfter: res.headers.has('retry-after'),
    };
  };
  const distributor = creds('distributor');
  const unit = ((await post('businessunit', distributor)).body.business_unit as number[])[0];
  const entry = ((await post('order/add', distributor)).body.items as { price: number; tax_rate: number }[])[0];
  if (unit === undefined || !entry) throw new Error('no catalogue');
  // The rate is a percentage: a price of 200 at rate 18 gives 36 tax and a total of 236. The order
  // line and the order's totals use the same figures, so they agree.
  const taxamount = (entry.price * entry.tax_rate) / 100;
  const order = {
    ...distributor,
    business_unit_id: String(unit),
    orderitem: [BLANK_ORDER_LINE, { ...entry, quantity: '1', itemprice: entry.price, taxamount }],
    total: entry.price + taxamount,
    totaltax: taxamount,
    otherdata: {},
  };
  // The mix the clients cycle through: four reads and two writes, with login counted as a write.
  const requests: [Reply['kind'], string, object][] = [
    ['read', 'dashboard', distributor],
    ['read', 'order/list', creds('admin')],
    ['read', 'invoice/list', distributor],
    ['write', 'insert/order', order],
    ['read', 'dashboard', creds('sales')],
    ['write', 'login', { ...distributor, RoleId: 2 }],
  ];

  // Each account's first request pays the password hash; that is not what is measured here.
  for (const [, endpoint, body] of requests) await post(endpoint, body);

  let phase: Reply['phase'] = 'before';
  let running = true;
  const replies: Reply[] = [];
  // Sends one request at a time and waits for its reply, so at most CLIENTS requests are open at
  // once. The offset starts neighbouring clients at different places in the mix; with six
  // requests, clients 0 and 6 start alike.
  const client = async (offset: number) => {
    for (let n = offset; running; n++) {
      const [kind, endpoint, body] = requests[n % requests.length] as [Reply['kind'], string, object];
      const at = phase;
      const started = performance.now();
      // A failed request is recorded with status 0 instead of rejecting, which would end this
      // client and make Promise.all fail.
      const res = await post(endpoint, body).catch(() => ({ status: 0, retryAfter: false }));
      replies.push({
        kind,
        endpoint,
        phase: at,
        status: res.status,
        ms: performance.now() - started,
        retryAfter: res.retryAfter,
      });
    }
  };
  const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));
  await new Promise((r) => setTimeout(r, BEFORE_SECONDS * 1000));

  // Set before the import process is spawned, so its start-up counts towards this phase and
  // towards importMs.
  phase = 'during';
  const importStarted = performance.now();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(SERVICE, 'src', 'cli.ts'), 'import', 'customer-prices', file],
    {
      cwd: SERVICE,
      env: { ...process.env, DATABASE_URL: url, LOG_LEVEL: 'info' },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += String(d)));
  const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
  const importMs = performance.now() - importStarted;
  phase = 'after';
  running = false;
  // Each client finishes its open request, which keeps its earlier phase label, and then leaves
  // its loop. Stopping the service before that would cut those requests off and record them as
  // status 0.
  await Promise.all(clients);
  service.stop();

  // The first stderr line that starts with a brace is parsed as the import's JSON log record.
  // Without one, the lock time prints as NaN.
  const log = stderr.split('\n').find((l) => l.startsWith('{'));
  const lockMs = log ? (JSON.parse(log) as { exchange: { lock_ms: number } }).exchange.lock_ms : NaN;
  console.log(
    `\n${name}: import of ${rows} prices, exit ${code}, ${(importMs / 1000).toFixed(1)} s, write lock held ${(lockMs / 1000).toFixed(2)} s; ${CLIENTS} clients`,
  );
  console.log(
    stderr
      .split('\n')
      .filter((l) => l.startsWith('customer-prices: ') && !l.includes('reading'))
      .join('\n'),
  );
  console.log('\n| phase | requests | count | p50 | p99 | slowest | statuses |');
  console.log('|---|---|---|---|---|---|---|');
  for (const at of ['before', 'during'] as const) {
    for (const kind of ['read', 'write'] as const) {
      const own = replies.filter((r) => r.phase === at && r.kind === kind);
      // The ascending order is what percentile needs, and it puts the slowest reply last.
      const ms = own.map((r) => r.ms).sort((a, b) => a - b);
      const statuses = new Map<string, number>();
      for (const r of own) {
        const label =
          r.status === 503 ? `503${r.retryAfter ? ' (Retry-After)' : ' WITHOUT Retry-After'}` : String(r.status);
        statuses.set(label, (statuses.get(label) ?? 0) + 1);
      }
      console.log(
        `| ${at} | ${kind}s | ${own.length} | ${percentile(ms, 50).toFixed(0)} ms | ${percentile(ms, 99).toFixed(0)} ms | ${(ms.at(-1) ?? 0).toFixed(0)} ms | ${[...statuses].map(([s, n]) => `${s}: ${n}`).join(', ')} |`,
      );
    }
  }
}

/**
 * Holds the SQLite database and the price file. The PostgreSQL pass writes the price file anew at
 * the same path.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-live-'));
try {
  await measure('SQLite', path.join(dir, 'live.db'), dir);
  if (SERVER) {
    const name = `corvane_bench_live_${randomBytes(4).toString('hex')}`;
    await onServer(`CREATE DATABASE ${name}`);
    try {
      const url = new URL(SERVER);
      url.pathname = `/${name}`;
      await measure('PostgreSQL', url.toString(), dir);
    } finally {
      // FORCE ends sessions that are still open. That is needed because stop() only signals the
      // service and does not wait for it to exit.
      await onServer(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    }
  }
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
