import { randomUUID } from 'expo-crypto';

import { isRecord } from './reply';
import { post, type PostResult, type Session } from './ServiceClient';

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
const open = new Map<string, WriteIntent>();

function intentId(endpoint: string, session: Session, fingerprint: unknown): string {
  return JSON.stringify([endpoint, session.userEmail ?? null, fingerprint]);
}

/** The intent still open for this user, endpoint and fingerprint, if there is one. */
export function openIntent(endpoint: string, session: Session, fingerprint: unknown): WriteIntent | undefined {
  return open.get(intentId(endpoint, session, fingerprint));
}

/**
 * The intent for this write: the open one with the same fingerprint, or a new one with a fresh
 * random key and the members given.
 */
export function intentFor(
  endpoint: string,
  session: Session,
  fingerprint: unknown,
  members: () => Record<string, unknown>,
): WriteIntent {
  const id = intentId(endpoint, session, fingerprint);
  let intent = open.get(id);
  if (intent === undefined) {
    intent = { id, endpoint, key: randomUUID(), members: members() };
    open.set(id, intent);
  }
  return intent;
}

/** Sends one attempt of the intent; a definitive answer ends it, an unknown outcome keeps it open. */
export async function sendIntent(session: Session, intent: WriteIntent): Promise<WriteOutcome> {
  const result = await post(intent.endpoint, session, intent.members, { idempotencyKey: intent.key });
  const outcome = outcomeOf(result);
  if (outcome.kind !== 'unknown') open.delete(intent.id);
  return outcome;
}

/** For tests: forget every open intent. */
export function resetIntents(): void {
  open.clear();
}
