import { CompiledQuery } from 'kysely';
import type { Db } from '../db/database';
import { isPostgres } from '../db/dialect';
import type { UserRow } from '../db/schema';
import { directReader } from '../db/statement-cache';
import { BatchedUserRows } from '../db/user-rows';
import type { Writer } from '../db/writer';
import { emailKey } from '../domain/email';
import type { SignedInUser } from '../domain/scope';
import { CredentialCache } from './credential-cache';
import { BusyError, PasswordHasher } from './password';
import { Throttle, type ThrottleRule } from './throttle';

export type AuthResult =
  | {
      ok: true;
      user: SignedInUser;
      /** The database's change token read with the user row, where it is read that way (PostgreSQL). */
      changeToken?: string;
    }
  | { ok: false; status: 401 | 429; error: string; retryAfterSeconds?: number };

export interface AuthOptions {
  /** A verified pair not used for this long is checked in full again. */
  cacheIdleMs?: number;
  /** The longest a verified pair is used after its full check; it is renewed in the background before then. */
  cacheMaxAgeMs?: number;
  cacheMaxEntries?: number;
  perEmail?: Partial<ThrottleRule>;
  perAddress?: Partial<ThrottleRule>;
  /** Password hashes one client address may have running or waiting at once. */
  hashesPerAddress?: number;
  now?: () => number;
}

type LookupRow = UserRow & { tied_customer: number | null; change_token?: string };

export const WRONG_CREDENTIALS = 'Wrong e-mail address or password';
export const BUSY = 'Too many sign-ins at once. Try again shortly.';

const EMAIL_RULE: ThrottleRule = {
  freeFailures: 5,
  windowMs: 15 * 60_000,
  coolOffMs: 30_000,
  maxCoolOffMs: 15 * 60_000,
};
const ADDRESS_RULE: ThrottleRule = {
  freeFailures: 30,
  windowMs: 15 * 60_000,
  coolOffMs: 30_000,
  maxCoolOffMs: 15 * 60_000,
};
const HASHES_PER_ADDRESS = 4;

function busy(): AuthResult {
  return { ok: false, status: 429, error: BUSY, retryAfterSeconds: 1 };
}

/**
 * Checks the credentials of every request. A pair that passed a full check is served from the
 * credential cache and is never refused because of someone else's failures. Every other attempt
 * costs a password hash, and those are what is throttled: per e-mail and per client address after
 * failures (counted in the database, shared by every process), and per client address by the
 * hashes it has in flight. Parallel checks of one pair share one hash. The in-flight share is this
 * process's own: it guards this process's hashing queue, which is what a genuine first sign-in
 * here waits in, so with N processes each queue still holds at most that share of one address.
 */
export class Authenticator {
  readonly cache: CredentialCache;
  private readonly byEmail: Throttle;
  private readonly byAddress: Throttle;
  private readonly hashesPerAddress: number;
  /** Checks running now, by the cache key of the pair they check. */
  private readonly inFlight = new Map<string, Promise<boolean>>();
  private readonly hashesOf = new Map<string, number>();
  private lookup: CompiledQuery<LookupRow> | undefined;
  private readLookup: ((email: string) => LookupRow[]) | undefined;
  private readonly batched: BatchedUserRows | undefined;

  constructor(
    private readonly db: Db,
    writer: Writer,
    private readonly hasher: PasswordHasher,
    options: AuthOptions = {},
  ) {
    const now = options.now ?? Date.now;
    this.cache = new CredentialCache({
      idleMs: options.cacheIdleMs,
      maxAgeMs: options.cacheMaxAgeMs,
      maxEntries: options.cacheMaxEntries,
      now,
    });
    this.byEmail = new Throttle(db, writer, 'email', { ...EMAIL_RULE, ...options.perEmail }, now);
    this.byAddress = new Throttle(db, writer, 'address', { ...ADDRESS_RULE, ...options.perAddress }, now);
    this.hashesPerAddress = options.hashesPerAddress ?? HASHES_PER_ADDRESS;
    this.batched = isPostgres(db) ? new BatchedUserRows(db) : undefined;
  }

  /**
   * The user row and its customer ties, read on every request: roles and deactivation take effect
   * at once. On PostgreSQL the requests that come in together are read in one statement, with the
   * database's change token.
   */
  private async load(key: string): Promise<{ user: SignedInUser; changeToken?: string } | undefined> {
    let rows: LookupRow[];
    if (this.batched) {
      rows = await this.batched.read(key);
    } else {
      // Built and compiled once: only the e-mail changes from one request to the next.
      this.lookup ??= this.db
        .selectFrom('users')
        .leftJoin('user_customers as uc', 'uc.user_id', 'users.id')
        .selectAll('users')
        .select('uc.customer_id as tied_customer')
        .where('users.email', '=', '')
        .compile();
      // On SQLite the compiled text runs as a kept statement, with no promise per query.
      this.readLookup ??= directReader<LookupRow>(this.db, this.lookup.sql);
      rows = this.readLookup
        ? this.readLookup(key)
        : (await this.db.executeQuery<LookupRow>(CompiledQuery.raw(this.lookup.sql, [key]))).rows;
    }
    const first = rows[0];
    if (!first) return undefined;
    const ties: number[] = [];
    for (const row of rows) if (row.tied_customer !== null) ties.push(Number(row.tied_customer));
    const user: SignedInUser = {
      id: first.id,
      email: first.email,
      name: first.name,
      role_id: first.role_id,
      customer_id: first.customer_id,
      password_hash: first.password_hash,
      active: first.active,
      created_at: first.created_at,
      updated_at: first.updated_at,
      customer_ids: ties,
    };
    return first.change_token === undefined ? { user } : { user, changeToken: first.change_token };
  }

  async authenticate(email: string, password: string, address: string): Promise<AuthResult> {
    const key = emailKey(email);
    const found = await this.load(key);
    const user = found?.user;
    const changeToken = found?.changeToken;
    const usable = user !== undefined && user.active === 1;
    if (usable) {
      const hit = this.cache.use(key, password, user.password_hash);
      if (hit.verified) {
        if (hit.renew) this.renew(hit.key, key, password, user);
        return { ok: true, user, changeToken };
      }
    }

    const wait = Math.max(...(await Promise.all([this.byEmail.waitFor(key), this.byAddress.waitFor(address)])));
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      return {
        ok: false,
        status: 429,
        error: `Too many failed sign-in attempts. Try again in ${seconds} seconds.`,
        retryAfterSeconds: seconds,
      };
    }

    const flightKey = this.cache.key(key, password, user?.password_hash ?? '');
    let check = this.inFlight.get(flightKey);
    if (!check) {
      const running = this.hashesOf.get(address) ?? 0;
      if (running >= this.hashesPerAddress) return busy();
      this.hashesOf.set(address, running + 1);
      check = this.check(key, password, user, address).finally(() => {
        this.inFlight.delete(flightKey);
        const left = (this.hashesOf.get(address) ?? 1) - 1;
        if (left > 0) this.hashesOf.set(address, left);
        else this.hashesOf.delete(address);
      });
      this.inFlight.set(flightKey, check);
    }

    let valid: boolean;
    try {
      valid = await check;
    } catch (err) {
      if (err instanceof BusyError) return busy();
      throw err;
    }
    // Read before the check's own writes: an older token than need be, never a newer one.
    if (valid && usable) return { ok: true, user, changeToken };
    return { ok: false, status: 401, error: WRONG_CREDENTIALS };
  }

  /**
   * The full check of a pair in use, made again before its cache entry runs out while the entry
   * goes on serving, so that its user's requests never wait for it. A request that finds the entry
   * gone meanwhile waits for this check instead of starting another. One that fails (the hashing
   * queue full) is tried again at the next use.
   */
  private renew(flightKey: string, key: string, password: string, user: SignedInUser): void {
    if (this.inFlight.has(flightKey)) return;
    const check = this.hasher
      .verify(password, user.password_hash)
      .then((matches) => {
        if (matches) this.cache.add(key, password, user.password_hash);
        return matches;
      })
      .finally(() => this.inFlight.delete(flightKey));
    check.catch(() => undefined);
    this.inFlight.set(flightKey, check);
  }

  /** One full check; its outcome is counted once, however many requests wait for it. */
  private async check(
    key: string,
    password: string,
    user: SignedInUser | undefined,
    address: string,
  ): Promise<boolean> {
    const matches = user
      ? await this.hasher.verify(password, user.password_hash)
      : await this.hasher.failSlowly(password);
    if (matches && user && user.active === 1) {
      this.cache.add(key, password, user.password_hash);
      await this.byEmail.succeed(key);
      return true;
    }
    await Promise.all([this.byEmail.fail(key), this.byAddress.fail(address)]);
    return false;
  }
}
