import { sql } from 'kysely';
import type { Db } from '../database';

/** Failed sign-ins per key (an e-mail or a client address) with a growing cool-off. */
export interface ThrottleRule {
  /** Failures allowed within the window before cool-offs start. */
  freeFailures: number;
  windowMs: number;
  /** First cool-off; each further failure doubles it, up to maxCoolOffMs. */
  coolOffMs: number;
  maxCoolOffMs: number;
}

export interface SignInKey {
  /** 'email' or 'address' */
  scope: string;
  /** SHA-256 of the e-mail (lower case) or of the client address */
  keyHash: string;
}

export interface SignInFailure extends SignInKey {
  rule: ThrottleRule;
  now: number;
  /** also clear this scope's rows whose window and cool-off have both run out */
  prune: boolean;
}

/**
 * Counts one failure and starts or lengthens the key's cool-off once the free failures are used
 * up. Concurrent failures from several processes all count: the count is one upsert.
 */
export async function signInFailed(db: Db, failure: SignInFailure): Promise<void> {
  const { scope, keyHash, rule, now } = failure;
  // A window that has run out, with no cool-off running, starts the count again.
  const expired = sql<boolean>`${now} - sign_in_failures.first_failure > ${rule.windowMs} and sign_in_failures.blocked_until <= ${now}`;
  const row = await db
    .insertInto('sign_in_failures')
    .values({ scope, key_hash: keyHash, failures: 1, first_failure: now, blocked_until: 0 })
    .onConflict((conflict) =>
      conflict.columns(['scope', 'key_hash']).doUpdateSet({
        failures: sql<number>`case when ${expired} then 1 else sign_in_failures.failures + 1 end`,
        first_failure: sql<number>`case when ${expired} then ${now} else sign_in_failures.first_failure end`,
        blocked_until: sql<number>`case when ${expired} then 0 else sign_in_failures.blocked_until end`,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  const over = Number(row.failures) - rule.freeFailures;
  if (over > 0) {
    const until = now + Math.min(rule.maxCoolOffMs, rule.coolOffMs * 2 ** Math.min(over - 1, 30));
    // The later end wins when two processes set it at once.
    await db
      .updateTable('sign_in_failures')
      .set({ blocked_until: sql<number>`case when blocked_until < ${until} then ${until} else blocked_until end` })
      .where('scope', '=', scope)
      .where('key_hash', '=', keyHash)
      .execute();
  }
  if (failure.prune) {
    await db
      .deleteFrom('sign_in_failures')
      .where('scope', '=', scope)
      .where('blocked_until', '<=', now)
      .where('first_failure', '<', now - rule.windowMs)
      .execute();
  }
}

/** A full check passed: the key's failures are forgotten. */
export async function signInSucceeded(db: Db, key: SignInKey): Promise<void> {
  await db.deleteFrom('sign_in_failures').where('scope', '=', key.scope).where('key_hash', '=', key.keyHash).execute();
}
