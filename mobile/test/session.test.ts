/*
 * Checks the layers below the screens: the session store that reads and writes credentials, the
 * client that posts them to the service, and the redaction of what is logged. The store is tried
 * over in-memory backends, some of them slowed down, and the client mostly against a fake service
 * that records each request. The client's settings are shared between tests, so a test that
 * replaces its fetch or address leaves that behind until the next setup.
 */
import { act, waitFor } from '@testing-library/react-native';

import { NavigationService } from '../src/app/NavigationService';
import { createMemoryBackend, type KeyValueBackend } from '../src/session/backends';
import { redact } from '../src/session/log';
import { buildBody, configureServiceClient, post } from '../src/session/ServiceClient';
import { checkAddress } from '../src/session/serviceAddress';
import { createSessionStore } from '../src/session/SessionStore';
import { fakeService, memorySession, renderApp } from './harness';

/**
 * Waits before passing each call on, so a write takes effect only after the delay. Without a queue
 * in the store, a read of a faster backend would overtake it.
 */
function slow(backend: KeyValueBackend, ms: number): KeyValueBackend {
  const wait = () => new Promise((r) => setTimeout(r, ms));
  return {
    getItem: async (k) => (await wait(), backend.getItem(k)),
    setItem: async (k, v) => (await wait(), backend.setItem(k, v)),
    removeItem: async (k) => (await wait(), backend.removeItem(k)),
  };
}

describe('SessionStore', () => {
  it('completes reads in the order issued although the backends differ in speed', async () => {
    // The email and the password each take 30 ms while the unit is available at once, so the unit
    // would finish first if the reads were not kept in order.
    const secure = slow(createMemoryBackend({ email: 'a@x', pass: 'b' }), 30);
    const plain = createMemoryBackend({ Business_unit: '3' });
    const store = createSessionStore(secure, plain);
    const done: string[] = [];
    await Promise.all([
      store.read('email').then((v) => done.push(`email=${v}`)),
      store.read('Business_unit').then((v) => done.push(`unit=${v}`)),
      store.read('pass').then((v) => done.push(`pass=${v}`)),
    ]);
    expect(done).toEqual(['email=a@x', 'unit=3', 'pass=b']);
  });

  it('reads null for a key never written or removed, and sees writes issued before a read', async () => {
    const secure = createMemoryBackend();
    const plain = createMemoryBackend();
    const store = createSessionStore(slow(secure, 10), plain);
    expect(await store.read('email')).toBeNull();
    // Deliberately not awaited: the read below must see this write although the backend takes 10
    // ms to make it.
    store.write('email', 'a@x');
    store.write('Business_unit', '2');
    expect(await store.read('email')).toBe('a@x');
    store.remove('email');
    expect(await store.read('email')).toBeNull();
    expect(await store.read('Business_unit')).toBe('2');
    // Looks into the raw backends to check where the keys went: the email belongs in the first one
    // only and the unit in the second one only.
    expect(secure.entries.has('Business_unit')).toBe(false);
    expect(plain.entries.has('email')).toBe(false);
  });
});

describe('ServiceClient', () => {
  it('sends email and password first, then the members in order, compactly, with both JSON headers', async () => {
    const service = fakeService({ 'order/list': { ok: 1 } });
    const result = await post(
      'order/list',
      { userEmail: 'a', userPassword: 'b' },
      { filter: 'daily', n: 2, gone: undefined },
    );
    expect(result).toEqual({ ok: true, reply: { ok: 1 }, status: 200 });
    const [req] = service.requests;
    expect(req.url).toBe('http://service.test/slimtest/v1/order/list');
    // Compared as text to pin the order and the absence of spaces. `gone` is missing because JSON
    // leaves out members that are undefined.
    expect(req.body).toBe('{"email":"a","password":"b","filter":"daily","n":2}');
    expect(req.headers).toEqual({ Accept: 'application/json', 'Content-type': 'application/json' });
  });

  // Null means nothing is stored, and an empty text is a stored value. Both members are present in
  // every case, so the service can tell the two apart.
  it.each([
    [{ userEmail: null, userPassword: 'b' }, '{"email":null,"password":"b"}'],
    [{ userEmail: 'a', userPassword: null }, '{"email":"a","password":null}'],
    [{ userEmail: null, userPassword: null }, '{"email":null,"password":null}'],
    [{ userEmail: '', userPassword: '' }, '{"email":"","password":""}'],
  ])('writes a missing stored value as null, an empty one as empty: %j', (session, body) => {
    expect(buildBody(session)).toBe(body);
  });

  it('sends a missing stored password as null from a screen that loads its Session', async () => {
    memorySession({ email: 'a@x' });
    const service = fakeService({ dashboard: { role_id: 1 } });
    renderApp();
    await act(async () => NavigationService.navigate('DashboardScreen'));
    await waitFor(() => expect(service.requests.map((r) => r.endpoint)).toContain('dashboard'));
    // Holds for every request sent, not just the dashboard's: the missing password is neither left
    // out nor turned into an empty text.
    for (const request of service.requests) expect(request.body).toBe('{"email":"a@x","password":null}');
  });

  it('sends an Idempotency-Key header only when given one, and the body unchanged', async () => {
    const service = fakeService({ 'insert/payment': { success: true } });
    const session = { userEmail: 'a', userPassword: 'b' };
    await post('insert/payment', session, { amount: '1' }, { idempotencyKey: 'k-1' });
    // The second call has no key, which shows that the first one's header is not carried over.
    await post('insert/payment', session, { amount: '1' });
    expect(service.requests.map((r) => [r.headers, r.body])).toEqual([
      [
        { Accept: 'application/json', 'Content-type': 'application/json', 'Idempotency-Key': 'k-1' },
        '{"email":"a","password":"b","amount":"1"}',
      ],
      [{ Accept: 'application/json', 'Content-type': 'application/json' }, '{"email":"a","password":"b","amount":"1"}'],
    ]);
  });

  it('hands back a JSON body whatever the status, and fails on a body that is not JSON', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    fakeService({
      dashboard: { status: 500, text: '{"error":"boom"}' },
      login: { status: 200, text: '<html>' },
    });
    const session = { userEmail: 'a', userPassword: 'secret-pw' };
    // Here `ok` means that a JSON reply came back, not that the service succeeded; callers have to
    // look at `status` or the reply for that.
    expect(await post('dashboard', session)).toEqual({ ok: true, reply: { error: 'boom' }, status: 500 });
    expect(await post('login', session)).toMatchObject({ ok: false, kind: 'not-json' });
    // No answer is set up for this endpoint, and the client reports that as a network failure.
    expect(await post('nowhere', session)).toMatchObject({ ok: false, kind: 'network' });
    // Two errors for three calls: the status 500 with a JSON body is not logged as one.
    expect(errors).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(errors.mock.calls)).not.toContain('secret-pw');
    errors.mockRestore();
  });
});

describe('ServiceClient failures', () => {
  // The time limit is a setting of the shared client, so null puts it back for the tests that
  // follow.
  afterEach(() => configureServiceClient({ timeLimitMs: null }));

  it('fails a request to a refused address like any other failure, without sending', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const service = fakeService({ dashboard: {} });
    // Comes after `fakeService`, so this address is the one in force. It is given as a function,
    // and its refusal reaches the caller as a result of kind 'address', not as an exception.
    configureServiceClient({ address: () => checkAddress('http://service.example.com/slimtest/v1', true) });
    const result = await post('dashboard', { userEmail: 'a', userPassword: 'b' });
    expect(result).toMatchObject({ ok: false, kind: 'address' });
    expect(service.requests).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
  });

  it('gives up on a request after 30 seconds and aborts it', async () => {
    jest.useFakeTimers();
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    let signal: AbortSignal | undefined;
    configureServiceClient({
      fetch: ((_url: string, init?: RequestInit) => {
        signal = init?.signal ?? undefined;
        // Never settles, not even when aborted, so only the client's own time limit can end the
        // request.
        return new Promise<Response>(() => {});
      }) as typeof fetch,
    });
    let settled: unknown = 'pending';
    // The result is stored instead of awaited: the clock moves only when the test advances it, so
    // awaiting here would hang.
    void post('dashboard', { userEmail: 'a', userPassword: 'b' }).then((r) => (settled = r));
    // One millisecond short of the limit nothing may have happened yet; the single step below
    // reaches 30,000.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe('pending');
    expect(signal?.aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toMatchObject({ ok: false, kind: 'timeout' });
    expect(signal?.aborted).toBe(true);
    expect(errors).toHaveBeenCalledTimes(1);
    errors.mockRestore();
    jest.useRealTimers();
  });
});

describe('console log', () => {
  it('removes password and pass members at any depth, leaving the rest', () => {
    const logged = redact({
      email: 'a',
      password: 'p1',
      nested: [{ pass: 'p2', keep: 1 }, { deeper: { Password: 'p3' } }],
    });
    // This checks the removal and the next line checks that the rest survives, since
    // `toMatchObject` ignores extra members. 'Password' with a capital is removed as well, and
    // lists are searched like objects.
    expect(JSON.stringify(logged)).not.toMatch(/p1|p2|p3/);
    expect(logged).toMatchObject({ email: 'a', nested: [{ keep: 1 }, {}] });
  });
});
