import { useEffect, useState } from 'react';

import { logDebug } from './log';
import type { Session } from './ServiceClient';
import { SessionStore } from './SessionStore';
import { pendingCheck, takeHandedSession } from './signedIn';

/**
 * The mount sequence of a data screen: read `email`, then `pass` without
 * waiting; the store completes reads in order, so when the password arrives the
 * e-mail is already there and the first request can go out.
 *
 * While a sign-in without signal is still being checked, the screen gets neither until the
 * check has passed (and never, when it does not): it asks nothing and shows nothing kept.
 */
export function useSession(onReady?: (session: Session) => void): Session {
  const [session, setSession] = useState<Session>({ userEmail: '', userPassword: '' });
  // The first request belongs to the mount step: the callback given then is the one used.
  const [mountCallback] = useState(() => onReady);

  useEffect(() => {
    let live = true;
    const checked = pendingCheck();
    // each read as it comes, or, while a sign-in is checked, once it has passed (else never)
    const when = (read: Promise<string | null>, use: (value: string | null) => void) => {
      if (!checked) void read.then(use);
      else void Promise.all([read, checked]).then(([value, ok]) => ok && live && use(value));
    };
    let userEmail: string | null = '';
    const handed = takeHandedSession();
    when(handed ? Promise.resolve(handed.userEmail) : SessionStore.read('email'), (value) => {
      userEmail = value;
      setSession((s) => ({ ...s, userEmail: value }));
      logDebug('usermail', value);
    });
    when(handed ? Promise.resolve(handed.userPassword) : SessionStore.read('pass'), (value) => {
      setSession((s) => ({ ...s, userPassword: value }));
      mountCallback?.({ userEmail, userPassword: value });
    });
    return () => {
      live = false;
    };
  }, [mountCallback]);

  return session;
}
