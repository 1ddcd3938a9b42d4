// The benchmarks' databases: a demo database made once (and grown when asked), then a fresh copy of
// it for each measured layout, so that what one layout wrote does not weigh on the next.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../service/src/db/database';
import { growDemo } from './grow';

export type DatabaseKind = 'SQLite' | 'PostgreSQL';

export interface BenchDatabase {
  kind: DatabaseKind;
  /** A new copy of the prepared database; its address. */
  copy(): Promise<string>;
  /** Removes the prepared database and every copy. */
  drop(): Promise<void>;
  /** Prints which server and which cores its backends run on. */
  describe?(): Promise<void>;
}

async function onServer<T>(server: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Makes the demo data on an empty database (by the service under test, so with its own migrations). */
export type Seeder = (url: string) => Promise<void>;

/**
 * The writes run for seconds at a thousand orders a second: the demo distributor's credit limit
 * would refuse them after the first few hundred, so the bench's copy has none. An older service's
 * schema without credit limits is left as it is.
 */
async function withoutCreditLimits(url: string): Promise<void> {
  const db = openDatabase(url);
  try {
    await sql`update customers set credit_limit_paise = null`.execute(db);
  } catch (err) {
    if (!/credit_limit_paise/.test(String(err))) throw err;
  } finally {
    await db.destroy();
  }
}

async function seed(url: string, seeder: Seeder, grow: number): Promise<void> {
  await seeder(url);
  await withoutCreditLimits(url);
  if (grow > 1) {
    const db = openDatabase(url);
    try {
      const report = await growDemo(db, grow);
      console.log(
        `Demo data grown ${grow}× in ${report.seconds.toFixed(1)} s: ${Object.entries(report.rows)
          .map(([t, n]) => `${t} ${n}`)
          .join(', ')}`,
      );
    } finally {
      await db.destroy();
    }
  }
}

export async function prepareDatabase(
  kind: DatabaseKind,
  dir: string,
  seeder: Seeder,
  grow: number,
  server: string | null,
): Promise<BenchDatabase> {
  if (kind === 'SQLite') {
    const template = path.join(dir, 'template.db');
    await seed(template, seeder, grow);
    let copies = 0;
    const made: string[] = [];
    return {
      kind,
      copy: async () => {
        const file = path.join(dir, `copy-${++copies}.db`);
        fs.copyFileSync(template, file);
        made.push(file);
        return file;
      },
      drop: async () => {
        for (const file of [template, ...made]) {
          for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${file}${suffix}`, { force: true });
        }
      },
    };
  }
  if (!server) throw new Error('no PostgreSQL server');
  const prefix = `corvane_bench_${randomBytes(4).toString('hex')}`;
  const template = `${prefix}_t`;
  const urlOf = (name: string) => {
    const url = new URL(server);
    url.pathname = `/${name}`;
    return url.toString();
  };
  await onServer(server, (c) => c.query(`CREATE DATABASE ${template}`));
  await seed(urlOf(template), seeder, grow);
  const made: string[] = [];
  return {
    kind,
    copy: async () => {
      const name = `${prefix}_${made.length + 1}`;
      await onServer(server, (c) => c.query(`CREATE DATABASE ${name} TEMPLATE ${template}`));
      made.push(name);
      return urlOf(name);
    },
    drop: async () => {
      for (const name of [template, ...made]) {
        await onServer(server, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
      }
    },
    describe: async () => {
      const { version, cpus } = await onServer(server, async (c) => {
        const r = await c.query<{ version: string; pid: number }>(
          'select current_setting($1) as version, pg_backend_pid() as pid',
          ['server_version'],
        );
        const row = r.rows[0] as { version: string; pid: number };
        // Asked while the backend is there: it runs on the cores its server was started on.
        const affinity = spawnSync('taskset', ['-pc', String(row.pid)], { encoding: 'utf8' }).stdout ?? '';
        return { version: row.version, cpus: affinity.split(':').pop()?.trim() || 'unknown' };
      });
      console.log(`PostgreSQL ${version} at ${new URL(server).host}; its backends run on CPUs ${cpus}`);
    },
  };
}
