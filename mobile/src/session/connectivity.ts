import { useSyncExternalStore } from 'react';

import { pauseAfter } from './backoff';
import { watchDevice } from './foreground';
import { logError } from './log';
import { observeReplies } from './ServiceClient';

// Whether the service can be reached, as the last request found: a reply whose body is JSON and
// whose status is below 500 says yes; no answer, a body that is not JSON or a 5xx says no (the
// same cases in which a write's outcome is unknown). While it cannot be reached, one probe asks
// again after growing pauses, and at once when the app comes back to the foreground.

let offline = false;
const listeners = new Set<() => void>();
const backListeners = new Set<(afterOutage: boolean) => void>();
const foregroundListeners = new Set<() => void>();
let prober: (() => Promise<unknown>) | null = null;
let timer: ReturnType<typeof setTimeout> | null = null;
let failures = 0;
let probing = false;
// while unreachable: whether it is more than one lost reply (a probe went unanswered too, or the
// device said it has no network)
let outage = false;

function emit<A extends unknown[]>(set: Set<(...args: A) => void>, ...args: A) {
  for (const listener of [...set]) {
    try {
      listener(...args);
    } catch (e) {
      logError('connectivity listener failed', String(e));
    }
  }
}

function clearTimer() {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

function schedule() {
  clearTimer();
  if (!offline || prober === null || probing) return;
  timer = setTimeout(
    () => {
      timer = null;
      void probe();
    },
    pauseAfter(Math.max(1, failures)),
  );
}

async function probe() {
  if (!offline || prober === null || probing) return;
  probing = true;
  try {
    await prober();
  } catch (e) {
    logError('probe failed', String(e));
  } finally {
    probing = false;
  }
  if (offline) {
    failures++;
    outage = true;
    schedule();
  }
}

export function markOnline(): void {
  failures = 0;
  clearTimer();
  if (!offline) return;
  offline = false;
  const afterOutage = outage;
  outage = false;
  emit(listeners);
  emit(backListeners, afterOutage);
}

export function markOffline(): void {
  if (offline) return;
  offline = true;
  failures = 1;
  emit(listeners);
  schedule();
}

/** The device itself says it has no network: more than a reply lost on the way. */
function deviceOffline(): void {
  markOffline();
  outage = true;
}

export function isOffline(): boolean {
  return offline;
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Whether the service could not be reached by the last request; redraws when that changes. */
export function useOffline(): boolean {
  return useSyncExternalStore(subscribe, isOffline, isOffline);
}

/**
 * Called each time the service answers again after it could not be reached; `afterOutage` when
 * that was more than one request left without an answer.
 */
export function onBackOnline(listener: (afterOutage: boolean) => void): () => void {
  backListeners.add(listener);
  return () => {
    backListeners.delete(listener);
  };
}

/** The request that asks whether the service answers again (none: nothing asks by itself). */
export function setProber(next: (() => Promise<unknown>) | null): void {
  prober = next;
  if (next === null) clearTimer();
  else if (offline && timer === null) schedule();
}

/** Ask now rather than after the pause: the app came back to the foreground, or the network did. */
export function checkNow(): void {
  if (!offline) {
    // nothing known to be wrong: those who wait for the service are told it may be worth a try
    emit(foregroundListeners);
    return;
  }
  failures = 1;
  clearTimer();
  void probe();
  emit(foregroundListeners);
}

/** Called when the app comes back to the foreground (or the browser's network does). */
export function onForeground(listener: () => void): () => void {
  foregroundListeners.add(listener);
  return () => {
    foregroundListeners.delete(listener);
  };
}

observeReplies((_endpoint, status) => {
  if (status !== null && status < 500) markOnline();
  else markOffline();
});

let unwatch: (() => void) | null = null;
export function startWatchingDevice(): void {
  unwatch ??= watchDevice({ onForeground: checkNow, onOffline: deviceOffline });
}

/** For tests: reachable again, nothing scheduled. */
export function resetConnectivity(): void {
  clearTimer();
  offline = false;
  outage = false;
  failures = 0;
  probing = false;
}
