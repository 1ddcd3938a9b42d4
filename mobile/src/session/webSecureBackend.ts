/*
 * Seals each value with AES-GCM before it goes into IndexedDB and unseals it on reading. The key
 * lies in the same object store as the values, is made when first needed, and is then shared
 * through `keyPromise`. Each store access opens its own connection and closes it afterwards.
 */
import { createMemoryBackend, type KeyValueBackend } from './memoryBackend';

// Credentials in the browser: AES-GCM with a non-extractable key that lives in
// IndexedDB, so the stored bytes are useless outside this origin's own WebCrypto.
const DB_NAME = 'testcorvane-secure';
const STORE = 'kv';
/**
 * Reserved: callers' keys share this object store, so none may use this name.
 */
const KEY_ID = '__key__';

type Sealed = { iv: Uint8Array; data: ArrayBuffer };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(DB_NAME, 1);
  // Runs only when the database is new or its version rises, so another object store needs a
  // higher version number.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

async function withStore<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) {
  const db = await openDb();
  try {
    return await request(fn(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

let keyPromise: Promise<CryptoKey> | null = null;

function getKey(): Promise<CryptoKey> {
  // One shared promise keeps concurrent first calls from each generating a key, where the last one
  // stored would leave values sealed under the others unreadable.
  keyPromise ??= (async () => {
    const existing = await withStore<CryptoKey | undefined>('readonly', (s) => s.get(KEY_ID));
    if (existing) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await withStore('readwrite', (s) => s.put(key, KEY_ID));
    return key;
  })();
  return keyPromise;
}

const encryptedBackend: KeyValueBackend = {
  async getItem(key) {
    const sealed = await withStore<Sealed | undefined>('readonly', (s) => s.get(key));
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as BufferSource },
        await getKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      return null; // a value sealed under a lost key is as good as absent
    }
  },
  async setItem(key, value) {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores it
    // beside the data for decryption.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await getKey(), new TextEncoder().encode(value));
    // The transaction opens only after encryption, since an IndexedDB transaction would finish by
    // itself during that wait.
    await withStore('readwrite', (s) => s.put({ iv, data } satisfies Sealed, key));
  },
  async removeItem(key) {
    await withStore('readwrite', (s) => s.delete(key));
  },
};

export function createWebSecureBackend(): KeyValueBackend {
  // Without IndexedDB or WebCrypto (an insecure origin) credentials live only in memory.
  if (typeof indexedDB === 'undefined' || typeof crypto === 'undefined' || !crypto.subtle) {
    return createMemoryBackend();
  }
  return encryptedBackend;
}
