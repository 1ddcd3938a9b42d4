import type { Db } from '../db/database';
import type { UserRow } from '../db/schema';
import { CredentialCache } from './credential-cache';
import { BusyError, PasswordHasher } from './password';
import { Throttle, type ThrottleRule } from './throttle';

export type AuthResult =
  | { ok: true; user: UserRow }
  | { ok: false; status: 401 | 429; error: string; retryAfterSeconds?: number };

export interface AuthOptions {
  cacheTtlMs?: number;
  cacheMaxEntries?: number;
  perEmail?: Partial<ThrottleRule>;
  perAddress?: Partial<ThrottleRule>;
  now?: () => number;
}

export const WRONG_CREDENTIALS = 'Wrong e-mail address or password';

const EMAIL_RULE: ThrottleRule = { freeFailures: 5, windowMs: 15 * 60_000, coolOffMs: 30_000, maxCoolOffMs: 15 * 60_000 };
const ADDRESS_RULE: ThrottleRule = { freeFailures: 30, windowMs: 15 * 60_000, coolOffMs: 30_000, maxCoolOffMs: 15 * 60_000 };

/** E-mail addresses are matched without regard to letter case. */
export function emailKey(email: string): string {
  return email.toLowerCase();
}

export class Authenticator {
  readonly cache: CredentialCache;
  private readonly byEmail: Throttle;
  private readonly byAddress: Throttle;

  constructor(
    private readonly db: Db,
    private readonly hasher: PasswordHasher,
    options: AuthOptions = {},
  ) {
    const now = options.now ?? Date.now;
    this.cache = new CredentialCache(options.cacheTtlMs, options.cacheMaxEntries, now);
    this.byEmail = new Throttle({ ...EMAIL_RULE, ...options.perEmail }, now);
    this.byAddress = new Throttle({ ...ADDRESS_RULE, ...options.perAddress }, now);
  }

  async authenticate(email: string, password: string, address: string): Promise<AuthResult> {
    const key = emailKey(email);
    const wait = Math.max(this.byEmail.waitFor(key), this.byAddress.waitFor(address));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      return {
        ok: false,
        status: 429,
        error: `Too many failed sign-in attempts. Try again in ${seconds} seconds.`,
        retryAfterSeconds: seconds,
      };
    }

    // The row is read on every request: roles and deactivation take effect at once.
    const user = await this.db.selectFrom('users').selectAll().where('email', '=', key).executeTakeFirst();
    if (user && user.active === 1 && this.cache.has(key, password, user.password_hash)) {
      return { ok: true, user };
    }

    let valid: boolean;
    try {
      valid = user ? await this.hasher.verify(password, user.password_hash) : await this.hasher.failSlowly(password);
    } catch (err) {
      if (err instanceof BusyError) {
        return { ok: false, status: 429, error: 'Too many sign-ins at once. Try again shortly.', retryAfterSeconds: 1 };
      }
      throw err;
    }

    if (valid && user && user.active === 1) {
      this.cache.add(key, password, user.password_hash);
      this.byEmail.succeed(key);
      return { ok: true, user };
    }
    this.byEmail.fail(key);
    this.byAddress.fail(address);
    return { ok: false, status: 401, error: WRONG_CREDENTIALS };
  }
}
