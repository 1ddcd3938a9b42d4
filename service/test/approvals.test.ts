/*
 * Takes forecasts and claims through their two approval steps, first in the plain step decision
 * and then over HTTP against a started service and its database. KINDS holds what differs between
 * the two kinds, so one suite runs for both: newDocument inserts a document in a wanted state, a
 * request tries a step, and steps reads back what was recorded. The tests share one service with
 * its users and customers, which beforeAll must have filled; those that need a document insert a
 * fresh one, so they don't disturb each other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { approveForecast } from '../src/db/commands/approvals';
import { decide, type ApprovalFlags } from '../src/domain/approval';
import { onlyCustomers } from '../src/domain/scope';
import { insertCustomers, insertItem, startService, type TestService } from './helpers';

let service: TestService;
let itemId: number;
/**
 * Customer ids by code, followed by user ids by role. Both are filled in beforeAll, so they can be
 * read inside tests and hooks but not while the suites are being declared.
 */
const customers: Record<string, number> = {};
const userIds: Record<number, number> = {};

// One user per role; the distributor belongs to C1.
const USERS = [1, 2, 3, 4, 5].map((role) => ({
  role,
  email: `role${role}@example.com`,
  password: `password-of-${role}`,
}));
/**
 * Credentials ready to spread into a request body. The `!` holds for roles 1 to 5; another number
 * would throw when the e-mail is read.
 */
const as = (role: number) => {
  const u = USERS.find((x) => x.role === role)!;
  return { email: u.email, password: u.password };
};

type Kind = 'forecast' | 'claim';
const KINDS: {
  kind: Kind;
  approved: string;
  details: string;
  /**
   * The approval request calls a claim's number claim_number and the details request calls it
   * claim_no, so the two names are kept apart. For a forecast they are the same.
   */
  numberMember: string;
  detailMember: string;
  /**
   * First step, then second: the tests compare these members with [first, second] pairs by
   * position.
   */
  flags: [string, string];
}[] = [
  {
    kind: 'forecast',
    approved: 'forecast/approved',
    details: 'forecast/details',
    numberMember: 'forecast_no',
    detailMember: 'forecast_no',
    flags: ['approved', 'confirmed'],
  },
  {
    kind: 'claim',
    approved: 'claim/approved',
    details: 'claim/details',
    numberMember: 'claim_number',
    detailMember: 'claim_no',
    flags: ['sales_approve', 'region_approve'],
  },
];

/**
 * Both kinds draw from this one counter, so a forecast made first gets FC-T-1 and a claim made
 * next gets PER-T-2.
 */
let serial = 0;
/** A new document of customer C1 (or another) in the given state, with one line. */
async function newDocument(kind: Kind, [first, second]: [0 | 1, 0 | 1], customer = 'C1'): Promise<number> {
  const db = service.app.db;
  serial++;
  if (kind === 'forecast') {
    // The flags go straight into the row without the approval command, and the who and when
    // columns stay null even for [1, 1]. Whatever a test finds there later was written by the
    // request it made.
    const f = await db
      .insertInto('forecasts')
      .values({
        reference: `FC-T-${serial}`,
        customer_id: customers[customer]!,
        forecast_month: 'March',
        forecast_year: 2026,
        forecast_date: '2026-03-01',
        approved: first,
        confirmed: second,
        approved_by: null,
        approved_at: null,
        confirmed_by: null,
        confirmed_at: null,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('forecast_lines')
      .values({ forecast_id: f.id, line_no: 1, item_id: itemId, forecast_qty: 10, approved_qty: 0, comments: 'x' })
      .execute();
    return f.id;
  }
  const c = await db
    .insertInto('claims')
    .values({
      per_no: `PER-T-${serial}`,
      customer_id: customers[customer]!,
      claim_date: '2026-03-01',
      description: 'Rate difference',
      sales_approve: first,
      region_approve: second,
      approved_by: null,
      approved_at: null,
      confirmed_by: null,
      confirmed_at: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The line repeats the claim's per_no. The two match because serial is raised only once per
  // call.
  await db
    .insertInto('claim_lines')
    .values({
      claim_id: c.id,
      line_no: 1,
      per_no: `PER-T-${serial}`,
      claim_from: '2026-01-01',
      claim_to: '2026-01-30',
      business_unit_code: 1,
      item_id: itemId,
      sold_to: 'Sub dealer',
      inv_date: '2026-01-10',
      lot_no: 'LOT1',
      claim_qty: 5,
      inv_rate_paise: 1000,
      req_rate_paise: 900,
    })
    .execute();
  return c.id;
}

/**
 * Reads the table directly because the approval reply doesn't say who took a step or when. Both
 * tables use the same four column names, so one query serves both kinds.
 */
async function steps(kind: Kind, id: number) {
  const table = kind === 'forecast' ? 'forecasts' : 'claims';
  return service.app.db
    .selectFrom(table)
    .select(['approved_by', 'approved_at', 'confirmed_by', 'confirmed_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

beforeAll(async () => {
  service = await startService();
  const db = service.app.db;
  // Customers go in before the accounts, since the account of role 2 is tied to C1 by its code.
  Object.assign(customers, await insertCustomers(db, ['C1', 'C2']));
  itemId = (await insertItem(db)).id;
  for (const u of USERS) {
    userIds[u.role] = await service.app.accounts.add({
      email: u.email,
      password: u.password,
      name: `Role ${u.role}`,
      roleId: u.role,
      customerCode: u.role === 2 ? 'C1' : undefined,
    });
  }
});
afterAll(() => service.close());

describe('the step rules', () => {
  const S = (first: 0 | 1, second: 0 | 1): ApprovalFlags => ({ first, second });
  it.each([
    [3, S(0, 0), S(1, 0)],
    [3, S(1, 0), 'already approved'],
    [3, S(1, 1), 'already confirmed'],
    [4, S(0, 0), 'must be approved before'],
    [4, S(1, 0), S(1, 1)],
    [4, S(1, 1), 'already confirmed'],
    [1, S(0, 0), 'Your role cannot'],
    [2, S(1, 0), 'Your role cannot'],
    [5, S(1, 0), 'Your role cannot'],
  ] as const)('role %i from %j: %j', (role, flags, outcome) => {
    // A text outcome is part of the expected refusal, and flags are the state after the step: role
    // 4 on (0, 0) is refused with 'must be approved before', but on (1, 0) it gets (1, 1).
    const result = decide('claim', role, flags);
    if (typeof outcome === 'string') {
      expect(result.ok).toBe(false);
      // The line above has already failed the test if the result was ok; this condition only
      // narrows the type so that refusal can be read.
      if (!result.ok) expect(result.refusal.message).toContain(outcome);
    } else {
      expect(result).toMatchObject({ ok: true, flags: outcome });
    }
  });
});

// Every role against every state a document can be in, over HTTP, for both kinds.
const STATES: [0 | 1, 0 | 1][] = [
  [0, 0],
  [1, 0],
  [1, 1],
];
const MACHINE = [1, 2, 3, 4, 5].flatMap((role) =>
  STATES.map((state) => {
    // Of the fifteen combinations two move a document: role 3 from [0, 0] to [1, 0], and role 4
    // from [1, 0] to [1, 1].
    const next = role === 3 && state[0] === 0 ? [1, 0] : role === 4 && state[0] === 1 && state[1] === 0 ? [1, 1] : null;
    // Roles 3 and 4 own a step, so coming at the wrong moment is a conflict, 409. The other roles
    // get 403 in every state, even where a step is still open.
    const status = next ? 200 : role === 3 || role === 4 ? 409 : 403;
    return { role, state, next, status };
  }),
);

describe.each(KINDS)('$approved', (k) => {
  it.each(MACHINE)('role $role from $state answers $status', async ({ role, state, next, status }) => {
    const id = await newDocument(k.kind, state);
    const before = new Date().toISOString();
    const res = await service.post(k.approved, { ...as(role), [k.numberMember]: id });
    expect(res.statusCode, res.body).toBe(status);
    const reply = res.json();
    // Read as role 1 whichever role acted, so that this check doesn't depend on what the acting
    // role may see.
    const shown = await service.post(k.details, { ...as(1), [k.detailMember]: id });
    const flags = [shown.json()[k.flags[0]], shown.json()[k.flags[1]]];
    const recorded = await steps(k.kind, id);
    if (next) {
      expect(reply).toEqual({
        success: true,
        [k.flags[0]]: next[0],
        [k.flags[1]]: next[1],
        state: next[1] === 1 ? 'confirmed' : 'waiting-confirmation',
      });
      // the details show the new state at once
      expect(flags).toEqual(next);
      const [by, at] =
        role === 3 ? [recorded.approved_by, recorded.approved_at] : [recorded.confirmed_by, recorded.confirmed_at];
      expect(by).toBe(userIds[role]);
      // ISO times in UTC have a fixed width here, so comparing them as text compares them as
      // times. The recorded one must lie between the readings before and after the request.
      expect(at! >= before && at! <= new Date().toISOString()).toBe(true);
      expect(at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    } else {
      expect(reply.success).toBe(false);
      expect(typeof reply.error).toBe('string');
      expect(reply.error).toContain(k.kind);
      expect(flags).toEqual(state);
      expect(recorded).toEqual({ approved_by: null, approved_at: null, confirmed_by: null, confirmed_at: null });
    }
  });

  it('goes through both steps and keeps who took each', async () => {
    const id = await newDocument(k.kind, [0, 0]);
    // Role 4 comes too early and gets 409; that refusal must not hinder the approval that follows.
    expect((await service.post(k.approved, { ...as(4), [k.numberMember]: id })).statusCode).toBe(409);
    expect((await service.post(k.approved, { ...as(3), [k.numberMember]: id })).statusCode).toBe(200);
    expect((await service.post(k.approved, { ...as(3), [k.numberMember]: id })).json().error).toMatch(
      /already approved/,
    );
    expect((await service.post(k.approved, { ...as(4), [k.numberMember]: id })).statusCode).toBe(200);
    const recorded = await steps(k.kind, id);
    expect([recorded.approved_by, recorded.confirmed_by]).toEqual([userIds[3], userIds[4]]);
    // Equal times are allowed, as both steps can fall within one millisecond.
    expect(recorded.approved_at! <= recorded.confirmed_at!).toBe(true);
    // the distributor sees the result
    const own = await service.post(k.details, { ...as(2), [k.detailMember]: id });
    expect([own.json()[k.flags[0]], own.json()[k.flags[1]]]).toEqual([1, 1]);
  });

  // These are all well-formed numbers, so the answer is 404 and not the 400 given to text. 2 ** 31
  // is one above the largest signed 32-bit integer and must not end in a server error.
  it.each([0, -1, 999_999, 2 ** 31])('refuses the unknown number %i', async (no) => {
    const res = await service.post(k.approved, { ...as(3), [k.numberMember]: no });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, error: `No ${k.kind} with this number` });
  });

  it('refuses a number sent as text and bad credentials, changing nothing', async () => {
    const id = await newDocument(k.kind, [0, 0]);
    const asText = await service.post(k.approved, { ...as(3), [k.numberMember]: String(id) });
    expect(asText.statusCode).toBe(400);
    const wrong = await service.post(k.approved, {
      email: as(3).email,
      password: 'not-it-at-all',
      [k.numberMember]: id,
    });
    expect(wrong.statusCode).toBe(401);
    expect(await steps(k.kind, id)).toMatchObject({ approved_by: null });
  });

  it('lets only one of many concurrent attempts through, across two services on one database', async () => {
    // The second service has its own app on the same database, so a guard held inside one app
    // would not cover requests sent to the other.
    const other = await startService({ databaseUrl: service.databaseUrl });
    try {
      for (const [role, state] of [
        [3, [0, 0]],
        [4, [1, 0]],
      ] as const) {
        // The spread copies the readonly pair made by `as const` into the mutable tuple that
        // newDocument takes.
        const id = await newDocument(k.kind, [...state]);
        const body = { ...as(role), [k.numberMember]: id };
        const replies = await Promise.all(
          Array.from({ length: 12 }, (_, i) => (i % 2 ? other : service).post(k.approved, body)),
        );
        // sort() compares as text, which is fine for three-digit codes: the one 200 comes first,
        // then the eleven 409.
        const codes = replies.map((r) => r.statusCode).sort();
        expect(codes).toEqual([200, ...Array(11).fill(409)]);
      }
    } finally {
      // Closes just the second app, in finally so that a failed expectation doesn't leave it open;
      // the first service goes on using the database.
      await other.app.close();
    }
  });
});

// Calls the command directly, so the scope passed in decides. A document outside it is refused
// with the same words as an unknown number, which doesn't reveal that it exists.
it('approves only documents inside the given customer scope', async () => {
  const sales = await service.app.db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', userIds[3]!)
    .executeTakeFirstOrThrow();
  const id = await newDocument('forecast', [0, 0], 'C2');
  await expect(
    approveForecast(service.app.db, { user: sales, scope: onlyCustomers([customers.C1!]), number: id }),
  ).rejects.toThrow('No forecast with this number');
  expect(await steps('forecast', id)).toMatchObject({ approved_by: null });
  // Same user, same document, but a scope that holds C2: the earlier refusal came from the scope
  // alone and left the document open to approval.
  await expect(
    approveForecast(service.app.db, { user: sales, scope: onlyCustomers([customers.C2!]), number: id }),
  ).resolves.toEqual({
    success: true,
    approved: 1,
    confirmed: 0,
    state: 'waiting-confirmation',
  });
});
