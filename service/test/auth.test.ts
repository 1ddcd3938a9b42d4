/*
 * Checks sign-in from the outside: which status an e-mail and password get, how many hashes that
 * costs, and when failures lead to a cool-off. Each test starts its own service with limits small
 * enough to reach, and those about time pass in a clock they can move. Spies on the PasswordHasher
 * prototype count the hashes or hold them back, whichever instance the service uses. The running
 * service is kept in one shared variable that afterEach closes, so a test should start only one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../src/auth/password';
import { startService, type TestService } from './helpers';

let service: TestService | undefined;
// A spy left on the shared prototype would count or hold hashes in the next test. The variable is
// cleared so that a test whose service fails to start doesn't close the previous one a second
// time.
afterEach(async () => {
  vi.restoreAllMocks();
  await service?.close();
  service = undefined;
});

const ANN = { email: 'ann@example.com', password: 'ann-password-1' };

/**
 * Stores the service in the shared variable before adding the account, so afterEach closes it even
 * if adding fails. The account has role 3, which later tests expect in replies.
 */
async function withAnn(options: Parameters<typeof startService>[0] = {}) {
  service = await startService(options);
  await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 3 });
  return service;
}

describe('credentials', () => {
  it('gives the same answer for a wrong password and an unknown e-mail, and hashes for both', async () => {
    const s = await withAnn();
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    const dummy = vi.spyOn(PasswordHasher.prototype, 'failSlowly');
    const wrong = await s.post('login', { email: ANN.email, password: 'not-it' });
    const unknown = await s.post('login', { email: 'nobody@example.com', password: 'not-it' });
    expect(wrong.statusCode).toBe(401);
    expect(unknown.statusCode).toBe(401);
    // The raw bodies are compared, because any difference between them would tell a caller which
    // e-mails have an account.
    expect(unknown.body).toBe(wrong.body);
    // The known e-mail goes through verify and the unknown one through failSlowly, once each, so a
    // missing account isn't given away by an answer that skipped the work.
    expect(verify).toHaveBeenCalledTimes(1);
    expect(dummy).toHaveBeenCalledTimes(1);
  });

  it('matches the e-mail without regard to case', async () => {
    const s = await withAnn();
    const res = await s.post('login', { email: 'Ann@Example.COM', password: ANN.password });
    expect(res.json()).toEqual({ role_id: 3, name: 'Ann' });
  });

  it('checks a verified pair from the cache, and refuses the old password once it is changed', async () => {
    const s = await withAnn();
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    expect((await s.post('dashboard', ANN)).statusCode).toBe(200);
    expect((await s.post('dashboard', ANN)).statusCode).toBe(200);
    expect((await s.post('order/list', ANN)).statusCode).toBe(200);
    // Three requests to two endpoints cost one verification: the first stores the pair, and the
    // others are answered from the cache.
    expect(verify).toHaveBeenCalledTimes(1);

    // The old pair is in the cache at this point. Unless the change takes effect there too, the
    // old password would go on working until its entry ran out.
    await s.app.accounts.setPassword(ANN.email, 'a-new-password-2');
    const old = await s.post('dashboard', ANN);
    expect(old.statusCode).toBe(401);
    const fresh = await s.post('dashboard', { email: ANN.email, password: 'a-new-password-2' });
    expect(fresh.statusCode).toBe(200);
  });

  it('reads the role and the active flag from the database on every request', async () => {
    const s = await withAnn();
    expect((await s.post('login', ANN)).json().role_id).toBe(3);
    // The row is changed directly, without going through accounts, while the pair is cached. So
    // the cache may vouch for the password only, not for the role or for the account being active.
    await s.app.db.updateTable('users').set({ role_id: 4 }).where('email', '=', ANN.email).execute();
    expect((await s.post('dashboard', ANN)).json().role_id).toBe(4);
    await s.app.db.updateTable('users').set({ active: 0 }).where('email', '=', ANN.email).execute();
    expect((await s.post('dashboard', ANN)).statusCode).toBe(401);
  });

  it('uses scrypt at the real cost by default', async () => {
    // logN is the exponent of scrypt's cost, so 17 stands for 2^17 = 131072. The stored hash must
    // carry that number at its front.
    service = await startService({ hasher: { logN: 17 } });
    await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 1 });
    const row = await service.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(row.password_hash).not.toContain(ANN.password);
    expect((await service.post('login', ANN)).json()).toEqual({ role_id: 1, name: 'Ann' });
    expect((await service.post('login', { ...ANN, password: 'wrong-one' })).statusCode).toBe(401);
    // The service above was given 17 explicitly, so the default has to be read from a hasher built
    // without options.
    expect(new PasswordHasher().logN).toBe(17);
  });
});

describe('a verified pair in use', () => {
  /** A clock the test moves, and a verify that stays pending until the test lets it finish. */
  async function withHeldHashes(auth: { cacheIdleMs: number; cacheMaxAgeMs: number }) {
    let now = 5_000_000;
    const s = await withAnn({ auth: { ...auth, now: () => now } });
    const hasher = s.app.authenticator['hasher'];
    // Bound before the prototype is spied on, so this stays the genuine function. Looked up
    // afterwards it would be the mock, and releasing a check would only queue another one.
    const real = hasher.verify.bind(hasher);
    const held: (() => void)[] = [];
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify').mockImplementation(
      (password, stored) =>
        new Promise((resolve, reject) => {
          // Instead of hashing, each call parks a function here. Running it starts the real
          // verification and passes on its result or error, so the length of held is the number of
          // checks waiting.
          held.push(() => {
            real(password, stored).then(resolve, reject);
          });
        }),
    );
    const release = async () => {
      // splice(0) empties the list before the first check starts, so a check that arrives during a
      // release stays held until the next one.
      for (const go of held.splice(0)) go();
      // The check's outcome is stored when its promise settles.
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    // tick moves only the clock given to the service; setTimeout and vi.waitFor still run on real
    // time.
    return { s, verify, release, held, tick: (ms: number) => (now += ms) };
  }

  it('is renewed in the background before its lifetime ends, and no request waits for that hash', async () => {
    const { s, verify, release, held, tick } = await withHeldHashes({ cacheIdleMs: 60_000, cacheMaxAgeMs: 600_000 });
    const first = s.post('dashboard', ANN);
    // The request can't be awaited yet, because it waits for the held hash. Releasing before the
    // hash has arrived would find an empty list and leave the request pending.
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await release();
    expect((await first).statusCode).toBe(200);
    // Used every 50 s for three lifetimes: no request is held, and a check runs once in each.
    for (let t = 50_000; t <= 1_800_000; t += 50_000) {
      // Steps of 50 s stay under the idle limit of 60 s, so the pair never lapses through disuse.
      // The 36 steps add up to 1800 s, three times the maximum age of 600 s.
      tick(50_000);
      // Nothing releases a hash before this reply arrives, so a request that waited for one would
      // run into the test's timeout.
      expect((await s.post('dashboard', ANN)).statusCode, `at ${t / 1000} s`).toBe(200);
      if (held.length > 0) await release();
    }
    // The first check and one renewal in each of the three lifetimes: 1 + 3 = 4.
    expect(verify).toHaveBeenCalledTimes(4);
  });

  it('is checked again after it has not been used for its idle time, and after its lifetime when not renewed', async () => {
    const { s, verify, release, held, tick } = await withHeldHashes({ cacheIdleMs: 60_000, cacheMaxAgeMs: 120_000 });
    // Sends a request that has to wait for a full check. The argument is the total number of
    // verifications so far, so checked(2) expects exactly one more than checked(1).
    const checked = async (calls: number) => {
      const reply = s.post('dashboard', ANN);
      await vi.waitFor(() => expect(verify).toHaveBeenCalledTimes(calls));
      await release();
      return (await reply).statusCode;
    };
    expect(await checked(1)).toBe(200);
    // Exactly 60 000 ms without use already counts as idle; the limit itself is not within the
    // allowed time.
    tick(60_000);
    // Unused for its idle time: the next request waits for a full check.
    expect(await checked(2)).toBe(200);
    // Only 30 s old and recently used, the pair is answered from the cache, and the count stays at
    // 2.
    tick(30_000);
    expect((await s.post('dashboard', ANN)).statusCode).toBe(200);
    expect(verify).toHaveBeenCalledTimes(2);
    // In the last minute of its lifetime a use starts a renewal and is answered at once.
    tick(40_000);
    expect((await s.post('dashboard', ANN)).statusCode).toBe(200);
    expect(verify).toHaveBeenCalledTimes(3);
    expect(held).toHaveLength(1);
    // Counted from the second check, the pair is now 30 + 40 + 45 = 115 s old. That is still
    // inside its 120 s, so it serves although the renewal is held.
    tick(45_000);
    expect((await s.post('dashboard', ANN)).statusCode).toBe(200);
    // The renewal has not ended by the end of the lifetime: the request waits for it, starting no other.
    tick(10_000);
    // At 125 s the pair is past its lifetime. The reply is kept as a promise, because awaiting it
    // here would block the release it depends on.
    const late = s.post('dashboard', ANN);
    // Gives the late request time to start a check of its own if it were going to. Without the
    // pause the count would be read too early to prove anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(verify).toHaveBeenCalledTimes(3);
    await release();
    expect((await late).statusCode).toBe(200);
  });

  it('that is being renewed fails at once when the password is changed', async () => {
    const { s, verify, release, held, tick } = await withHeldHashes({ cacheIdleMs: 60_000, cacheMaxAgeMs: 120_000 });
    const first = s.post('dashboard', ANN);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    await release();
    expect((await first).statusCode).toBe(200);
    tick(30_000);
    expect((await s.post('dashboard', ANN)).statusCode).toBe(200);
    // The pair is now 65 s old, in the last minute of its 120 s, so the next use starts the
    // renewal that stays held during the password change.
    tick(35_000);
    expect((await s.post('dashboard', ANN)).statusCode).toBe(200);
    expect(held).toHaveLength(1);
    // The held check was called with the hash of the old password, so it will succeed when
    // released. Its success must not put the old pair back into use.
    await s.app.accounts.setPassword(ANN.email, 'a-new-password-2');
    // The two requests at the end have to hash for real, and with the mock in place they would
    // hang. The renewal already parked is unaffected, since it runs through `real`.
    verify.mockRestore();
    // The renewal of the old pair ends after the change: it never lets the old password in again.
    await release();
    expect((await s.post('dashboard', ANN)).statusCode).toBe(401);
    expect((await s.post('dashboard', { email: ANN.email, password: 'a-new-password-2' })).statusCode).toBe(200);
  });
});

describe('sign-in throttling', () => {
  it('cools off an e-mail after repeated failures, even for the right password, then lets it in again', async () => {
    let now = 1_000_000;
    // The address limit is set far out of reach, so a refusal here can only come from the failures
    // of the e-mail.
    const s = await withAnn({
      auth: { now: () => now, perEmail: { freeFailures: 3, coolOffMs: 10_000 }, perAddress: { freeFailures: 100 } },
    });
    for (let i = 0; i < 3; i++)
      expect((await s.post('login', { ...ANN, password: `guess-${i}` })).statusCode).toBe(401);
    // Three failures are free. The fourth is still answered with 401 but starts the cool-off, so
    // it is the next attempt that gets 429.
    const fourth = await s.post('login', { ...ANN, password: 'guess-4' });
    expect(fourth.statusCode).toBe(401);
    const blocked = await s.post('login', ANN);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/Too many failed sign-in attempts/);
    // The header counts in seconds: a cool-off of 10 000 ms gives 10, as the clock hasn't moved
    // since it began.
    expect(blocked.headers['retry-after']).toBe('10');
    // Another e-mail from the same address is not held up.
    await s.app.accounts.add({ email: 'bob@example.com', password: 'bob-password-1', name: 'Bob', roleId: 5 });
    expect((await s.post('login', { email: 'bob@example.com', password: 'bob-password-1' })).statusCode).toBe(200);

    now += 10_001;
    expect((await s.post('login', ANN)).statusCode).toBe(200);
    // A further failure after the cool-off starts a longer one.
    now += 1;
    await s.post('login', { ...ANN, password: 'guess-5' });
    expect((await s.post('login', ANN)).statusCode).toBe(200);
  });

  it('grows the cool-off with each further failure', async () => {
    let now = 5_000_000;
    const s = await withAnn({ auth: { now: () => now, perEmail: { freeFailures: 1, coolOffMs: 1_000 } } });
    await s.post('login', { ...ANN, password: 'x1' });
    await s.post('login', { ...ANN, password: 'x2' });
    // One failure is free, so x2 starts a cool-off of 1 s; x3 then gives 2 s and x4 gives 4 s. The
    // refused logins in between neither add a failure nor clear the earlier ones.
    expect((await s.post('login', ANN)).headers['retry-after']).toBe('1');
    // The clock must pass each cool-off before the next guess, because a guess made during it
    // would be refused and not counted.
    now += 1_001;
    await s.post('login', { ...ANN, password: 'x3' });
    expect((await s.post('login', ANN)).headers['retry-after']).toBe('2');
    now += 2_001;
    await s.post('login', { ...ANN, password: 'x4' });
    expect((await s.post('login', ANN)).headers['retry-after']).toBe('4');
  });

  it('starts the count again once the window has passed, and clears rows whose window and cool-off are over', async () => {
    let now = 9_000_000;
    const s = await withAnn({
      auth: { now: () => now, perEmail: { freeFailures: 2, windowMs: 60_000, coolOffMs: 1_000 } },
    });
    // Counts the rows of e-mails alone, since the table also holds failures of other scopes.
    const rows = async () =>
      (await s.app.db.selectFrom('sign_in_failures').select('failures').where('scope', '=', 'email').execute()).length;
    await s.post('login', { ...ANN, password: 'x1' });
    await s.post('login', { ...ANN, password: 'x2' });
    now += 60_001;
    // Two failures in the old window and one in the new one: still within the free two.
    await s.post('login', { ...ANN, password: 'x3' });
    expect((await s.post('login', ANN)).statusCode).toBe(200);
    await s.post('login', { email: 'gone@example.com', password: 'x' });
    expect(await rows()).toBe(1);
    // A minute on, the next failure elsewhere clears what has run out.
    now += 120_000;
    await s.post('login', { email: 'later@example.com', password: 'x' });
    // Still one row: the new failure adds its own, while the previous one is 120 s old against a
    // window of 60 s and has been cleared.
    expect(await rows()).toBe(1);
  });

  it('cools off a client address that tries many e-mails', async () => {
    const s = await withAnn({
      auth: { perEmail: { freeFailures: 100 }, perAddress: { freeFailures: 4, coolOffMs: 60_000 } },
    });
    // Four free failures and the one that starts the cool-off make five answers of 401. Each names
    // another e-mail, so only the address can collect them.
    for (let i = 0; i < 5; i++) {
      expect((await s.post('login', { email: `user${i}@example.com`, password: 'guess' })).statusCode).toBe(401);
    }
    expect((await s.post('login', { email: 'other@example.com', password: 'guess' })).statusCode).toBe(429);
    // The right password is refused too: this pair hasn't been verified yet, so it would have to
    // be hashed.
    expect((await s.post('login', ANN)).statusCode).toBe(429);
  });
});

/**
 * Posts from a chosen client address, which the limits per address need. inject hands the request
 * to the app without a network connection, so the test can name whatever address it likes.
 */
const from = (s: TestService, address: string, endpoint: string, body: object, headers: Record<string, string> = {}) =>
  s.app.inject({
    method: 'POST',
    url: `/slimtest/v1/${endpoint}`,
    remoteAddress: address,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

describe('throttling the guessing, not the owner', () => {
  it('keeps serving a verified pair while others fail on its e-mail, and throttles only what must be hashed', async () => {
    const now = 2_000_000;
    const s = await withAnn({
      auth: {
        // The clock stands still, so neither the idle time nor the cool-off can run out during the
        // test.
        now: () => now,
        cacheIdleMs: 600_000,
        perEmail: { freeFailures: 3, coolOffMs: 60_000 },
        perAddress: { freeFailures: 100 },
      },
    });
    // This has to come before the guesses. It puts the pair in the cache; once the e-mail is
    // cooling off, a pair that still needs hashing is refused.
    expect((await from(s, '10.0.0.1', 'login', ANN)).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) await from(s, '10.0.0.9', 'login', { ...ANN, password: `guess-${i}` });
    for (let i = 0; i < 3; i++) expect((await from(s, '10.0.0.1', 'dashboard', ANN)).statusCode).toBe(200);
    // The same password from a new device is the same verified pair.
    expect((await from(s, '10.0.0.2', 'dashboard', ANN)).statusCode).toBe(200);
    // A guess still waits out the cool-off instead of being hashed.
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    expect((await from(s, '10.0.0.9', 'login', { ...ANN, password: 'guess-x' })).statusCode).toBe(429);
    // The spy was set after the earlier requests, so it would have seen only this guess. A refusal
    // must cost no hash.
    expect(verify).not.toHaveBeenCalled();
  });

  it('holds a correct password that must be hashed to the cool-off, and a success clears the failures', async () => {
    let now = 3_000_000;
    const s = await withAnn({
      auth: {
        // The idle time of 1 s is much shorter than the cool-off of 60 s, so the pair can lapse
        // while the e-mail is still held.
        now: () => now,
        cacheIdleMs: 1_000,
        perEmail: { freeFailures: 3, coolOffMs: 60_000 },
        perAddress: { freeFailures: 100 },
      },
    });
    expect((await from(s, '10.0.0.1', 'login', ANN)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++) await from(s, '10.0.0.9', 'login', { ...ANN, password: `guess-${i}` });
    now += 1_001; // the verified pair has left the cache
    expect((await from(s, '10.0.0.1', 'login', ANN)).statusCode).toBe(429);
    // By now 61 001 ms have passed since the last guess, more than the cool-off of 60 000.
    now += 60_000;
    expect((await from(s, '10.0.0.1', 'login', ANN)).statusCode).toBe(200);
    // Lets the pair lapse once more, so the last login has to be hashed and would meet a cool-off
    // if there were one.
    now += 1_001;
    // Added to the four earlier failures, these would start another cool-off at once. Three
    // answers of 401 and a login that works show that the success reset the count.
    for (let i = 0; i < 3; i++)
      expect((await from(s, '10.0.0.9', 'login', { ...ANN, password: `again-${i}` })).statusCode).toBe(401);
    expect((await from(s, '10.0.0.1', 'login', ANN)).statusCode).toBe(200);
  });

  it('lets verified users behind a failing address in, and holds only new sign-ins there', async () => {
    const s = await withAnn({
      auth: { perEmail: { freeFailures: 100 }, perAddress: { freeFailures: 3, coolOffMs: 60_000 } },
    });
    await s.app.accounts.add({ email: 'bob@example.com', password: 'bob-password-1', name: 'Bob', roleId: 5 });
    // Verified before the address starts failing; that is why this pair still gets in after the
    // fourth failure has started the cool-off.
    expect((await from(s, '192.0.2.5', 'login', ANN)).statusCode).toBe(200);
    for (let i = 0; i < 4; i++)
      await from(s, '192.0.2.5', 'login', { email: `user${i}@example.com`, password: 'guess' });
    expect((await from(s, '192.0.2.5', 'dashboard', ANN)).statusCode).toBe(200);
    expect(
      (await from(s, '192.0.2.5', 'login', { email: 'bob@example.com', password: 'bob-password-1' })).statusCode,
    ).toBe(429);
    expect(
      (await from(s, '192.0.2.6', 'login', { email: 'bob@example.com', password: 'bob-password-1' })).statusCode,
    ).toBe(200);
  });

  const proxyCases: [string, string | false, number][] = [
    ['believes X-Forwarded-For from a trusted proxy', '127.0.0.1', 200],
    ['ignores X-Forwarded-For when no proxy is trusted', false, 429],
  ];
  it.each(proxyCases)('%s', async (_name, trustProxy, otherClient) => {
    const s = await withAnn({
      trustProxy,
      auth: { perEmail: { freeFailures: 100 }, perAddress: { freeFailures: 2, coolOffMs: 60_000 } },
    });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    // Two failures are free, so the third starts the cool-off of whichever address the service
    // takes as the client's.
    for (let i = 0; i < 3; i++)
      await from(s, '127.0.0.1', 'login', { email: `u${i}@example.com`, password: 'guess' }, via('203.0.113.7'));
    expect(
      (await from(s, '127.0.0.1', 'login', { email: 'u9@example.com', password: 'guess' }, via('203.0.113.7')))
        .statusCode,
    ).toBe(429);
    expect((await from(s, '127.0.0.1', 'login', ANN, via('203.0.113.8'))).statusCode).toBe(otherClient);
  });
});

describe('the hashing queue', () => {
  it('runs one hash for parallel checks of one pair, and counts a shared failure once', async () => {
    // A slower hash, so that every request arrives while the first check is still running.
    const s = await withAnn({ hasher: { logN: 14 }, auth: { perEmail: { freeFailures: 2 } } });
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    // The requests are all started before any is awaited, so those that arrive during the first
    // check can join it instead of starting their own.
    const replies = await Promise.all(Array.from({ length: 64 }, () => s.post('dashboard', ANN)));
    expect(replies.map((r) => r.statusCode)).toEqual(Array(64).fill(200));
    expect(verify).toHaveBeenCalledTimes(1);

    // Counted singly, twenty failures would go far beyond the two free ones, and the different
    // guess at the end would get 429 instead of 401.
    const wrong = await Promise.all(
      Array.from({ length: 20 }, () => s.post('login', { ...ANN, password: 'same-guess' })),
    );
    expect(wrong.map((r) => r.statusCode)).toEqual(Array(20).fill(401));
    // The count runs on from above: one check for the right pair and one for all twenty wrong
    // requests.
    expect(verify).toHaveBeenCalledTimes(2);
    // Twenty requests were one guess: the e-mail is still below its free failures.
    expect((await s.post('login', { ...ANN, password: 'other-guess' })).statusCode).toBe(401);
  });

  it('answers 429 at once to an address over its share of hashes, while others sign in', async () => {
    // A slower hash, so that every request arrives while the first ones are still hashing.
    const s = await withAnn({
      hasher: { logN: 14 },
      auth: { hashesPerAddress: 2, perAddress: { freeFailures: 1000 } },
    });
    // These e-mails have no account, so their hashes run through failSlowly. With 1000 free
    // failures for the address, the 429 answers can't come from a cool-off.
    const dummy = vi.spyOn(PasswordHasher.prototype, 'failSlowly');
    // Each request names another e-mail, so none can share a running check, and all thirty compete
    // for the two hashes their address may have at a time.
    const flood = Array.from({ length: 30 }, (_, i) =>
      from(s, '198.51.100.1', 'login', { email: `nobody${i}@example.com`, password: 'x' }),
    );
    // Sent while the flood is still under way, from another address, so the share used up by the
    // first one must not affect it.
    const genuine = from(s, '198.51.100.2', 'login', ANN);
    const replies = await Promise.all(flood);
    const statuses = replies.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([...Array(2).fill(401), ...Array(28).fill(429)]);
    const refused = replies.find((r) => r.statusCode === 429);
    expect(refused?.json().error).toMatch(/Too many sign-ins at once/);
    expect(refused?.headers['retry-after']).toBe('1');
    // The 28 refused requests never reached the hasher; they were turned away instead of waiting
    // for a place.
    expect(dummy).toHaveBeenCalledTimes(2);
    expect((await genuine).statusCode).toBe(200);
  });
});

describe('logs', () => {
  it('never hold a password, whatever the request', async () => {
    const s = await withAnn();
    // An unusual text, so that finding it in a log line can't be a coincidence.
    const secret = 'Zebra-Secret-9931';
    await s.post('login', { email: ANN.email, password: secret });
    // Neither this text nor the next is valid JSON: one lacks its closing brace, the other has no
    // value for x. Parser errors can quote their input, which would carry the password into the
    // log.
    await s.post('login', `{"email":"${ANN.email}","password":"${secret}"`);
    await s.post('login', `{"email":"${ANN.email}","password":"${secret}","x":}`);
    await s.post('login', { email: 42, password: secret });
    // The secret also stands in order_no here, so hiding only the member named password would not
    // be enough.
    await s.post('vieworder/list', { email: ANN.email, password: secret, order_no: secret });
    await s.post('login', [secret]);
    // From here on the secret is the real password, so the next two requests cover the path of a
    // successful sign-in.
    await s.app.accounts.setPassword(ANN.email, secret);
    await s.post('login', { email: ANN.email, password: secret });
    await s.post('vieworder/list', { email: ANN.email, password: secret, order_no: 999 });
    await s.app.inject({ method: 'POST', url: `/slimtest/v1/login?password=${secret}&email=x`, payload: {} });
    await s.app.inject({ method: 'POST', url: `/slimtest/v1/nothing?p=${secret}`, payload: {} });
    // Query values are replaced whatever their name, the e-mail included, while the path and the
    // parameter names stay readable.
    expect(s.logs.some((line) => line.includes('/slimtest/v1/login?password=[redacted]&email=[redacted]'))).toBe(true);
    // With an empty log the loop below would pass without checking anything.
    expect(s.logs.length).toBeGreaterThan(10);
    for (const line of s.logs) expect(line).not.toContain(secret);
  });
});
