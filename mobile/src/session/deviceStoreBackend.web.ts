/*
 * Keeps answers and queued orders in one IndexedDB database, in two object stores whose compound
 * keys begin with the user, so a single key range covers one user's rows. Each method waits for
 * the shared connection, opened by the first call. Rows gain a `user` member when written and lose
 * it when read.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

import {
  createMemoryDeviceStore,
  MAX_KEPT_PER_USER,
  type DeviceStore,
  type KeptRow,
  type QueuedRow,
} from './deviceStore';

interface Kept extends DBSchema {
  kept: {
    key: [string, string];
    value: KeptRow & { user: string; key: string };
    indexes: { byAge: [string, number] };
  };
  queued: {
    key: [string, string];
    value: QueuedRow & { user: string };
    indexes: { bySeq: [string, number] };
  };
}

// every key of one user: [user] sorts before [user, anything], and [user, []] after it
const ALL = (user: string) => IDBKeyRange.bound([user], [user, []]);

/** The browser's: IndexedDB, which holds far more than localStorage's few megabytes. */
export function createPlatformDeviceStore(): DeviceStore {
  if (typeof indexedDB === 'undefined') return createMemoryDeviceStore();
  let opened: Promise<IDBPDatabase<Kept>> | null = null;
  const db = () => {
    opened ??= openDB<Kept>('testcorvane-kept', 1, {
      upgrade(d) {
        d.createObjectStore('kept', { keyPath: ['user', 'key'] }).createIndex('byAge', ['user', 'at']);
        d.createObjectStore('queued', { keyPath: ['user', 'id'] }).createIndex('bySeq', ['user', 'seq']);
      },
    });
    // A failed open is forgotten so the next call tries again; callers already waiting still get
    // the rejection through the promise returned below.
    opened.catch(() => (opened = null));
    return opened;
  };
  return {
    async getKept(user, key) {
      const row = await (await db()).get('kept', [user, key]);
      return row ? { at: row.at, json: row.json } : null;
    },
    async putKept(user, key, row) {
      const tx = (await db()).transaction('kept', 'readwrite');
      await tx.store.put({ user, key, at: row.at, json: row.json });
      const byAge = tx.store.index('byAge');
      // The count includes the row just put: with 401 rows the excess is 1, and the cursor, which
      // runs from the smallest `at`, deletes that one. Put and trimming share a transaction, so
      // they commit together.
      let excess = (await byAge.count(ALL(user))) - MAX_KEPT_PER_USER;
      if (excess > 0) {
        let cursor = await byAge.openCursor(ALL(user));
        while (cursor && excess > 0) {
          await cursor.delete();
          excess--;
          cursor = await cursor.continue();
        }
      }
      await tx.done;
    },
    async listQueued(user) {
      const rows = await (await db()).getAllFromIndex('queued', 'bySeq', ALL(user));
      return rows.map(({ id, seq, json }) => ({ id, seq, json }));
    },
    async putQueued(user, row) {
      await (await db()).put('queued', { user, ...row });
    },
    async removeQueued(user, id) {
      await (await db()).delete('queued', [user, id]);
    },
    async forgetUser(user, what) {
      const d = await db();
      const stores = what.queued ? (['kept', 'queued'] as const) : (['kept'] as const);
      // One transaction over the chosen stores: if either delete fails, neither store loses its
      // rows.
      const tx = d.transaction([...stores], 'readwrite');
      await Promise.all([...stores.map((s) => tx.objectStore(s).delete(ALL(user))), tx.done]);
    },
  };
}
