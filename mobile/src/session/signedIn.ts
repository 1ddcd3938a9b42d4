import { useSyncExternalStore } from 'react';

// Whether a user has signed in since the app started or since the last sign-out.
// Only while it is set do the signed-in screens exist in the navigator, so that
// nothing (browser history, the address bar) can bring one back after sign-out.
let signedIn = false;
const listeners = new Set<() => void>();

export function isSignedIn(): boolean {
  return signedIn;
}

export function setSignedIn(value: boolean): void {
  if (signedIn === value) return;
  signedIn = value;
  for (const listener of listeners) listener();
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
