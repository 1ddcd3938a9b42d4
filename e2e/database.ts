import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, copyFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';
import pg from 'pg';

/**
 * The browser tests run on SQLite files (the default) or, with E2E_DATABASE=postgres, on databases of
 * the PostgreSQL server that TEST_DATABASE_URL reaches (scripts/with-postgres.sh starts one). Either
 * way a run makes one template, copies of it for the services, and removes them all at its end.
 */
export type DatabaseKind = 'sqlite' | 'postgres';

export function databaseKind(): DatabaseKind {
  const kind = process.env.E2E_DATABASE || 'sqlite';
  if (kind !== 'sqlite' && kind !== 'postgres') {
    throw new Error(`E2E_DATABASE is "${kind}": use "sqlite" or "postgres"`);
  }
  if (kind === 'postgres' && !process.env.TEST_DATABASE_URL) {
    throw new Error('E2E_DATABASE=postgres needs TEST_DATABASE_URL: run under scripts/with-postgres.sh');
  }
  return kind;
}

/** A database of this run: `url` is the service's DATABASE_URL for it. */
export type TestDatabase = { url: string; drop(): Promise<void> };

/** What the run's processes share: set by global setup, read by the workers it starts. */
type Run = { dir: string; id: string };

function currentRun(): Run {
  const dir = process.env.E2E_RUN_DIR;
  const id = process.env.E2E_RUN_ID;
  if (!dir || !id) throw new Error('no browser test run: E2E_RUN_DIR and E2E_RUN_ID are set by global setup');
  return { dir, id };
}

export function beginRun(dir: string): void {
  process.env.E2E_RUN_DIR = dir;
  process.env.E2E_RUN_ID = randomBytes(4).toString('hex');
}

// ---------------------------------------------------------------------------------------------------
// PostgreSQL

// Only the run's own names, made here from hex and fixed words, are ever put into SQL text.
const prefix = (run: Run) => `corvane_e2e_${run.id}_`;

// Counts and sums come back as bigint or numeric: numbers, as SQLite answers them (all well inside 2^53).
const types = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === 20 || oid === 1700
      ? (v: string) => Number(v)
      : (pg.types.getTypeParser(oid, format) as (v: string) => unknown),
};

function urlOf(database: string): string {
  const url = new URL(process.env.TEST_DATABASE_URL!);
  url.pathname = `/${database}`;
  return url.toString();
}

async function withClient<T>(url: string, run: (client: pg.Client) => Promise<T>, readOnly = false): Promise<T> {
  const client = new pg.Client({
    connectionString: url,
    types,
    ...(readOnly ? { options: '-c default_transaction_read_only=on' } : {}),
  });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

const onServer = <T>(run: (client: pg.Client) => Promise<T>) => withClient(process.env.TEST_DATABASE_URL!, run);

async function dropPostgres(name: string): Promise<void> {
  // FORCE ends any connection a stopped service may have left behind.
  await onServer((c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
}

function postgresDatabase(name: string): TestDatabase {
  return { url: urlOf(name), drop: () => dropPostgres(name) };
}

/** `?` placeholders (SQLite's, which the tests write) as PostgreSQL's `$1, $2, …`, outside quotes. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let quote: string | null = null;
  let n = 0;
  for (const ch of sql) {
    if (quote) {
      if (ch === quote) quote = null;
      out += ch;
    } else if (ch === "'" || ch === '"') {
      quote = ch;
      out += ch;
    } else if (ch === '?') {
      out += `$${++n}`;
    } else {
      out += ch;
    }
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Both

/** An empty database for the service to make the demo data in. */
export async function createTemplate(): Promise<TestDatabase> {
  const run = currentRun();
  if (databaseKind() === 'sqlite') {
    const file = join(run.dir, 'template.db');
    return { url: file, drop: async () => rmSync(file, { force: true }) };
  }
  const name = `${prefix(run)}template`;
  await onServer((c) => c.query(`CREATE DATABASE ${name}`));
  return postgresDatabase(name);
}

/** The template is done: from now on it is only copied, never opened by a service. */
export async function sealTemplate(template: TestDatabase): Promise<void> {
  if (databaseKind() === 'sqlite') {
    // everything in the one file, so that a plain copy is the whole database
    const db = new Database(template.url, { fileMustExist: true });
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    for (const side of ['-wal', '-shm']) rmSync(template.url + side, { force: true });
    if (!existsSync(template.url)) throw new Error('the demo database was not made');
    return;
  }
  const name = new URL(template.url).pathname.slice(1);
  // A copy needs the template without connections; none may come any more.
  await onServer(async (c) => {
    await c.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
  });
}

/** A database of its own, a copy of the template, for one service. */
export async function copyTemplate(label: string): Promise<TestDatabase> {
  const run = currentRun();
  const template = process.env.E2E_TEMPLATE;
  if (!template) throw new Error('no template database: E2E_TEMPLATE is set by global setup');
  if (databaseKind() === 'sqlite') {
    // a folder of its own, for the database's -wal and -shm files too
    const dir = mkdtempSync(join(run.dir, `${label}-`));
    const file = join(dir, 'e2e.db');
    try {
      copyFileSync(template, file);
    } catch (err) {
      rmSync(dir, { recursive: true, force: true });
      throw err;
    }
    return { url: file, drop: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  const source = new URL(template).pathname.slice(1);
  const name = `${prefix(run)}${label}_${randomBytes(4).toString('hex')}`;
  // the file copy of PostgreSQL; copies made at the same time do not hinder each other
  await onServer((c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${source}`));
  return postgresDatabase(name);
}

/** Drops whatever of this run is still there (a worker that was killed leaves its database). */
export async function dropRunLeftovers(): Promise<void> {
  if (databaseKind() === 'sqlite') return; // the run's folder goes as a whole
  const start = prefix(currentRun());
  const { rows } = await onServer((c) =>
    c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE left(datname, length($1)) = $1', [start]),
  );
  for (const { datname } of rows) {
    if (!/^[a-z0-9_]+$/.test(datname)) throw new Error(`unexpected database name ${datname}`);
    await dropPostgres(datname);
  }
}

/** Rows of a test's database, read-only, for checking what the service stored. */
export async function readRows<T>(url: string, sql: string, ...params: unknown[]): Promise<T[]> {
  if (databaseKind() === 'sqlite') {
    const db = new Database(url, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }
  return withClient(
    url,
    async (c) => (await c.query(numberedPlaceholders(sql), params)).rows as T[],
    /* readOnly */ true,
  );
}
