/*
 * Exports the demo database to CSV and imports the texts again, first into the same database,
 * where nothing may change, and then into an empty one, whose content has to match the original.
 * The texts are taken once in beforeAll and shared through `files`, before a test writes. The
 * approval-state tests come last because they add the forecast FC-STATE-1 to that same demo
 * database. Among them the dry runs need the forecast to be absent, the decision test then stores
 * it, and the history test attaches its steps to it.
 */
import { Writable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PasswordHasher } from '../src/auth/password';
import { migrate, openDatabase, type Db } from '../src/db/database';
import { UserAccounts } from '../src/db/users';
import { DEMO_ACCOUNTS } from '../src/demo/seed';
import { exportCsv, exportKind } from '../src/exchange/export';
import { importText } from '../src/exchange/import';
import { IMPORT_KINDS } from '../src/exchange/kinds';
import type { ImportKind } from '../src/exchange/types';
import {
  DEMO_PASSWORD,
  exchangeSnapshot,
  freshDatabase,
  startService,
  tempDir,
  type TestDatabase,
  type TestService,
} from './helpers';

async function exported(db: Db, name: string): Promise<string> {
  const kind = exportKind(name);
  if (!kind) throw new Error(`no export ${name}`);
  let text = '';
  // exportCsv writes to a stream, so this sink gathers the chunks into one string. done() has to
  // be called for each chunk, or the stream would wait and the export would not finish.
  const sink = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      done();
    },
  });
  await exportCsv(db, kind, sink);
  return text;
}

/** An export's rows grouped by the kind's key, in file order within each group. */
function byKey(kind: ImportKind, text: string): [string, string[][]][] {
  // Without the columns option csv-parse returns plain arrays, the header first. Cell positions
  // are enough here because both sides come from the same exporter.
  const records: string[][] = parse(text);
  const [header = [], ...rows] = records;
  // Looks the key columns up in the header, so the grouping does not depend on where the export
  // puts them.
  const at = kind.key.map((k) => header.indexOf(k));
  const groups = new Map<string, string[][]>();
  for (const row of rows) {
    // The separator is a character that does not occur in ordinary cells. Joined with nothing, the
    // keys "A1","2" and "A","12" would fall into one group.
    const key = at.map((i) => row[i]).join('\u0000');
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  // Sorting by key removes the order of the documents from the comparison, while the lines inside
  // a group keep theirs, so a swapped line still shows.
  return [...groups].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

// The demo database, through a connection of the exchange's own, as the operator command has.
let service: TestService;
let db: Db;
/**
 * CSV text by kind name, as exported before the tests write anything.
 */
const files = new Map<string, string>();

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  db = openDatabase(service.databaseUrl);
  // Exports one after another and before the first test, so all texts describe the same state of
  // the database.
  for (const kind of IMPORT_KINDS) files.set(kind.name, await exported(db, kind.name));
});
afterAll(async () => {
  await db.destroy();
  await service.close();
});

describe('export, then import the same file', () => {
  it('changes nothing on the database it came from, for every kind', async () => {
    // The counts alone are what the import says about itself; the snapshot checks the stored data
    // independently.
    const before = await exchangeSnapshot(db);
    for (const kind of IMPORT_KINDS) {
      const text = files.get(kind.name) ?? '';
      // Lines of text less the header. This equals the number of records as long as no exported
      // cell contains a line break.
      const rows = text.trimEnd().split('\n').length - 1;
      expect(rows, kind.name).toBeGreaterThan(0);
      const result = await importText(db, kind, text);
      expect(result.problems, kind.name).toEqual([]);
      expect(result.counts.added + result.counts.updated, kind.name).toBe(0);
      // Compared with zero and not with the number of rows, because several rows can belong to one
      // document and count as one record.
      expect(result.counts.unchanged, kind.name).toBeGreaterThan(0);
      expect(result.rows, kind.name).toBe(rows);
    }
    expect(await exchangeSnapshot(db)).toEqual(before);
  });

  it('reproduces every kind in a fresh database, approval states and purchase orders included', async () => {
    const dir = tempDir();
    // Both stay undefined until they are created, so the finally block can clean up after a
    // failure at any step.
    let fresh: TestDatabase | undefined;
    let target: Db | undefined;
    try {
      fresh = await freshDatabase(dir, 'copy');
      target = openDatabase(fresh.url);
      await migrate(target);
      const accounts = new UserAccounts(target, new PasswordHasher({ logN: 10 }));
      // The order of IMPORT_KINDS matters: a kind has to come after the kinds its rows refer to,
      // or the references would not be found.
      for (const kind of IMPORT_KINDS) {
        // Users name customers, and documents name users: they come between the two.
        if (kind.name === 'customer-prices') {
          // The accounts have no CSV kind here, so they are added by hand between customers and
          // customer-prices, the first kind after the customers.
          for (const account of DEMO_ACCOUNTS) await accounts.add({ ...account, password: DEMO_PASSWORD });
        }
        const result = await importText(target, kind, files.get(kind.name) ?? '');
        expect(result.problems, kind.name).toEqual([]);
        expect(result.counts.added, kind.name).toBeGreaterThan(0);
        // On an empty database an update or an unchanged record would mean that a file met its own
        // rows again.
        expect(result.counts.updated + result.counts.unchanged, kind.name).toBe(0);
      }
      // The same records, each document with its lines in order; new records get their keys in the
      // order of their unique key, so documents may come in another order.
      for (const kind of IMPORT_KINDS) {
        expect(byKey(kind, await exported(target, kind.name)), kind.name).toEqual(
          byKey(kind, files.get(kind.name) ?? ''),
        );
      }
      // Grouping gives one row for each distinct pair of flags, so 3 means that three of the four
      // possible pairs arrived in the copy.
      const states = await target
        .selectFrom('forecasts')
        .select(['approved', 'confirmed'])
        .groupBy(['approved', 'confirmed'])
        .execute();
      expect(states).toHaveLength(3);
      // declined and sent back too, each document in the state it had, with its whole history
      for (const table of ['forecasts', 'claims'] as const) {
        // Reads documents by their reference or per_no, since ids may differ between the
        // databases. The rows are turned into JSON strings so that they can be sorted and compared
        // without regard to query order.
        const decisions = async (d: Db) =>
          (
            await d
              .selectFrom(table)
              .select([table === 'forecasts' ? 'reference' : 'per_no', 'decision'])
              .where('decision', 'is not', null)
              .execute()
          )
            .map((r) => JSON.stringify(r))
            .sort();
        const original = await decisions(db);
        // Guards the comparison that follows: if the demo data held no declined or sent-back
        // document, two empty lists would match and prove nothing.
        expect(new Set(original.map((r) => (JSON.parse(r) as { decision: string }).decision))).toEqual(
          new Set(['declined', 'sent-back']),
        );
        expect(await decisions(target), table).toEqual(original);
      }
      // Names the user by email, because user ids may differ in the copy. The left join keeps
      // steps whose taken_by is empty, which an inner join would drop from both sides unnoticed.
      const history = async (d: Db) =>
        (
          await d
            .selectFrom('claim_steps as s')
            .innerJoin('claims as c', 'c.id', 's.claim_id')
            .leftJoin('users as u', 'u.id', 's.taken_by')
            .select(['c.per_no', 's.step', 'u.email', 's.taken_at', 's.reason'])
            .execute()
        )
          .map((r) => JSON.stringify(r))
          .sort();
      expect(await history(target)).toEqual(await history(db));
      // Compared as whole text, so here the order of the rows has to agree as well, unlike in
      // byKey.
      expect(await exported(target, 'approval-steps')).toBe(await exported(db, 'approval-steps'));
    } finally {
      await target?.destroy();
      await fresh?.drop();
    }
  });
});

// After the round trips, which read the demo database as it was made.
describe('approval states in a file', () => {
  // `flags` fills two cells at once: '1,0' is approved 1 and confirmed 0. The other cells stay the
  // same in each call, so the cases differ just in their approval state.
  const forecastFile = (state: string, flags = '0,0') =>
    [
      'forecast_reference,customer_code,forecast_month,forecast_year,forecast_date,item_code,forecast_qty,approved,confirmed,state',
      `FC-STATE-1,CUS-1001,March,2027,2027-02-01,HX-1001,10,${flags},${state}`,
    ].join('\n');
  const kind = (name: string) => IMPORT_KINDS.find((k) => k.name === name) as ImportKind;

  // Declined goes with approved 0 or 1, since a forecast can be declined before or after the first
  // approval. An empty state is accepted too and leaves the flags to speak.
  it.each([
    ['declined', '0,0'],
    ['declined', '1,0'],
    ['sent-back', '0,0'],
    ['waiting-sales', '0,0'],
    ['', '1,0'],
  ])('brings a new forecast in %s with flags %s', async (state, flags) => {
    // A dry run leaves FC-STATE-1 unstored, so each case meets a new forecast and so does the
    // decision test further down.
    const result = await importText(db, kind('forecasts'), forecastFile(state, flags), { dryRun: true });
    expect(result.problems).toEqual([]);
    expect(result.counts.added).toBe(1);
  });

  // The first three states contradict their flags and the last is no known state. Each is reported
  // once, in the state column.
  it.each([
    ['confirmed', '1,0', /confirmed does not go with approved 1 and confirmed 0/],
    ['sent-back', '1,0', /sent-back does not go with/],
    ['declined', '1,1', /declined does not go with/],
    ['on-hold', '0,0', /is not one of waiting-sales, waiting-confirmation, confirmed, declined, sent-back/],
  ])('refuses %s with flags %s', async (state, flags, message) => {
    // Runs without dryRun, because a file with problems writes nothing and the forecast stays new
    // for the next case.
    const result = await importText(db, kind('forecasts'), forecastFile(state, flags));
    expect(result.problems).toEqual([
      expect.objectContaining({ column: 'state', message: expect.stringMatching(message) }),
    ]);
  });

  it('stores the decision of a new forecast, and refuses a state other than the one the service holds', async () => {
    const written = await importText(db, kind('forecasts'), forecastFile('declined', '1,0'));
    expect(written.problems).toEqual([]);
    const row = await db
      .selectFrom('forecasts')
      .select(['approved', 'decision'])
      .where('reference', '=', 'FC-STATE-1')
      .executeTakeFirstOrThrow();
    // The flag and the decision are kept side by side: approved stays 1 although the forecast was
    // declined, so approved alone does not tell its state.
    expect(row).toEqual({ approved: 1, decision: 'declined' });
    // The flags are the same as in the stored forecast and just the state differs. The problem is
    // still reported in the approved column.
    const changed = await importText(db, kind('forecasts'), forecastFile('waiting-confirmation', '1,0'));
    expect(changed.problems).toContainEqual(
      expect.objectContaining({
        column: 'approved',
        message: expect.stringMatching(/differs from the approval state/),
      }),
    );
    expect(
      await db.selectFrom('forecasts').select('decision').where('reference', '=', 'FC-STATE-1').executeTakeFirst(),
    ).toEqual({ decision: 'declined' });
    // The state the service already holds is accepted again, so an exported file can be imported
    // repeatedly.
    expect((await importText(db, kind('forecasts'), forecastFile('declined', '1,0'))).counts).toMatchObject({
      unchanged: 1,
    });
  });

  it('adds steps to a history and never changes one the service holds', async () => {
    // Just the reason varies, so two calls describe the same step of the same forecast at the same
    // moment.
    const steps = (reason: string) =>
      `forecast_reference,step,taken_by,taken_at,reason\nFC-STATE-1,decline,region@example.com,2027-02-03T10:00:00.000Z,${reason}\n`;
    expect((await importText(db, kind('forecast-steps'), steps('Too early'))).counts).toMatchObject({ added: 1 });
    // An equal step is recognised and counted as unchanged, not added a second time.
    expect((await importText(db, kind('forecast-steps'), steps('Too early'))).counts).toMatchObject({ unchanged: 1 });
    // The step is matched without its reason; otherwise this file would add a second decline
    // beside the first.
    const changed = await importText(db, kind('forecast-steps'), steps('Another reason'));
    expect(changed.problems).toEqual([
      expect.objectContaining({ column: 'step', message: expect.stringMatching(/never changes one/) }),
    ]);
    // One row with four faults: an unknown forecast, an unknown step, an unknown user and a time
    // that does not read. The missing reason column is no fault, as it is optional.
    const bad = await importText(
      db,
      kind('forecast-steps'),
      'forecast_reference,step,taken_by,taken_at\nFC-NONE,reject,nobody@example.com,yesterday\n',
    );
    expect(bad.problems.map((p) => p.column).sort()).toEqual(['forecast_reference', 'step', 'taken_at', 'taken_by']);
  });
});
