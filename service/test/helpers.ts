import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { BASE_PATH } from 'protocol';
import { build, type BuildOptions, type Service } from '../src/app';

export const DEMO_PASSWORD = 'demo-pass-1234';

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
