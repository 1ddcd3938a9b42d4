import { useSyncExternalStore } from 'react';

import { pauseAfter } from './backoff';
import { removeDraftIfSame, type DraftLine } from './cartDrafts';
import { getDeviceStore, type QueuedRow } from './deviceStore';
import { closeIntent, outcomeOf, type WriteOutcome } from './intentRegistry';
import { logError } from './log';
import { randomUUID } from './random';
import { errorText } from './reply';
import { post, type Session } from './ServiceClient';
import { SessionStore } from './SessionStore';
import { isSignedIn } from './signedIn';
import { userKey } from './userKey';

// Confirmed carts that could not be sent, kept on the device with the key of their intent and
// sent by themselves, oldest first, once the service answers again. Every try carries the same
// key and the same members, so however many tries reach the service, it takes one order.

export type QueuedOrder = {
  id: string;
  createdAt: number;
  /** the `Idempotency-Key` of every try */
  key: string;
  /** the intent this order was first tried as, in this run of the app */
  intentId: string | null;
  /** what makes a cart confirmed again the same order */
  fingerprint: unknown;
  businessUnit: string | null;
  /** the cart as it was confirmed, to correct it when the service does not take it */
  cart: unknown;
  grandtotal: number;
  lineCount: number;
  /** the `insert/order` members, in order; `otherdata` is filled from `order/add/customer` when due */
  members: Record<string, unknown>;
  needsCustomer: boolean;
  state: 'waiting' | 'sent' | 'refused';
  tries: number;
  lastTryAt: number | null;
  /** of a sent order: the reference the service gave it */
  reference?: string;
  /** of a refused one: the service's reason */
  reason?: string;
};

export type NewQueuedOrder = Pick<
  QueuedOrder,
  | 'key'
  | 'intentId'
  | 'fingerprint'
  | 'businessUnit'
  | 'cart'
  | 'grandtotal'
  | 'lineCount'
  | 'members'
  | 'needsCustomer'
>;

/** What the user is told when the service does not take an order. */
export function orderRefusalText(reply: unknown): string {
  return errorText(reply) ?? 'Your order was not accepted. Please try again.';
}

// The signed-in user's orders as last read or changed: what the screens draw.
let shown: { user: string | null; orders: readonly QueuedOrder[] } = { user: null, orders: [] };
const listeners = new Set<() => void>();
// the sender: one pass at a time, another asked for while one runs, and the pause before the next
let running: Promise<void> | null = null;
let again = false;
let failures = 0;
let timer: ReturnType<typeof setTimeout> | null = null;
const settleWatchers = new Map<string, Set<(order: QueuedOrder, outcome: WriteOutcome) => void>>();

function publish(user: string | null, orders: readonly QueuedOrder[]) {
  shown = { user, orders };
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const snapshot = () => shown.orders;

/** The signed-in user's queued orders, oldest first; redraws when they change. */
export function useQueuedOrders(): readonly QueuedOrder[] {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

export function waitingCount(orders: readonly QueuedOrder[]): number {
  return orders.filter((o) => o.state === 'waiting').length;
}

function parse(row: QueuedRow): QueuedOrder | null {
  try {
    return JSON.parse(row.json) as QueuedOrder;
  } catch {
    logError('queued order unreadable', row.id);
    return null;
  }
}

async function readAll(user: string): Promise<QueuedOrder[]> {
  const rows = await getDeviceStore().listQueued(user);
  return rows.map(parse).filter((o): o is QueuedOrder => o !== null);
}

async function save(user: string, order: QueuedOrder): Promise<void> {
  await getDeviceStore().putQueued(user, { id: order.id, seq: order.createdAt, json: JSON.stringify(order) });
}

async function currentSession(): Promise<{ session: Session; user: string } | null> {
  const userEmail = await SessionStore.read('email');
  const userPassword = await SessionStore.read('pass');
  const user = await userKey(userEmail);
  if (user === null || !isSignedIn()) return null;
  return { session: { userEmail, userPassword }, user };
}

/** Reads the signed-in user's queue from the device, for the screens. */
export async function loadQueue(): Promise<void> {
  try {
    const current = await currentSession();
    if (current === null) return;
    publish(current.user, await readAll(current.user));
  } catch (e) {
    logError('order queue not read', String(e));
  }
}

let seq = 0;

/**
 * Keeps the order on the device (it is there once this settles). Its first try by itself comes
 * after the shortest pause: it was queued because a try has just gone unanswered.
 */
export async function queueOrder(session: Session, order: NewQueuedOrder): Promise<QueuedOrder> {
  const user = await userKey(session.userEmail);
  if (user === null) throw new Error('no user to queue the order for');
  // strictly increasing, so two orders queued in one millisecond keep their order
  const createdAt = Math.max(Date.now(), seq + 1);
  seq = createdAt;
  const queued: QueuedOrder = { ...order, id: randomUUID(), createdAt, state: 'waiting', tries: 0, lastTryAt: null };
  await save(user, queued);
  publish(user, await readAll(user));
  if (timer === null && running === null) later(Math.max(1, failures));
  return queued;
}

/** The waiting order that is this cart confirmed before, if there is one. */
export function queuedSame(fingerprint: unknown): QueuedOrder | undefined {
  const wanted = JSON.stringify(fingerprint);
  return shown.orders.find((o) => o.state === 'waiting' && JSON.stringify(o.fingerprint) === wanted);
}

const settledListeners = new Set<(order: QueuedOrder) => void>();

/** Calls back whenever a queued order was sent or refused (a list of orders shows it afresh). */
export function onQueueSettled(listener: (order: QueuedOrder) => void): () => void {
  settledListeners.add(listener);
  return () => {
    settledListeners.delete(listener);
  };
}

/** Calls back once the order was sent or refused. */
export function watchQueued(id: string, watcher: (order: QueuedOrder, outcome: WriteOutcome) => void): () => void {
  let set = settleWatchers.get(id);
  if (!set) settleWatchers.set(id, (set = new Set()));
  set.add(watcher);
  return () => {
    set.delete(watcher);
    if (set.size === 0) settleWatchers.delete(id);
  };
}

/** Removes a settled order's line (its result was seen), or a refused one taken to be corrected. */
export async function removeQueued(id: string): Promise<void> {
  try {
    const current = await currentSession();
    if (current === null) return;
    await getDeviceStore().removeQueued(current.user, id);
    publish(current.user, await readAll(current.user));
  } catch (e) {
    logError('queued order not removed', String(e));
  }
}

type Tried = 'settled' | 'no-answer' | 'signed-out';

async function tryOne(session: Session, user: string, order: QueuedOrder): Promise<Tried> {
  let current: QueuedOrder = { ...order, tries: order.tries + 1, lastTryAt: Date.now() };
  if (current.needsCustomer) {
    const customer = await post('order/add/customer', session);
    if (!customer.ok || customer.status >= 500) {
      await save(user, current);
      return 'no-answer';
    }
    if (customer.status === 401) return 'signed-out';
    // from here on every try sends these very members
    current = { ...current, members: { ...current.members, otherdata: customer.reply }, needsCustomer: false };
    await save(user, current);
  }
  const result = await post('insert/order', session, current.members, { idempotencyKey: current.key });
  // the credentials were refused, not the order: it waits for the next sign-in
  if (result.ok && result.status === 401) return 'signed-out';
  const outcome = outcomeOf(result);
  if (outcome.kind === 'unknown') {
    await save(user, current);
    return 'no-answer';
  }
  if (current.intentId !== null) closeIntent(current.intentId);
  if (outcome.kind === 'taken') {
    const reference = outcome.reply.po_reference;
    current = { ...current, state: 'sent', reference: reference == null ? '' : String(reference) };
    // the cart it was confirmed from, if it is still kept as it was, is this order: it goes (a
    // refused order leaves its cart kept, to correct)
    if (session.userEmail)
      await removeDraftIfSame(session.userEmail, current.businessUnit ?? '', draftLinesOf(current));
  } else {
    current = { ...current, state: 'refused', reason: orderRefusalText(outcome.reply) };
  }
  await save(user, current);
  for (const watcher of [...(settleWatchers.get(current.id) ?? [])]) watcher(current, outcome);
  for (const listener of [...settledListeners]) listener(current);
  return 'settled';
}

function clearTimer() {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** The next pass by itself, after the pause for this many tries without an answer. */
function later(tries: number) {
  clearTimer();
  timer = setTimeout(() => {
    timer = null;
    void flushQueue();
  }, pauseAfter(tries));
}

/** One pass: every waiting order in turn, oldest first; a try without an answer ends the pass. */
async function pass(): Promise<void> {
  const current = await currentSession();
  if (current === null) return;
  const { session, user } = current;
  // read afresh: another window of the app may have sent some meanwhile
  const orders = await readAll(user);
  publish(user, orders);
  for (const order of orders) {
    if (order.state !== 'waiting') continue;
    if (!isSignedIn()) return;
    const tried = await tryOne(session, user, order);
    publish(user, await readAll(user));
    if (tried === 'signed-out') return;
    if (tried === 'no-answer') {
      failures++;
      later(failures);
      return;
    }
  }
  failures = 0;
  clearTimer();
}

type Locks = { request(name: string, run: () => Promise<void>): Promise<void> };

/** One sender at a time, also across the browser's windows of the app. */
function exclusive(run: () => Promise<void>): Promise<void> {
  const locks = (globalThis as { navigator?: { locks?: Locks } }).navigator?.locks;
  return locks ? locks.request('testcorvane-order-queue', run) : run();
}

/**
 * Sends what waits, in order. Called when an order is queued, when the service answers again,
 * when the app comes back to the foreground, and after growing pauses while it does not answer.
 */
export function flushQueue(): Promise<void> {
  if (running) {
    again = true;
    return running;
  }
  clearTimer();
  running = (async () => {
    do {
      again = false;
      try {
        await exclusive(pass);
      } catch (e) {
        logError('order queue', String(e));
      }
    } while (again);
  })().finally(() => {
    running = null;
  });
  return running;
}

/**
 * The service answers again. After an outage what waits goes now, and the pauses start again from
 * the shortest. When only a try's own reply was lost (the service answered the next request), its
 * growing pause holds: else a reply lost every time would make a try of every other answer.
 */
export function flushWhenBack(afterOutage: boolean): Promise<void> | undefined {
  if (!afterOutage && failures > 0 && (timer !== null || running !== null)) return undefined;
  failures = 0;
  return flushQueue();
}

/** Send now rather than after the pause (the user asked); the pauses start again from the shortest. */
export function sendQueuedNow(): Promise<void> {
  failures = 0;
  return flushQueue();
}

/** The user signed out: nothing of the queue is shown or sent any more. */
export function stopQueue(): void {
  clearTimer();
  failures = 0;
  publish(null, []);
}

/**
 * The lines of a refused order's cart as a draft to correct (the cart's blank first line left
 * out); its prices are taken afresh when the cart opens with them.
 */
export function draftLinesOf(order: QueuedOrder): DraftLine[] {
  const lines = (order.cart as { carddetails?: unknown } | null)?.carddetails;
  if (!Array.isArray(lines)) return [];
  return lines.slice(1).flatMap((line: unknown) => {
    if (line === null || typeof line !== 'object') return [];
    const { item_code, quantity } = line as { item_code?: unknown; quantity?: unknown };
    if (item_code === undefined || item_code === null || item_code === '') return [];
    return [{ item_code: String(item_code), quantity: typeof quantity === 'string' ? quantity : '' }];
  });
}

/** For tests: nothing scheduled, nothing shown. */
export function resetOrderQueue(): void {
  stopQueue();
  running = null;
  again = false;
  settleWatchers.clear();
  seq = 0;
}
