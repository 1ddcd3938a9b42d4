import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFrom } from '../src/config';
import { upsert } from '../src/db/dialect';
import { insertItem, startService, TEST_DATABASE_URL, type TestService } from './helpers';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

describe('upsert', () => {
  it('inserts new rows and overwrites only the named columns of existing ones', async () => {
    service = await startService();
    const db = service.app.db;
    const existing = await insertItem(db);
    const row = (code: string, name: string) => ({
      code,
      name,
      description: `${name} description`,
      category: 'Cat',
      hsn_code: '1',
      business_unit_code: 1,
      min_shipping_unit: 1,
      price_paise: 2500,
      cost_paise: 1000,
      tax_rate_id: 4,
      shipping_method_id: 1,
      on_hand: 7,
      active: 1,
    });
    await upsert(db, 'items', [row('IT-1', 'Renamed'), row('IT-2', 'Second')], ['code'], ['name', 'price_paise']);

    const items = await db
      .selectFrom('items')
      .select(['id', 'code', 'name', 'description', 'price_paise', 'on_hand'])
      .orderBy('code')
      .execute();
    expect(items).toEqual([
      { id: existing.id, code: 'IT-1', name: 'Renamed', description: 'Item one', price_paise: 2500, on_hand: 1 },
      {
        id: expect.any(Number),
        code: 'IT-2',
        name: 'Second',
        description: 'Second description',
        price_paise: 2500,
        on_hand: 7,
      },
    ]);
  });
});

describe('the connection pool setting', () => {
  it.each([
    [undefined, 10],
    ['', 10],
    ['3', 3],
  ])('DATABASE_POOL_SIZE=%s gives %i connections', (value, expected) => {
    expect(settingsFrom({ DATABASE_POOL_SIZE: value }, []).databasePoolSize).toBe(expected);
  });

  it.each(['0', '-1', '2.5', 'ten', '100000'])('refuses DATABASE_POOL_SIZE=%s', (value) => {
    expect(() => settingsFrom({ DATABASE_POOL_SIZE: value }, [])).toThrow(/DATABASE_POOL_SIZE/);
  });

  it.runIf(TEST_DATABASE_URL)('holds at most that many PostgreSQL connections under concurrent requests', async () => {
    service = await startService({ databasePoolSize: 2 });
    const s = service;
    await s.app.accounts.add({ email: 'pool@example.com', name: 'Pool', roleId: 1, password: 'pool-password-1' });
    const user = { email: 'pool@example.com', password: 'pool-password-1' };
    expect((await s.post('dashboard', user)).statusCode).toBe(200);

    const watcher = new pg.Client({ connectionString: s.databaseUrl });
    await watcher.connect();
    let most = 0;
    let watching = true;
    const watch = (async () => {
      while (watching) {
        const { rows } = await watcher.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
        most = Math.max(most, rows[0]?.n ?? 0);
      }
    })();
    const replies = await Promise.all(Array.from({ length: 40 }, () => s.post('order/list', user)));
    watching = false;
    await watch;
    await watcher.end();
    expect(replies.every((r) => r.statusCode === 200)).toBe(true);
    expect(most).toBeGreaterThanOrEqual(1);
    expect(most).toBeLessThanOrEqual(2);
  });
});
