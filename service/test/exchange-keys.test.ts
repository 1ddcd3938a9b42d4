// The unique keys imports match records by, added to databases that may already hold a record twice
// (two imports of one price file that overlapped before there was a lock).
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../src/db/database';
import { freshDatabase, insertCustomers, insertItem, tempDir, type TestDatabase } from './helpers';
import fs from 'node:fs';

/**
 * Passed to migrate as the name to stop after, so the plain migrate(db) calls in the tests still
 * have 022_exchange_keys ahead of them.
 */
const BEFORE_KEYS = '021_exchange_runs';

/**
 * Filled by beforeKeys and emptied after each test, so a test that fails halfway still has its
 * database released.
 */
let opened: { db: Db; database: TestDatabase; dir: string }[] = [];
afterEach(async () => {
  for (const { db, database, dir } of opened) {
    // The connection is closed before the database is dropped, since a server may refuse to drop
    // one that is still in use.
    await db.destroy();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  opened = [];
});

/** A database as it stood before the keys, with one customer and one item. */
async function beforeKeys() {
  const dir = tempDir();
  const database = await freshDatabase(dir, 'keys');
  const db = openDatabase(database.url);
  // Registered before migrate runs: if that throws, afterEach still finds the connection, the
  // database and the folder.
  opened.push({ db, database, dir });
  await migrate(db, BEFORE_KEYS);
  const { C1: customer } = await insertCustomers(db, ['C1']);
  const item = await insertItem(db);
  // The key is customer, item, price type and valid_from. Calls that differ in price_paise or
  // valid_to therefore give different rows under one key, and calls with equal arguments give
  // exact copies.
  const price = (price_paise: number, valid_to = '2027-03-31') => ({
    customer_id: customer as number,
    item_id: item.id,
    price_type: 'Distributor Price',
    price_paise,
    valid_from: '2026-04-01',
    valid_to,
  });
  return { db, price };
}

describe('the unique keys of imported records', () => {
  it('merges copies equal in every column, says so in exchange_runs, and then keeps each key once', async () => {
    const { db, price } = await beforeKeys();
    // Of three equal rows one stays and two are merged away, hence the 2 in the message.
    await db
      .insertInto('customer_prices')
      .values([price(4215000), price(4215000), price(4215000)])
      .execute();
    await migrate(db);
    const left = await db.selectFrom('customer_prices').select(['id', 'price_paise']).execute();
    expect(left).toHaveLength(1);
    const note = await db.selectFrom('exchange_runs').select(['direction', 'message']).execute();
    expect(note).toEqual([
      { direction: 'migration', message: 'merged 2 identical copies in customer_prices before adding the unique keys' },
    ]);
    // The price differs but the key is the same, so the insert must fail. The pattern accepts
    // either spelling because databases word this error differently.
    await expect(db.insertInto('customer_prices').values(price(1)).execute()).rejects.toThrow(/unique|UNIQUE/);
  });

  it('stops, listing them, at records stored twice with different values, and goes on once one is kept', async () => {
    const { db, price } = await beforeKeys();
    await db
      .insertInto('customer_prices')
      .values([price(4215000), price(4100000, '2026-12-31')])
      .execute();
    await expect(migrate(db)).rejects.toThrow(
      /022_exchange_keys.*customer_prices: C1 \/ IT-1 \/ Distributor Price \/ 2026-04-01 \(2 rows\).*Keep one row of each/,
    );
    // Nothing of the failed migration stays: both rows, and no key yet.
    expect(await db.selectFrom('customer_prices').select('id').execute()).toHaveLength(2);
    // Stands for the operator's decision which of the two rows to keep.
    const wrong = await db
      .selectFrom('customer_prices')
      .select('id')
      .where('price_paise', '=', 4100000)
      .executeTakeFirstOrThrow();
    await db.deleteFrom('customer_prices').where('id', '=', wrong.id).execute();
    // The same call now succeeds, so the failed attempt was not recorded as done.
    await migrate(db);
    await expect(db.insertInto('customer_prices').values(price(1)).execute()).rejects.toThrow(/unique|UNIQUE/);
  });
});
