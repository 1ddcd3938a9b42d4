import { useSyncExternalStore } from 'react';

import type { Session } from './ServiceClient';

// Whether a user has signed in since the app started or since the last sign-out.
// Only while it is set do the signed-in screens exist in the navigator, so that
// nothing (browser history, the address bar) can bring one back after sign-out.
//
// Between the two there is a third state: a sign-in without signal whose pair is still being
// checked against the kept verifier. The signed-in screens are drawn meanwhile (their frames
// only), but not signed in: nothing reads the credentials, asks the service or shows what the
// device kept until the check has passed (`whenChecked`).
type State = 'out' | 'checking' | 'in';

let state: State = 'out';
let check: Promise<boolean> | null = null;
const listeners = new Set<() => void>();

function set(next: State) {
  if (state === next) return;
  state = next;
  for (const listener of listeners) listener();
}

export function isSignedIn(): boolean {
  return state === 'in';
}

export function setSignedIn(value: boolean): void {
  check = null;
  if (!value) handed = null;
  set(value ? 'in' : 'out');
}

/**
 * The signed-in screens are drawn while `passed` is worked out; signed in once it settles true.
 * Settles false when it did not pass (or failed) while still the current check: the caller then
 * turns the screens away (`setSignedIn(false)`); true otherwise.
 */
export function setCheckingSignIn(passed: Promise<boolean>): Promise<boolean> {
  const settled = passed.catch(() => false);
  check = settled;
  set('checking');
  return settled.then((ok) => {
    // a sign-out or another sign-in came first: nothing of this one is left to do
    if (check !== settled) return true;
    if (ok) setSignedIn(true);
    return ok;
  });
}

/** Whether the signed-in screens are drawn: signed in, or the sign-in still being checked. */
export function isShellShown(): boolean {
  return state !== 'out';
}

/**
 * Null when nothing is being checked (go on at once); else whether this check passed, once it has
 * settled (false also when a sign-out or another sign-in came first).
 */
export function pendingCheck(): Promise<boolean> | null {
  const current = check;
  if (state !== 'checking' || current === null) return null;
  return current.then((ok) => ok && check === null && state === 'in');
}

/** Settles true at once when nothing is being checked; else as `pendingCheck`. */
export function whenChecked(): Promise<boolean> {
  return pendingCheck() ?? Promise.resolve(true);
}

// The pair a sign-in opens the app with, handed to the screens it opens as it is, rather than
// read back from the credential store it has just been written to: for that many readers, soon
// after (any later screen reads the store).
const HANDED_FRESH_MS = 2_000;
let handed: { session: Session; readers: number; at: number } | null = null;

export function handOverSession(session: Session, readers: number): void {
  handed = { session: { ...session }, readers, at: Date.now() };
}

/** The pair the sign-in handed over, for one of its readers; null for any other screen. */
export function takeHandedSession(): Session | null {
  const given = handed;
  if (given === null || given.readers <= 0 || Date.now() - given.at >= HANDED_FRESH_MS) return null;
  given.readers--;
  return { ...given.session };
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function useSignedIn(): boolean {
  return useSyncExternalStore(subscribe, isSignedIn, isSignedIn);
}

export function useShellShown(): boolean {
  return useSyncExternalStore(subscribe, isShellShown, isShellShown);
}
