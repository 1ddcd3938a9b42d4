// Reading what the service sent back; replies are untyped JSON until checked.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The reply's `error` text when it carries a non-blank one; null otherwise. */
export function errorText(reply: unknown): string | null {
  const error = isRecord(reply) ? reply.error : undefined;
  return typeof error === 'string' && error.trim() !== '' ? error : null;
}
