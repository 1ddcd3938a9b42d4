import { CryptoDigestAlgorithm, digestStringAsync } from 'expo-crypto';

const known = new Map<string, Promise<string>>();

/**
 * The name under which the device keeps what belongs to a user: a SHA-256 of the e-mail, so the
 * stores never hold the address itself (and never anything of the password). Null without one.
 */
export function userKey(email: string | null | undefined): Promise<string | null> {
  if (email === null || email === undefined || email === '') return Promise.resolve(null);
  let key = known.get(email);
  if (!key) {
    key = digestStringAsync(CryptoDigestAlgorithm.SHA256, email);
    known.set(email, key);
    key.catch(() => known.delete(email));
  }
  return key;
}
