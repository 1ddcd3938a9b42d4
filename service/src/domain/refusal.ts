// One type for every request the rules turn down. The kind says what went wrong in terms of the
// rules; the service's error handler alone turns it into an HTTP status.

export type RefusalKind =
  /** the request itself is wrong: a bad quantity, a missing choice */
  | 'invalid'
  /** the user may not do this */
  | 'forbidden'
  /** no such record, or none the user may see */
  | 'not-found'
  /** the records are not in a state that allows it (already paid, already approved) */
  | 'conflict'
  /** a write key used before for another request */
  | 'key-reused'
  /** the database cannot take the write now; trying again shortly will do */
  | 'busy';

const REFUSAL_KINDS: readonly RefusalKind[] = ['invalid', 'forbidden', 'not-found', 'conflict', 'key-reused', 'busy'];

/** A refused request; the message is meant for the user. */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

export function isRefusalKind(value: unknown): value is RefusalKind {
  return typeof value === 'string' && (REFUSAL_KINDS as readonly string[]).includes(value);
}

const BUSY_MESSAGE = 'The service is busy; try again in a moment';

export function busy(): Refusal {
  return new Refusal('busy', BUSY_MESSAGE);
}
