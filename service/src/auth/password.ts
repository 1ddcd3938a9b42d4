import crypto from 'node:crypto';
import { promisify } from 'node:util';

const scrypt = promisify(crypto.scrypt) as (
  password: string,
  salt: Buffer,
  keylen: number,
  options: crypto.ScryptOptions,
) => Promise<Buffer>;

/** OWASP's scrypt cost: N = 2^17, r = 8, p = 1 (about 0.4 s of CPU per hash). */
export const DEFAULT_LOG_N = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
// Stored hashes are trusted only within these bounds, so a damaged row cannot stall the process.
const MAX_LOG_N = 20;

function maxmem(logN: number, r: number): number {
  return 128 * r * 2 ** logN * 2;
}

export class BusyError extends Error {}

/** Runs at most `limit` hashes at once; the rest wait in a bounded queue. */
class Gate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];
  constructor(
    private readonly limit: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) {
      if (this.waiting.length >= this.maxWaiting) throw new BusyError('too many sign-ins at once');
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running++;
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}

export interface PasswordHasherOptions {
  /** log2 of scrypt's N for new hashes. Lower it only in tests. */
  logN?: number;
  maxConcurrent?: number;
  maxWaiting?: number;
}

export class PasswordHasher {
  readonly logN: number;
  private readonly gate: Gate;
  private readonly dummySalt = crypto.randomBytes(16);

  constructor(options: PasswordHasherOptions = {}) {
    this.logN = options.logN ?? DEFAULT_LOG_N;
    this.gate = new Gate(options.maxConcurrent ?? 2, options.maxWaiting ?? 200);
  }

  private derive(password: string, salt: Buffer, logN: number, r: number, p: number): Promise<Buffer> {
    return this.gate.run(() =>
      scrypt(password.normalize('NFC'), salt, KEY_LENGTH, { N: 2 ** logN, r, p, maxmem: maxmem(logN, r) }),
    );
  }

  /** `scrypt$logN$r$p$salt$hash`, salt and hash in base64. */
  async hash(password: string): Promise<string> {
    const salt = crypto.randomBytes(16);
    const key = await this.derive(password, salt, this.logN, R, P);
    return ['scrypt', this.logN, R, P, salt.toString('base64'), key.toString('base64')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    const [kind, logNText, rText, pText, saltText, keyText] = parts;
    const logN = Number(logNText);
    const r = Number(rText);
    const p = Number(pText);
    if (parts.length !== 6 || kind !== 'scrypt' || !saltText || !keyText) return this.failSlowly(password);
    if (!Number.isInteger(logN) || logN < 1 || logN > MAX_LOG_N || r !== R || p !== P) {
      return this.failSlowly(password);
    }
    const expected = Buffer.from(keyText, 'base64');
    const actual = await this.derive(password, Buffer.from(saltText, 'base64'), logN, r, p);
    return expected.length === actual.length && crypto.timingSafeEqual(expected, actual);
  }

  /** Spends the same work as a real check, so an unknown e-mail cannot be told from a wrong password. */
  async failSlowly(password: string): Promise<false> {
    await this.derive(password, this.dummySalt, this.logN, R, P);
    return false;
  }
}
