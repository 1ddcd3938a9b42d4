import fc from 'fast-check';
import { sql } from 'kysely';
import { endpointPaths, ownMembers, type EndpointPath } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/schema';
import {
  ADMIN,
  DEMO_PASSWORD,
  DISTRIBUTOR,
  EXCHANGE_TABLES,
  SALES,
  demoUser,
  startService,
  type TestService,
} from './helpers';

// Generated bodies against every endpoint: whatever arrives, the reply is a JSON object, never a
// 5xx, an error says what is wrong without internals, and nothing changes unless a change succeeded.

const WRITES = new Set<string>(['insert/order', 'insert/payment', 'forecast/approved', 'claim/approved']);
const TABLES: (keyof Database)[] = ['users', 'user_customers', 'user_business_units', ...EXCHANGE_TABLES];

let service: TestService;
beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD }, logLevel: 'warn' });
  // Signed in before the guessing starts: a verified pair must keep working through it.
  expect((await service.post('login', ADMIN)).statusCode).toBe(200);
});
afterAll(() => service.close());

/** Row counts and the mutable figures of every table, to see whether a request changed anything. */
async function fingerprint(): Promise<string> {
  const db = service.app.db;
  const counts = await Promise.all(
    TABLES.map((t) =>
      sql<{ n: number }>`select count(*) as n from ${sql.table(t)}`.execute(db).then((r) => Number(r.rows[0]?.n)),
    ),
  );
  const flags = await sql<{ a: number; b: number; c: number }>`select
      (select coalesce(sum(approved * 2 + confirmed), 0) from forecasts) as a,
      (select coalesce(sum(sales_approve * 2 + region_approve), 0) from claims) as b,
      (select coalesce(sum(amount_paise), 0) from payments) as c`.execute(db);
  return JSON.stringify([counts, flags.rows[0]]);
}

const nested = (depth: number): unknown =>
  depth === 0 ? 1 : depth % 2 ? [nested(depth - 1)] : { a: nested(depth - 1) };

const text = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.constantFrom(
    '',
    ' ',
    '\u0000',
    'PI-2026-00001',
    'PO-2025-00001',
    'daily',
    "'; drop table users; --",
    '1e309',
    '-0',
  ),
  fc.nat({ max: 300_000 }).map((n) => 'x'.repeat(n)),
);
const value = fc.oneof(
  text,
  fc.integer(),
  fc.double(),
  fc.constantFrom(0, 1, -1, 2 ** 31, 2 ** 53 + 2, 1e308, true, false, null),
  fc.nat({ max: 12 }).map(nested),
  fc.array(fc.jsonValue({ maxDepth: 3 }), { maxLength: 5 }),
  fc.dictionary(fc.string({ maxLength: 8 }), fc.jsonValue({ maxDepth: 2 }), { maxKeys: 4 }),
);
const credentials = fc.oneof(
  fc.constantFrom(ADMIN, DISTRIBUTOR, SALES, demoUser('region@example.com'), demoUser('viewer@example.com')),
  fc.record({ email: fc.constantFrom(ADMIN.email, 'nobody@example.com'), password: text }),
  fc.record({ email: value, password: value }, { requiredKeys: [] }),
);

function bodyFor(path: EndpointPath) {
  const members = Object.fromEntries(ownMembers(path).map((m) => [m, value]));
  return fc
    .tuple(
      credentials,
      fc.record(members, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 12 }), value, { maxKeys: 3 }),
    )
    .map(([creds, own, extra]) => JSON.stringify({ ...extra, ...creds, ...own }));
}

const request = fc
  .constantFrom(...endpointPaths)
  .chain((path) =>
    fc.tuple(
      fc.constant(path),
      fc.oneof(
        { weight: 6, arbitrary: bodyFor(path) },
        { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v) ?? 'null') },
        { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
      ),
    ),
  );

describe('generated request bodies', () => {
  it('get a JSON object that is never a 5xx, and change nothing unless a change succeeded', async () => {
    let before = await fingerprint();
    await fc.assert(
      fc.asyncProperty(request, async ([path, body]) => {
        const res = await service.post(path, body);
        expect(res.headers['content-type']).toMatch(/^application\/json/);
        const reply = res.json();
        expect(reply !== null && typeof reply === 'object' && !Array.isArray(reply)).toBe(true);
        expect(res.statusCode).toBeLessThan(500);
        if (res.statusCode >= 400) {
          expect(typeof reply.error).toBe('string');
          expect(reply.error.length).toBeGreaterThan(0);
          expect(reply.error).not.toMatch(/sqlite|syntax error|\bselect\b|\binsert into\b|\n\s+at /i);
        } else {
          expect(res.statusCode).toBe(200);
        }
        const after = await fingerprint();
        if (!(WRITES.has(path) && reply.success === true)) expect(after).toBe(before);
        before = after;
      }),
      { numRuns: 700 },
    );
    // Still serving as before.
    expect((await service.post('dashboard', ADMIN)).statusCode).toBe(200);
  }, 120_000);
});
