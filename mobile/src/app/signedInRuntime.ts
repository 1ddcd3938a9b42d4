import { onBackOnline, onForeground, setProber, startWatchingDevice } from '../session/connectivity';
import { flushQueue, flushWhenBack } from '../session/orderQueue';
import { observeReplies, post } from '../session/ServiceClient';
import { SessionStore } from '../session/SessionStore';
import { isSignedIn } from '../session/signedIn';
import { signOut } from './signOut';

// What runs beside the signed-in screens: asking whether the service answers again while it does
// not, sending queued orders when it does, and signing out when it refuses the credentials (also
// the first time it answers after a sign-in made without signal).

async function askService(): Promise<void> {
  if (!isSignedIn()) return;
  const userEmail = await SessionStore.read('email');
  const userPassword = await SessionStore.read('pass');
  if (!isSignedIn()) return;
  await post('dashboard', { userEmail, userPassword });
}

let started = false;

export function startSignedInRuntime(): void {
  if (started) return;
  started = true;
  startWatchingDevice();
  setProber(askService);
  onBackOnline((afterOutage) => void flushWhenBack(afterOutage));
  onForeground(() => void flushQueue());
  observeReplies((endpoint, status) => {
    if (status === 401 && endpoint !== 'login' && isSignedIn()) signOut({ refused: true });
  });
}

/** Once signed in, the probe is needed again (sign-out takes it away). */
export function resumeSignedInRuntime(): void {
  startSignedInRuntime();
  setProber(askService);
}
