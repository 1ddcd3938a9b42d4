import { createPlatformDeviceStore } from './deviceStoreBackend';

// What the app keeps on the device beside the credentials: the last answer of each read, and the
// orders waiting to be sent. Each row belongs to one user, named by a hash of the e-mail (never
// the password); values are JSON texts. On the phone an SQLite database of its own, in the
// browser IndexedDB: both hold large values, and neither is the credential store.

export type KeptRow = { at: number; json: string };
export type QueuedRow = { id: string; seq: number; json: string };

export interface DeviceStore {
  getKept(user: string, key: string): Promise<KeptRow | null>;
  /** keeps the row, and drops the user's oldest beyond `MAX_KEPT_PER_USER` */
  putKept(user: string, key: string, row: KeptRow): Promise<void>;
  /** the user's queued rows, by `seq` */
  listQueued(user: string): Promise<QueuedRow[]>;
  putQueued(user: string, row: QueuedRow): Promise<void>;
  removeQueued(user: string, id: string): Promise<void>;
  /** removes what is kept for the user: the kept answers, and the queued rows too when asked */
  forgetUser(user: string, what: { queued: boolean }): Promise<void>;
}

/** Answers kept per user at most: every detail opened is one, so the oldest go first. */
export const MAX_KEPT_PER_USER = 400;

export function createMemoryDeviceStore(): DeviceStore & {
  kept: Map<string, Map<string, KeptRow>>;
  queued: Map<string, Map<string, QueuedRow>>;
} {
  const kept = new Map<string, Map<string, KeptRow>>();
  const queued = new Map<string, Map<string, QueuedRow>>();
  const of = <T>(map: Map<string, Map<string, T>>, user: string) => {
    let rows = map.get(user);
    if (!rows) map.set(user, (rows = new Map()));
    return rows;
  };
  return {
    kept,
    queued,
    async getKept(user, key) {
      return kept.get(user)?.get(key) ?? null;
    },
    async putKept(user, key, row) {
      const rows = of(kept, user);
      rows.set(key, row);
      if (rows.size > MAX_KEPT_PER_USER) {
        const oldest = [...rows.entries()].sort((a, b) => a[1].at - b[1].at).slice(0, rows.size - MAX_KEPT_PER_USER);
        for (const [k] of oldest) rows.delete(k);
      }
    },
    async listQueued(user) {
      return [...(queued.get(user)?.values() ?? [])].sort((a, b) => a.seq - b.seq);
    },
    async putQueued(user, row) {
      of(queued, user).set(row.id, row);
    },
    async removeQueued(user, id) {
      queued.get(user)?.delete(id);
    },
    async forgetUser(user, what) {
      kept.delete(user);
      if (what.queued) queued.delete(user);
    },
  };
}

let instance: DeviceStore | null = null;

/** The platform's store (deviceStoreBackend.ts, .web.ts), made on first use. */
export function getDeviceStore(): DeviceStore {
  instance ??= createPlatformDeviceStore();
  return instance;
}

// Tests install a store of their own.
export function setDeviceStore(store: DeviceStore | null): void {
  instance = store;
}
