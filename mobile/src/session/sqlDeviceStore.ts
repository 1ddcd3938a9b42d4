/*
 * Keeps two per-user tables in SQLite: timestamped rows in `kept`, trimmed to a cap on each write,
 * and ordered rows in `queued`, which are not trimmed. Each method first awaits `db()`, so
 * whichever comes first opens the database. The JSON text is stored and returned unparsed.
 */
import { MAX_KEPT_PER_USER, type DeviceStore, type KeptRow, type QueuedRow } from './deviceStore';

/** What the store needs of an SQLite database: expo-sqlite's asynchronous API, in part. */
export interface SqlDatabase {
  execAsync(source: string): Promise<void>;
  runAsync(source: string, ...params: (string | number)[]): Promise<unknown>;
  getFirstAsync<T>(source: string, ...params: (string | number)[]): Promise<T | null>;
  getAllAsync<T>(source: string, ...params: (string | number)[]): Promise<T[]>;
}

/**
 * Runs at each opening, hence IF NOT EXISTS; a column added here would not reach a table that
 * already exists.
 */
const SCHEMA = `
PRAGMA journal_mode = WAL;
CREATE TABLE IF NOT EXISTS kept (
  user TEXT NOT NULL, key TEXT NOT NULL, at INTEGER NOT NULL, json TEXT NOT NULL,
  PRIMARY KEY (user, key)
);
CREATE INDEX IF NOT EXISTS kept_by_age ON kept (user, at);
CREATE TABLE IF NOT EXISTS queued (
  user TEXT NOT NULL, id TEXT NOT NULL, seq INTEGER NOT NULL, json TEXT NOT NULL,
  PRIMARY KEY (user, id)
);
`;

/** The store in an SQLite database, opened (and its tables made) on first use. */
export function createSqlDeviceStore(open: () => Promise<SqlDatabase>): DeviceStore {
  let opened: Promise<SqlDatabase> | null = null;
  const db = () => {
    // Assigned before anything is awaited, so concurrent first calls share one opening, and no
    // query runs before the tables exist.
    opened ??= open().then(async (d) => {
      await d.execAsync(SCHEMA);
      return d;
    });
    // a database that could not be opened is tried again next time
    opened.catch(() => (opened = null));
    // The original promise is returned, so a failed opening still rejects for this caller.
    return opened;
  };
  return {
    async getKept(user, key) {
      return (await db()).getFirstAsync<KeptRow>('SELECT at, json FROM kept WHERE user = ? AND key = ?', user, key);
    },
    async putKept(user, key, row) {
      const d = await db();
      await d.runAsync(
        'INSERT INTO kept (user, key, at, json) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (user, key) DO UPDATE SET at = excluded.at, json = excluded.json',
        user,
        key,
        row.at,
        row.json,
      );
      // Trims after the insert: with a cap of 3 and rows at 10, 20, 30 and 40, the one at 10 goes.
      // A row written with an `at` older than a full set is itself dropped.
      await d.runAsync(
        'DELETE FROM kept WHERE user = ? AND key NOT IN ' +
          '(SELECT key FROM kept WHERE user = ? ORDER BY at DESC LIMIT ?)',
        user,
        user,
        MAX_KEPT_PER_USER,
      );
    },
    async listQueued(user) {
      return (await db()).getAllAsync<QueuedRow>('SELECT id, seq, json FROM queued WHERE user = ? ORDER BY seq', user);
    },
    async putQueued(user, row) {
      // Writing an existing id again replaces its `seq` too, and so its place in `listQueued`.
      await (
        await db()
      ).runAsync(
        'INSERT INTO queued (user, id, seq, json) VALUES (?, ?, ?, ?) ' +
          'ON CONFLICT (user, id) DO UPDATE SET seq = excluded.seq, json = excluded.json',
        user,
        row.id,
        row.seq,
        row.json,
      );
    },
    async removeQueued(user, id) {
      await (await db()).runAsync('DELETE FROM queued WHERE user = ? AND id = ?', user, id);
    },
    async forgetUser(user, what) {
      const d = await db();
      await d.runAsync('DELETE FROM kept WHERE user = ?', user);
      // Queued rows outlive the kept ones unless the caller asks for both to go.
      if (what.queued) await d.runAsync('DELETE FROM queued WHERE user = ?', user);
    },
  };
}
