/*
 * Keeps the session values on the device, sending each key to the secure or the plain backend.
 * Callers use SessionStore, which forwards to one store created on first use; its queue runs
 * operations one at a time, and a failed one is logged rather than passed to the caller.
 */
import { asyncStorageBackend, defaultSecureBackend, type KeyValueBackend } from './backends';
import { logError } from './log';

/** `signin_verifier`: what lets the last accepted sign-in open without signal (verifier.ts). */
export type SessionKey = 'email' | 'pass' | 'Business_unit' | 'signin_verifier';

/**
 * A key missing from this set goes to the plain backend, as Business_unit does.
 */
const SECURE_KEYS: ReadonlySet<SessionKey> = new Set(['email', 'pass', 'signin_verifier']);

export interface SessionStoreApi {
  read(key: SessionKey): Promise<string | null>;
  write(key: SessionKey, value: string): void;
  remove(key: SessionKey): void;
}

// Every operation joins one queue, so reads complete in the order issued even
// though the keys live in two different backends.
export function createSessionStore(secure: KeyValueBackend, plain: KeyValueBackend): SessionStoreApi {
  let tail: Promise<unknown> = Promise.resolve();
  const backendFor = (key: SessionKey) => (SECURE_KEYS.has(key) ? secure : plain);
  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const next = tail.then(op, op);
    // The tail swallows the error while `next` still rejects, so the caller's catch can log it and
    // later operations still run.
    tail = next.catch(() => undefined);
    return next;
  }
  return {
    read: (key) =>
      enqueue(() => backendFor(key).getItem(key)).catch((e: unknown) => {
        logError('session read failed', { key, error: String(e) });
        return null;
      }),
    // Returns before the value is stored, but a read issued afterwards queues behind it.
    write: (key, value) => {
      enqueue(() => backendFor(key).setItem(key, value)).catch((e: unknown) =>
        logError('session write failed', { key, error: String(e) }),
      );
    },
    remove: (key) => {
      enqueue(() => backendFor(key).removeItem(key)).catch((e: unknown) =>
        logError('session remove failed', { key, error: String(e) }),
      );
    },
  };
}

let instance: SessionStoreApi | null = null;

export function getSessionStore(): SessionStoreApi {
  instance ??= createSessionStore(defaultSecureBackend(), asyncStorageBackend);
  return instance;
}

// Tests install in-memory backends behind the same interface.
export function setSessionStore(store: SessionStoreApi | null): void {
  instance = store;
}

/**
 * Looks the store up on every call, so a store installed later through setSessionStore also
 * reaches existing importers.
 */
export const SessionStore: SessionStoreApi = {
  read: (key) => getSessionStore().read(key),
  write: (key, value) => getSessionStore().write(key, value),
  remove: (key) => getSessionStore().remove(key),
};
