import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

/**
 * On the phone, PBKDF2-HMAC-SHA-256 in JavaScript (the audited @noble/hashes): the app's engine
 * runs it far slower than a browser's native one, so the count is lower; each verifier records
 * its own.
 */
export const PBKDF2_ITERATIONS = 50_000;
/** It runs on the app's one JavaScript thread. */
export const HASHES_OFF_THREAD = false;

export function pbkdf2Sha256(secret: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return pbkdf2Async(sha256, secret, salt, { c: iterations, dkLen: 32 });
}
