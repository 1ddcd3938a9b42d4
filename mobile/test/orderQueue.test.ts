import { renderHook } from '@testing-library/react-native';

import { startSignedInRuntime } from '../src/app/signedInRuntime';
import { isOffline } from '../src/session/connectivity';
import { loadQueue, queueOrder, useQueuedOrders } from '../src/session/orderQueue';
import { post } from '../src/session/ServiceClient';
import { setSignedIn } from '../src/session/signedIn';
import { fakeService, memorySession } from './harness';

// The queue's tries as they go out over time: the same key each time, growing pauses while a
// try's reply is lost, and at once when the service answers again after an outage.

const session = { userEmail: 'd@example.com', userPassword: 'pw' };
const members = { business_unit_id: '3', orderitem: [], total: 10, totaltax: 1, otherdata: {} };

function queued() {
  return queueOrder(session, {
    key: 'key-1',
    intentId: null,
    fingerprint: ['3'],
    businessUnit: '3',
    cart: null,
    grandtotal: 11,
    lineCount: 1,
    members,
    needsCustomer: false,
  });
}

/** When each `insert/order` went out, in ms since the order was queued. */
function triesOf(service: ReturnType<typeof fakeService>, times: number[]) {
  return service.requests.filter((r) => r.endpoint === 'insert/order').map((_, i) => times[i]!);
}

beforeEach(() => {
  jest.useFakeTimers();
  memorySession({ email: session.userEmail, pass: session.userPassword });
  setSignedIn(true);
  startSignedInRuntime();
});

afterEach(() => {
  setSignedIn(false);
  jest.useRealTimers();
});

test('a reply lost every time is tried again after growing pauses, though the service answers other requests', async () => {
  const times: number[] = [];
  const start = Date.now();
  const service = fakeService({
    dashboard: { role_id: 2 },
    'insert/order': () => {
      times.push(Date.now() - start);
      throw new TypeError('Network request failed');
    },
  });
  await queued();
  // the probe asks the service after each lost reply, and it answers each time
  await jest.advanceTimersByTimeAsync(40_000);
  const tries = triesOf(service, times);
  const pauses = tries.slice(1).map((t, i) => t - tries[i]!);
  expect(tries.length).toBeGreaterThanOrEqual(3);
  expect(tries.length).toBeLessThanOrEqual(5);
  for (let i = 1; i < pauses.length; i++) expect(pauses[i]!).toBeGreaterThan(pauses[i - 1]!);
  expect(service.requests.filter((r) => r.endpoint === 'dashboard').length).toBeGreaterThan(0);
  expect(
    new Set(service.requests.filter((r) => r.endpoint === 'insert/order').map((r) => r.headers['Idempotency-Key'])),
  ).toEqual(new Set(['key-1']));
});

test('after an outage the order goes as soon as the service answers, however long its pause had grown', async () => {
  const service = fakeService({});
  await queued();
  // nothing answers for two minutes: the tries and the probes back off
  await jest.advanceTimersByTimeAsync(120_000);
  expect(isOffline()).toBe(true);
  const triedOffline = service.requests.filter((r) => r.endpoint === 'insert/order').length;
  expect(triedOffline).toBeLessThan(10);

  service.replies.dashboard = { role_id: 2 };
  service.replies['insert/order'] = { success: true, po_reference: 'PO-2026-00001' };
  // a screen's own request is the first to be answered
  await post('dashboard', session);
  await jest.advanceTimersByTimeAsync(0);
  const inserts = service.requests.filter((r) => r.endpoint === 'insert/order');
  expect(inserts.length).toBe(triedOffline + 1);
  await loadQueue();
  const { result } = renderHook(() => useQueuedOrders());
  expect(result.current.map((o) => [o.state, o.reference])).toEqual([['sent', 'PO-2026-00001']]);
  // sent: nothing more goes out
  await jest.advanceTimersByTimeAsync(120_000);
  expect(service.requests.filter((r) => r.endpoint === 'insert/order').length).toBe(inserts.length);
});
