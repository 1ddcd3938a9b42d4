import { isRecord } from './reply';
import type { PostResult, Session } from './ServiceClient';

// The open write intents and what an answer makes of one, apart from making keys (writeIntent.ts),
// so that the order queue, which the sign-in screen's script holds, needs no crypto library.

/**
 * What became of a write:
 * - taken: the service answered `success: true`;
 * - refused: it answered, and not with success (the write was not made);
 * - unknown: no answer that tells (no connection, no reply in time, a body that is not JSON, a 5xx),
 *   so the write may or may not have been made.
 */
export type WriteOutcome =
  { kind: 'taken'; reply: Record<string, unknown> } | { kind: 'refused'; reply: unknown } | { kind: 'unknown' };

export function outcomeOf(result: PostResult): WriteOutcome {
  if (!result.ok || result.status >= 500) return { kind: 'unknown' };
  if (isRecord(result.reply) && result.reply.success === true) return { kind: 'taken', reply: result.reply };
  return { kind: 'refused', reply: result.reply };
}

/**
 * One thing the user asked for (a confirmed cart, a payment, an approval step) with the key that
 * every attempt of it carries and the members it sends each time, so the service takes it once
 * however often it arrives.
 */
export type WriteIntent = {
  readonly id: string;
  readonly endpoint: string;
  readonly key: string;
  readonly members: Record<string, unknown>;
};

// Intents whose outcome is not known yet, by user, endpoint and what was asked for. An intent
// lasts until a definitive answer, so asking again for the same thing, even from a screen opened
// anew, reuses its key.
export const open = new Map<string, WriteIntent>();

export function intentId(endpoint: string, session: Session, fingerprint: unknown): string {
  return JSON.stringify([endpoint, session.userEmail ?? null, fingerprint]);
}

/** The intent still open for this user, endpoint and fingerprint, if there is one. */
export function openIntent(endpoint: string, session: Session, fingerprint: unknown): WriteIntent | undefined {
  return open.get(intentId(endpoint, session, fingerprint));
}

/** Ends an intent whose outcome became known elsewhere (the order queue sent it). */
export function closeIntent(id: string): void {
  open.delete(id);
}

/** For tests: forget every open intent. */
export function resetIntents(): void {
  open.clear();
}
