/*
 * Runs forecasts and claims through the same tests over HTTP, with a table of names covering where
 * their endpoints and members differ. Documents are inserted straight into the state a test needs,
 * a step is posted as some user, and the outcome is read back both from the details endpoint and
 * from the stored steps. The expected result of each combination is derived from the transition
 * table, not listed by hand. Service, customers and users are set up once and shared, while the
 * tests create their own documents, so counts over the whole database are compared only as
 * differences. The last test adds a second service on the same database to let steps compete.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertCustomers, insertItem, startService, type TestService } from './helpers';

// The whole state machine of forecasts and claims over HTTP: every step from every state for every
// role, what it answers, the state and flags after, and the history it leaves.

let service: TestService;
/**
 * The item on the single line of the documents created here.
 */
let itemId: number;
/**
 * Ids by customer code, filled once in beforeAll; newDocument looks up its customer here.
 */
const customers: Record<string, number> = {};
/**
 * Ids by user name, to compare with the taken_by of a stored step.
 */
const userIds: Record<string, number> = {};

/**
 * In the tables below, role 2 resubmits, role 3 approves and role 4 confirms; roles 1 and 5 take
 * no step and are there to be refused.
 */
const ROLES = [1, 2, 3, 4, 5];
/**
 * Derives the login from the name alone, so creating a user and signing in as that user need no
 * shared list of passwords.
 */
const account = (name: string) => ({ email: `${name}@example.com`, password: `password-of-${name}` });
// One user per role; the distributor belongs to C1. A sales user tied to C2 only, a distributor of C2.
const USERS = [
  ...ROLES.map((role) => ({ name: `role${role}`, role, customer: role === 2 ? 'C1' : undefined, ties: undefined })),
  { name: 'sales-c2', role: 3, customer: undefined, ties: ['C2'] },
  { name: 'distributor-c2', role: 2, customer: 'C2', ties: undefined },
];
/**
 * A number stands for the plain user of that role, a text for one of the named users tied to C2.
 */
const as = (role: number | string) => account(typeof role === 'number' ? `role${role}` : role);

type Kind = 'forecast' | 'claim';
/**
 * Confirmed and declined are final: the transition table has no step that leads out of them.
 */
type State = 'waiting-sales' | 'waiting-confirmation' | 'confirmed' | 'declined' | 'sent-back';
/**
 * Both approvers send the same approval step; the role decides whether it approves or confirms.
 */
type Step = 'approval' | 'decline' | 'send-back' | 'resubmit';

/**
 * Where the two kinds differ. A claim is named claim_number in the request of a step but claim_no
 * in the details and the list, hence the three separate members. The flags are in order: first
 * approval, then confirmation.
 */
const KINDS = [
  {
    kind: 'forecast' as Kind,
    approved: 'forecast/approved',
    declined: 'forecast/declined',
    resubmitted: 'forecast/resubmitted',
    details: 'forecast/details',
    list: 'forecast/list',
    array: 'forecast_list',
    numberMember: 'forecast_no',
    detailMember: 'forecast_no',
    listMember: 'forecast_no',
    flags: ['approved', 'confirmed'] as const,
  },
  {
    kind: 'claim' as Kind,
    approved: 'claim/approved',
    declined: 'claim/declined',
    resubmitted: 'claim/resubmitted',
    details: 'claim/details',
    list: 'claim/list',
    array: 'customer_history',
    numberMember: 'claim_number',
    detailMember: 'claim_no',
    listMember: 'claim_no',
    flags: ['sales_approve', 'region_approve'] as const,
  },
];
type K = (typeof KINDS)[number];

/** How a document in each starting state is stored: its two flags and its decision. */
const STORED: Record<string, { state: State; flags: [0 | 1, 0 | 1]; decision: 'declined' | 'sent-back' | null }> = {
  'waiting-sales': { state: 'waiting-sales', flags: [0, 0], decision: null },
  'waiting-confirmation': { state: 'waiting-confirmation', flags: [1, 0], decision: null },
  confirmed: { state: 'confirmed', flags: [1, 1], decision: null },
  'declined before approval': { state: 'declined', flags: [0, 0], decision: 'declined' },
  'declined after approval': { state: 'declined', flags: [1, 0], decision: 'declined' },
  'sent-back': { state: 'sent-back', flags: [0, 0], decision: 'sent-back' },
};

/**
 * The state machine, written out: (role, step) from a state -> the state after. Whatever is not
 * here is refused: 403 when the role never takes that step, 409 when it does but not from there.
 */
const TAKEN: Partial<Record<State, Partial<Record<`${number} ${Step}`, State>>>> = {
  'waiting-sales': { '3 approval': 'waiting-confirmation', '3 decline': 'declined', '3 send-back': 'sent-back' },
  'waiting-confirmation': { '4 approval': 'confirmed', '4 decline': 'declined', '4 send-back': 'sent-back' },
  'sent-back': { '2 resubmit': 'waiting-sales' },
};
/**
 * Each pair of role and step that occurs in TAKEN, whatever the state. It tells the two refusals
 * apart, so a step added to TAKEN must be added here as well, or the cases from other states would
 * expect 403 in place of 409.
 */
const ROLE_TAKES = new Set([
  '3 approval',
  '4 approval',
  '3 decline',
  '3 send-back',
  '4 decline',
  '4 send-back',
  '2 resubmit',
]);
/** The flags a document has in each state it can be led to. */
const FLAGS_AFTER: Record<Exclude<State, 'declined'>, [0 | 1, 0 | 1]> = {
  'waiting-sales': [0, 0],
  'waiting-confirmation': [1, 0],
  confirmed: [1, 1],
  'sent-back': [0, 0],
};
/**
 * The word for a step in the history. Approval is left empty because its word depends on the role,
 * and the test picks approved or confirmed itself.
 */
const HISTORY_WORD: Record<Step, string> = {
  approval: '',
  decline: 'declined',
  'send-back': 'sent-back',
  resubmit: 'resubmitted',
};

/**
 * Rises with each document of either kind and keeps their references apart.
 */
let serial = 0;
/** A new document of a customer in the given stored form, with one line. */
async function newDocument(
  kind: Kind,
  stored: { flags: [0 | 1, 0 | 1]; decision: 'declined' | 'sent-back' | null },
  customer = 'C1',
): Promise<number> {
  const db = service.app.db;
  const [first, second] = stored.flags;
  serial++;
  // Left null even when the flags say approved, and no step is stored either. A document therefore
  // starts with an empty history, and the tests can expect exactly the steps they take.
  const stamps = { approved_by: null, approved_at: null, confirmed_by: null, confirmed_at: null };
  if (kind === 'forecast') {
    const f = await db
      .insertInto('forecasts')
      .values({
        reference: `FC-D-${serial}`,
        customer_id: customers[customer]!,
        forecast_month: 'March',
        forecast_year: 2026,
        forecast_date: '2026-03-01',
        approved: first,
        confirmed: second,
        decision: stored.decision,
        ...stamps,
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
      per_no: `PER-D-${serial}`,
      customer_id: customers[customer]!,
      claim_date: '2026-03-01',
      description: 'Rate difference',
      sales_approve: first,
      region_approve: second,
      decision: stored.decision,
      ...stamps,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The line repeats the per_no of its claim, built from the same serial.
  await db
    .insertInto('claim_lines')
    .values({
      claim_id: c.id,
      line_no: 1,
      per_no: `PER-D-${serial}`,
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

/** The request of a step, as the app sends it. */
function request(
  k: K,
  step: Step,
  id: number,
  who: ReturnType<typeof as>,
  reason = 'Prices do not match',
): [string, Record<string, unknown>] {
  // An approval carries no reason, so the reason argument is dropped here.
  if (step === 'approval') return [k.approved, { ...who, [k.numberMember]: id }];
  // Resubmitting sends the text as note; it is stored in the same reason column as the others.
  if (step === 'resubmit') return [k.resubmitted, { ...who, [k.numberMember]: id, note: reason }];
  // Declining and sending back share one endpoint and differ only in the action.
  return [k.declined, { ...who, [k.numberMember]: id, action: step, reason }];
}

/**
 * Reads as role 1 unless told otherwise, so the check does not depend on the user who took the
 * step. The status is asserted here, so a failed read is not mistaken for a wrong state.
 */
async function detail(k: K, id: number, who = as(1)) {
  const res = await service.post(k.details, { ...who, [k.detailMember]: id });
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/** The stored steps of a document, oldest first, as the database holds them. */
async function storedSteps(kind: Kind, id: number) {
  const db = service.app.db;
  // Ordered by id and not by time, since two quick steps can carry the same timestamp.
  const rows =
    kind === 'forecast'
      ? await db.selectFrom('forecast_steps').selectAll().where('forecast_id', '=', id).orderBy('id').execute()
      : await db.selectFrom('claim_steps').selectAll().where('claim_id', '=', id).orderBy('id').execute();
  // Keeps the members both tables have in common, so the tests need not know which kind they read.
  return rows.map((r) => ({ step: r.step, taken_by: r.taken_by, taken_at: r.taken_at, reason: r.reason }));
}

beforeAll(async () => {
  service = await startService();
  const db = service.app.db;
  // Fills the existing object, because customers is a constant. It must happen before the users
  // are added, as they refer to the customers by code.
  Object.assign(customers, await insertCustomers(db, ['C1', 'C2']));
  itemId = (await insertItem(db)).id;
  for (const u of USERS) {
    userIds[u.name] = await service.app.accounts.add({
      ...account(u.name),
      name: `User ${u.name}`,
      roleId: u.role,
      customerCode: u.customer,
      customerCodes: u.ties,
    });
  }
});
afterAll(() => service.close());

/**
 * Six stored forms, five roles and four steps make 120 cases, run for each kind.
 */
const MACHINE = Object.keys(STORED).flatMap((from) =>
  ROLES.flatMap((role) =>
    (['approval', 'decline', 'send-back', 'resubmit'] as const).map((step) => {
      // Looks up by state, not by stored form, so both declined forms share the same rules. Null
      // means that the step is refused.
      const next = TAKEN[STORED[from]!.state]?.[`${role} ${step}`] ?? null;
      // From waiting-sales, approval by role 3 gives 200. From confirmed the same step gives 409,
      // since the role does take it elsewhere. Approval by role 1 gives 403 from any state.
      const status = next ? 200 : ROLE_TAKES.has(`${role} ${step}`) ? 409 : 403;
      return { from, role, step, next, status };
    }),
  ),
);

describe.each(KINDS)('$kind state machine', (k) => {
  it.each(MACHINE)('role $role, $step from $from: $status, then $next', async ({ from, role, step, next, status }) => {
    const stored = STORED[from]!;
    const id = await newDocument(k.kind, stored);
    // Taken before the request, so that the time of the step can be bracketed between this moment
    // and the check.
    const before = new Date().toISOString();
    const [endpoint, body] = request(k, step, id, as(role));
    const res = await service.post(endpoint, body);
    expect(res.statusCode, res.body).toBe(status);
    const reply = res.json();
    // Read after the step, whether it was taken or refused, so a refusal that still changed
    // something is caught too.
    const shown = await detail(k, id);
    const flags = [shown[k.flags[0]], shown[k.flags[1]]];
    const steps = await storedSteps(k.kind, id);
    if (next) {
      expect(reply).toMatchObject({ success: true, state: next });
      expect(shown.state).toBe(next);
      // Declining keeps the flags as they were: declined after approval stays at 1 and 0. Sending
      // back clears both, so the document has to be approved again after it is resubmitted.
      expect(flags).toEqual(next === 'declined' ? stored.flags : FLAGS_AFTER[next]);
      // exactly one step is kept, by this user, now, with the reason where the step has one
      expect(steps).toHaveLength(1);
      const [kept] = steps;
      expect(kept!.taken_by).toBe(userIds[`role${role}`]);
      // ISO timestamps in UTC have a fixed width, so comparing them as text compares them in time.
      expect(kept!.taken_at >= before && kept!.taken_at <= new Date().toISOString()).toBe(true);
      expect(kept!.reason).toBe(step === 'approval' ? null : 'Prices do not match');
      // The history shows the name of the user, where the stored row holds the id.
      expect(shown.history).toEqual([
        {
          step: step === 'approval' ? (role === 3 ? 'approved' : 'confirmed') : HISTORY_WORD[step],
          taken_by: `User role${role}`,
          taken_at: kept!.taken_at,
          reason: kept!.reason,
        },
      ]);
    } else {
      // A refusal must name the kind of document and leave state, flags, stored steps and history
      // as they were.
      expect(reply.success).toBe(false);
      expect(reply.error).toContain(k.kind);
      expect(shown.state).toBe(stored.state);
      expect(flags).toEqual(stored.flags);
      expect(steps).toEqual([]);
      expect(shown.history).toEqual([]);
    }
  });

  // KIND is replaced by forecast or claim, so both share one set of messages. In the last three
  // rows the role does not take the step from any state, and the message about the role is the one
  // given.
  it.each([
    ['waiting-confirmation', 3, 'decline', 'This KIND is already approved'],
    ['waiting-sales', 4, 'send-back', 'This KIND must be approved before it can be sent back'],
    ['declined before approval', 3, 'approval', 'This KIND was declined and cannot be approved'],
    ['declined after approval', 4, 'approval', 'This KIND was declined and cannot be confirmed'],
    ['declined after approval', 4, 'decline', 'This KIND is already declined'],
    ['sent-back', 3, 'approval', 'This KIND was sent back to the distributor and waits for it to be resubmitted'],
    ['sent-back', 3, 'send-back', 'This KIND is already sent back to the distributor'],
    ['confirmed', 2, 'resubmit', 'This KIND was not sent back; there is nothing to resubmit'],
    ['waiting-sales', 2, 'decline', 'Your role cannot decline or send back a KIND'],
    ['sent-back', 3, 'resubmit', 'Only the distributor can resubmit a KIND'],
    ['sent-back', 1, 'approval', 'Your role cannot approve or confirm a KIND'],
  ] as const)('from %s, role %i %s says why: "%s"', async (from, role, step, message) => {
    const id = await newDocument(k.kind, STORED[from]!);
    const res = await service.post(...request(k, step, id, as(role)));
    expect(res.json()).toEqual({ success: false, error: message.replace('KIND', k.kind) });
  });

  it('keeps every step in the history, newest first, shown to everyone who may read the document', async () => {
    const id = await newDocument(k.kind, STORED['waiting-sales']!);
    // Takes a step that has to succeed. Without a reason, request falls back to its default text,
    // which for an approval is not sent at all.
    const take = async (step: Step, role: number, reason?: string) => {
      const [endpoint, body] = request(k, step, id, as(role), reason);
      const res = await service.post(endpoint, body);
      expect(res.statusCode, res.body).toBe(200);
    };
    await take('approval', 3);
    // The spaces around the reason are expected to be gone in the history below.
    await take('send-back', 4, '  Lot numbers are missing  ');
    // sent back, it cannot be approved until the distributor resubmits
    expect((await service.post(...request(k, 'approval', id, as(3)))).statusCode).toBe(409);
    await take('resubmit', 2, 'Lot numbers added');
    await take('approval', 3);
    await take('approval', 4);
    const words = (history: { step: string; taken_by: string; reason: string | null }[]) =>
      history.map((h) => [h.step, h.taken_by, h.reason]);
    // Five steps, the last one taken first. The first approval stays in the history although the
    // sending back undid it.
    const expected = [
      ['confirmed', 'User role4', null],
      ['approved', 'User role3', null],
      ['resubmitted', 'User role2', 'Lot numbers added'],
      ['sent-back', 'User role4', 'Lot numbers are missing'],
      ['approved', 'User role3', null],
    ];
    // One reader for each role: the distributor of the document's customer, and four users tied to
    // no customer.
    for (const reader of [as(1), as(2), as(3), as(4), as(5)]) {
      const shown = await detail(k, id, reader);
      expect(words(shown.history)).toEqual(expected);
      expect(shown.state).toBe('confirmed');
      const moments = shown.history.map((h: { taken_at: string }) => h.taken_at);
      // Sorted as text and reversed, the times must already be in that order; equal times pass.
      expect(moments).toEqual([...moments].sort().reverse());
    }
    // the approval that stands is the second one
    const steps = await storedSteps(k.kind, id);
    const table = k.kind === 'forecast' ? 'forecasts' : 'claims';
    const row = await service.app.db
      .selectFrom(table)
      .select(['approved_by', 'approved_at', 'confirmed_at'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    // Oldest first, index 0 is the first approval, 1 the sending back, 2 the resubmission, 3 the
    // second approval and 4 the confirmation. The row must carry the time of index 3, not of index
    // 0.
    expect(row.approved_at).toBe(steps[3]!.taken_at);
    expect(row.confirmed_at).toBe(steps[4]!.taken_at);
    // nobody outside the document's customers reads it, nor its history
    expect((await service.post(k.details, { ...as('distributor-c2'), [k.detailMember]: id })).statusCode).toBe(404);
    expect((await service.post(k.details, { ...as('sales-c2'), [k.detailMember]: id })).statusCode).toBe(404);
  });

  it('shows the state on the list, and a declined document never again waits', async () => {
    // Both start out waiting, so the first count includes them both and declining one must lower
    // it by one.
    const ids = {
      waiting: await newDocument(k.kind, STORED['waiting-sales']!),
      declined: await newDocument(k.kind, STORED['waiting-sales']!),
    };
    // The member is named after the kind, as in forecasts_waiting or claims_waiting.
    const waiting = async () => (await service.post('approval/waiting', as(3))).json()[`${k.kind}s_waiting`];
    // Earlier tests leave waiting documents behind, so only the difference between two counts
    // means anything.
    const before = await waiting();
    expect((await service.post(...request(k, 'decline', ids.declined, as(3)))).statusCode).toBe(200);
    expect(await waiting()).toBe(before - 1);
    const list = (await service.post(k.list, as(3))).json();
    // Tells the user which state waits for its own role; for role 3 that is waiting-sales.
    expect(list.waiting_state).toBe('waiting-sales');
    const stateOf = (id: number) => list[k.array].find((r: Record<string, unknown>) => r[k.listMember] === id)?.state;
    expect([stateOf(ids.waiting), stateOf(ids.declined)]).toEqual(['waiting-sales', 'declined']);
    // and neither approver can take it up again
    expect((await service.post(...request(k, 'approval', ids.declined, as(3)))).statusCode).toBe(409);
    expect((await service.post(...request(k, 'send-back', ids.declined, as(3)))).statusCode).toBe(409);
  });

  // The answer is 404 and not 403, although the role may take these steps on other documents, so
  // the reply does not say that the document exists.
  it('refuses documents outside the user’s customers as unknown, changing nothing', async () => {
    const id = await newDocument(k.kind, STORED['waiting-sales']!, 'C1');
    for (const [who, step] of [
      ['sales-c2', 'decline'],
      ['sales-c2', 'approval'],
    ] as const) {
      const res = await service.post(...request(k, step, id, as(who)));
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ success: false, error: `No ${k.kind} with this number` });
    }
    // A document already sent back, so that its state would allow the resubmission and only the
    // customer can be the cause of the refusal.
    const sentBack = await newDocument(k.kind, STORED['sent-back']!, 'C1');
    expect((await service.post(...request(k, 'resubmit', sentBack, as('distributor-c2')))).statusCode).toBe(404);
    expect(await storedSteps(k.kind, id)).toEqual([]);
    expect(await storedSteps(k.kind, sentBack)).toEqual([]);
    // the tied sales user takes its own customer's
    const own = await newDocument(k.kind, STORED['waiting-sales']!, 'C2');
    // Shows that the refusals above come from the customer and not from these users: with a
    // document of C2, both steps go through.
    expect((await service.post(...request(k, 'send-back', own, as('sales-c2')))).statusCode).toBe(200);
    expect((await service.post(...request(k, 'resubmit', own, as('distributor-c2')))).statusCode).toBe(200);
  });

  // The last column is the stored reason when the status is 200 and a part of the message when it
  // is 400; null then means that only the presence of an error text is checked. The emoji takes
  // two UTF-16 units, so 500 of them have a length of 1,000 and pass only if characters are
  // counted.
  it.each<[string, Record<string, unknown>, number, string | null]>([
    ['a reason of 500 characters', { reason: 'x'.repeat(500) }, 200, 'x'.repeat(500)],
    ['a reason trimmed to 500', { reason: `  ${'x'.repeat(500)} ` }, 200, 'x'.repeat(500)],
    ['500 characters beyond 16 bits', { reason: '😀'.repeat(500) }, 200, '😀'.repeat(500)],
    ['a reason of 501 characters', { reason: 'x'.repeat(501) }, 400, 'may be at most 500 characters'],
    ['an empty reason', { reason: '' }, 400, 'Give a reason'],
    ['a reason of spaces', { reason: '   ' }, 400, 'Give a reason'],
    ['no reason', { reason: undefined }, 400, null],
    ['a reason that is a number', { reason: 5 }, 400, null],
    ['an unknown action', { action: 'approve' }, 400, null],
    ['a line feed in the reason', { reason: 'two\nlines' }, 400, null],
  ])('%s: %i', async (_what, change, status, said) => {
    const id = await newDocument(k.kind, STORED['waiting-sales']!);
    const [endpoint, body] = request(k, 'decline', id, as(3));
    // The change overrides the valid body. An undefined reason is left out when the body is
    // written as JSON, which makes it the case without a reason.
    const res = await service.post(endpoint, { ...body, ...change });
    expect(res.statusCode, res.body).toBe(status);
    const steps = await storedSteps(k.kind, id);
    if (status === 200) {
      expect(steps.map((s) => s.reason)).toEqual([said]);
    } else {
      expect(typeof res.json().error).toBe('string');
      if (said) expect(res.json()).toEqual({ success: false, error: expect.stringContaining(said) });
      expect(steps).toEqual([]);
      // A refused decision leaves the document waiting, free to be decided later.
      expect((await detail(k, id)).state).toBe('waiting-sales');
    }
  });

  // Unlike the reason for declining, the note is optional: left out or empty, it is stored as
  // null.
  it.each<[string, unknown, number, string | null]>([
    ['no note', undefined, 200, null],
    ['an empty note', '', 200, null],
    ['a note', ' Corrected the rates ', 200, 'Corrected the rates'],
    ['a note of 501 characters', 'y'.repeat(501), 400, null],
  ])('resubmits with %s', async (_what, note, status, kept) => {
    const id = await newDocument(k.kind, STORED['sent-back']!);
    // The body is built here because request would replace an undefined note with its default
    // reason.
    const res = await service.post(k.resubmitted, { ...as(2), [k.numberMember]: id, note });
    expect(res.statusCode, res.body).toBe(status);
    expect((await storedSteps(k.kind, id)).map((s) => s.reason)).toEqual(status === 200 ? [kept] : []);
    if (status === 400) expect(res.json().error).toBe('The note may be at most 500 characters');
  });

  it('takes a decision once per Idempotency-Key', async () => {
    const id = await newDocument(k.kind, STORED['waiting-confirmation']!);
    const [endpoint, body] = request(k, 'send-back', id, as(4));
    // The kind and the id make the key differ for each document, so no other request in this file
    // shares it.
    const headers = { 'idempotency-key': `send-back-${k.kind}-${id}` };
    const first = await service.post(endpoint, body, headers);
    // Without the key this would be refused with 409, since the document is already sent back.
    // With it the first reply comes again, marked by a header, and no second step is stored.
    const again = await service.post(endpoint, body, headers);
    expect(first.statusCode).toBe(200);
    expect(again.body).toBe(first.body);
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(await storedSteps(k.kind, id)).toHaveLength(1);
    // The same key with a different body is not a repeat, so it is refused and not answered with
    // the first reply.
    const other = await service.post(endpoint, { ...body, reason: 'another reason' }, headers);
    expect(other.statusCode).toBe(422);
  });

  it('of an approval and a decline at once, across two services on one database, takes exactly one', async () => {
    // A second service on the same database, so a lock held in the memory of one process would not
    // be enough to pass.
    const other = await startService({ databaseUrl: service.databaseUrl });
    try {
      for (const [role, from] of [
        [3, 'waiting-sales'],
        [4, 'waiting-confirmation'],
      ] as const) {
        // The order in which requests arrive varies, so several rounds give a faulty interleaving
        // more chances to show.
        for (let round = 0; round < 3; round++) {
          const id = await newDocument(k.kind, STORED[from]!);
          const steps: Step[] = ['approval', 'decline', 'send-back'];
          const replies = await Promise.all(
            Array.from({ length: 12 }, (_, i) => {
              // The remainder by 3 picks the step and the remainder by 2 the service. Over twelve
              // requests, each step goes twice to each service: approval, for example, at 0 and 6
              // to the first and at 3 and 9 to the second.
              const step = steps[i % 3]!;
              return (i % 2 ? other : service).post(...request(k, step, id, as(role))).then((res) => ({ step, res }));
            }),
          );
          const taken = replies.filter((r) => r.res.statusCode === 200);
          expect(taken).toHaveLength(1);
          // Whichever step wins, the role has no further step from the new state, so the other
          // eleven must get 409.
          expect(replies.filter((r) => r.res.statusCode === 409)).toHaveLength(11);
          const state = (await detail(k, id)).state;
          // The winner is not known beforehand, so the expected state is looked up from the step
          // that got 200.
          expect(state).toBe(TAKEN[from]![`${role} ${taken[0]!.step}`]);
          expect(taken[0]!.res.json().state).toBe(state);
          expect(await storedSteps(k.kind, id)).toHaveLength(1);
        }
      }
    } finally {
      // Runs even when an assertion fails. Only the app of the second service is closed here,
      // because the first goes on using the same database.
      await other.app.close();
    }
  });
});
