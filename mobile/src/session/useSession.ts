import { useEffect, useState } from 'react';

import { logDebug } from './log';
import type { Session } from './ServiceClient';
import { SessionStore } from './SessionStore';

/**
 * The mount sequence of a data screen: read `email`, then `pass` without
 * waiting; the store completes reads in order, so when the password arrives the
 * e-mail is already there and the first request can go out.
 */
export function useSession(onReady?: (session: Session) => void): Session {
  const [session, setSession] = useState<Session>({ userEmail: '', userPassword: '' });
  // The first request belongs to the mount step: the callback given then is the one used.
  const [mountCallback] = useState(() => onReady);

  useEffect(() => {
    let userEmail: string | null = '';
    void SessionStore.read('email').then((value) => {
      userEmail = value;
      setSession((s) => ({ ...s, userEmail: value }));
      logDebug('usermail', value);
    });
    void SessionStore.read('pass').then((value) => {
      setSession((s) => ({ ...s, userPassword: value }));
      mountCallback?.({ userEmail, userPassword: value });
    });
  }, [mountCallback]);

  return session;
}
