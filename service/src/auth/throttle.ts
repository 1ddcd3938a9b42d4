import { createHash } from 'node:crypto';
import type { ThrottleRule } from '../db/commands/sign-in';
import type { Db } from '../db/database';
import type { Writer } from '../db/writer';
import { Refusal } from '../domain/refusal';

export type { ThrottleRule } from '../db/commands/sign-in';

export type ThrottleScope = 'email' | 'address';

// Rows whose window and cool-off have both run out are cleared at most this often per process.
const PRUNE_EVERY_MS = 60_000;

/**
 * The counts live in the database, not in the process: every process behind the balancer reads
 * and adds to the same counts, so N processes give an attacker no more attempts than one. The
 * counts are written through the writer like every other write.
 */
export class Throttle {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
    private readonly writer: Writer,
    private readonly scope: ThrottleScope,
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
  ) {}

  private hash(key: string): string {
    return createHash('sha256').update(key).digest('hex');
  }

  /** Milliseconds the key must still wait, or 0. */
  async waitFor(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select('blocked_until')
      .where('scope', '=', this.scope)
      .where('key_hash', '=', this.hash(key))
      .executeTakeFirst();
    return row ? Math.max(0, Number(row.blocked_until) - this.now()) : 0;
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    const prune = now - this.lastPrune >= PRUNE_EVERY_MS;
    if (prune) this.lastPrune = now;
    await this.writer.do('signInFailed', { scope: this.scope, keyHash: this.hash(key), rule: this.rule, now, prune });
  }

  /** Forgets the key's failures; when the database is busy they stay until the next success. */
  async succeed(key: string): Promise<void> {
    try {
      await this.writer.do('signInSucceeded', { scope: this.scope, keyHash: this.hash(key) });
    } catch (err) {
      if (!(err instanceof Refusal && err.kind === 'busy')) throw err;
    }
  }
}
