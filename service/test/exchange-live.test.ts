// Imports against a database the service is using: two imports of one kind, the app changing what
// an import checked, and the service answering while an operator import runs.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/database';
import { importCsv, importText } from '../src/exchange/import';
import { importKind } from '../src/exchange/kinds';
import type { ImportKind } from '../src/exchange/types';
import {
  BLANK_ORDER_LINE,
  DEMO_PASSWORD,
  freshDatabase,
  SERVICE_DIR,
  startService,
  startServiceProcess,
  tempDir,
  type ServiceProcess,
  type TestDatabase,
  type TestService,
} from './helpers';

function kind(name: string): ImportKind {
  // importKind gives a falsy value for a name it does not know. Throwing here makes a misspelt
  // kind fail under its own name and not somewhere inside an import.
  const k = importKind(name);
  if (!k) throw new Error(`no kind ${name}`);
  return k;
}

/** The operator command, as npm runs it, from `cwd`. */
function cli(databaseUrl: string, cwd: string, ...args: string[]) {
  // Uses spawn, not spawnSync, so the test can go on sending requests while the command runs. The
  // process works in the service folder, where tsx and the sources resolve, and INIT_CWD tells it
  // where relative file names start.
  return spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'cli.ts'), ...args], {
    cwd: SERVICE_DIR,
    env: { ...process.env, DATABASE_URL: databaseUrl, INIT_CWD: cwd, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

const PRICE_HEAD = 'customer_code,item_code,price_type,price,valid_from,valid_to';

/** Prices for every demo customer and item, `types` per pair: a file the demo database accepts. */
async function priceFile(db: Db, types: number): Promise<{ text: string; rows: number }> {
  const customers = await db.selectFrom('customers').select('code').orderBy('code').execute();
  const items = await db.selectFrom('items').select('code').orderBy('code').execute();
  const lines = [PRICE_HEAD];
  // The file has types × customers × items rows. The loop number goes into the price type, which
  // is part of the unique key, so no two rows repeat a key.
  for (let t = 0; t < types; t++) {
    for (const c of customers) {
      for (const [n, i] of items.entries()) {
        // The price follows from the item's position: position 7 gives 107.07 and position 905
        // gives 105.05. padStart keeps two decimals, since 107.7 would be another amount.
        lines.push(
          `${c.code},${i.code},ERP Price ${t},${100 + (n % 900)}.${String(n % 100).padStart(2, '0')},2027-01-01,2027-12-31`,
        );
      }
    }
  }
  // The header line is not a record, so it is taken off the count the tests compare with.
  return { text: `${lines.join('\n')}\n`, rows: lines.length - 1 };
}

describe('imports against a live database', () => {
  let service: TestService;
  let db: Db;
  let other: Db;

  beforeAll(async () => {
    service = await startService({ demo: { password: DEMO_PASSWORD } });
    // Two operators' connections, as two runs of the command have.
    db = openDatabase(service.databaseUrl);
    // The second connection matters: the busy answer and the change between check and write both
    // need two sessions on one database.
    other = openDatabase(service.databaseUrl);
  });
  afterAll(async () => {
    await db.destroy();
    await other.destroy();
    await service.close();
  });

  it('stops a second import of a kind while one runs, and lets other kinds and later runs through', async () => {
    const { text, rows } = await priceFile(db, 1);
    // The text ends in a newline, so the last element of body is an empty string. Joining the tail
    // later therefore ends the final row with a newline again.
    const [head, ...body] = text.split('\n');
    // Holds the promise's resolve function so the stream can call it; the empty function is just a
    // starting value for the compiler.
    let reading: () => void = () => {};
    const started = new Promise<void>((resolve) => (reading = resolve));
    // The first run's file arrives slowly: it holds the kind's lock while it waits for the rest.
    // Its first part is handed over only when the run reads, which it does once it holds the lock
    // (pushed earlier, the stream would ask for more at once, before the run had the lock).
    let sent = false;
    // Node calls read() whenever the consumer wants more, so `sent` keeps the first part from
    // being pushed twice. Later calls resolve `started` again, which has no effect on a settled
    // promise.
    const slow = new Readable({
      read() {
        if (!sent) {
          sent = true;
          this.push(`${head}\n${body.slice(0, 100).join('\n')}\n`);
        }
        reading();
      },
    });
    // Not awaited here: it cannot finish before the rest of the file is pushed further down, and
    // awaiting it now would hang the test.
    const first = importCsv(db, kind('customer-prices'), slow);
    // Without this wait the second import could take the lock first, and the roles of the two runs
    // would be swapped.
    await started;

    // The file itself is good, so the lock is what stops it. A busy kind comes back as a result
    // with zero counts, not as an exception.
    const second = await importText(other, kind('customer-prices'), text);
    expect(second).toMatchObject({ busy: true, written: false, counts: { added: 0, updated: 0, unchanged: 0 } });
    // Another kind is not held up.
    const inventory = await importText(other, kind('customer-inventory'), 'customer_code,item_code,quantity\n');
    // A file with a header and no rows is accepted, which makes it a cheap way to show that
    // another kind gets its lock.
    expect(inventory).toMatchObject({ busy: false, problemCount: 0 });

    // The operator command, a process of its own, is told and exits with its own status.
    const dir = tempDir();
    try {
      fs.writeFileSync(path.join(dir, 'prices.csv'), text);
      // spawnSync blocks this process until the command ends. That is fine here, because the first
      // import is just waiting for the rest of its stream and keeps its lock meanwhile.
      const run = spawnSync(
        process.execPath,
        ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'cli.ts'), 'import', 'customer-prices', 'prices.csv'],
        {
          cwd: SERVICE_DIR,
          env: { ...process.env, DATABASE_URL: service.databaseUrl, INIT_CWD: dir, LOG_LEVEL: 'warn' },
          encoding: 'utf8',
        },
      );
      // A status apart from the 1 of a refused file and the 2 of wrong usage, so a script can tell
      // a run worth repeating later from a file that needs correcting.
      expect(run.status, run.stderr).toBe(75);
      expect(run.stderr).toContain(
        'customer-prices: another import of customer-prices is running on this database; nothing was done',
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }

    // Sends the rows after the first 100; the null that follows marks the end of the stream and
    // lets the first import finish.
    slow.push(`${body.slice(100).join('\n')}`);
    slow.push(null);
    // The count of added rows equals the whole file, so the two runs turned away left no prices
    // behind.
    expect(await first).toMatchObject({ written: true, problemCount: 0, counts: { added: rows } });
    // The same connection that was told busy now gets through, which shows the lock went with the
    // first run. Each row is found unchanged because the file is the same.
    expect((await importText(other, kind('customer-prices'), text)).counts).toEqual({
      added: 0,
      updated: 0,
      unchanged: rows,
    });
    // Runs turned away are recorded too: one from importText and one from the command, hence at
    // least two.
    const busy = await db
      .selectFrom('exchange_runs')
      .select(['outcome', 'message'])
      .where('kind', '=', 'customer-prices')
      .where('outcome', '=', 'busy')
      .execute();
    expect(busy.length).toBeGreaterThanOrEqual(2);
  });

  it('writes nothing when the app changes what the file was checked against before the write', async () => {
    // An open forecast is needed. A changed file for an approved one is refused during the check,
    // and the run would not reach the writing phase.
    const forecast = await db
      .selectFrom('forecasts as f')
      .innerJoin('customers as c', 'c.id', 'f.customer_id')
      .select(['f.id', 'f.reference', 'c.code', 'f.forecast_month', 'f.forecast_year', 'f.forecast_date'])
      .where('f.approved', '=', 0)
      .orderBy('f.id')
      .executeTakeFirstOrThrow();
    const itemCode = (await db.selectFrom('items').select('code').orderBy('id').executeTakeFirstOrThrow()).code;
    // The quantity 999 gives the import a real change to write; a file equal to the stored
    // forecast would leave the test with nothing to prevent.
    const file = [
      'forecast_reference,customer_code,forecast_month,forecast_year,forecast_date,item_code,forecast_qty',
      `${forecast.reference},${forecast.code},${forecast.forecast_month},${forecast.forecast_year},${forecast.forecast_date},${itemCode},999`,
    ].join('\n');
    const linesBefore = await db
      .selectFrom('forecast_lines')
      .selectAll()
      .where('forecast_id', '=', forecast.id)
      .execute();
    // Approved in the app after the import checked the forecast, before it writes.
    const r = await importText(db, kind('forecasts'), file, {
      // The writing phase is announced after the checks and before the rows are stored. Approving
      // the forecast through the other connection at that moment makes the checked state stale.
      onProgress: async (p) => {
        if (p.phase !== 'writing') return;
        await other
          .updateTable('forecasts')
          .set({ approved: 1, approved_at: new Date().toISOString() })
          .where('id', '=', forecast.id)
          .execute();
      },
    });
    // The conflict is reported like a fault in the file, as a result with one problem, and the
    // promise does not reject.
    expect(r.written).toBe(false);
    expect(r.problems).toEqual([
      expect.objectContaining({ message: expect.stringMatching(/changed while the file was being checked/) }),
    ]);
    // Compares whole rows, so a replacement of the lines under new ids would show as well as a
    // changed quantity.
    expect(await db.selectFrom('forecast_lines').selectAll().where('forecast_id', '=', forecast.id).execute()).toEqual(
      linesBefore,
    );

    // An order the app placed under the reference a new order of the file has.
    const po = await db
      .selectFrom('purchase_orders as po')
      .innerJoin('customers as c', 'c.id', 'po.customer_id')
      .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'po.id')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .innerJoin('business_units as b', 'b.code', 'po.business_unit_code')
      .select(['po.customer_id', 'c.code as customer', 'i.code as item', 'b.label'])
      .orderBy('po.id')
      .executeTakeFirstOrThrow();
    // Customer, item and business unit are taken from an existing order, so the references in the
    // file resolve and the clash of PO-ERP-STALE is what can go wrong.
    const orders = [
      'po_reference,order_date,customer_code,business_unit,line_no,item_code,quantity,unit_price,cgst,sgst,created_at',
      `PO-ERP-STALE,2026-12-20,${po.customer},${po.label},1,${po.item},2,10.00,9,9,2026-12-20T10:00:00.000Z`,
    ].join('\n');
    // Read before the import, so the order the callback adds is not in this count.
    const before = await db.selectFrom('purchase_orders').select('id').execute();
    const clash = await importText(db, kind('purchase-orders'), orders, {
      onProgress: async (p) => {
        if (p.phase !== 'writing') return;
        // The reference was free when the file was checked and is taken when the import comes to
        // write.
        await other
          .insertInto('purchase_orders')
          .values({
            reference: 'PO-ERP-STALE',
            customer_id: po.customer_id,
            business_unit_code: 1,
            created_by: null,
            order_date: '2026-12-20',
            net_paise: 0,
            tax_paise: 0,
            total_paise: 0,
            created_at: new Date().toISOString(),
          })
          .execute();
      },
    });
    expect(clash.written).toBe(false);
    expect(clash.problems[0]?.message).toMatch(/changed while the file was being checked/);
    // The one extra order is the app's own; a second one would mean the file's order had been
    // stored too.
    expect(await db.selectFrom('purchase_orders').select('id').execute()).toHaveLength(before.length + 1);
    // The file's unit price of 10.00 rupees is 1000 paise. A line at that price would be a
    // leftover of the refused order.
    expect(
      await db.selectFrom('purchase_order_lines').selectAll().where('unit_price_paise', '=', 1000).execute(),
    ).toEqual([]);
  });
});

describe('the service while an operator import runs', () => {
  const dir = tempDir();
  let database: TestDatabase;
  let service: ServiceProcess;
  let db: Db;
  const DISTRIBUTOR = { email: 'distributor@example.com', password: DEMO_PASSWORD };

  beforeAll(async () => {
    database = await freshDatabase(dir, 'live');
    // The service runs as a process of its own here, so the reply times do not include work of the
    // test's event loop.
    service = await startServiceProcess({ DATABASE_URL: database.url, DEMO_PASSWORD }, ['--demo']);
    db = openDatabase(database.url);
  });
  afterAll(async () => {
    await db.destroy();
    await service.stop();
    await database.drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers every read and write within a second and never with a 500', async () => {
    // Five price types for each customer and item make the import last long enough for many
    // requests to fall inside it.
    const { text, rows } = await priceFile(db, 5);
    fs.writeFileSync(path.join(dir, 'prices.csv'), text);
    const unit = ((await service.post('businessunit', DISTRIBUTOR)).body.business_unit as number[])[0];
    const entry = (
      (await service.post('order/add', DISTRIBUTOR)).body.items as { price: number; tax_rate: number }[]
    )[0];
    // An empty catalogue would make the order below meaningless, so the test stops with a clear
    // message; the check also narrows both types.
    if (unit === undefined || !entry) throw new Error('no catalogue');
    // The rate is a percentage: a price of 200 at rate 18 gives 36 of tax. With quantity 1 the
    // order total below is then 236.
    const taxamount = (entry.price * entry.tax_rate) / 100;
    const order = {
      ...DISTRIBUTOR,
      business_unit_id: String(unit),
      orderitem: [BLANK_ORDER_LINE, { ...entry, quantity: '1', itemprice: entry.price, taxamount }],
      total: entry.price + taxamount,
      totaltax: taxamount,
      otherdata: {},
    };
    const requests: [string, object][] = [
      ['dashboard', DISTRIBUTOR],
      ['customer/price', DISTRIBUTOR],
      ['insert/order', order],
      ['order/list', { email: 'admin@example.com', password: DEMO_PASSWORD }],
    ];

    // Each account's first request pays the password hash, which is not what is measured.
    for (const [endpoint, body] of requests) await service.post(endpoint, body);

    // The child connects to the database directly, so it competes with the service there and not
    // for the service's own process.
    const child = cli(database.url, dir, 'import', 'customer-prices', 'prices.csv');
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += String(d)));
    // The listener is attached before any load is sent; attached after the clients finished, it
    // could miss the exit and wait without end.
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    let running = true;
    // Flipping the flag on exit is what ends the client loops. Each one finishes the request it
    // has under way and then stops.
    void exited.then(() => (running = false));

    const replies: { endpoint: string; status: number; ms: number; retryAfter: string | null }[] = [];
    // Goes through the four requests in turn and waits for one reply before sending the next, so
    // four clients mean at most four requests at once.
    const client = async () => {
      for (let n = 0; running; n++) {
        const [endpoint, body] = requests[n % requests.length] as [string, object];
        const started = performance.now();
        const res = await fetch(`${service.base}/slimtest/v1/${endpoint}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        });
        // The body is read before the time is taken, so ms covers the whole reply and not just its
        // headers.
        await res.arrayBuffer();
        replies.push({
          endpoint,
          status: res.status,
          ms: performance.now() - started,
          retryAfter: res.headers.get('retry-after'),
        });
      }
    };
    await Promise.all([client(), client(), client(), client()]);
    // The captured stderr is given as the assertion message, so a failed import shows its reason
    // in the test output.
    expect(await exited, stderr).toBe(0);
    expect(stderr).toContain(`customer-prices: ${rows} rows: ${rows} added, 0 updated, 0 unchanged`);

    // The filters below would pass on an empty list. This minimum makes sure that requests really
    // ran beside the import.
    expect(replies.length).toBeGreaterThan(20);
    // A 503 is tolerated as the answer of a service that is briefly busy, but the next check
    // requires it to carry a retry-after header.
    expect(replies.filter((r) => r.status >= 500 && r.status !== 503)).toEqual([]);
    expect(replies.filter((r) => r.status === 503 && !r.retryAfter)).toEqual([]);
    expect(replies.filter((r) => r.ms > 1000)).toEqual([]);
    // At least one order must have been stored during the run; refusing the orders with 503
    // throughout would satisfy the checks above.
    expect(replies.some((r) => r.endpoint === 'insert/order' && r.status === 200)).toBe(true);
  });
});
