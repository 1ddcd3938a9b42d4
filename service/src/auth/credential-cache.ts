import crypto from 'node:crypto';

export interface CredentialCacheOptions {
  /** An entry not used for this long is forgotten. */
  idleMs?: number;
  /** An entry is never used longer than this after its full check; it is renewed before then. */
  maxAgeMs?: number;
  maxEntries?: number;
  now?: () => number;
}

/** What the cache knows of a pair: nothing, a verified pair, or one whose full check is due again. */
export type CacheHit = { verified: false } | { verified: true; renew: boolean; key: string };

interface Entry {
  verifiedAt: number;
  usedAt: number;
}

export const DEFAULT_IDLE_MS = 5 * 60_000;
export const DEFAULT_MAX_AGE_MS = 60 * 60_000;

/**
 * Remembers credentials that passed a full check, so that ordinary requests skip scrypt.
 * The key is a keyed SHA-256 of (e-mail, password, stored hash) under a per-process random secret,
 * so the cache never holds a password: a changed password changes the stored hash, so an old entry
 * can never match again. Only successes are kept.
 *
 * An entry lives while it is used: each use keeps it for `idleMs` more, up to `maxAgeMs` after
 * its full check. Within the last `idleMs` of that (or its second half, when it is shorter) a use
 * asks for the check to be made again, which the caller does in the background while the entry
 * still serves: a busy user never waits for a hash after the first.
 */
export class CredentialCache {
  private readonly secret = crypto.randomBytes(32).toString('base64');
  /** In order of last use, the least recently used first. */
  private readonly entries = new Map<string, Entry>();
  private readonly idleMs: number;
  private readonly maxAgeMs: number;
  private readonly renewAfterMs: number;
  private readonly maxEntries: number;
  private readonly now: () => number;

  constructor(options: CredentialCacheOptions = {}) {
    this.idleMs = options.idleMs ?? DEFAULT_IDLE_MS;
    this.maxAgeMs = Math.max(options.maxAgeMs ?? DEFAULT_MAX_AGE_MS, this.idleMs);
    this.renewAfterMs = this.maxAgeMs - Math.min(this.idleMs, this.maxAgeMs / 2);
    this.maxEntries = options.maxEntries ?? 10_000;
    this.now = options.now ?? Date.now;
  }

  /** The key under which this (e-mail, password, stored hash) is remembered. */
  key(email: string, password: string, storedHash: string): string {
    // The secret (always 44 characters) first, then each part after its length in UTF-16 units, so
    // no two triples share a text. One SHA-256 call: an HMAC object for every request cost four
    // times as much, and what an HMAC adds (no length extension) matters only for a digest that is
    // shown, which these never are.
    return crypto.hash(
      'sha256',
      `${this.secret}${email.length}:${email}${password.length}:${password}${storedHash.length}:${storedHash}`,
      'base64',
    );
  }

  /** Looks the pair up and, when it is verified, counts this as a use. */
  use(email: string, password: string, storedHash: string): CacheHit {
    const key = this.key(email, password, storedHash);
    const entry = this.entries.get(key);
    if (entry === undefined) return { verified: false };
    const now = this.now();
    this.entries.delete(key);
    if (now - entry.usedAt >= this.idleMs || now - entry.verifiedAt >= this.maxAgeMs) return { verified: false };
    entry.usedAt = now;
    this.entries.set(key, entry);
    return { verified: true, renew: now - entry.verifiedAt >= this.renewAfterMs, key };
  }

  /** The pair has just passed a full check. */
  add(email: string, password: string, storedHash: string): void {
    const key = this.key(email, password, storedHash);
    const now = this.now();
    this.entries.delete(key);
    this.entries.set(key, { verifiedAt: now, usedAt: now });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  get size(): number {
    return this.entries.size;
  }
}
