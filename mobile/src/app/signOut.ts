import { markOnline, setProber } from '../session/connectivity';
import { forgetKept } from '../session/keptReplies';
import { stopQueue } from '../session/orderQueue';
import { SessionStore } from '../session/SessionStore';
import { isSignedIn } from '../session/signedIn';
import { showAlert } from '../ui/alerts';
import { NavigationService } from './NavigationService';

export const REFUSED_TEXT = 'Your e-mail address or password is no longer accepted. Please sign in again.';

/**
 * Signs the user out: the credentials and the sign-in verifier go, and with them everything the
 * device kept for that user. Orders waiting to be sent go too when the user chose to sign out;
 * when the service refused the credentials they stay, for that user's next sign-in.
 */
export function signOut(options: { refused?: boolean } = {}): void {
  if (!isSignedIn()) {
    // a sign-in still being checked: the pair typed may be anyone's, so nothing kept is touched
    NavigationService.navigate('WelcomeScreen');
    return;
  }
  // issued before the removals, so it reads the e-mail that is signing out
  const email = SessionStore.read('email');
  SessionStore.remove('email');
  SessionStore.remove('pass');
  SessionStore.remove('signin_verifier');
  stopQueue();
  setProber(null);
  markOnline();
  NavigationService.navigate('WelcomeScreen');
  void email.then((e) => forgetKept(e, { queued: !options.refused }));
  if (options.refused) showAlert(REFUSED_TEXT);
}
