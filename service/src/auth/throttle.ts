import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database';

/** Failed sign-ins per key (an e-mail or a client address) with a growing cool-off. */
export interface ThrottleRule {
  /** Failures allowed within the window before cool-offs start. */
  freeFailures: number;
  windowMs: number;
  /** First cool-off; each further failure doubles it, up to maxCoolOffMs. */
  coolOffMs: number;
  maxCoolOffMs: number;
}

export type ThrottleScope = 'email' | 'address';

// Rows whose window and cool-off have both run out are cleared at most this often per process.
const PRUNE_EVERY_MS = 60_000;

/**
 * The counts live in the database, not in the process: every process behind the balancer reads
 * and adds to the same counts, so N processes give an attacker no more attempts than one. Each
 * step is a single statement, so that concurrent failures from several processes all count.
 */
export class Throttle {
  private lastPrune = 0;

  constructor(
    private readonly db: Db,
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
    const keyHash = this.hash(key);
    // A window that has run out, with no cool-off running, starts the count again.
    const expired = sql<boolean>`${now} - sign_in_failures.first_failure > ${this.rule.windowMs} and sign_in_failures.blocked_until <= ${now}`;
    const row = await this.db
      .insertInto('sign_in_failures')
      .values({ scope: this.scope, key_hash: keyHash, failures: 1, first_failure: now, blocked_until: 0 })
      .onConflict((conflict) =>
        conflict.columns(['scope', 'key_hash']).doUpdateSet({
          failures: sql<number>`case when ${expired} then 1 else sign_in_failures.failures + 1 end`,
          first_failure: sql<number>`case when ${expired} then ${now} else sign_in_failures.first_failure end`,
          blocked_until: sql<number>`case when ${expired} then 0 else sign_in_failures.blocked_until end`,
        }),
      )
      .returning('failures')
      .executeTakeFirstOrThrow();
    const over = Number(row.failures) - this.rule.freeFailures;
    if (over > 0) {
      const until = now + Math.min(this.rule.maxCoolOffMs, this.rule.coolOffMs * 2 ** Math.min(over - 1, 30));
      // The later end wins when two processes set it at once.
      await this.db
        .updateTable('sign_in_failures')
        .set({ blocked_until: sql<number>`case when blocked_until < ${until} then ${until} else blocked_until end` })
        .where('scope', '=', this.scope)
        .where('key_hash', '=', keyHash)
        .execute();
    }
    if (now - this.lastPrune >= PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await this.db
        .deleteFrom('sign_in_failures')
        .where('scope', '=', this.scope)
        .where('blocked_until', '<=', now)
        .where('first_failure', '<', now - this.rule.windowMs)
        .execute();
    }
  }

  async succeed(key: string): Promise<void> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('scope', '=', this.scope)
      .where('key_hash', '=', this.hash(key))
      .execute();
  }
}
