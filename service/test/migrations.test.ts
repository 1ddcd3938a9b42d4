/*
 * Checks that the schema is built whole or not at all, and that rows stored under earlier
 * migrations come through the later ones intact. The first group kills a starting service or
 * starts several at once, then compares the tables and migration records with those of a reference
 * service on its own new database. The second group stops the migrations at a chosen name, inserts
 * rows in the old shape, and lets the current code finish the upgrade. In both groups connections
 * are closed before their database is dropped.
 */
import fs from 'node:fs';
import { Migrator, type Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { migrate, MIGRATIONS, openDatabase, type Db } from '../src/db/database';
import {
  freshDatabase,
  spawnService,
  startService,
  startServiceProcess,
  tempDir,
  TEST_DATABASE_URL,
  type TestDatabase,
} from './helpers';

/**
 * One directory serves the whole file, so each test passes freshDatabase a name of its own; the
 * kill loop adds its delay to the name.
 */
const dir = tempDir();
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Every table of the service with its columns, and the migrations recorded as done. */
async function schemaOf(db: Db) {
  // Kysely leaves its own bookkeeping tables out of this list by default. A start killed after
  // making only those still gives an empty `tables`, which the kill test relies on.
  const tables = await db.introspection.getTables();
  // Kysely adds one row here for each migration it has finished. The table is not part of the Db
  // type, hence the casts.
  const done = await db
    .selectFrom('kysely_migration' as never)
    .select('name' as never)
    .orderBy('name' as never)
    .execute()
    // A start killed before the bookkeeping tables were made.
    .catch(() => []);
  // Tables are sorted so that two databases compare equal whatever order they are listed in.
  // Columns keep their reported order, so a difference in column order shows as well; types and
  // indexes are not compared.
  return {
    tables: tables.map((t) => `${t.name}(${t.columns.map((c) => c.name).join(',')})`).sort(),
    done: done.map((r) => (r as { name: string }).name),
  };
}

/** Resolves once the process has begun to build the schema: its file exists, or it has connected. */
async function migrationsBegun(url: string): Promise<void> {
  // Without a test server the url is a file path. Polling with setImmediate lets the event loop
  // turn between looks but adds no timer delay, so the kill delay is counted from very near the
  // start.
  if (!TEST_DATABASE_URL) {
    while (!fs.existsSync(url)) await new Promise((resolve) => setImmediate(resolve));
    return;
  }
  // Any connection to this database other than the watcher's own counts as the child's. The caller
  // must therefore have none open, which is why the kill test opens its own only after the child
  // has exited.
  const watcher = new pg.Client({ connectionString: url });
  await watcher.connect();
  try {
    for (;;) {
      // The cast to int matters: count(*) is a bigint, which pg hands over as a string.
      const { rows } = await watcher.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
      );
      if ((rows[0]?.n ?? 0) > 0) return;
    }
  } finally {
    // The watcher must be gone before the caller goes on, as an open connection would get in the
    // way of dropping the database.
    await watcher.end();
  }
}

describe('migrations', () => {
  it('leave a database that a clean start completes after the first start is killed part-way', async () => {
    const reference = await startService();
    const full = await schemaOf(reference.app.db);
    await reference.close();
    // Guards the comparisons below: if the reference recorded nothing, "all" and "none" would be
    // the same and every kill would pass.
    expect(full.done.length).toBeGreaterThan(3);

    // Kill points spread over the first start's migrations (a few tens of milliseconds).
    for (const delay of [0, 3, 6, 10, 15, 20, 30, 45, 70, 100, 150, 250]) {
      // Each delay gets a new database, so the kill always falls in a first start and never in one
      // that finds earlier work.
      const database = await freshDatabase(dir, `killed-${delay}`);
      try {
        const child = spawnService({ DATABASE_URL: database.url });
        // The listener is attached before the kill, so the exit cannot be missed even if the child
        // ends sooner.
        const exited = new Promise((resolve) => child.on('exit', resolve));
        await migrationsBegun(database.url);
        await sleep(delay);
        // SIGKILL cannot be caught, so the child gets no chance to roll back or close anything
        // itself. Waiting for the exit makes sure it no longer holds the database when the test
        // opens it.
        child.kill('SIGKILL');
        await exited;

        // What the kill left: no migration at all, or whole ones, each with its record.
        const left = openDatabase(database.url);
        try {
          const { tables, done } = await schemaOf(left);
          // A first start runs every migration in one transaction: all of them or none.
          expect(done, `killed at ${delay} ms`).toEqual(done.length ? full.done : []);
          // The choice hangs on `done` again, so the two must agree: tables without a record fail
          // against the empty list, and records without their tables fail against the full one.
          expect(tables, `killed at ${delay} ms after ${done.length} migrations`).toEqual(
            done.length ? full.tables : [],
          );
        } finally {
          await left.destroy();
        }

        // The error is wrapped to name the delay, since twelve kill points share this one test.
        const restarted = await startService({ databaseUrl: database.url }).catch((err: unknown) => {
          throw new Error(`no clean start after a kill at ${delay} ms: ${String(err)}`);
        });
        try {
          expect(await schemaOf(restarted.app.db), `killed at ${delay} ms`).toEqual(full);
        } finally {
          await restarted.close();
        }
      } finally {
        await database.drop();
      }
    }
  }, 120_000);

  it('let processes that start together on a new database wait for one another', async () => {
    const database = await freshDatabase(dir, 'together');
    // allSettled waits for all three even when one fails. With Promise.all the first failure would
    // end the wait, and the processes that did start could not be stopped.
    const started = await Promise.allSettled(
      Array.from({ length: 3 }, () => startServiceProcess({ DATABASE_URL: database.url })),
    );
    try {
      // A failed start is shown by its reason, so a mismatch prints the error itself and not just
      // a status.
      expect(started.map((s) => (s.status === 'rejected' ? String(s.reason) : 'listening'))).toEqual([
        'listening',
        'listening',
        'listening',
      ]);
    } finally {
      await Promise.all(started.map((s) => (s.status === 'fulfilled' ? s.value.stop() : Promise.resolve(null))));
    }
    // A further start on the same database must find the work complete; its schema is then held
    // against that of a service that started alone.
    const service = await startService({ databaseUrl: database.url });
    try {
      const reference = await startService();
      const full = await schemaOf(reference.app.db);
      await reference.close();
      expect(await schemaOf(service.app.db)).toEqual(full);
    } finally {
      await service.close();
      await database.drop();
    }
  }, 60_000);
});

// Databases as earlier versions of the service left them: the migrations of that version only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type OldDb = Kysely<any>;

/** A database migrated as far as `last`, with one customer, item, purchase order and proforma invoice. */
async function earlierDatabase(name: string, last: string, lines: { po: number; pi: number }[]) {
  const database = await freshDatabase(dir, name);
  const db = openDatabase(database.url) as unknown as OldDb;
  // Names are compared as strings, which follows the migration order because they begin with a
  // zero-padded number. With `last` = '008_sign_in_failures', that one is kept and
  // '009_write_keys' is left out.
  const migrations = Object.fromEntries(Object.entries(MIGRATIONS).filter(([n]) => n <= last));
  // migrateToLatest returns a failure in its result and does not throw it, so without the check
  // below the inserts would run on a half-built schema.
  const { error } = await new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error('the earlier migrations failed');
  const customer = await db
    .insertInto('customers')
    .values({ code: 'C1', name: 'C one', email: 'c@example.com', phone: '1', city: 'X', active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const item = await db
    .insertInto('items')
    .values({
      code: 'IT-1',
      name: 'Item',
      description: 'Item',
      category: 'C',
      hsn_code: '1',
      business_unit_code: 1,
      min_shipping_unit: 1,
      price_paise: 1000,
      cost_paise: 600,
      tax_rate_id: 1,
      shipping_method_id: 1,
      on_hand: 1,
      active: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Nominal amounts that do not add up with the lines below; no test here asserts on them.
  const money = { net_paise: 1, tax_paise: 0, total_paise: 1 };
  const po = await db
    .insertInto('purchase_orders')
    .values({
      reference: 'PO-OLD-1',
      customer_id: customer.id,
      business_unit_code: 1,
      created_by: null,
      order_date: '2026-01-15',
      created_at: '2026-01-15T10:00:00.000Z',
      ...money,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const pi = await db
    .insertInto('proforma_invoices')
    .values({
      reference: 'PI-OLD-1',
      purchase_order_id: po.id,
      customer_id: customer.id,
      pi_date: '2026-01-16',
      ...money,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // `n` counts from 0 and line_no from 1. The inserts below fill the old `quantity` column, which
  // takes fractions such as 1.01; the current schema is read through quantity_thousandths.
  const line = (n: number) => ({ line_no: n + 1, item_id: item.id, unit_price_paise: 1000, cgst_bp: 0, sgst_bp: 0 });
  for (const [n, l] of lines.entries()) {
    await db
      .insertInto('purchase_order_lines')
      .values({ ...line(n), purchase_order_id: po.id, quantity: l.po })
      .execute();
    await db
      .insertInto('proforma_invoice_lines')
      .values({ ...line(n), proforma_invoice_id: pi.id, quantity: l.pi })
      .execute();
  }
  // The connection is still open here, and the caller has to close it and drop the database, which
  // `dropping` does.
  return { database, db, piId: pi.id };
}

/**
 * Takes over the database and its old connection: both are released even when `run` throws, the
 * connection first. A service started inside `run` must be closed there, before the drop.
 */
async function dropping(database: TestDatabase, db: OldDb, run: () => Promise<void>) {
  try {
    await run();
  } finally {
    await db.destroy();
    await database.drop();
  }
}

describe('migrations of stored data', () => {
  it('turn line quantities into exact thousandths, floats of earlier versions included', async () => {
    // 1.01 + 1.42 in binary floating point is 2.4299999999999997: what report sums used to show.
    const { database, db } = await earlierDatabase('quantities', '008_sign_in_failures', [
      { po: 1.01, pi: 2 },
      { po: 1.42, pi: 3 },
      { po: 0.001, pi: 1 },
    ]);
    await dropping(database, db, async () => {
      // This start applies the migrations after 008, so the rows read below are the converted
      // ones.
      const service = await startService({ databaseUrl: database.url });
      try {
        const rows = await service.app.db
          .selectFrom('purchase_order_lines')
          .select('quantity_thousandths')
          .orderBy('line_no')
          .execute();
        expect(rows.map((r) => r.quantity_thousandths)).toEqual([1010, 1420, 1]);
        const piRows = await service.app.db
          .selectFrom('proforma_invoice_lines')
          .select('quantity_thousandths')
          .orderBy('line_no')
          .execute();
        expect(piRows.map((r) => r.quantity_thousandths)).toEqual([2000, 3000, 1000]);
        // earlierDatabase inserts no user, so the account that signs in for the reports is added
        // after the upgrade.
        await service.app.accounts.add({
          email: 'boss@example.com',
          name: 'Boss',
          roleId: 1,
          password: 'boss-password-1',
        });
        const boss = { email: 'boss@example.com', password: 'boss-password-1' };
        const report = await service.post('report/corvane-purchase-report', { ...boss, filter: 'monthly' });
        // The three lines add up as whole numbers, 1010 + 1420 + 1 = 2431 thousandths, and only
        // the sum is turned into 2.431. No binary remainder can show.
        expect(report.json().corvane_purchase).toEqual([{ date: '2026-01', total_quantity: 2.431 }]);
        const detail = await service.post('vieworder/list', { ...boss, order_no: 1 });
        expect(detail.json().order_list.map((l: { quantity: number }) => l.quantity)).toEqual([1.01, 1.42, 0.001]);
        const pis = await service.post('report/sales-associate-report', { ...boss, filter: 'yearly' });
        expect(pis.json().sales_associate).toEqual([{ trans_date: '2026', total_quantity: 6 }]);
      } finally {
        await service.close();
      }
    });
  });

  it('keep the approvals and confirmations made before as the first steps of each history', async () => {
    const { database, db } = await earlierDatabase('approval-history', '010_payment_reference_once', [
      { po: 1, pi: 1 },
    ]);
    await dropping(database, db, async () => {
      const customer = await db.selectFrom('customers').select('id').executeTakeFirstOrThrow();
      // Both `_by` columns stay null, so the history must cope with a step whose taker is unknown;
      // that is the `taken_by: null` expected below.
      const stamps = (approved: string | null, confirmed: string | null) => ({
        approved_by: null,
        approved_at: approved,
        confirmed_by: null,
        confirmed_at: confirmed,
      });
      const forecast = await db
        .insertInto('forecasts')
        .values({
          reference: 'FC-OLD-1',
          customer_id: customer.id,
          forecast_month: 'January',
          forecast_year: 2026,
          forecast_date: '2026-01-05',
          approved: 1,
          confirmed: 1,
          ...stamps('2026-01-06T09:00:00.000Z', '2026-01-07T15:00:00.000Z'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const claim = await db
        .insertInto('claims')
        .values({
          per_no: 'PER-OLD-1',
          customer_id: customer.id,
          claim_date: '2026-01-05',
          description: 'Old claim',
          sales_approve: 0,
          region_approve: 0,
          ...stamps(null, null),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const service = await startService({ databaseUrl: database.url });
      try {
        await service.app.accounts.add({
          email: 'boss@example.com',
          name: 'Boss',
          roleId: 1,
          password: 'boss-password-1',
        });
        const boss = { email: 'boss@example.com', password: 'boss-password-1' };
        const f = (await service.post('forecast/details', { ...boss, forecast_no: forecast.id })).json();
        expect([f.state, f.forecast_reference]).toEqual(['confirmed', 'FC-OLD-1']);
        // The latest step comes first: the confirmation of 7 January stands before the approval of
        // 6 January, each with its stored time.
        expect(f.history).toEqual([
          { step: 'confirmed', taken_by: null, taken_at: '2026-01-07T15:00:00.000Z', reason: null },
          { step: 'approved', taken_by: null, taken_at: '2026-01-06T09:00:00.000Z', reason: null },
        ]);
        const c = (await service.post('claim/details', { ...boss, claim_no: claim.id })).json();
        // A claim with no stamps and no approvals gets no invented step and still waits for its
        // first approval.
        expect([c.state, c.history]).toEqual(['waiting-sales', []]);
      } finally {
        await service.close();
      }
    });
  });

  it('refuse to start while two payments share a payer reference on one invoice, and name them', async () => {
    const { database, db, piId } = await earlierDatabase('payer-references', '009_write_keys', [{ po: 1, pi: 1 }]);
    await dropping(database, db, async () => {
      const payment = (reference: string, payer: string) => ({
        reference,
        proforma_invoice_id: piId,
        payment_type_id: 1,
        amount_paise: 100,
        payer_reference: payer,
        payment_date: '2026-01-20',
        created_by: null,
        created_at: '2026-01-20T10:00:00.000Z',
      });
      // Two payments share UTR-9 and one has UTR-10 to itself, so the message must name the first
      // reference with its count and leave the second out.
      await db
        .insertInto('payments')
        .values([payment('PAY-1', 'UTR-9'), payment('PAY-2', 'UTR-9'), payment('PAY-3', 'UTR-10')])
        .execute();
      // Both outcomes become text. If the migration went through, 'migrated' would fail the
      // matches below, where a bare catch could let it pass.
      const refused = await migrate(db as Db).then(
        () => 'migrated',
        (err: unknown) => String(err),
      );
      expect(refused).toMatch(/010_payment_reference_once failed/);
      expect(refused).toMatch(/share a payer reference on one proforma invoice/);
      expect(refused).toContain('PI-OLD-1 "UTR-9" (2 payments)');
      expect(refused).not.toContain('UTR-10');
      // Once the operator has corrected them, the start goes through.
      await db.updateTable('payments').set({ payer_reference: 'UTR-9B' }).where('reference', '=', 'PAY-2').execute();
      // The await is the check: a refusal would reject and fail the test. It also shows that the
      // refused attempt left the database fit for another try.
      await migrate(db as Db);
    });
  });
});
