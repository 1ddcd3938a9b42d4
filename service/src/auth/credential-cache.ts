import crypto from 'node:crypto';

/**
 * Remembers credentials that passed a full check, so that ordinary requests skip scrypt.
 * The key is an HMAC of (e-mail, password, stored hash) under a per-process random key: a changed
 * password changes the stored hash, so an old entry can never match again. Only successes are kept.
 */
export class CredentialCache {
  private readonly secret = crypto.randomBytes(32);
  private readonly entries = new Map<string, number>();

  constructor(
    private readonly ttlMs = 5 * 60_000,
    private readonly maxEntries = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The HMAC under which this (e-mail, password, stored hash) is remembered. */
  key(email: string, password: string, storedHash: string): string {
    // One update: each part after its length in UTF-16 units, so no two triples share a text.
    return crypto
      .createHmac('sha256', this.secret)
      .update(`${email.length}:${email}${password.length}:${password}${storedHash.length}:${storedHash}`, 'utf8')
      .digest('base64');
  }

  has(email: string, password: string, storedHash: string): boolean {
    const key = this.key(email, password, storedHash);
    const expires = this.entries.get(key);
    if (expires === undefined) return false;
    if (expires <= this.now()) {
      this.entries.delete(key);
      return false;
    }
    return true;
  }

  add(email: string, password: string, storedHash: string): void {
    const key = this.key(email, password, storedHash);
    this.entries.delete(key);
    this.entries.set(key, this.now() + this.ttlMs);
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
