import { getDeviceStore } from './deviceStore';
import { isOffline } from './connectivity';
import { logError } from './log';
import { post, type PostFailure, type Session } from './ServiceClient';
import { userKey } from './userKey';

// The last answer of each read, kept on the device per user, endpoint and request members, so a
// screen opened without signal shows what it showed last, with the time it was fetched.

/** A read's reply: fresh from the service (`keptAt` null), or the one kept on the device. */
export type ReadReply<T> = { ok: true; reply: T; status: number; keptAt: number | null };
/** No answer, and nothing kept for it either (`nothingKept`), or a failure that is not about reach. */
export type ReadFailure = PostFailure & { nothingKept: boolean };
export type ReadResult<T> = ReadReply<T> | ReadFailure;

// Kept replies handed to the next screen as `otherParam` carry their time here, not in the object.
const keptTimes = new WeakMap<object, number>();

/** When the value, a kept reply handed over as it is, was fetched; null for a fresh one. */
export function keptAtOf(value: unknown): number | null {
  return value !== null && typeof value === 'object' ? (keptTimes.get(value) ?? null) : null;
}

// Writes go on in the background; a read of the store waits for those issued before it.
let writes: Promise<void> = Promise.resolve();
// Counts removals: an answer to a request sent before one is not kept (it may be the removed user's).
let removals = 0;

function keyOf(endpoint: string, members: Record<string, unknown>): string {
  return JSON.stringify([endpoint, members]);
}

/** The kept answer of this read for the session's user, or null. */
export function keptReply<T>(
  endpoint: string,
  session: Session,
  members: Record<string, unknown> = {},
): Promise<{ reply: T; at: number } | null> {
  const ahead = keptAheads.get(aheadKey(endpoint, session, members));
  if (ahead && ahead.writes === writes && serves(ahead)) {
    return ahead.read as Promise<{ reply: T; at: number } | null>;
  }
  return readKept<T>(endpoint, session, members);
}

async function readKept<T>(
  endpoint: string,
  session: Session,
  members: Record<string, unknown>,
): Promise<{ reply: T; at: number } | null> {
  try {
    const user = await userKey(session.userEmail);
    if (user === null) return null;
    await writes;
    const row = await getDeviceStore().getKept(user, keyOf(endpoint, members));
    if (row === null) return null;
    const reply = JSON.parse(row.json) as T;
    if (reply !== null && typeof reply === 'object') keptTimes.set(reply, row.at);
    return { reply, at: row.at };
  } catch (e) {
    logError('kept reply unreadable', String(e));
    return null;
  }
}

function keep(
  endpoint: string,
  session: Session,
  members: Record<string, unknown>,
  reply: unknown,
  sentAfter: number,
): void {
  const at = Date.now();
  const write = async () => {
    const user = await userKey(session.userEmail);
    if (user === null || removals !== sentAfter) return;
    await getDeviceStore().putKept(user, keyOf(endpoint, members), { at, json: JSON.stringify(reply) });
  };
  writes = writes.then(write).catch((e: unknown) => logError('reply not kept', String(e)));
}

/** Settles once every answer received so far is kept. */
export function keptWritesDone(): Promise<void> {
  return writes;
}

type Options<T> = {
  /** when the service is known to be out of reach: the kept answer at once, while the request is out */
  onEarly?: (kept: { reply: T; at: number }) => void;
};

// Reads started ahead of the screens that are about to ask for them: those that a sign-in opens,
// started while their screens are drawn. The same read (same request, same credentials) asked by
// one of those screens, while it is under way or just after, gets its answer instead of going out
// again; any later one asks afresh.
const AHEAD_FRESH_MS = 2_000;
type Ahead<R> = { read: Promise<R>; settledAt: number | null; removals: number; readers: number };
const aheads = new Map<string, Ahead<ReadResult<unknown>>>();
const keptAheads = new Map<string, Ahead<{ reply: unknown; at: number } | null> & { writes: Promise<void> }>();

function aheadKey(endpoint: string, session: Session, members: Record<string, unknown>): string {
  return JSON.stringify([endpoint, members, session.userEmail, session.userPassword]);
}

/** Whether the read made ahead serves this reader (it then counts it). */
function serves(ahead: Ahead<unknown> | undefined): boolean {
  if (!ahead || ahead.removals !== removals || ahead.readers <= 0) return false;
  if (ahead.settledAt !== null && Date.now() - ahead.settledAt >= AHEAD_FRESH_MS) return false;
  ahead.readers--;
  return true;
}

function settle<R>(ahead: Ahead<R>): Ahead<R> {
  void ahead.read.then(
    () => (ahead.settledAt = Date.now()),
    () => (ahead.settledAt = 0),
  );
  return ahead;
}

/** Forgets the reads made ahead (a sign-in turned away, a sign-out). */
export function dropAheads(): void {
  aheads.clear();
  keptAheads.clear();
}

/**
 * Starts the read now, for the `readers` screens about to ask for it (`readThrough` gives them
 * its answer).
 */
export function readAhead(
  endpoint: string,
  session: Session,
  readers: number,
  members: Record<string, unknown> = {},
): void {
  dropAheads();
  const read = readThrough(endpoint, session, members);
  aheads.set(aheadKey(endpoint, session, members), settle({ read, settledAt: null, removals, readers }));
}

/**
 * Reads what the device kept for this read now, without asking the service (`keptReply` gives
 * it to the screens that ask for it next, while nothing was kept or removed in between). Only
 * read into memory: what shows it is the screen that asks.
 */
export function keptAhead(
  endpoint: string,
  session: Session,
  readers: number,
  members: Record<string, unknown> = {},
): void {
  dropAheads();
  const read = readKept(endpoint, session, members);
  const ahead = settle({ read, settledAt: null, removals, readers });
  keptAheads.set(aheadKey(endpoint, session, members), Object.assign(ahead, { writes }));
}

/**
 * A read through ServiceClient that keeps its answer. A reply whose status is below 400 is kept
 * (a refusal is not); when the service cannot be reached, the kept answer comes back in its place,
 * with the time it was fetched.
 */
export async function readThrough<T = unknown>(
  endpoint: string,
  session: Session,
  members: Record<string, unknown> = {},
  options: Options<T> = {},
): Promise<ReadResult<T>> {
  const shared = aheads.get(aheadKey(endpoint, session, members));
  if (shared && serves(shared)) {
    return (await shared.read) as ReadResult<T>;
  }
  let early: Promise<{ reply: T; at: number } | null> | null = null;
  if (options.onEarly && isOffline()) {
    early = keptReply<T>(endpoint, session, members);
    void early.then((kept) => kept && options.onEarly?.(kept));
  }
  const sentAfter = removals;
  const result = await post<T>(endpoint, session, members);
  if (result.ok && result.status < 500) {
    if (result.status < 400) keep(endpoint, session, members, result.reply, sentAfter);
    return { ...result, keptAt: null };
  }
  const kept = await (early ?? keptReply<T>(endpoint, session, members));
  if (kept !== null) return { ok: true, reply: kept.reply, status: 200, keptAt: kept.at };
  if (result.ok) {
    // a 5xx with a JSON body and nothing kept: the screen handles it as the reply it is
    return { ...result, keptAt: null };
  }
  return { ...result, nothingKept: true };
}

/** Removes every answer kept for the user (and, when asked, the orders waiting to be sent). */
export async function forgetKept(email: string | null, what: { queued: boolean }): Promise<void> {
  dropAheads();
  try {
    const user = await userKey(email);
    if (user === null) return;
    removals++;
    // after the writes already under way, so none of them brings an answer back
    const forget = writes.then(() => getDeviceStore().forgetUser(user, what));
    writes = forget.catch(() => undefined);
    await forget;
  } catch (e) {
    logError('kept replies not removed', String(e));
  }
}
