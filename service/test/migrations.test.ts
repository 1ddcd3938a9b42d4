import fs from 'node:fs';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { freshDatabase, spawnService, startService, startServiceProcess, tempDir, TEST_DATABASE_URL } from './helpers';

const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every table of the service with its columns, and the migrations recorded as done. */
async function schemaOf(db: Db) {
  const tables = await db.introspection.getTables();
  const done = await db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .orderBy('name' as never)
    .execute()
    // A start killed before the bookkeeping tables were made.
    .catch(() => []);
  return {
    tables: tables.map((t) => `${t.name}(${t.columns.map((c) => c.name).join(',')})`).sort(),
    done: done.map((r) => (r as { name: string }).name),
  };
}

/** Resolves once the process has begun to build the schema: its file exists, or it has connected. */
async function migrationsBegun(url: string): Promise<void> {
  if (!TEST_DATABASE_URL) {
    while (!fs.existsSync(url)) await new Promise((resolve) => setImmediate(resolve));
    return;
  }
  const watcher = new pg.Client({ connectionString: url });
  await watcher.connect();
  try {
    for (;;) {
      const { rows } = await watcher.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      if ((rows[0]?.n ?? 0) > 0) return;
    }
  } finally {
    await watcher.end();
  }
}

describe('migrations', () => {
  it('leave a database that a clean start completes after the first start is killed part-way', async () => {
    const reference = await startService();
    const full = await schemaOf(reference.app.db);
    await reference.close();
    expect(full.done.length).toBeGreaterThan(3);

    // Kill points spread over the first start's migrations (a few tens of milliseconds).
    for (const delay of [0, 3, 6, 10, 15, 20, 30, 45, 70, 100, 150, 250]) {
      const database = await freshDatabase(dir, `killed-${delay}`);
      try {
        const child = spawnService({ DATABASE_URL: database.url });
        const exited = new Promise((resolve) => child.on('exit', resolve));
        await migrationsBegun(database.url);
        await sleep(delay);
        child.kill('SIGKILL');
        await exited;

        // What the kill left: no migration at all, or whole ones, each with its record.
        const left = openDatabase(database.url);
        try {
          const { tables, done } = await schemaOf(left);
          // A first start runs every migration in one transaction: all of them or none.
          expect(done, `killed at ${delay} ms`).toEqual(done.length ? full.done : []);
          expect(tables, `killed at ${delay} ms after ${done.length} migrations`).toEqual(
            done.length ? full.tables : [],
          );
        } finally {
          await left.destroy();
        }

        const restarted = await startService({ databaseUrl: database.url }).catch((err: unknown) => {
          throw new Error(`no clean start after a kill at ${delay} ms: ${String(err)}`);
        });
        try {
          expect(await schemaOf(restarted.app.db), `killed at ${delay} ms`).toEqual(full);
        } finally {
          await restarted.close();
        }
      } finally {
        await database.drop();
      }
    }
  }, 120_000);

  it('let processes that start together on a new database wait for one another', async () => {
    const database = await freshDatabase(dir, 'together');
    const started = await Promise.allSettled(
      Array.from({ length: 3 }, () => startServiceProcess({ DATABASE_URL: database.url })),
    );
    try {
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'listening'))).toEqual([
        'listening',
        'listening',
        'listening',
      ]);
    } finally {
      await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : Promise.resolve(null))));
    }
    const service = await startService({ databaseUrl: database.url });
    try {
      const reference = await startService();
      const full = await schemaOf(reference.app.db);
      await reference.close();
      expect(await schemaOf(service.app.db)).toEqual(full);
    } finally {
      await service.close();
      await database.drop();
    }
  }, 60_000);
});
