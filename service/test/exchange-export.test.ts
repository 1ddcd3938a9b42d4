/*
 * Runs the CSV exports against a service filled with demo data, parses what they write and
 * compares it with what the service's own queries and tables hold. Later tests act through the
 * endpoints or insert rows directly, then export only what is newer than a given moment. Some
 * files go the other way too, through the import, to show that exported text comes back unchanged.
 * The tests share one database and leave their changes in it, so they find their own rows by
 * reference, customer code or time.
 */
import { Writable } from 'node:stream';
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderDetail, paymentDetail, purchaseOrders } from '../src/db/queries/documents';
import { exportCsv, exportKind, parseSince, ExportError } from '../src/exchange/export';
import { importText } from '../src/exchange/import';
import { importKind } from '../src/exchange/kinds';
import { neutralised, unneutralised } from '../src/exchange/text';
import { DEMO_PASSWORD, startService, type TestService } from './helpers';
import { ALL_CUSTOMERS } from '../src/domain/scope';

let service: TestService;
let db: TestService['app']['db'];

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  // This is the app's own database handle, so rows written through it are the ones the endpoints
  // and the exports read.
  db = service.app.db;
});
afterAll(() => service.close());

/**
 * Runs one export into memory and returns the raw text beside the parsed rows, each keyed by its
 * column name. The header and the row count that exportCsv reports are checked here, so every test
 * that calls this checks them as well. A since of null sets no lower limit; otherwise callers pass
 * what parseSince returned.
 */
async function exported(
  name: string,
  since: string | null = null,
): Promise<{ text: string; header: string[]; rows: Record<string, string>[] }> {
  const kind = exportKind(name);
  if (!kind) throw new Error(`no export ${name}`);
  let text = '';
  const sink = new Writable({
    write(chunk, _encoding, done) {
      text += String(chunk);
      // The stream takes the next chunk only after done is called; without it the export would
      // never finish.
      done();
    },
  });
  const count = await exportCsv(db, kind, sink, since);
  const records: string[][] = parse(text);
  // An export that wrote nothing at all gives an empty header here, which then fails against the
  // kind's columns.
  const [header = [], ...body] = records;
  expect(header).toEqual(kind.columns);
  expect(body).toHaveLength(count);
  return { text, header, rows: body.map((cells) => Object.fromEntries(header.map((h, i) => [h, cells[i] ?? '']))) };
}

/**
 * Groups keep the order of the file, both between groups (by first appearance) and inside them.
 * The line comparison below depends on that.
 */
function groupBy(rows: Record<string, string>[], column: string): Map<string, Record<string, string>[]> {
  const groups = new Map<string, Record<string, string>[]>();
  for (const r of rows) groups.set(r[column] ?? '', [...(groups.get(r[column] ?? '') ?? []), r]);
  return groups;
}

/**
 * Exactly two decimals, no sign and no thousands separator: 1540.35 matches, 1,540.35 and 1540.3
 * do not.
 */
const MONEY = /^\d+\.\d{2}$/;
const DATE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The form toISOString gives. Its fixed width and UTC ending make plain string comparison the same
 * as comparison by time, which the since tests use.
 */
const MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Rounding removes binary fractions: Number('1.10') * 100 is 110.00000000000001 and becomes 110.
 * Sums are then made in whole paise and can be compared exactly.
 */
const paise = (text: string | undefined) => Math.round(Number(text) * 100);

describe('exports', () => {
  it('gives every purchase order with its lines as the service shows them', async () => {
    const { rows } = await exported('purchase-orders');
    const orders = await purchaseOrders(db, ALL_CUSTOMERS);
    const byReference = groupBy(rows, 'po_reference');
    // The keys are unique while the list of orders is not made so, so an order that is missing,
    // added or listed twice makes the two differ.
    expect([...byReference.keys()].sort()).toEqual(orders.map((o) => o.po_reference).sort());
    for (const order of orders) {
      const detail = await orderDetail(db, ALL_CUSTOMERS, order.po_order_no);
      const lines = byReference.get(order.po_reference) ?? [];
      // Not sorted on purpose: the lines of an order must come out in the order in which the
      // service shows them. Number() lets the fixed decimals of the file match the plain numbers
      // of the reply.
      expect(
        lines.map((l) => ({
          item_code: l.item_code,
          unit_price: Number(l.unit_price),
          quantity: Number(l.quantity),
          cgst: Number(l.cgst),
          sgst: Number(l.sgst),
        })),
      ).toEqual(detail.order_list);
      expect(lines.every((l) => Number(l.po_total) === detail.po_total && l.order_date === order.po_date)).toBe(true);
      // The lines add up to the order's own figures, to the paisa.
      const sum = (column: string) => lines.reduce((s, l) => s + paise(l[column]), 0);
      // Order totals are repeated on each line of the order, so they are read from the first line,
      // whereas the line figures have to be added up.
      expect([sum('line_net'), sum('line_tax'), sum('line_total')]).toEqual([
        paise(lines[0]?.po_net),
        paise(lines[0]?.po_tax),
        paise(lines[0]?.po_total),
      ]);
    }
    for (const r of rows) {
      for (const column of [
        'unit_price',
        'cgst',
        'sgst',
        'line_net',
        'line_tax',
        'line_total',
        'po_net',
        'po_tax',
        'po_total',
      ])
        expect(r[column]).toMatch(MONEY);
      expect(r.order_date).toMatch(DATE);
      expect(r.created_at).toMatch(MOMENT);
      expect(['HX', 'DR', 'KLO', 'KNE', 'GUF']).toContain(r.business_unit);
    }
    // At least one row must name its creator; an export that left the column blank throughout
    // would pass everything above.
    expect(rows.some((r) => r.created_by === 'distributor@example.com')).toBe(true);
  });

  it('gives every payment with its proforma invoice, in rupees with two decimals', async () => {
    const { rows } = await exported('payments');
    const count = await db
      .selectFrom('payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Number() because a database driver may hand a count back as something other than a number.
    expect(rows).toHaveLength(Number(count.n));
    for (const [pi, payments] of groupBy(rows, 'pi_reference')) {
      const detail = await paymentDetail(db, ALL_CUSTOMERS, pi);
      // Neither side promises an order, so both are sorted. Sorting arrays without a comparator
      // compares their joined text, and equal rows give equal text, so matching lists end up in
      // the same order.
      expect(
        payments
          .map((p) => [p.payment_reference, p.po_reference, p.payment_type, Number(p.amount), p.payment_date])
          .sort(),
      ).toEqual(
        detail.payment_list
          .map((p) => [p.payment_id, p.order_reference, p.payment_type, p.amount, p.payment_date])
          .sort(),
      );
      for (const p of payments) expect(p.amount).toMatch(MONEY);
    }
  });

  it('gives each step taken on a forecast or a claim, with who, when and why, a send-back clearing none', async () => {
    const { rows } = await exported('approval-steps');
    // Users are joined with a left join so that a step without a recorded taker stays in the
    // expected list.
    const forecasts = await db
      .selectFrom('forecast_steps as s')
      .innerJoin('forecasts as f', 'f.id', 's.forecast_id')
      .leftJoin('users as u', 'u.id', 's.taken_by')
      .select(['f.reference', 's.step', 'u.email', 's.taken_at', 's.reason'])
      .execute();
    const claims = await db
      .selectFrom('claim_steps as s')
      .innerJoin('claims as c', 'c.id', 's.claim_id')
      .leftJoin('users as u', 'u.id', 's.taken_by')
      .select(['c.per_no as reference', 's.step', 'u.email', 's.taken_at', 's.reason'])
      .execute();
    // CSV has no null, so a missing e-mail or reason is expected as an empty cell.
    const expected = [
      ...forecasts.map((s) => ['forecast', s.reference, s.step, s.email ?? '', s.taken_at, s.reason ?? '']),
      ...claims.map((s) => ['claim', s.reference, s.step, s.email ?? '', s.taken_at, s.reason ?? '']),
    ];
    expect(rows.map((r) => [r.document, r.reference, r.step, r.taken_by, r.taken_at, r.reason]).sort()).toEqual(
      expected.sort(),
    );
    const moments = rows.map((r) => r.taken_at ?? '');
    // Forecast and claim steps must be merged into one sequence by time, not written one kind
    // after the other.
    expect(moments).toEqual([...moments].sort());
    // every flag set is a step, and a document sent back keeps the approval it had in its steps
    const approvedNow = await db.selectFrom('forecasts').select('reference').where('approved', '=', 1).execute();
    for (const f of approvedNow) {
      expect(rows.some((r) => r.document === 'forecast' && r.reference === f.reference && r.step === 'approve')).toBe(
        true,
      );
    }
    const sentBack = rows.filter((r) => r.step === 'send-back');
    // Without this the loop below would pass on demo data that has no send-back at all.
    expect(sentBack.length).toBeGreaterThan(0);
    for (const back of sentBack) {
      expect(back.reason).not.toBe('');
      // A document the region account sent back had been approved before, and that earlier step
      // must still be in the export.
      if (back.taken_by === 'region@example.com') {
        expect(rows.some((r) => r.reference === back.reference && r.step === 'approve')).toBe(true);
      }
    }
    // Equal sets work both ways: no other step name may appear, and the demo data has to contain
    // each of these five.
    expect(new Set(rows.map((r) => r.step))).toEqual(
      new Set(['approve', 'confirm', 'decline', 'send-back', 'resubmit']),
    );
  });

  it('keeps to what was made after --since, a date or a moment', async () => {
    const all = (await exported('payments')).rows;
    const moments = all.map((r) => r.created_at ?? '').sort();
    // Taken from the sorted moments so that rows lie on both sides of it, whatever dates the demo
    // data has.
    const middle = moments[Math.floor(moments.length / 2)] ?? '';
    const later = (await exported('payments', parseSince(middle))).rows;
    // The limit is exclusive: a row made at exactly this moment is left out.
    expect(later.length).toBe(moments.filter((m) => m > middle).length);
    expect(later.length).toBeGreaterThan(0);
    expect(later.every((r) => (r.created_at ?? '') > middle)).toBe(true);

    const day = middle.slice(0, 10);
    // A bare date means midnight UTC, not local midnight. In the next check 09:30 at +05:30 is
    // 04:00 UTC.
    expect(parseSince(day)).toBe(`${day}T00:00:00.000Z`);
    expect(parseSince('2026-12-01T09:30:00+05:30')).toBe('2026-12-01T04:00:00.000Z');
    const fromDay = (await exported('purchase-orders', parseSince(day))).rows;
    // The date is a prefix of each moment on that day, and a longer string sorts after its own
    // prefix, so every moment of the day passes.
    expect(fromDay.every((r) => (r.created_at ?? '') >= day)).toBe(true);
    expect((await exported('approval-steps', parseSince('2999-01-01'))).rows).toEqual([]);
    // A word, a month 13 and two moments without an offset. A date and time without an offset
    // would be read in the time zone of the machine, so the same command could export different
    // rows elsewhere.
    for (const bad of ['yesterday', '2026-13-01', '2026-12-01 10:00', '2026-12-01T10:00:00'])
      expect(() => parseSince(bad), bad).toThrow(ExportError);
  });

  it('writes UTF-8 with one header line and quotes only cells that need it', async () => {
    const customer = await db
      .selectFrom('customers')
      .select('id')
      .where('code', '=', 'CUS-1001')
      .executeTakeFirstOrThrow();
    // The name needs quoting for its comma and its quotes and has letters beyond ASCII. It stays
    // changed for the tests that follow, which look this customer up by code.
    await db
      .updateTable('customers')
      .set({ name: 'Śrī Lakshmi "Main", Chennai' })
      .where('id', '=', customer.id)
      .execute();
    const { text, rows } = await exported('purchase-orders');
    // An exact match, so a byte-order mark before the header or a carriage return after it would
    // fail.
    expect(text.split('\n')[0]).toBe(exportKind('purchase-orders')?.columns.join(','));
    expect(text).toContain('"Śrī Lakshmi ""Main"", Chennai"');
    expect(
      rows
        .filter((r) => r.customer_code === 'CUS-1001')
        .every((r) => r.customer_name === 'Śrī Lakshmi "Main", Chennai'),
    ).toBe(true);
  });
});

describe('exports of what was done in the app', () => {
  const DISTRIBUTOR = { email: 'distributor@example.com', password: DEMO_PASSWORD };
  const post = async (endpoint: string, body: object) => {
    const res = await service.post(endpoint, body);
    // The body is passed as the message so that a refused request shows the service's own error
    // text.
    expect(res.statusCode, res.body).toBe(200);
    return res.json();
  };

  it('pays an imported proforma invoice in the app and exports the payment', async () => {
    // The distributor account pays for CUS-1001 below, so the invoice has to hang on an order of
    // that customer. The joins give one row for each order line; the first is enough, as only one
    // item code is needed.
    const order = await db
      .selectFrom('purchase_orders as po')
      .innerJoin('customers as c', 'c.id', 'po.customer_id')
      .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'po.id')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .select(['po.reference', 'i.code'])
      .where('c.code', '=', 'CUS-1001')
      .orderBy('po.id')
      .executeTakeFirstOrThrow();
    const kind = importKind('proforma-invoices');
    if (!kind) throw new Error('no kind');
    const file = `pi_reference,po_reference,pi_date,item_code,quantity,unit_price,cgst,sgst\nPI-ERP-1,${order.reference},2026-12-21,${order.code},3,1000.10,9,9\n`;
    expect((await importText(db, kind, file)).counts).toEqual({ added: 1, updated: 0, unchanged: 0 });

    const detail = await post('pidetail/list', { ...DISTRIBUTOR, pi_reference: 'PI-ERP-1' });
    // 3 × 1000.10 = 3000.30, with 18 % tax 540.05
    expect(detail).toMatchObject({
      po_reference: order.reference,
      pi_total: 3540.35,
      paid_amount: 0,
      to_be_pay: 3540.35,
    });
    // One second back, because the limit is exclusive and the payment could otherwise fall in the
    // same millisecond.
    const since = new Date(Date.now() - 1000).toISOString();
    const paid = await post('insert/payment', {
      ...DISTRIBUTOR,
      invoice_reference: detail.pi_reference,
      order_reference: detail.po_reference,
      customer_id: detail.person_id,
      person_id: detail.customer_id,
      reference: 'UTR-ERP-1',
      amount: '1540.35',
      payment_type_id: detail.payment_term[0].payment_id,
    });
    // Part payment: 3540.35 - 1540.35 leaves 2000. The amount is sent as text and answered as a
    // number.
    expect(paid).toMatchObject({ success: true, paid_amount: 1540.35, to_be_pay: 2000 });

    const { rows } = await exported('payments', parseSince(since));
    // The outer array must match in full, so exactly one payment may be newer than the limit; only
    // its other columns are left open.
    expect(rows).toEqual([
      expect.objectContaining({
        payment_reference: paid.payment_id,
        pi_reference: 'PI-ERP-1',
        po_reference: order.reference,
        customer_code: 'CUS-1001',
        amount: '1540.35',
        payer_reference: 'UTR-ERP-1',
        created_by: 'distributor@example.com',
      }),
    ]);
    // The planning system sends the invoice again: nothing changes, the payment stays.
    expect((await importText(db, kind, file)).counts).toEqual({ added: 0, updated: 0, unchanged: 1 });
    expect((await post('pidetail/list', { ...DISTRIBUTOR, pi_reference: 'PI-ERP-1' })).paid_amount).toBe(1540.35);
  });

  it('exports the approval steps taken in the app with who took them and when', async () => {
    // Needs a forecast that still waits for approval, and below it a claim that sales has approved
    // and the region has not, so that each post is the next step for its document.
    const forecast = await db
      .selectFrom('forecasts')
      .select(['id', 'reference'])
      .where('approved', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const claim = await db
      .selectFrom('claims')
      .select(['id', 'per_no'])
      .where('sales_approve', '=', 1)
      .where('region_approve', '=', 0)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const since = new Date(Date.now() - 1000).toISOString();
    expect(
      await post('forecast/approved', {
        email: 'sales@example.com',
        password: DEMO_PASSWORD,
        forecast_no: forecast.id,
      }),
    ).toMatchObject({ success: true });
    expect(
      await post('claim/approved', { email: 'region@example.com', password: DEMO_PASSWORD, claim_number: claim.id }),
    ).toMatchObject({ success: true });

    const { rows } = await exported('approval-steps', parseSince(since));
    // The rows follow the order of the two posts, so those must stay one after the other. The
    // region's step on a claim is called confirm, not approve.
    expect(rows.map((r) => [r.document, r.reference, r.step, r.taken_by])).toEqual([
      ['forecast', forecast.reference, 'approve', 'sales@example.com'],
      ['claim', claim.per_no, 'confirm', 'region@example.com'],
    ]);
    for (const r of rows) expect((r.taken_at ?? '') > since).toBe(true);
  });

  it('exports an order line for part of a unit with amounts rounded as the order was', async () => {
    const customer = await db
      .selectFrom('customers')
      .select('id')
      .where('code', '=', 'CUS-1002')
      .executeTakeFirstOrThrow();
    const item = await db.selectFrom('items').select(['id', 'code']).orderBy('id').executeTakeFirstOrThrow();
    // Written straight to the tables to fix the stored amounts and a creation moment far in the
    // future, so that the export below can pick out this order alone.
    const po = await db
      .insertInto('purchase_orders')
      .values({
        reference: 'PO-PART-1',
        customer_id: customer.id,
        business_unit_code: 1,
        created_by: null,
        order_date: '2026-12-22',
        // 1.5 × 333.33 = 499.995, to the paisa 500.00; 18 % tax 90.00
        net_paise: 50000,
        tax_paise: 9000,
        total_paise: 59000,
        created_at: '2999-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Stored in whole units: 1500 thousandths is a quantity of 1.5, 33333 paise is 333.33 and 900
    // basis points is 9 %, given twice for 18 % in all.
    await db
      .insertInto('purchase_order_lines')
      .values({
        purchase_order_id: po.id,
        line_no: 1,
        item_id: item.id,
        quantity_thousandths: 1500,
        unit_price_paise: 33333,
        cgst_bp: 900,
        sgst_bp: 900,
      })
      .execute();
    const { rows } = await exported('purchase-orders', parseSince('2998-12-31'));
    // The line has no stored amounts of its own here, so the export works them out: 499.995 must
    // become 500.00 and not 499.99, or the line would no longer add up to its order. The quantity
    // is written without trailing zeros.
    expect(
      rows.map((r) => [
        r.po_reference,
        r.item_code,
        r.quantity,
        r.unit_price,
        r.line_net,
        r.line_tax,
        r.line_total,
        r.po_total,
      ]),
    ).toEqual([['PO-PART-1', item.code, '1.5', '333.33', '500.00', '90.00', '590.00', '590.00']]);
  });
});

describe('exported cells a spreadsheet would run', () => {
  const DISTRIBUTOR = { email: 'distributor@example.com', password: DEMO_PASSWORD };

  it('neutralises formulas with a leading quote, leaves numbers alone and never writes control characters', async () => {
    const order = await db
      .selectFrom('purchase_orders as po')
      .innerJoin('customers as c', 'c.id', 'po.customer_id')
      .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'po.id')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .select(['po.reference', 'i.code'])
      .where('c.code', '=', 'CUS-1001')
      .orderBy('po.id')
      .executeTakeFirstOrThrow();
    const kind = importKind('proforma-invoices');
    if (!kind) throw new Error('no kind');
    const file = `pi_reference,po_reference,pi_date,item_code,quantity,unit_price,cgst,sgst\nPI-ERP-F,${order.reference},2026-12-21,${order.code},1,100.00,9,9\n`;
    expect((await importText(db, kind, file)).problems).toEqual([]);
    const detail = (await service.post('pidetail/list', { ...DISTRIBUTOR, pi_reference: 'PI-ERP-F' })).json();
    const since = new Date(Date.now() - 1000).toISOString();
    // Holds quotes and a comma as well, so the cell needs both the leading quote and ordinary CSV
    // quoting.
    const formula = '=HYPERLINK("http://evil.example/","UTR123")';
    const paid = (
      await service.post('insert/payment', {
        ...DISTRIBUTOR,
        invoice_reference: detail.pi_reference,
        order_reference: detail.po_reference,
        customer_id: detail.person_id,
        person_id: detail.customer_id,
        reference: formula,
        amount: '10.00',
        payment_type_id: detail.payment_term[0].payment_id,
      })
    ).json();
    expect(paid).toMatchObject({ success: true });
    // A payer reference stored before control characters were refused at the door.
    const pi = await db
      .selectFrom('proforma_invoices')
      .select('id')
      .where('reference', '=', 'PI-ERP-F')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('payments')
      .values({
        reference: 'PAY-OLD-ESC',
        proforma_invoice_id: pi.id,
        payment_type_id: 1,
        amount_paise: 100,
        payer_reference: '\u001b[31mUTR9\u0007',
        payment_date: '2026-12-22',
        created_by: null,
        created_at: new Date().toISOString(),
      })
      .execute();

    const { text, rows: all } = await exported('payments', parseSince(since));
    // The payment made in an earlier test may be less than a second old and so be in this export
    // too.
    const rows = all.filter((r) => r.pi_reference === 'PI-ERP-F');
    // A leading quote is added only to the formula. In the older reference each control character
    // is replaced by one U+FFFD, and as it does not start like a formula it gets no quote.
    expect(rows.map((r) => r.payer_reference)).toEqual([`'${formula}`, '\ufffd[31mUTR9\ufffd']);
    expect(text).toContain(`"'=HYPERLINK(""http://evil.example/"",""UTR123"")"`);
    // Tab, line feed and carriage return are left out of the pattern, since line feeds end the
    // rows.
    expect(text).not.toMatch(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/);
    expect(rows[0]?.amount).toBe('10.00');
  });

  it('states the rule: text cells that start like formulas get a quote, number cells never', () => {
    // The numeric flag spares only cells that read as a number: -5.00 stays as it is, but -1+1
    // gets a quote even in a number column. A text that already starts with a quote and an equals
    // sign gets a second quote, so that taking one away restores it; 'plain needs none, because no
    // formula sign follows its quote.
    for (const [cell, numeric, out] of [
      ['=1+2', false, "'=1+2"],
      ['+91 80 1234', false, "'+91 80 1234"],
      ['-5', false, "'-5"],
      ['@SUM(A1)', false, "'@SUM(A1)"],
      ['\tTab', false, "'\tTab"],
      ['\rCR', false, "'\rCR"],
      ["'=already quoted", false, "''=already quoted"],
      ["'plain", false, "'plain"],
      ['-5.00', true, '-5.00'],
      ['42150.00', true, '42150.00'],
      ['-1+1', true, "'-1+1"],
      ['Plain text', false, 'Plain text'],
    ] as const) {
      expect(neutralised(cell, numeric), cell).toBe(out);
      // Number cells are left out because the way back is defined for text cells.
      if (!numeric) expect(unneutralised(out)).toBe(cell);
    }
  });

  it('gives names that look like formulas back as they were when the export is imported again', async () => {
    await db.updateTable('customers').set({ name: '+Karan & Co' }).where('code', '=', 'CUS-1002').execute();
    // This name really begins with a quote. If the export left it alone, the import would strip
    // that quote as its own and change the name.
    await db.updateTable('customers').set({ name: "'=Quoted" }).where('code', '=', 'CUS-1003').execute();
    const { text, rows } = await exported('customers');
    expect(rows.find((r) => r.customer_code === 'CUS-1002')?.name).toBe("'+Karan & Co");
    expect(rows.find((r) => r.customer_code === 'CUS-1003')?.name).toBe("''=Quoted");
    const kind = importKind('customers');
    if (!kind) throw new Error('no kind');
    const again = await importText(db, kind, text);
    // Nothing updated means that each name, once its added quote is removed, equals the stored
    // one. This covers all customers in the export, not just the two renamed here.
    expect(again).toMatchObject({ problems: [], counts: { added: 0, updated: 0 } });
    const names = await db
      .selectFrom('customers')
      .select(['code', 'name'])
      .where('code', 'in', ['CUS-1002', 'CUS-1003'])
      .orderBy('code')
      .execute();
    expect(names.map((n) => n.name)).toEqual(['+Karan & Co', "'=Quoted"]);
  });
});
