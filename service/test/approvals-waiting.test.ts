import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, DEMO_PASSWORD, DISTRIBUTOR, SALES, demoUser, startService, type TestService } from './helpers';

// What waits for whom in the demo data, worked out here from the tables themselves.

const REGION = demoUser('region@example.com');
const VIEWER = demoUser('viewer@example.com');

let service: TestService;

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
});
afterAll(() => service.close());

const DOCUMENTS = [
  { kind: 'forecast', table: 'forecasts', first: 'approved', second: 'confirmed', list: 'forecast/list' },
  { kind: 'claim', table: 'claims', first: 'sales_approve', second: 'region_approve', list: 'claim/list' },
] as const;

/** Each document's state by id, among the customers the user may see, straight from its columns. */
async function statesSeenBy(email: string, d: (typeof DOCUMENTS)[number]): Promise<Map<number, string>> {
  const { rows } = await sql<{ id: number; state: string }>`
    select d.id, case
      when d.decision is not null then d.decision
      when ${sql.ref(`d.${d.first}`)} = 0 then 'waiting-sales'
      when ${sql.ref(`d.${d.second}`)} = 0 then 'waiting-confirmation'
      else 'confirmed' end as state
    from ${sql.table(d.table)} d, users u
    where u.email = ${email}
      and (case
        when u.role_id = 2 then d.customer_id = u.customer_id
        when exists (select 1 from user_customers t where t.user_id = u.id)
          then d.customer_id in (select t.customer_id from user_customers t where t.user_id = u.id)
        else 1 = 1 end)`.execute(service.app.db);
  return new Map(rows.map((r) => [Number(r.id), r.state]));
}

const WAITING_FOR: [string, { email: string; password: string }, string | null][] = [
  ['sales', SALES, 'waiting-sales'],
  ['the regional manager, tied to seven customers', REGION, 'waiting-confirmation'],
  ['the distributor', DISTRIBUTOR, 'sent-back'],
  ['the administrator', ADMIN, null],
  ['the viewer', VIEWER, null],
];

describe('waiting for me', () => {
  it.each(WAITING_FOR)('%s: the counts and the lists agree with the tables', async (_who, user, waiting) => {
    const counts = (await service.post('approval/waiting', user)).json();
    const expected: Record<string, number> = {};
    for (const d of DOCUMENTS) {
      const states = await statesSeenBy(user.email, d);
      expected[`${d.kind}s_waiting`] = waiting === null ? 0 : [...states.values()].filter((s) => s === waiting).length;
      const list = (await service.post(d.list, user)).json();
      const records = (list.forecast_list ?? list.customer_history) as { state: string; [m: string]: unknown }[];
      expect(list.waiting_state).toBe(waiting);
      // every record's state is the one its columns give, and the list holds what the user may see
      const shown = new Map(records.map((r) => [Number(r.forecast_no ?? r.claim_no), r.state]));
      expect(shown).toEqual(states);
      if (waiting !== null) {
        expect(records.filter((r) => r.state === waiting)).toHaveLength(expected[`${d.kind}s_waiting`]!);
      }
    }
    expect(counts).toEqual({ waiting_state: waiting, ...expected });
    // the demo gives each approver something to do
    if (waiting !== null) expect(counts.forecasts_waiting + counts.claims_waiting).toBeGreaterThan(0);
  });

  it('the demo distributor has forecasts and claims in every state, and the reasons of its sent-back ones', async () => {
    for (const d of DOCUMENTS) {
      const states = await statesSeenBy(DISTRIBUTOR.email, d);
      expect(new Set(states.values())).toEqual(
        new Set(['waiting-sales', 'waiting-confirmation', 'confirmed', 'declined', 'sent-back']),
      );
      const sentBack = [...states].find(([, s]) => s === 'sent-back')![0];
      const detail = (
        await service.post(`${d.kind}/details`, {
          ...DISTRIBUTOR,
          [d.kind === 'forecast' ? 'forecast_no' : 'claim_no']: sentBack,
        })
      ).json();
      expect(detail.state).toBe('sent-back');
      expect(detail.history[0]).toMatchObject({ step: 'sent-back', reason: expect.any(String) });
      expect(detail.history[0].taken_by).toMatch(/^(Sneha Iyer|Vikram Rao)$/);
    }
  });

  it('names who took the demo approvals', async () => {
    const claims = (await service.post('claim/list', ADMIN)).json().customer_history as {
      claim_no: number;
      state: string;
    }[];
    const confirmed = claims.find((c) => c.state === 'confirmed')!;
    const detail = (await service.post('claim/details', { ...ADMIN, claim_no: confirmed.claim_no })).json();
    expect(detail.history.map((h: { step: string; taken_by: string }) => [h.step, h.taken_by])).toEqual([
      ['confirmed', 'Vikram Rao'],
      ['approved', 'Sneha Iyer'],
    ]);
  });
});
