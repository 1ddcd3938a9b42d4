import { afterEach, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../src/auth/password';
import { startService, type TestService } from './helpers';

let service: TestService | undefined;
afterEach(async () => {
  vi.restoreAllMocks();
  await service?.close();
  service = undefined;
});

const ANN = { email: 'ann@example.com', password: 'ann-password-1' };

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
    expect(unknown.body).toBe(wrong.body);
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
    expect(verify).toHaveBeenCalledTimes(1);

    await s.app.accounts.setPassword(ANN.email, 'a-new-password-2');
    const old = await s.post('dashboard', ANN);
    expect(old.statusCode).toBe(401);
    const fresh = await s.post('dashboard', { email: ANN.email, password: 'a-new-password-2' });
    expect(fresh.statusCode).toBe(200);
  });

  it('reads the role and the active flag from the database on every request', async () => {
    const s = await withAnn();
    expect((await s.post('login', ANN)).json().role_id).toBe(3);
    await s.app.db.updateTable('users').set({ role_id: 4 }).where('email', '=', ANN.email).execute();
    expect((await s.post('dashboard', ANN)).json().role_id).toBe(4);
    await s.app.db.updateTable('users').set({ active: 0 }).where('email', '=', ANN.email).execute();
    expect((await s.post('dashboard', ANN)).statusCode).toBe(401);
  });

  it('uses scrypt at the real cost by default', async () => {
    service = await startService({ hasher: { logN: 17 } });
    await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 1 });
    const row = await service.app.db.selectFrom('users').select('password_hash').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(row.password_hash).not.toContain(ANN.password);
    expect((await service.post('login', ANN)).json()).toEqual({ role_id: 1, name: 'Ann' });
    expect((await service.post('login', { ...ANN, password: 'wrong-one' })).statusCode).toBe(401);
    expect(new PasswordHasher().logN).toBe(17);
  });
});

describe('sign-in throttling', () => {
  it('cools off an e-mail after repeated failures, even for the right password, then lets it in again', async () => {
    let now = 1_000_000;
    const s = await withAnn({
      auth: { now: () => now, perEmail: { freeFailures: 3, coolOffMs: 10_000 }, perAddress: { freeFailures: 100 } },
    });
    for (let i = 0; i < 3; i++) expect((await s.post('login', { ...ANN, password: `guess-${i}` })).statusCode).toBe(401);
    const fourth = await s.post('login', { ...ANN, password: 'guess-4' });
    expect(fourth.statusCode).toBe(401);
    const blocked = await s.post('login', ANN);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error).toMatch(/Too many failed sign-in attempts/);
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
    expect((await s.post('login', ANN)).headers['retry-after']).toBe('1');
    now += 1_001;
    await s.post('login', { ...ANN, password: 'x3' });
    expect((await s.post('login', ANN)).headers['retry-after']).toBe('2');
    now += 2_001;
    await s.post('login', { ...ANN, password: 'x4' });
    expect((await s.post('login', ANN)).headers['retry-after']).toBe('4');
  });

  it('cools off a client address that tries many e-mails', async () => {
    const s = await withAnn({ auth: { perEmail: { freeFailures: 100 }, perAddress: { freeFailures: 4, coolOffMs: 60_000 } } });
    for (let i = 0; i < 5; i++) {
      expect((await s.post('login', { email: `user${i}@example.com`, password: 'guess' })).statusCode).toBe(401);
    }
    expect((await s.post('login', { email: 'other@example.com', password: 'guess' })).statusCode).toBe(429);
    expect((await s.post('login', ANN)).statusCode).toBe(429);
  });
});

describe('logs', () => {
  it('never hold a password, whatever the request', async () => {
    const s = await withAnn();
    const secret = 'Zebra-Secret-9931';
    await s.post('login', { email: ANN.email, password: secret });
    await s.post('login', `{"email":"${ANN.email}","password":"${secret}"`);
    await s.post('login', `{"email":"${ANN.email}","password":"${secret}","x":}`);
    await s.post('login', { email: 42, password: secret });
    await s.post('vieworder/list', { email: ANN.email, password: secret, order_no: secret });
    await s.post('login', [secret]);
    await s.app.accounts.setPassword(ANN.email, secret);
    await s.post('login', { email: ANN.email, password: secret });
    await s.post('vieworder/list', { email: ANN.email, password: secret, order_no: 999 });
    expect(s.logs.length).toBeGreaterThan(10);
    for (const line of s.logs) expect(line).not.toContain(secret);
  });
});
