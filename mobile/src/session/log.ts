// The console log: "tag value" lines. Secrets never reach it.
const SECRET_KEYS = new Set(['password', 'pass']);
const REDACTED = '[redacted]';

/**
 * Builds a copy, so the caller's object keeps its real values; `seen` stops the recursion on an
 * object that contains itself.
 */
export function redact(value: unknown, seen: WeakSet<object> = new WeakSet()): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redact(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    // The key alone decides, in whatever case and at any depth: { a: { Pass: 'x' } } gives { a: {
    // Pass: '[redacted]' } }.
    out[k] = SECRET_KEYS.has(k.toLowerCase()) ? REDACTED : redact(v, seen);
  }
  return out;
}

const debugEnabled = (typeof __DEV__ !== 'undefined' && __DEV__) || process.env.NODE_ENV === 'test';

export function logDebug(tag: string, value?: unknown): void {
  if (!debugEnabled) return;
  // Counts arguments, so an undefined passed explicitly is still printed.
  if (arguments.length < 2) console.log(tag);
  else console.log(tag, redact(value));
}

export function logError(tag: string, value?: unknown): void {
  console.error(tag, redact(value));
}
