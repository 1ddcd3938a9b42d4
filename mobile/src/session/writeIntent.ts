import { intentId, open, outcomeOf, type WriteIntent, type WriteOutcome } from './intentRegistry';
import { randomUUID } from './random';
import { post, type Session } from './ServiceClient';

export {
  closeIntent,
  openIntent,
  outcomeOf,
  resetIntents,
  type WriteIntent,
  type WriteOutcome,
} from './intentRegistry';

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
