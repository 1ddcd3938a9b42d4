/*
 * Checks CSV imports and exports from end to end on real databases, through the import functions
 * and through the operator command run as a child process. The first group loads the samples in
 * ORDER and compares the replies of the service's queries with the same CSV parsed separately. The
 * second loads them into another database and imports altered texts, expecting exact counts or
 * exact problems; its tests share that database, and the one that approves a forecast and records
 * a payment comes last. The two command groups use a fresh database and judge exit status,
 * messages, files and the rows in exchange_runs.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import os from 'node:os';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/database';
import { claimDetail, claims, forecastDetail, forecasts } from '../src/db/queries/approvals';
import { invoices, proformaInvoiceDetail, shipments } from '../src/db/queries/documents';
import { customerInventory, customerPrices, customers, items, targets } from '../src/db/queries/masterdata';
import type { UserRow } from '../src/db/schema';
import { importFile, importText, type ImportResult } from '../src/exchange/import';
import { importKind } from '../src/exchange/kinds';
import type { ImportKind } from '../src/exchange/types';
import { exchangeSnapshot, freshDatabase, startService, tempDir, type TestService } from './helpers';
import { ALL_CUSTOMERS } from '../src/domain/scope';

/**
 * Resolved from the location of the test and not from the working directory, so the tests can be
 * started from anywhere.
 */
const SAMPLES = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'samples');
// In the order an operator loads them: what a file names must be there first.
const ORDER = [
  'items',
  'customers',
  'customer-prices',
  'customer-inventory',
  'targets',
  'forecasts',
  'forecast-steps',
  'claims',
  'claim-steps',
  'purchase-orders',
  'proforma-invoices',
  'shipments',
  'invoices',
];

/**
 * Taken from the running service's type, as most tests here use the service's own connection and
 * do not open another.
 */
type Db = TestService['app']['db'];

function kind(name: string): ImportKind {
  // Turns an unknown name into an error that says which name it was, so a typing mistake does not
  // reach the import as undefined.
  const k = importKind(name);
  if (!k) throw new Error(`no kind ${name}`);
  return k;
}

function sampleText(name: string): string {
  return fs.readFileSync(path.join(SAMPLES, `${name}.csv`), 'utf8');
}

function sampleRows(name: string): Record<string, string>[] {
  // Gives one object for each row, keyed by the header names, with all values as text. Numbers are
  // converted where they are compared.
  return parse(sampleText(name), { columns: true });
}

async function importAll(db: Db): Promise<ImportResult[]> {
  const results = [];
  // Imports one file at a time, because later files refer to records of earlier ones. A refused
  // file comes back as a result with problems and throws nothing, so a caller has to look at the
  // results.
  for (const name of ORDER) {
    results.push(await importFile(db, kind(name), path.join(SAMPLES, `${name}.csv`)));
  }
  return results;
}

/**
 * Amounts in the files and in the service's replies are rupees, while the tables hold paise. This
 * is for the former; table values are compared in paise directly.
 */
const rupees = (text: string | undefined) => Number(text);
/**
 * Leaves out optional columns such as on_hand, so rows built on it show as well that these may be
 * missing.
 */
const ITEM_HEAD = 'item_code,name,description,category,hsn_code,business_unit,price,cost,gst_rate,shipping_method';
/**
 * A user with nothing but an id, for queries that ask for one beside the scope. The cast hides the
 * missing fields: a query that read another one would get undefined.
 */
const NOBODY = { id: 0 } as UserRow;

describe('importing the sample files into a fresh database', () => {
  let service: TestService;
  let db: Db;
  let results: ImportResult[];

  beforeAll(async () => {
    service = await startService();
    // The connection belongs to the service, so closing the service is the whole clean-up.
    db = service.app.db;
    results = await importAll(db);
  });
  afterAll(() => service.close());

  it('accepts every sample and adds each of its records', () => {
    for (const r of results) {
      expect(r.problems, r.kind).toEqual([]);
      expect(r.written).toBe(true);
      expect(r.counts.updated + r.counts.unchanged).toBe(0);
      // Several rows can share a key, such as the lines of one document or the branches of one
      // customer. The number of added records must therefore equal the distinct keys, not the
      // rows.
      const keys = new Set(
        sampleRows(r.kind).map((row) =>
          kind(r.kind)
            .key.map((k) => row[k])
            .join('|'),
        ),
      );
      expect(r.counts.added, r.kind).toBe(keys.size);
    }
  });

  it('reads master data back through the service queries as the files gave it', async () => {
    const itemRows = sampleRows('items');
    // Items with active 0 are left out of the reply, and item_name carries the file's description,
    // not its name column. The order is compared too.
    expect(await items(db)).toEqual(
      itemRows
        .filter((r) => r.active !== '0')
        .map((r) => ({
          item_code: r.item_code,
          category: r.category,
          item_name: r.description,
          on_hand: Number(r.on_hand),
        })),
    );
    // Reads from the table what the item query does not return. A price of 1250.75 rupees has to
    // be stored as 125075 paise.
    const stored = await db
      .selectFrom('items')
      .select(['code', 'price_paise', 'cost_paise', 'tax_rate_id', 'min_shipping_unit'])
      .orderBy('code')
      .execute();
    expect(stored.find((i) => i.code === 'HX-5002')).toMatchObject({
      price_paise: 125075,
      cost_paise: 69000,
      tax_rate_id: 4,
      min_shipping_unit: 10,
    });
    expect(stored.find((i) => i.code === 'GUF-5004')).toMatchObject({
      price_paise: 189900,
      cost_paise: 110235,
      tax_rate_id: 5,
      min_shipping_unit: 1,
    });

    const customerRows = sampleRows('customers');
    const reply = await customers(db, ALL_CUSTOMERS);
    // A customer with several branches has several rows. The Map keeps one entry for each code, in
    // the place where the code first appeared, so the order of the file survives.
    expect(reply.customers).toEqual(
      [...new Map(customerRows.map((r) => [r.customer_code, r])).values()].map((r) => ({
        customer_id: r.customer_code,
        customer_name: r.name,
        email: r.email,
        phone: r.phone,
      })),
    );
    // Counts just the rows that name a branch, as a customer may come without one.
    expect(reply.branches).toBe(customerRows.filter((r) => r.branch_name).length);
    expect(reply.inactive_customer).toBe(1);

    const prices = await customerPrices(db, ALL_CUSTOMERS);
    // The reply may list the prices in another order than the file, so this checks that each
    // sample row is present; the length check after it rules out extra rows.
    expect(
      prices.map(({ item_code, price, price_type, valid_from, valid_to }) => ({
        item_code,
        price,
        price_type,
        valid_from,
        valid_to,
      })),
    ).toEqual(
      expect.arrayContaining(
        sampleRows('customer-prices').map((r) => ({
          item_code: r.item_code,
          price: rupees(r.price),
          price_type: r.price_type,
          valid_from: r.valid_from,
          valid_to: r.valid_to,
        })),
      ),
    );
    expect(prices).toHaveLength(sampleRows('customer-prices').length);

    const inventory = await customerInventory(db, ALL_CUSTOMERS);
    expect(inventory.map((r) => [r.item_code, r.quantity])).toEqual(
      sampleRows('customer-inventory').map((r) => [r.item_code, Number(r.quantity)]),
    );

    expect(await targets(db, ALL_CUSTOMERS)).toEqual(
      sampleRows('targets').map((r) => ({ reference: r.reference, month: r.month, date: r.date, year: r.year })),
    );
    const target = await db
      .selectFrom('targets')
      .select(['amount_paise', 'customer_id'])
      .where('reference', '=', 'TGT-2026Q4-CUS-2001')
      .executeTakeFirstOrThrow();
    // 1250000.50 rupees in paise. The odd half rupee shows that a large amount keeps its last
    // digits on the way in.
    expect(target.amount_paise).toBe(125000050);
    expect(target.customer_id).not.toBeNull();
  });

  it('reads proforma invoices, shipments and invoices back with totals the service computed', async () => {
    const piRows = sampleRows('proforma-invoices');
    // The file has one row for each line of an invoice; the Set asks for each invoice once, and
    // its lines are filtered out again below.
    for (const reference of new Set(piRows.map((r) => r.pi_reference))) {
      const lines = piRows.filter((r) => r.pi_reference === reference);
      const detail = await proformaInvoiceDetail(db, ALL_CUSTOMERS, NOBODY, reference as string);
      expect(detail.po_reference).toBe('PO-2026-90001');
      expect(detail.name).toBe('Tungabhadra Process Supplies');
      // toEqual on the arrays also demands the line order of the file.
      expect(detail.order_list).toEqual(
        lines.map((l) => ({
          item_code: l.item_code,
          unit_price: rupees(l.unit_price),
          quantity: Number(l.quantity),
          cgst: Number(l.cgst),
          sgst: Number(l.sgst),
        })),
      );
    }
    // 42150.00 + 10 × 1080.50 = 52955.00, with 18 % tax 9531.90.
    expect((await proformaInvoiceDetail(db, ALL_CUSTOMERS, NOBODY, 'PI-2026-90001')).pi_total).toBe(62486.9);
    // 25 × 74.05 = 1851.25, with 12 % tax 222.15.
    expect((await proformaInvoiceDetail(db, ALL_CUSTOMERS, NOBODY, 'PI-2026-90002')).pi_total).toBe(2073.4);

    const shipped = await shipments(db, ALL_CUSTOMERS);
    // The service lists the latest shipment first and the sample runs the other way, hence the
    // reverse. An empty delivery date is shown as 'Not Deliver'.
    expect(shipped.map((s) => [s.pi_reference, s.dispatch_date, s.delivery_date, s.ship_name])).toEqual(
      sampleRows('shipments')
        .reverse()
        .map((r) => [r.pi_reference, r.dispatch_date, r.delivery_date || 'Not Deliver', r.ship_to_name]),
    );
    const invoiced = await invoices(db, ALL_CUSTOMERS);
    // Invoices come newest first too. Their total is taken from the file, unlike that of a
    // proforma invoice, which is computed from its lines.
    expect(invoiced.map((i) => [i.reference, i.orvel_reference, i.order_reference, i.ord_date, i.total])).toEqual(
      sampleRows('invoices')
        .reverse()
        .map((r) => [r.invoice_reference, r.orvel_reference, r.pi_reference, r.invoice_date, rupees(r.total)]),
    );
  });

  it('reads forecasts and claims back with their lines, not yet approved', async () => {
    const forecastRows = sampleRows('forecasts');
    const list = await forecasts(db, ALL_CUSTOMERS);
    // Both sides are sorted, because just the set of references matters here. The Set folds the
    // lines of one forecast into one reference.
    expect(list.map((f) => f.forecast_reference).sort()).toEqual(
      [...new Set(forecastRows.map((r) => r.forecast_reference))].sort(),
    );
    for (const f of list) {
      const detail = await forecastDetail(db, ALL_CUSTOMERS, f.forecast_no);
      // The detail is fetched by the number the service gave the forecast, while the file's rows
      // are found by its reference.
      expect(detail).toMatchObject({ approved: 0, confirmed: 0 });
      // An empty approved_qty in the file reads back as 0, not as null.
      expect(detail.forecast_details).toEqual(
        forecastRows
          .filter((r) => r.forecast_reference === f.forecast_reference)
          .map((r) => ({
            item_code: r.item_code,
            forecast_qty: Number(r.forecast_qty),
            approved_qty: Number(r.approved_qty || 0),
            comments: r.comments,
          })),
      );
    }
    const claimRows = sampleRows('claims');
    const claimList = await claims(db, ALL_CUSTOMERS);
    expect(claimList.map((c) => c.per_no).sort()).toEqual([...new Set(claimRows.map((r) => r.per_no))].sort());
    for (const c of claimList) {
      const detail = await claimDetail(db, ALL_CUSTOMERS, c.claim_no);
      const rows = claimRows.filter((r) => r.per_no === c.per_no);
      // A newly imported claim must not come in with an approval that nobody gave.
      expect(detail).toMatchObject({ sales_approve: 0, region_approve: 0 });
      // Compared as arrays of chosen columns, so other fields of the reply may change without
      // touching this test. The amounts are rupees on both sides.
      expect(
        detail.customer_details.map((l) => [
          l.per_no,
          l.item_code,
          l.business_unit,
          l.sold_to,
          l.lot_no,
          l.claim_qty,
          l.inv_rate,
          l.req_rate,
        ]),
      ).toEqual(
        rows.map((r) => [
          r.per_no,
          r.item_code,
          r.business_unit,
          r.sold_to,
          r.lot_no,
          Number(r.claim_qty),
          rupees(r.inv_rate),
          rupees(r.req_rate),
        ]),
      );
    }
    // (1080.50 − 995.00) × 40 + (42150.00 − 40000.00) × 1
    expect(claimList.find((c) => c.per_no === 'PER-26-9001')?.claim_total).toBe(5570);
  });

  it('reads the steps back as the histories of their documents, newest first', async () => {
    const forecast = (await forecasts(db, ALL_CUSTOMERS)).find((f) => f.forecast_reference === 'FC-2027-9001');
    // If the forecast were missing, number 0 would be asked for and the history could not match;
    // the fallback is there for the type.
    const history = (await forecastDetail(db, ALL_CUSTOMERS, forecast?.forecast_no ?? 0)).history;
    // The file runs from the oldest step to the newest and the history the other way. The step
    // names change as well: `resubmit` is shown as `resubmitted`, and the remaining sample steps
    // as `sent-back`.
    expect(history).toEqual(
      sampleRows('forecast-steps')
        .reverse()
        .map((r) => ({
          step: r.step === 'resubmit' ? 'resubmitted' : 'sent-back',
          taken_by: null,
          taken_at: r.taken_at,
          reason: r.reason || null,
        })),
    );
    const claim = (await claims(db, ALL_CUSTOMERS)).find((c) => c.per_no === 'PER-26-9001');
    const steps = (await claimDetail(db, ALL_CUSTOMERS, claim?.claim_no ?? 0)).history;
    expect(steps.map((s) => [s.step, s.reason])).toEqual([
      ['resubmitted', null],
      ['sent-back', "Add the sub-dealer's invoice numbers"],
    ]);
  });

  it('changes nothing when the same files are imported again', async () => {
    // The snapshot catches writes that the counts do not mention. The test needs the samples
    // loaded by beforeAll.
    const before = await exchangeSnapshot(db);
    for (const name of ORDER) {
      const r = await importFile(db, kind(name), path.join(SAMPLES, `${name}.csv`));
      expect(r.problems).toEqual([]);
      expect(r.counts, name).toMatchObject({ added: 0, updated: 0 });
      // Makes sure that the file was really compared: zero added and zero updated would also hold
      // for a file read as empty.
      expect(r.counts.unchanged).toBeGreaterThan(0);
    }
    expect(await exchangeSnapshot(db)).toEqual(before);
  });
});

describe('changed and refused files', () => {
  let service: TestService;
  let db: Db;

  beforeAll(async () => {
    service = await startService();
    db = service.app.db;
    // The results are not looked at here, since the first group already checks that the samples
    // are accepted.
    await importAll(db);
  });
  afterAll(() => service.close());

  it('updates a changed row in place and leaves the others alone', async () => {
    // Ordered by id, so that the comparison of ids after the import does not depend on the order
    // in which the database returns rows.
    const before = await db.selectFrom('customer_prices').selectAll().orderBy('id').execute();
    // If the sample no longer held this text, replace would return it unchanged. The expected
    // count of one update would then fail and show it.
    const text = sampleText('customer-prices').replace(
      'CUS-2001,HX-5001,Distributor Price,42150.00',
      'CUS-2001,HX-5001,Distributor Price,41999.99',
    );
    const r = await importText(db, kind('customer-prices'), text);
    // The file still has its four prices: one differs and three are as stored.
    expect(r.counts).toEqual({ added: 0, updated: 1, unchanged: 3 });
    const after = await db.selectFrom('customer_prices').selectAll().orderBy('id').execute();
    // The same ids in the same order mean the row was updated, not deleted and inserted again, so
    // references to it would stay good.
    expect(after.map((p) => p.id)).toEqual(before.map((p) => p.id));
    // 41999.99 rupees are 4199999 paise. Number() makes the comparison hold whether the driver
    // returns the column as a number or as text.
    expect(
      after.find(
        (p) => p.price_type === 'Distributor Price' && p.valid_to === '2027-03-31' && Number(p.price_paise) === 4199999,
      ),
    ).toBeDefined();
  });

  it('replaces the lines of a changed document and its branches', async () => {
    const pi = await db
      .selectFrom('proforma_invoices')
      .select(['id', 'total_paise'])
      .where('reference', '=', 'PI-2026-90002')
      .executeTakeFirstOrThrow();
    const r = await importText(
      db,
      kind('proforma-invoices'),
      sampleText('proforma-invoices').replace('KLO-5003,25,74.05', 'KLO-5003,50,74.05'),
    );
    // The counts are documents, not lines: the file holds two proforma invoices, and one changed
    // line makes one of them updated.
    expect(r.counts).toEqual({ added: 0, updated: 1, unchanged: 1 });
    const changed = await db
      .selectFrom('proforma_invoices')
      .select(['id', 'total_paise'])
      .where('reference', '=', 'PI-2026-90002')
      .executeTakeFirstOrThrow();
    // The lines are replaced but the invoice keeps its id, which shipments, invoices and payments
    // depend on.
    expect(changed.id).toBe(pi.id);
    // 50 × 74.05 = 3702.50 with 12 % tax 444.30
    expect(Number(changed.total_paise)).toBe(414680);

    // Takes away the row of one branch while the customer stays in the file through its other row.
    const customersText = sampleText('customers')
      .split('\n')
      .filter((l) => !l.includes('Dharwad'))
      .join('\n');
    // For a customer the file names, its list of branches is complete: a branch that is no longer
    // listed is removed. One customer changes and the other two do not.
    expect((await importText(db, kind('customers'), customersText)).counts).toEqual({
      added: 0,
      updated: 1,
      unchanged: 2,
    });
    const branches = await db
      .selectFrom('branches')
      .innerJoin('customers', 'customers.id', 'branches.customer_id')
      .select('branches.name')
      .where('customers.code', '=', 'CUS-2001')
      .execute();
    expect(branches.map((b) => b.name)).toEqual(['Tungabhadra - Hubballi Industrial Estate']);
  });

  it('reads what a spreadsheet writes: byte-order mark, CRLF, quoted cells, columns in any order', async () => {
    // The first column name carries the byte-order mark; left in place it would make item_code an
    // unknown column. The blank line is skipped, and " 8 " loses its spaces although it stands in
    // quotes.
    const text =
      '\ufeffitem_code,quantity,customer_code\r\n' +
      'HX-5001,7,CUS-2003\r\n' +
      '\r\n' +
      '"KLO-5003"," 8 ",CUS-2003\r\n';
    const r = await importText(db, kind('customer-inventory'), text);
    expect(r).toMatchObject({ problems: [], counts: { added: 2 } });
    const rows = await customerInventory(db, ALL_CUSTOMERS);
    // CUS-2003 is found by the beginning of its name, since the sample inventory of other
    // customers is in the reply too.
    expect(rows.filter((i) => i.customer_name.startsWith('Godavari')).map((i) => [i.item_code, i.quantity])).toEqual([
      ['HX-5001', 7],
      ['KLO-5003', 8],
    ]);

    // A quoted cell may span lines; a problem is reported at the line where its row starts.
    const multi = [
      'customer_code,name,email,phone,city,active',
      'CUS-2004,"Two-line',
      'name",a@b.in,1,Pune,1',
      'CUS-2005,Bad flag,a@b.in,1,Pune,yes',
    ].join('\n');
    expect((await importText(db, kind('customers'), multi)).problems).toEqual([
      expect.objectContaining({ line: 4, column: 'active', message: 'must be 1 or 0: "yes"' }),
    ]);
  });

  it('reports in a dry run what would change and writes nothing', async () => {
    const before = await exchangeSnapshot(db);
    // One item gets a new name, by the space before mm, and one item is appended. The sample must
    // end in a newline, or the new row would run into the last one.
    const text = `${sampleText('items').replace('HX-5001,HX Standard Heat Exchanger 50 mm', 'HX-5001,HX Standard Heat Exchanger 50mm')}HX-5009,New,New item,Heat Exchangers,8419,HX,10.00,5.00,18,Courier,1,1,1\n`;
    const r = await importText(db, kind('items'), text, { dryRun: true });
    // Of the four sample items one differs and three do not, and the appended one is new. The
    // counts are those a real run would give.
    expect(r).toMatchObject({
      written: false,
      dryRun: true,
      problems: [],
      counts: { added: 1, updated: 1, unchanged: 3 },
    });
    expect(await exchangeSnapshot(db)).toEqual(before);
  });

  const HEAD = {
    prices: 'customer_code,item_code,price_type,price,valid_from,valid_to',
    inventory: 'customer_code,item_code,quantity',
    pis: 'pi_reference,po_reference,pi_date,item_code,quantity,unit_price,cgst,sgst',
    invoices: 'invoice_reference,orvel_reference,pi_reference,shipment_reference,invoice_date,total',
  };
  const GOOD_PRICE = 'CUS-2002,HX-5001,Distributor Price,100.00,2026-04-01,2027-03-31';
  // Each file holds a good row too: it must not be written either.
  const cases: [string, string, string[], { line: number; column: string; message: RegExp }][] = [
    [
      'an unknown item',
      'customer-prices',
      [HEAD.prices, GOOD_PRICE, 'CUS-2001,NOPE-1,Distributor Price,10.00,2026-04-01,2027-03-31'],
      { line: 3, column: 'item_code', message: /no item known.*"NOPE-1"/ },
    ],
    [
      'an unknown customer',
      'customer-inventory',
      [HEAD.inventory, 'CUS-2002,HX-5001,4', 'CUS-9999,HX-5001,4'],
      { line: 3, column: 'customer_code', message: /no customer known/ },
    ],
    [
      'a number that does not read',
      'customer-inventory',
      [HEAD.inventory, 'CUS-2002,HX-5001,4', 'CUS-2002,HX-5002,twelve'],
      { line: 3, column: 'quantity', message: /not a whole number/ },
    ],
    [
      'a negative price',
      'customer-prices',
      [HEAD.prices, GOOD_PRICE, 'CUS-2001,HX-5002,Special Price,-5.00,2026-04-01,2027-03-31'],
      { line: 3, column: 'price', message: /must not be negative/ },
    ],
    [
      'a price with three decimals',
      'customer-prices',
      [HEAD.prices, GOOD_PRICE, 'CUS-2001,HX-5002,Special Price,5.005,2026-04-01,2027-03-31'],
      { line: 3, column: 'price', message: /more than two decimals/ },
    ],
    [
      'a price with a thousands separator',
      'customer-prices',
      [HEAD.prices, GOOD_PRICE, 'CUS-2001,HX-5002,Special Price,"1,250.00",2026-04-01,2027-03-31'],
      { line: 3, column: 'price', message: /not an amount/ },
    ],
    [
      'a date that is no day',
      'customer-prices',
      [HEAD.prices, GOOD_PRICE, 'CUS-2001,HX-5002,Special Price,5.00,2026-02-30,2027-03-31'],
      { line: 3, column: 'valid_from', message: /not a date/ },
    ],
    [
      'validity ending before it starts',
      'customer-prices',
      [HEAD.prices, GOOD_PRICE, 'CUS-2001,HX-5002,Special Price,5.00,2026-04-01,2026-03-31'],
      { line: 3, column: 'valid_to', message: /before valid_from/ },
    ],
    [
      'a missing required column',
      'customer-prices',
      [
        'customer_code,item_code,price_type,valid_from,valid_to',
        'CUS-2002,HX-5001,Distributor Price,2026-04-01,2027-03-31',
      ],
      { line: 1, column: 'price', message: /required column/ },
    ],
    [
      'an unknown column',
      'customer-inventory',
      ['customer_code,item_code,quantity,colour', 'CUS-2002,HX-5001,4,red'],
      { line: 1, column: 'colour', message: /not a column of customer-inventory/ },
    ],
    [
      'a duplicate key in the file',
      'customer-inventory',
      [HEAD.inventory, 'CUS-2002,HX-5001,4', 'CUS-2002,HX-5001,5'],
      { line: 3, column: 'customer_code+item_code', message: /repeats the record of line 2/ },
    ],
    [
      'a row with a missing cell',
      'customer-inventory',
      [HEAD.inventory, 'CUS-2002,HX-5001,4', 'CUS-2002,HX-5001'],
      { line: 3, column: '', message: /2 cells where the header has 3/ },
    ],
    [
      'a required cell left empty',
      'customer-inventory',
      [HEAD.inventory, 'CUS-2002,HX-5001,4', 'CUS-2002,,4'],
      { line: 3, column: 'item_code', message: /is required/ },
    ],
    [
      'lines of one document that disagree',
      'proforma-invoices',
      [
        HEAD.pis,
        'PI-2026-90009,PO-2026-90001,2026-12-02,HX-5001,1,10.00,9,9',
        'PI-2026-90009,PO-2026-90001,2026-12-03,HX-5002,1,10.00,9,9',
      ],
      { line: 3, column: 'pi_date', message: /differs from line 2/ },
    ],
    [
      'an unknown purchase order',
      'proforma-invoices',
      [HEAD.pis, 'PI-2026-90009,PO-1999-00001,2026-12-02,HX-5001,1,10.00,9,9'],
      { line: 2, column: 'po_reference', message: /no purchase order known/ },
    ],
    [
      'a zero quantity on a line',
      'proforma-invoices',
      [HEAD.pis, 'PI-2026-90009,PO-2026-90001,2026-12-02,HX-5001,0,10.00,9,9'],
      { line: 2, column: 'quantity', message: /at least 1/ },
    ],
    [
      'a tax rate above 100 percent',
      'proforma-invoices',
      [HEAD.pis, 'PI-2026-90009,PO-2026-90001,2026-12-02,HX-5001,1,10.00,190,9'],
      { line: 2, column: 'cgst', message: /more than 100 percent/ },
    ],
    [
      'a shipment of another proforma invoice',
      'invoices',
      [HEAD.invoices, 'INV-2026-90009,ORV/1,PI-2026-90002,SHP-2026-90001,2026-12-12,10.00'],
      { line: 2, column: 'shipment_reference', message: /another proforma invoice/ },
    ],
    [
      'a quote that is never closed',
      'customer-inventory',
      [HEAD.inventory, 'CUS-2002,HX-5001,4', '"CUS-2002,HX-5002,4'],
      { line: 3, column: '', message: /not readable CSV/ },
    ],
    ['an empty file', 'customer-inventory', [''], { line: 1, column: '', message: /empty/ }],
    [
      'a GST rate the service does not have',
      'items',
      [ITEM_HEAD, 'HX-5101,A,A,Cat,8419,HX,10.00,5.00,15,Courier'],
      { line: 2, column: 'gst_rate', message: /no GST rate of the service \(0, 5, 12, 18, 28\)/ },
    ],
    [
      'an unknown business unit',
      'items',
      [ITEM_HEAD, 'HX-5101,A,A,Cat,8419,ZZ,10.00,5.00,18,Courier'],
      { line: 2, column: 'business_unit', message: /one of HX, DR, KLO, KNE, GUF/ },
    ],
  ];

  // Each case changes one thing, so that the expected line and column point at exactly one cause.
  it.each(cases)('refuses %s with its line and column and writes nothing', async (_what, name, lines, expected) => {
    const before = await exchangeSnapshot(db);
    // A newline ends the last row. For the empty file this leaves a single newline, which must
    // still be reported as empty.
    const r = await importText(db, kind(name), `${lines.join('\n')}\n`);
    expect(r.written).toBe(false);
    // A list of one: a second problem would fail the test, so a single fault must not cause
    // further messages about the same row.
    expect(r.problems).toEqual([
      expect.objectContaining({
        line: expected.line,
        column: expected.column,
        message: expect.stringMatching(expected.message),
      }),
    ]);
    // Shows that the good row beside the faulty one was not stored: a file is written whole or not
    // at all.
    expect(await exchangeSnapshot(db)).toEqual(before);
  });

  it('lists every problem of a file in one run: cells, duplicates and references together', async () => {
    const r = await importText(
      db,
      kind('customer-prices'),
      [
        HEAD.prices,
        'CUS-2001,NOPE-1,Special Price,1.00,2026-04-01,2027-03-31',
        GOOD_PRICE,
        'CUS-2001,HX-5002,,x,2026-04-01,2027-03-31',
        GOOD_PRICE,
        'CUS-0,HX-5002,Special Price,1.00,2026-04-01,2027-03-31',
        '',
      ].join('\n'),
    );
    expect(r.problems.map((p) => [p.line, p.column])).toEqual([
      [2, 'item_code'],
      [4, 'price_type'],
      [4, 'price'],
      [5, 'customer_code+item_code+price_type+valid_from'],
      [6, 'customer_code'],
    ]);
    // The duplicate names the line where the record first stood, so an operator can compare the
    // two.
    expect(r.problems[3]?.message).toBe('repeats the record of line 3');
    // Unknown references are looked up once every row reads: a second pass lists them too.
    const again = await importText(
      db,
      kind('customer-prices'),
      [
        HEAD.prices,
        'CUS-2001,NOPE-1,Special Price,1.00,2026-04-01,2027-03-31',
        'CUS-0,HX-5002,Special Price,1.00,2026-04-01,2027-03-31',
      ].join('\n'),
    );
    expect(again.problems.map((p) => [p.line, p.column])).toEqual([
      [2, 'item_code'],
      [3, 'customer_code'],
    ]);
  });

  it('refuses to change what was already approved or paid', async () => {
    // Sets the approval directly in the table, since the import is what is tested here and not the
    // way a forecast is approved.
    await db
      .updateTable('forecasts')
      .set({ approved: 1, approved_at: '2026-12-20T09:00:00.000Z' })
      .where('reference', '=', 'FC-2027-9001')
      .execute();
    // Raises a quantity from 4 to 40. The problem is reported on the line where the forecast
    // begins and against its reference, because the whole document is locked and not one cell.
    const forecast = await importText(
      db,
      kind('forecasts'),
      sampleText('forecasts').replace('HX-5001,4,', 'HX-5001,40,'),
    );
    expect(forecast.problems).toEqual([
      expect.objectContaining({ line: 2, column: 'forecast_reference', message: expect.stringMatching(/approved/) }),
    ]);
    // Unchanged, the approved forecast imports as before.
    expect((await importText(db, kind('forecasts'), sampleText('forecasts'))).counts).toMatchObject({ unchanged: 2 });

    const pi = await db
      .selectFrom('proforma_invoices')
      .select('id')
      .where('reference', '=', 'PI-2026-90001')
      .executeTakeFirstOrThrow();
    // 5,000,000 paise are 50000.00 rupees, which is less than the invoice total of 62486.90, so
    // the payment fits the invoice as it stands.
    await db
      .insertInto('payments')
      .values({
        reference: 'PAY-TEST-1',
        proforma_invoice_id: pi.id,
        payment_type_id: 1,
        amount_paise: 5_000_000,
        payer_reference: 'UTR1',
        payment_date: '2026-12-03',
        created_by: null,
        created_at: '2026-12-03T10:00:00.000Z',
      })
      .execute();
    // The new total would be 22150.00 + 10 × 1080.50 = 32955.00, with 18 % tax 38886.90. That is
    // below the 50000.00 already paid, so the change is refused.
    const lower = await importText(
      db,
      kind('proforma-invoices'),
      sampleText('proforma-invoices').replace('HX-5001,1,42150.00', 'HX-5001,1,22150.00'),
    );
    expect(lower.problems).toEqual([
      expect.objectContaining({
        line: 2,
        column: 'pi_reference',
        message: expect.stringMatching(/50000\.00 rupees already paid/),
      }),
    ]);
  });
});

describe('the operator command', () => {
  it('imports with a summary, refuses a bad file with its problems and exports into a file', async () => {
    const dir = tempDir();
    const database = await freshDatabase(dir, 'cli');
    try {
      // Starts the command with whatever arguments a step needs and waits for it to end, so the
      // steps see each other's results in one database.
      const run = (...args: string[]) =>
        spawnSync(process.execPath, ['--import', 'tsx', path.join(SAMPLES, '..', 'src', 'cli.ts'), ...args], {
          cwd: path.join(SAMPLES, '..'),
          // As npm leaves it: the operator's own folder, where relative paths start.
          env: { ...process.env, DATABASE_URL: database.url, INIT_CWD: dir },
          encoding: 'utf8',
        });
      // Messages for the operator, and one JSON log line of each run beside them.
      const messages = (stderr: string) => stderr.split('\n').filter((l) => l && !l.startsWith('{'));
      const logLines = (stderr: string) =>
        stderr
          .split('\n')
          .filter((l) => l.startsWith('{'))
          .map((l) => JSON.parse(l));
      const ok = run('import', 'items', path.join(SAMPLES, 'items.csv'));
      expect(ok.status, ok.stderr).toBe(0);
      expect(messages(ok.stderr)).toEqual(['items: 4 rows: 4 added, 0 updated, 0 unchanged']);
      // The log names the file by its full path and by the hash of its bytes, so a run can later
      // be matched to the exact file that was loaded.
      expect(logLines(ok.stderr)).toEqual([
        expect.objectContaining({
          exchange: expect.objectContaining({
            direction: 'import',
            kind: 'items',
            file_name: path.join(SAMPLES, 'items.csv'),
            sha256: createHash('sha256')
              .update(fs.readFileSync(path.join(SAMPLES, 'items.csv')))
              .digest('hex'),
            rows: 4,
            added: 4,
            outcome: 'written',
            os_user: os.userInfo().username,
          }),
        }),
      ]);

      // The fresh database has items but no customers, so this row has two faults: the customer is
      // unknown and the quantity is negative. Hence 2 problems in 1 row below.
      fs.writeFileSync(path.join(dir, 'bad.csv'), 'customer_code,item_code,quantity\nCUS-1,HX-5001,-3\n');
      const bad = run('import', 'customer-inventory', 'bad.csv', '--dry-run');
      // A dry run of a bad file ends with status 1 as well, so a script can check a file before it
      // loads it.
      expect(bad.status).toBe(1);
      expect(bad.stderr).toContain('bad.csv: line 2, column quantity: quantity must not be negative: "-3"');
      expect(bad.stderr).toContain('bad.csv: line 2, column customer_code: customer_code names no customer known');
      expect(bad.stderr).toContain('customer-inventory: refused, 2 problems in 1 row; nothing was written');

      // The relative name after --out starts at INIT_CWD, so the file lands in `dir` and not in
      // the service folder.
      const out = run('export', 'purchase-orders', '--since', '2026-01-01', '--out', 'orders.csv');
      expect(out.status, out.stderr).toBe(0);
      // No order was ever stored here, yet the export writes its header, so a reader of the file
      // can rely on the columns.
      expect(fs.readFileSync(path.join(dir, 'orders.csv'), 'utf8')).toMatch(/^po_reference,order_date,/);
      // No file ending in .partial may stay behind once an export has succeeded.
      expect(fs.readdirSync(dir).filter((f) => f.endsWith('.partial'))).toEqual([]);

      // An unknown kind is wrong usage, status 2, and the message lists the kinds that exist.
      // Payments and approval-steps are in the list although ORDER does not have them.
      const usage = run('export', 'stock-levels');
      expect(usage.status).toBe(2);
      expect(usage.stderr).toContain(
        'kinds: items, customers, customer-prices, customer-inventory, targets, purchase-orders, proforma-invoices, shipments, invoices, forecasts, forecast-steps, claims, claim-steps, payments, approval-steps',
      );
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the operator command as an ERP team runs it every night', () => {
  it('names every command and kind, prints columns, caps the problems it shows and audits every run', async () => {
    const dir = tempDir();
    const database = await freshDatabase(dir, 'cli');
    // LOG_LEVEL warn keeps the JSON line of a run out of stderr. The checks below that compare the
    // whole of stderr or count lines from its end depend on that.
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['--import', 'tsx', path.join(SAMPLES, '..', 'src', 'cli.ts'), ...args], {
        cwd: path.join(SAMPLES, '..'),
        env: { ...process.env, DATABASE_URL: database.url, INIT_CWD: dir, LOG_LEVEL: 'warn' },
        encoding: 'utf8',
      });
    try {
      const usage = run();
      expect(usage.status).toBe(2);
      for (const command of [
        'user add',
        'user set-password',
        'user list',
        'import <kind> FILE.csv',
        'import <kind> --columns',
        'export <kind>',
      ])
        expect(usage.stderr).toContain(command);
      // The usage text and ORDER agree in their first five kinds; after those the usage text goes
      // on with the purchase orders.
      expect(usage.stderr).toContain(`kinds: ${ORDER.slice(0, 5).join(', ')}, purchase-orders, proforma-invoices`);
      expect(usage.stderr).toContain('payments, approval-steps');

      const columns = run('import', 'customer-prices', '--columns');
      expect(columns.status, columns.stderr).toBe(0);
      // The space after the name matters: without it the pattern for price would also pick up the
      // price_type row.
      const rows = columns.stdout.split('\n').filter((l) => /^(customer_code|valid_to|price) /.test(l));
      // Padding between the columns is matched loosely, so a longer column name does not break the
      // test, while the wording is compared exactly.
      expect(rows).toEqual([
        expect.stringMatching(/^customer_code\s+yes\s+text, at most 60 characters: a customer of the service$/),
        expect.stringMatching(/^price\s+yes\s+rupees with at most two decimals \(1250\.75\)$/),
        expect.stringMatching(/^valid_to\s+yes\s+a date YYYY-MM-DD, not before valid_from$/),
      ]);
      // An optional column also says what an empty cell means, here 0.
      expect(run('import', 'items', '--columns').stdout).toMatch(
        /^on_hand\s+no\s+a whole number, 0 or more; empty: 0$/m,
      );

      // A missing folder is found before anything is exported and counts as wrong usage. The run
      // leaves no entry in the audit checked at the end.
      const missing = run('export', 'items', '--out', 'no/such/folder/items.csv');
      expect(missing.status).toBe(2);
      expect(missing.stderr).toBe(`--out: there is no folder ${path.join(dir, 'no', 'such', 'folder')}\n`);

      expect(run('import', 'items', path.join(SAMPLES, 'items.csv')).status).toBe(0);
      // 250 rows whose one fault is the shipping method, so problems and rows have the same count.
      const bad = Array.from({ length: 250 }, (_, i) => `X-${i},Item,Item,Cat,8419,HX,1.00,1.00,18,Bicycle`);
      fs.writeFileSync(path.join(dir, 'bad.csv'), `${ITEM_HEAD}\n${bad.join('\n')}\n`);
      const refused = run('import', 'items', 'bad.csv', '--report', 'problems.csv');
      expect(refused.status).toBe(1);
      const lines = refused.stderr.trim().split('\n');
      // The screen shows the first 200 problems, and the line after them accounts for the other
      // 250 − 200 = 50.
      expect(lines.filter((l) => l.startsWith('bad.csv: line '))).toHaveLength(200);
      expect(lines.at(-2)).toBe(
        'bad.csv: and 50 more problems (the first 200 are shown; all of them are in problems.csv)',
      );
      // The summary comes last and counts all problems, not just those printed.
      expect(lines.at(-1)).toBe('items: refused, 250 problems in 250 rows; nothing was written');
      // The report is not capped: one header and 250 problems make 251 rows.
      const report: string[][] = parse(fs.readFileSync(path.join(dir, 'problems.csv'), 'utf8'));
      expect(report).toHaveLength(251);
      expect(report[250]).toEqual([
        '251',
        'shipping_method',
        'shipping_method must be one of Road freight, Rail freight, Courier: "Bicycle"',
      ]);

      // The refused import left the four sample items alone, and those are what this export
      // writes.
      const exported = run('export', 'items', '--out', 'items.csv');
      expect(exported.status, exported.stderr).toBe(0);
      // Opened after the last command has ended, to read what the runs recorded about themselves.
      const db = openDatabase(database.url);
      try {
        const audit = await db
          .selectFrom('exchange_runs')
          .select(['direction', 'kind', 'file_name', 'sha256', 'rows', 'added', 'problems', 'outcome', 'os_user'])
          .orderBy('id')
          .execute();
        // Three entries, in the order of the runs. The usage text, the two --columns calls and the
        // missing folder moved no data and left none, while the refused import is recorded with
        // its 250 problems.
        expect(audit).toEqual([
          expect.objectContaining({ direction: 'import', kind: 'items', rows: 4, added: 4, outcome: 'written' }),
          expect.objectContaining({ direction: 'import', kind: 'items', rows: 250, problems: 250, outcome: 'refused' }),
          {
            direction: 'export',
            kind: 'items',
            file_name: path.join(dir, 'items.csv'),
            sha256: createHash('sha256')
              .update(fs.readFileSync(path.join(dir, 'items.csv')))
              .digest('hex'),
            rows: 4,
            added: 0,
            problems: 0,
            outcome: 'exported',
            os_user: os.userInfo().username,
          },
        ]);
      } finally {
        // Closed in a finally of its own, so that the database can be dropped below even when an
        // expectation on the audit fails.
        await db.destroy();
      }
    } finally {
      await database.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
