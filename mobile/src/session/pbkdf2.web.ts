/** In the browser, WebCrypto's own PBKDF2-HMAC-SHA-256, at the count OWASP gives for it. */
export const PBKDF2_ITERATIONS = 600_000;
/** WebCrypto hashes on a thread of its own: the screen is not slowed meanwhile. */
export const HASHES_OFF_THREAD = true;

export async function pbkdf2Sha256(secret: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', secret as BufferSource, 'PBKDF2', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    256,
  );
  return new Uint8Array(bits);
}
