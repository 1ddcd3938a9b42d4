/*
 * Checks what the service relies on from its database connection: that a locked check-then-write
 * lets no second transaction slip in, that a failed transaction leaves nothing behind, and, on
 * PostgreSQL only, that lost idle connections do not stop requests. Each test starts its own
 * service and leaves it in the shared variable, from which afterEach closes it.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { forUpdate } from '../src/db/database';
import { insertItem, startService, TEST_DATABASE_URL, type TestService } from './helpers';

let service: TestService | undefined;
afterEach(async () => {
  // The variable is empty if a test failed before its service was up. Clearing it afterwards keeps
  // a later cleanup from closing the same service twice.
  await service?.close();
  service = undefined;
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withItem(onHand: number) {
  service = await startService();
  const db = service.app.db;
  const item = await insertItem(db, { on_hand: onHand });
  return { db, id: item.id };
}

describe('write transactions', () => {
  it('let only one of two simultaneous check-then-write transactions pass the check', async () => {
    const { db, id } = await withItem(5);
    // Each takes 3 if 3 are left; the pause lets the other one read in between, were it not locked out.
    const take = () =>
      db.transaction().execute(async (trx) => {
        const row = await forUpdate(
          trx,
          trx.selectFrom('items').select('on_hand').where('id', '=', id),
        ).executeTakeFirstOrThrow();
        await sleep(100);
        if (row.on_hand < 3) return false;
        await trx
          .updateTable('items')
          .set({ on_hand: row.on_hand - 3 })
          .where('id', '=', id)
          .execute();
        return true;
      });
    // The first to lock takes 5 to 2; the other then reads 2 and returns false. Had both read 5,
    // both would have written 2, so the final stock alone would not show the error: the count of
    // successes does.
    const results = await Promise.all([take(), take()]);
    expect(results.filter(Boolean)).toHaveLength(1);
    const left = await db.selectFrom('items').select('on_hand').where('id', '=', id).executeTakeFirstOrThrow();
    expect(left.on_hand).toBe(2);
  });

  it('undo every change of a transaction that fails', async () => {
    const { db, id } = await withItem(5);
    // The update succeeds first, so there is a change to undo. The insert gives nothing but a
    // code, with a cast to get past the type check, and its failure has to reach the caller as a
    // rejection.
    const failing = db.transaction().execute(async (trx) => {
      await trx.updateTable('items').set({ on_hand: 0 }).where('id', '=', id).execute();
      await trx
        .insertInto('items')
        .values({ code: 'IT-1' } as never)
        .execute();
    });
    await expect(failing).rejects.toThrow();
    const row = await db.selectFrom('items').select('on_hand').where('id', '=', id).executeTakeFirstOrThrow();
    expect(row.on_hand).toBe(5);
  });
});

describe.runIf(TEST_DATABASE_URL)('on PostgreSQL', () => {
  it('keeps serving when the server ends its idle pooled connections', async () => {
    service = await startService();
    const s = service;
    await s.app.accounts.add({ email: 'ann@example.com', name: 'Ann', roleId: 1, password: 'ann-password-1' });
    const ann = { email: 'ann@example.com', password: 'ann-password-1' };
    expect((await s.post('dashboard', ann)).statusCode).toBe(200);

    const admin = new pg.Client({ connectionString: s.databaseUrl });
    await admin.connect();
    // Ends every other connection to this database, sparing the one that asks. The request before
    // has left at least one in the pool, which the rowCount check confirms.
    const ended = await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
    );
    await admin.end();
    expect(ended.rowCount).toBeGreaterThan(0);
    // Gives the pool time to notice the closed connections while they are idle, before the next
    // request needs one.
    await sleep(200);

    expect((await s.post('dashboard', ann)).statusCode).toBe(200);
    expect(s.logs.some((line) => line.includes('idle database connection lost'))).toBe(true);
  });
});
