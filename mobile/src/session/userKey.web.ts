/**
 * Hashes each distinct e-mail once and shares the promise, even while the digest is running; a
 * failed digest is forgotten, so a later call tries again.
 */
const known = new Map<string, Promise<string>>();

/**
 * Padding keeps two digits per byte: 10 becomes "0a".
 */
const toHex = (bytes: ArrayBuffer) =>
  Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');

/** As userKey.ts, with the browser's own SHA-256. */
export function userKey(email: string | null | undefined): Promise<string | null> {
  if (email === null || email === undefined || email === '') return Promise.resolve(null);
  let key = known.get(email);
  if (!key) {
    key = crypto.subtle.digest('SHA-256', new TextEncoder().encode(email)).then(toHex);
    known.set(email, key);
    key.catch(() => known.delete(email));
  }
  return key;
}
