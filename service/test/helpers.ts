import { spawn, spawnSync, type ChildProcessByStdio } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable, type Readable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { BASE_PATH } from 'protocol';
import { build, type BuildOptions, type Service } from '../src/app';

export const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const DEMO_PASSWORD = 'demo-pass-1234';

/** The line the app's cart always sends first, before the lines the user added. */
export const BLANK_ORDER_LINE = {
  order_no: '',
  item_code: '',
  description: '',
  hsn_code: '',
  shipping_id: '',
  tax_id: '',
  min_shipping_unit: 0,
  price: 0,
  name: '',
  tax_rate: 0,
  quantity: 0,
  itemprice: 0,
  taxamount: 0,
};

export interface TestService extends Service {
  dir: string;
  databaseUrl: string;
  /** Every log line written so far. */
  logs: string[];
  post(endpoint: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
}

/**
 * With TEST_DATABASE_URL=postgres://... every test database is a new PostgreSQL database made
 * through that address (its role needs CREATEDB); otherwise it is an SQLite file in a temp folder.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

async function onServer<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL ?? undefined });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** An empty database of the kind the test run is for; `dir` holds the SQLite file. */
export async function freshDatabase(dir: string, name = 'test'): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) return { url: path.join(dir, `${name}.db`), drop: async () => {} };
  const database = `corvane_test_${randomBytes(6).toString('hex')}`;
  await onServer((c) => c.query(`CREATE DATABASE ${database}`));
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${database}`;
  return {
    url: url.toString(),
    // FORCE ends connections a stopped child process may have left behind.
    drop: () => onServer((c) => c.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`)).then(() => undefined),
  };
}

/** The service on a fresh database; cheap scrypt unless the test asks for the real cost. */
export async function startService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = tempDir();
  // A database the test made itself is the test's to drop.
  const fresh = options.databaseUrl ? null : await freshDatabase(dir);
  const databaseUrl = options.databaseUrl ?? (fresh as TestDatabase).url;
  const cleanUp = async () => {
    await fresh?.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  };
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const service = await build({
    logLevel: 'trace',
    webDir: null,
    ...options,
    hasher: { logN: 10, ...options.hasher },
    databaseUrl,
    logStream,
  }).catch(async (err: unknown) => {
    await cleanUp();
    throw err;
  });
  return {
    ...service,
    dir,
    databaseUrl,
    logs,
    post: (endpoint, body, headers = {}) =>
      service.app.inject({
        method: 'POST',
        url: `${BASE_PATH}/${endpoint}`,
        headers: { 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
      }),
    close: async () => {
      await service.app.close();
      await cleanUp();
    },
  };
}

export const demoUser = (email: string) => ({ email, password: DEMO_PASSWORD });
export const ADMIN = demoUser('admin@example.com');
export const DISTRIBUTOR = demoUser('distributor@example.com');
export const SALES = demoUser('sales@example.com');

/** Customers C1, C2 … for fixtures: their keys by code. */
export async function insertCustomers(
  db: TestService['app']['db'],
  codes: readonly string[],
): Promise<Record<string, number>> {
  const ids: Record<string, number> = {};
  for (const code of codes) {
    const row = await db
      .insertInto('customers')
      .values({ code, name: `Customer ${code}`, email: `${code}@example.com`, phone: '1', city: 'X', active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids[code] = row.id;
  }
  return ids;
}

/** One catalogue item for fixtures that need a line to hang figures on. */
export async function insertItem(db: TestService['app']['db'], overrides: { on_hand?: number } = {}) {
  return db
    .insertInto('items')
    .values({
      code: 'IT-1',
      name: 'Item',
      description: 'Item one',
      category: 'Cat',
      hsn_code: '1',
      business_unit_code: 1,
      min_shipping_unit: 1,
      price_paise: 1000,
      cost_paise: 600,
      tax_rate_id: 4,
      shipping_method_id: 1,
      on_hand: 1,
      active: 1,
      ...overrides,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/** `src/main.ts` as a process of its own, on a free loopback port unless `env` says otherwise. */
export function spawnService(
  env: Record<string, string>,
  args: string[] = [],
): ChildProcessByStdio<null, Readable, Readable> {
  return spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'main.ts'), ...args], {
    cwd: SERVICE_DIR,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      WEB_DIR: path.join(SERVICE_DIR, 'no-web-app'),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export interface ServiceProcess {
  child: ChildProcessByStdio<null, Readable, Readable>;
  /** http://127.0.0.1:<port> */
  base: string;
  output(): string;
  post(endpoint: string, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  /** `post` with request headers of its own, answering the reply's headers too. */
  send(
    endpoint: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<{ status: number; body: Record<string, unknown>; headers: Headers }>;
  /** SIGTERM, then the exit code. */
  stop(): Promise<number | null>;
}

/** Spawns the service and waits for its listening line; a process that fails to start is killed. */
export async function startServiceProcess(env: Record<string, string>, args: string[] = []): Promise<ServiceProcess> {
  const child = spawnService(env, args);
  let output = '';
  child.stdout.on('data', (d) => (output += String(d)));
  child.stderr.on('data', (d) => (output += String(d)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no listening line:\n${output}`)), 45_000);
    child.stdout.on('data', () => {
      const match = /TestCorvane service listening at (http:\/\/127\.0\.0\.1:(\d+))/.exec(output);
      if (match?.[1] && match[2] !== '0') {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`exited early:\n${output}`));
    });
  }).catch((err: unknown) => {
    child.kill('SIGKILL');
    throw err;
  });
  const send: ServiceProcess['send'] = async (endpoint, body, headers) => {
    const res = await fetch(`${base}${BASE_PATH}/${endpoint}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown>, headers: res.headers };
  };
  return {
    child,
    base,
    output: () => output,
    post: async (endpoint, body) => {
      const { status, body: reply } = await send(endpoint, body, {});
      return { status, body: reply };
    },
    send,
    stop: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}

/** A catalogue entry of `order/add`, as the tests read it. */
export interface CatalogueEntry {
  item_code: string;
  price: number;
  tax_rate: number;
  business_unit: number;
  [member: string]: unknown;
}

/**
 * The cart's lines and totals exactly as the app makes them: each line's amount is the price
 * times the typed quantity and its tax that times the rate over 100, in doubles, added up unrounded
 * in cart order; `total` is the grand total.
 */
export function appCart(lines: [entry: CatalogueEntry, quantity: string][]) {
  let totalvalue = 0;
  let totaltaxvalue = 0;
  const orderitem: object[] = [BLANK_ORDER_LINE];
  for (const [entry, quantity] of lines) {
    const itemprice = entry.price * Number(quantity);
    const taxamount = (itemprice * entry.tax_rate) / 100;
    totalvalue += itemprice;
    totaltaxvalue += taxamount;
    orderitem.push({ ...entry, quantity, itemprice, taxamount });
  }
  return { orderitem, total: totaltaxvalue + totalvalue, totaltax: totaltaxvalue };
}

/** Rupees as the service writes them for a person, worked out apart from it: 12,34,567.89. */
export function indianFigure(rupees: number): string {
  const paise = Math.round(rupees * 100);
  const text = String(Math.abs(paise)).padStart(3, '0');
  const whole = text.slice(0, -2).replace(/\B(?=(\d{2})*\d{3}$)/g, ',');
  return `${paise < 0 ? '-' : ''}${whole}.${text.slice(-2)}`;
}

/** The same with the rupee sign, as the app and the service's messages show money: ₹12,34,567.89. */
export const rupeeSign = (rupees: number) => `₹${indianFigure(rupees)}`;

/**
 * The text of a PDF, laid out as on the page, by Debian's pdftotext (poppler-utils; the root
 * `npm test` installs it through scripts/ensure-pdftotext.sh when it is missing).
 */
export function pdfText(pdf: Buffer): string {
  const run = spawnSync('pdftotext', ['-layout', '-', '-'], { input: pdf, encoding: 'utf8' });
  if (run.error) throw new Error(`pdftotext is missing: run bash scripts/ensure-pdftotext.sh (${run.error.message})`);
  if (run.status !== 0) throw new Error(`pdftotext failed: ${run.stderr}`);
  return run.stdout;
}

/** The tables the data exchange reads and writes, in an order that keeps their references. */
export const EXCHANGE_TABLES = [
  'items',
  'customers',
  'branches',
  'customer_prices',
  'customer_inventory',
  'targets',
  'purchase_orders',
  'purchase_order_lines',
  'proforma_invoices',
  'proforma_invoice_lines',
  'payments',
  'shipments',
  'invoices',
  'forecasts',
  'forecast_lines',
  'claims',
  'claim_lines',
  'forecast_steps',
  'claim_steps',
] as const;

/** Every row of those tables, in id order: two snapshots are equal when the exchange changed nothing. */
export async function exchangeSnapshot(db: TestService['app']['db']): Promise<Record<string, unknown[]>> {
  const all: Record<string, unknown[]> = {};
  for (const table of EXCHANGE_TABLES) all[table] = await db.selectFrom(table).selectAll().orderBy('id').execute();
  return all;
}
