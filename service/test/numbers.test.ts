/*
 * Puts extreme numbers, one at a time, into the request members of every endpoint and checks that
 * the service still answers in an orderly way. One demo service is started for the file, and a
 * body for each endpoint is prepared in `base` from its invoice and catalogue data. `places` then
 * makes variants of such a body that differ in a single member, so a bad answer can be put down to
 * that member and value.
 */
import { endpointPaths, ownMembers, type EndpointPath } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appCart,
  DEMO_PASSWORD,
  DISTRIBUTOR,
  SALES,
  startService,
  type CatalogueEntry,
  type TestService,
} from './helpers';

// Numbers at and past every limit, in every member that takes one and in the texts read as
// numbers: each gets a clear answer on either database, never a 5xx (PostgreSQL refuses a
// comparison of its 32-bit keys with a larger number outright).

const EXTREMES: unknown[] = [
  2 ** 31 - 1,
  2 ** 31,
  -(2 ** 31) - 1,
  2 ** 53 + 2,
  1e21,
  1e308,
  -1e308,
  5e-324,
  -0,
  '2147483648',
  '9223372036854775808',
  '1e400',
];

let service: TestService;
let base: Record<EndpointPath, Record<string, unknown>>;

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD }, logLevel: 'warn' });
  const items = (await service.post('order/add', DISTRIBUTOR)).json().items as CatalogueEntry[];
  // The entry must be of unit 3, as the order below is placed for that unit.
  const entry = items.find((e) => e.business_unit === 3) as CatalogueEntry;
  const invoice = (await service.post('sales/list', DISTRIBUTOR)).json().po_list[0].pi_reference as string;
  const detail = (await service.post('pidetail/list', { ...DISTRIBUTOR, pi_reference: invoice })).json();
  const order = { business_unit_id: '3', ...appCart([[entry, '2']]), otherdata: {} };
  const payment = {
    invoice_reference: detail.pi_reference,
    order_reference: detail.po_reference,
    customer_id: detail.person_id,
    person_id: detail.customer_id,
    reference: 'UTR-NUMBERS',
    amount: '1.00',
    payment_type_id: 1,
  };
  // Only what an endpoint needs besides the sign-in. A path not listed here is sent with the
  // credentials alone.
  const own: Partial<Record<EndpointPath, Record<string, unknown>>> = {
    'insert/order': order,
    'insert/payment': payment,
    'vieworder/list': { order_no: 1 },
    'forecast/details': { forecast_no: 1 },
    'forecast/approved': { forecast_no: 1 },
    'claim/details': { claim_no: 1 },
    'claim/approved': { claim_number: 1 },
    'forecast/declined': { forecast_no: 1, action: 'decline', reason: 'Too high' },
    'claim/declined': { claim_number: 1, action: 'send-back', reason: 'Rates differ' },
    'forecast/resubmitted': { forecast_no: 1, note: 'Corrected' },
    'claim/resubmitted': { claim_number: 1, note: 'Corrected' },
    'pidetail/list': { pi_reference: invoice },
    'paymentdetail/list': { pi_reference: invoice },
    'account/summary': { customer_code: 'CUS-1001' },
    'document/pdf': { kind: 'proforma-invoice', reference: invoice },
  };
  // Paths ending in 'approved' sign in as SALES and the rest as DISTRIBUTOR. Spreading an
  // undefined `own[path]` adds nothing.
  base = Object.fromEntries(
    endpointPaths.map((path) => [path, { ...(path.endsWith('approved') ? SALES : DISTRIBUTOR), ...own[path] }]),
  ) as unknown as typeof base;
});
afterAll(() => service.close());

/** Every place of a body where a number may be sent: each own member, and each member of a cart line. */
function places(path: EndpointPath): [string, (value: unknown) => Record<string, unknown>][] {
  const body = base[path];
  // The names come from the protocol, so a member added there is tested without a change here.
  const members = ownMembers(path).map((m): [string, (v: unknown) => Record<string, unknown>] => [
    m,
    (value) => ({ ...body, [m]: value }),
  ]);
  if (path !== 'insert/order') return members;
  // The first cart line is the blank one and is sent as it stands; only the second is varied,
  // under names such as `orderitem.quantity`.
  const [blank, line] = body.orderitem as Record<string, unknown>[];
  const lineMembers = Object.keys(line ?? {}).map((m): [string, (v: unknown) => Record<string, unknown>] => [
    `orderitem.${m}`,
    (value) => ({ ...body, orderitem: [blank, { ...line, [m]: value }] }),
  ]);
  return [...members, ...lineMembers];
}

describe('numbers out of range', () => {
  // Endpoints without members of their own are left out, because `places` would give them nothing
  // to send and the test would pass empty.
  it.each(endpointPaths.filter((p) => ownMembers(p).length > 0))('%s answers every one clearly', async (path) => {
    for (const [where, withValue] of places(path)) {
      for (const value of EXTREMES) {
        const res = await service.post(path, withValue(value));
        const what = `${where} = ${JSON.stringify(value)}: ${res.body}`;
        expect(res.statusCode, what).toBeLessThan(500);
        // A number may also be accepted, so a status below 400 is enough; only a refusal must
        // carry its error as text.
        if (res.statusCode >= 400) expect(typeof res.json().error, what).toBe('string');
      }
    }
  });
});
