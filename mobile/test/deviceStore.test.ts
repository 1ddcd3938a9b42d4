/*
 * Runs the phone's SQL store against an in-memory SQLite database through an adapter with the four
 * async methods the store calls. The first test covers kept answers: replacement, separation by
 * user and the cap on rows. The second covers queued orders: their sequence, replacement by id and
 * the two ways of forgetting a user. Both work with users a and b, so that a change to one can be
 * seen to leave the other's rows alone.
 */
import Database from 'better-sqlite3';

import { MAX_KEPT_PER_USER } from '../src/session/deviceStore';
import { createSqlDeviceStore, type SqlDatabase } from '../src/session/sqlDeviceStore';

// The phone's store runs its SQL on expo-sqlite; here the same statements run on a real SQLite.
function sqlite(): SqlDatabase {
  // Each call opens a new, empty database, so the two tests share no rows and can run in any
  // order.
  const db = new Database(':memory:');
  return {
    async execAsync(source) {
      // exec accepts a source with several statements, whereas prepare, used by the other three
      // methods, takes exactly one.
      db.exec(source);
    },
    async runAsync(source, ...params) {
      return db.prepare(source).run(...params);
    },
    async getFirstAsync<T>(source: string, ...params: (string | number)[]) {
      // better-sqlite3 gives undefined when no row matches; the adapter hands on null instead.
      return (db.prepare(source).get(...params) as T | undefined) ?? null;
    },
    async getAllAsync<T>(source: string, ...params: (string | number)[]) {
      return db.prepare(source).all(...params) as T[];
    },
  };
}

test('answers are kept per user, the newest replaces the last, and beyond the limit the oldest go', async () => {
  const store = createSqlDeviceStore(async () => sqlite());
  await store.putKept('a', 'dashboard', { at: 1, json: '{"n":1}' });
  await store.putKept('a', 'dashboard', { at: 2, json: '{"n":2}' });
  await store.putKept('b', 'dashboard', { at: 3, json: '{"n":3}' });
  expect(await store.getKept('a', 'dashboard')).toEqual({ at: 2, json: '{"n":2}' });
  expect(await store.getKept('b', 'dashboard')).toEqual({ at: 3, json: '{"n":3}' });
  expect(await store.getKept('a', 'order/list')).toBeNull();

  // The times start at 10, above the 1 to 3 used so far, so the earlier rows count as oldest.
  for (let i = 0; i < MAX_KEPT_PER_USER + 2; i++) await store.putKept('a', `detail ${i}`, { at: 10 + i, json: '{}' });
  // of the limit + 3 rows the oldest three ("dashboard", "detail 0", "detail 1") went; b's row stays
  expect(await store.getKept('a', 'dashboard')).toBeNull();
  expect(await store.getKept('a', 'detail 1')).toBeNull();
  expect(await store.getKept('a', 'detail 2')).not.toBeNull();
  expect(await store.getKept('a', `detail ${MAX_KEPT_PER_USER + 1}`)).not.toBeNull();
  expect(await store.getKept('b', 'dashboard')).not.toBeNull();
});

test('queued orders come back in their order, and forgetting a user removes only what was asked, only theirs', async () => {
  const store = createSqlDeviceStore(async () => sqlite());
  // Seq 20 goes in before seq 10, so a list in insertion order would fail below.
  await store.putQueued('a', { id: 'second', seq: 20, json: '{"n":2}' });
  await store.putQueued('a', { id: 'first', seq: 10, json: '{"n":1}' });
  // The same id again replaces the row rather than adding a second one, and its place in the
  // sequence stays.
  await store.putQueued('a', { id: 'second', seq: 20, json: '{"n":2,"state":"sent"}' });
  await store.putQueued('b', { id: 'other', seq: 5, json: '{}' });
  expect((await store.listQueued('a')).map((r) => [r.id, r.json])).toEqual([
    ['first', '{"n":1}'],
    ['second', '{"n":2,"state":"sent"}'],
  ]);
  await store.putKept('a', 'dashboard', { at: 1, json: '{}' });
  await store.putKept('b', 'dashboard', { at: 1, json: '{}' });

  // With queued false only the kept answers go; both orders must survive until they are removed
  // explicitly.
  await store.forgetUser('a', { queued: false });
  expect(await store.getKept('a', 'dashboard')).toBeNull();
  expect(await store.listQueued('a')).toHaveLength(2);
  await store.removeQueued('a', 'first');
  expect((await store.listQueued('a')).map((r) => r.id)).toEqual(['second']);
  await store.forgetUser('a', { queued: true });
  expect(await store.listQueued('a')).toEqual([]);
  expect(await store.getKept('b', 'dashboard')).not.toBeNull();
  expect(await store.listQueued('b')).toHaveLength(1);
});
