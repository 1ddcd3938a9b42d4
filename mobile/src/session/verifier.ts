import { logError } from './log';
import { HASHES_OFF_THREAD, PBKDF2_ITERATIONS, pbkdf2Sha256 } from './pbkdf2';
import { getRandomBytes } from './random';

// What lets a sign-in open without signal: a salted slow hash of the last pair the service
// accepted, kept in the credential store. `pass` cannot serve, since it is written before every
// attempt, accepted or not; and the password itself is never kept a second time.

type Stored = { v: 1; kdf: 'pbkdf2-sha256'; iterations: number; salt: string; hash: string };

const toHex = (bytes: Uint8Array) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

function fromHex(hex: string): Uint8Array | null {
  if (!/^(?:[0-9a-f]{2})+$/.test(hex)) return null;
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

// the pair as one unambiguous text: ("a", "bc") and ("ab", "c") differ
const secretOf = (email: string, password: string) => new TextEncoder().encode(JSON.stringify([email, password]));

/** A new verifier of the pair, with a fresh salt, as the text to keep. */
export async function makeVerifier(email: string, password: string, iterations = PBKDF2_ITERATIONS): Promise<string> {
  const salt = getRandomBytes(16);
  const hash = await pbkdf2Sha256(secretOf(email, password), salt, iterations);
  const stored: Stored = { v: 1, kdf: 'pbkdf2-sha256', iterations, salt: toHex(salt), hash: toHex(hash) };
  return JSON.stringify(stored);
}

function parse(text: string): { iterations: number; salt: Uint8Array; hash: Uint8Array } | null {
  try {
    const s = JSON.parse(text) as Partial<Stored>;
    if (s.v !== 1 || s.kdf !== 'pbkdf2-sha256') return null;
    if (
      typeof s.iterations !== 'number' ||
      !Number.isInteger(s.iterations) ||
      s.iterations < 1 ||
      s.iterations > 5_000_000
    )
      return null;
    const salt = typeof s.salt === 'string' ? fromHex(s.salt) : null;
    const hash = typeof s.hash === 'string' ? fromHex(s.hash) : null;
    return salt && hash && hash.length === 32 ? { iterations: s.iterations, salt, hash } : null;
  } catch {
    return null;
  }
}

/**
 * Whether a check of the pair is best started before it is known to be needed (beside the sign-in
 * request, so that it is ready when the request fails): only where it costs the screen nothing.
 */
export const CHECK_AHEAD = HASHES_OFF_THREAD;

/** Whether the pair is the one the kept verifier was made of; false for none or a damaged one. */
export async function verifies(stored: string | null, email: string, password: string): Promise<boolean> {
  if (stored === null) return false;
  const parsed = parse(stored);
  if (parsed === null) {
    logError('sign-in verifier unreadable', 'ignored');
    return false;
  }
  const hash = await pbkdf2Sha256(secretOf(email, password), parsed.salt, parsed.iterations);
  let diff = 0;
  for (let i = 0; i < hash.length; i++) diff |= hash[i]! ^ parsed.hash[i]!;
  return diff === 0;
}
