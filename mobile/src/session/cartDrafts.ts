import { asyncStorageBackend, type KeyValueBackend } from './backends';
import { logError } from './log';
import { userKey } from './userKey';

// The cart being built, kept on the device per user and business unit as it is edited, so that
// leaving the cart (Back, a call, a restart) loses nothing. Ordinary storage, never the credential
// store; it holds item codes and quantities only, and nothing of it is sent anywhere. The user is
// named in the key by a hash of the e-mail, which stays in the protected store alone.

export type DraftLine = { item_code: string; quantity: string };

type Stored = { version: 1; lines: DraftLine[]; saved_at: string };

let backend: KeyValueBackend = asyncStorageBackend;
let tail: Promise<unknown> = Promise.resolve();

/** Tests keep drafts in memory. */
export function configureDrafts(options: { backend: KeyValueBackend | null }): void {
  backend = options.backend ?? asyncStorageBackend;
  tail = Promise.resolve();
}

// One queue: a save and a removal made one after the other land in that order.
function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const next = tail.then(op, op);
  tail = next.catch(() => undefined);
  return next;
}

// the platform's SHA-256 of the e-mail (userKey.ts), so that the sign-in screen's script, which
// holds the order queue, needs no crypto library for it
async function keyOf(email: string, unit: string): Promise<string> {
  const user = await userKey(email.trim().toLowerCase());
  if (user === null) throw new Error('no user to keep a draft for');
  return `cart-draft:${user}:${unit}`;
}

function isLine(value: unknown): value is DraftLine {
  if (value === null || typeof value !== 'object') return false;
  const line = value as Record<string, unknown>;
  return typeof line.item_code === 'string' && typeof line.quantity === 'string';
}

/** The draft of this user and unit, or null when there is none (or it cannot be read). */
export function readDraft(email: string, unit: string): Promise<DraftLine[] | null> {
  return enqueue(async () => {
    const text = await backend.getItem(await keyOf(email, unit));
    if (text === null) return null;
    const stored = JSON.parse(text) as Partial<Stored>;
    return Array.isArray(stored.lines) ? stored.lines.filter(isLine) : null;
  }).catch((e: unknown) => {
    logError('draft read failed', String(e));
    return null;
  });
}

/** Keeps these lines as the draft; no lines removes it. */
export function saveDraft(email: string, unit: string, lines: readonly DraftLine[]): Promise<void> {
  return enqueue(async () => {
    const key = await keyOf(email, unit);
    if (lines.length === 0) return backend.removeItem(key);
    const stored: Stored = { version: 1, lines: [...lines], saved_at: new Date().toISOString() };
    return backend.setItem(key, JSON.stringify(stored));
  }).catch((e: unknown) => logError('draft save failed', String(e)));
}

export function removeDraft(email: string, unit: string): Promise<void> {
  return saveDraft(email, unit, []);
}

const sameLines = (a: readonly DraftLine[], b: readonly DraftLine[]) =>
  a.length === b.length && a.every((line, i) => line.item_code === b[i]!.item_code && line.quantity === b[i]!.quantity);

/** Removes the draft when it still holds exactly these lines (an order placed from it), else leaves it. */
export function removeDraftIfSame(email: string, unit: string, lines: readonly DraftLine[]): Promise<void> {
  return enqueue(async () => {
    const key = await keyOf(email, unit);
    const text = await backend.getItem(key);
    if (text === null) return;
    const stored = JSON.parse(text) as Partial<Stored>;
    if (Array.isArray(stored.lines) && sameLines(stored.lines.filter(isLine), lines)) await backend.removeItem(key);
  }).catch((e: unknown) => logError('draft removal failed', String(e)));
}
