/*
 * Starts one service on demo data, asks it for documents as PDFs and compares the text drawn from
 * them with the JSON endpoints for the same documents. The expected figures are computed here from
 * the JSON lines, so a rendering slip and a rounding slip both show up as a differing row. All
 * tests share the one service and its database, and the long-document test rewrites a purchase
 * order in it, so order matters to anything added after it. The second group covers refusals:
 * foreign documents, malformed requests and a wrong password.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  DEMO_PASSWORD,
  DISTRIBUTOR,
  demoUser,
  indianFigure,
  pdfText,
  startService,
  type TestService,
} from './helpers';

// A document as a PDF: its text holds the manufacturer, the customer, the reference and date, every
// line with its quantity, unit price, tax and amount, and the totals with what is paid; another
// customer's document is not found, and every refusal is JSON.

let service: TestService;
/**
 * A staff user whose view is limited to certain customers, unlike ADMIN; the scoping test below
 * relies on that difference.
 */
const REGION = demoUser('region@example.com');

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD }, logLevel: 'warn' });
});
// The arrow reads `service` only at teardown; passing `service.close` directly would read it
// before `beforeAll` has set it.
afterAll(() => service.close());

/**
 * `who` is spread first, so its credentials go into the body while `kind` and `reference` cannot
 * be overridden by it. The raw response is returned without a status check, which lets the same
 * helper serve the refusal tests.
 */
const pdf = (who: object, kind: string, reference: string) => service.post('document/pdf', { ...who, kind, reference });

interface Line {
  item_code: string;
  unit_price: number;
  quantity: number;
  cgst: number;
  sgst: number;
}

/** A line's texts as the PDF should show them, worked out from the JSON detail: tax rounded per line. */
function lineTexts(line: Line): string[] {
  // Works in whole paise: a price of 100.00 and a quantity of 1.5 give 15000. Rounding here
  // matters because quantities may be fractional and the product may not be a whole number.
  const net = Math.round(line.unit_price * 100 * line.quantity);
  // The two rates are percentages and are added before rounding, so the tax is rounded once: 15000
  // at 9 + 9 gives 2700, shown as 27.00, and the amount becomes 177.00.
  const tax = Math.round((net * (line.cgst + line.sgst)) / 100);
  return [
    line.item_code,
    String(line.quantity),
    indianFigure(line.unit_price),
    `${line.cgst + line.sgst}%`,
    indianFigure(tax / 100),
    indianFigure((net + tax) / 100),
  ];
}

/** The words of one table row of the PDF's text: the line's code and what follows it on that row. */
function rowOf(text: string, code: string): string[] {
  // The code is matched as the second word of a row, because another word comes before it. An
  // exact match keeps a code from finding a longer one that merely starts with it.
  const row = text.split('\n').find((l) => l.trim().split(/\s+/)[1] === code);
  // Fails with the whole text in the message, so a missing row can be told from a wrongly printed
  // one; the `?? ''` below only satisfies the type checker.
  expect(row, `a row for ${code} in:\n${text}`).toBeDefined();
  return (row ?? '').trim().split(/\s+/).slice(1);
}

/** The figure that follows a label of the totals. */
function figureAfter(text: string, label: string): string | undefined {
  // The label must open the row and be followed by a space, so "Total" does not pick up a row that
  // begins "Invoice total". The last word of the row is taken, which lets labels of several words
  // work; with no such row the result is undefined and the comparison fails.
  const row = text.split('\n').find((l) => l.trim().startsWith(`${label} `));
  return row?.trim().split(/\s+/).pop();
}

describe('a document as a PDF', () => {
  it('of a proforma invoice: the customer, reference, date, lines, totals and what is paid', async () => {
    const list = (await service.post('sales/list', DISTRIBUTOR)).json().po_list as {
      pi_reference: string;
      pi_date: string;
    }[];
    // one partly paid, so that "Paid" and "Still to pay" both say something
    let chosen: { ref: string; date: string; detail: Record<string, unknown> } | undefined;
    // The list does not carry the paid and due amounts, so details are fetched one at a time until
    // one fits. More than one line is also required, so that the row check below covers several
    // rows.
    for (const pi of list) {
      const detail = (await service.post('pidetail/list', { ...DISTRIBUTOR, pi_reference: pi.pi_reference })).json();
      if (detail.paid_amount > 0 && detail.to_be_pay > 0 && detail.order_list.length > 1) {
        chosen = { ref: pi.pi_reference, date: pi.pi_date, detail };
        break;
      }
    }
    // Stops here if the demo data has no partly paid proforma invoice, rather than failing on the
    // destructuring below.
    expect(chosen).toBeDefined();
    const { ref, date, detail } = chosen as NonNullable<typeof chosen>;
    const res = await pdf(DISTRIBUTOR, 'proforma-invoice', ref);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="${ref}.pdf"`);
    expect(res.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfText(res.rawPayload);
    for (const wanted of ['Corvane', 'Proforma invoice', `No. ${ref}`, `Date ${date}`, String(detail.name)]) {
      expect(text).toContain(wanted);
    }
    // Label and value are separate pieces of text on the page, so any run of whitespace between
    // them is accepted.
    expect(text).toMatch(new RegExp(`Purchase order\\s+${String(detail.po_reference)}`));
    for (const line of detail.order_list as Line[]) expect(rowOf(text, line.item_code)).toEqual(lineTexts(line));
    expect(figureAfter(text, 'Total')).toBe(indianFigure(detail.pi_total as number));
    expect(figureAfter(text, 'Paid')).toBe(indianFigure(detail.paid_amount as number));
    expect(figureAfter(text, 'Still to pay')).toBe(indianFigure(detail.to_be_pay as number));
  });

  it('of a purchase order: its lines and total, as its detail has them', async () => {
    // The same order is known by two keys: `po_order_no` asks for the JSON detail, `po_reference`
    // asks for the PDF.
    const order = (await service.post('order/list', DISTRIBUTOR)).json().po_list[5] as {
      po_reference: string;
      po_order_no: number;
      po_date: string;
    };
    const detail = (await service.post('vieworder/list', { ...DISTRIBUTOR, order_no: order.po_order_no })).json();
    const text = pdfText((await pdf(DISTRIBUTOR, 'purchase-order', order.po_reference)).rawPayload);
    for (const wanted of ['Corvane', 'Purchase order', `No. ${order.po_reference}`, `Date ${order.po_date}`]) {
      expect(text).toContain(wanted);
    }
    expect(text).toMatch(/Business unit\s+(HX|KLO|KNE)/);
    for (const line of detail.order_list as Line[]) expect(rowOf(text, line.item_code)).toEqual(lineTexts(line));
    expect(figureAfter(text, 'Total')).toBe(indianFigure(detail.po_total));
  });

  it('of an invoice: the lines of its proforma invoice, its own total and what is paid on it', async () => {
    const invoice = (await service.post('invoice/list', DISTRIBUTOR)).json().invoice_list[0] as {
      reference: string;
      order_reference: string;
      ord_date: string;
      total: number;
      paid_amount: number;
    };
    // An invoice has no line list of its own here: `order_reference` names the proforma invoice
    // whose detail supplies the expected lines, while total and paid amount come from the
    // invoice's row in the list.
    const detail = (
      await service.post('pidetail/list', { ...DISTRIBUTOR, pi_reference: invoice.order_reference })
    ).json();
    const text = pdfText((await pdf(DISTRIBUTOR, 'invoice', invoice.reference)).rawPayload);
    for (const wanted of ['Corvane', 'Invoice', `No. ${invoice.reference}`, `Date ${invoice.ord_date}`]) {
      expect(text).toContain(wanted);
    }
    expect(text).toMatch(new RegExp(`Proforma invoice\\s+${invoice.order_reference}`));
    for (const line of detail.order_list as Line[]) expect(rowOf(text, line.item_code)).toEqual(lineTexts(line));
    expect(figureAfter(text, 'Invoice total')).toBe(indianFigure(invoice.total));
    expect(figureAfter(text, 'Paid')).toBe(indianFigure(invoice.paid_amount));
  });

  it('runs onto further pages for a long document, with every line', async () => {
    const db = service.app.db;
    // The distributor's customer is found through its login, and ordering by id makes the choice
    // of order repeatable.
    const po = await db
      .selectFrom('purchase_orders')
      .select(['id', 'reference', 'customer_id'])
      .where('customer_id', '=', (eb) =>
        eb.selectFrom('users').select('customer_id').where('email', '=', DISTRIBUTOR.email),
      )
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const items = await db.selectFrom('items').select(['id', 'code']).orderBy('id').limit(60).execute();
    // The old lines go first, so the order holds just the new ones, numbered from 1, and its total
    // can be predicted.
    await db.deleteFrom('purchase_order_lines').where('purchase_order_id', '=', po.id).execute();
    await db
      .insertInto('purchase_order_lines')
      .values(
        items.map((item, i) => ({
          purchase_order_id: po.id,
          line_no: i + 1,
          item_id: item.id,
          quantity_thousandths: 1500,
          unit_price_paise: 10_000,
          cgst_bp: 900,
          sgst_bp: 900,
        })),
      )
      .execute();
    const text = pdfText((await pdf(DISTRIBUTOR, 'purchase-order', po.reference)).rawPayload);
    // A form feed separates pages in the extracted text; blank pieces, such as one after a final
    // form feed, are not counted as pages.
    expect(text.split('\f').filter((page) => page.trim() !== '').length).toBeGreaterThan(1);
    for (const item of items)
      expect(rowOf(text, item.code)).toEqual([item.code, '1.5', '100.00', '18%', '27.00', '177.00']);
    // 60 lines of 177.00 make 10620.00. The fixed 60 also requires the catalogue to hold at least
    // that many items, since the query's limit is only an upper bound.
    expect(figureAfter(text, 'Total')).toBe(indianFigure(60 * 177));
  });
});

describe('whose PDF a user may have', () => {
  let foreign: { pi: string; po: string; invoice: string };
  let region: string;
  // Runs after the outer `beforeAll`, so the service is already up when its database is read.
  beforeAll(async () => {
    const db = service.app.db;
    const other = async (code: string) => {
      // Starting from an invoice and joining back yields three references of one chain, all
      // existing; a customer without an invoice makes this throw.
      const row = await db
        .selectFrom('invoices as inv')
        .innerJoin('proforma_invoices as pi', 'pi.id', 'inv.proforma_invoice_id')
        .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
        .innerJoin('customers as c', 'c.id', 'pi.customer_id')
        .select(['inv.reference as invoice', 'pi.reference as pi', 'po.reference as po'])
        .where('c.code', '=', code)
        .executeTakeFirstOrThrow();
      return row;
    };
    foreign = await other('CUS-1002');
    region = (await other('CUS-1009')).pi;
  });

  it.each([
    ['purchase-order', 'po', 'No purchase order with this number'],
    ['proforma-invoice', 'pi', 'No proforma invoice with this number'],
    ['invoice', 'invoice', 'No invoice with this number'],
  ] as const)("another customer's %s is not found, in JSON", async (kind, member, error) => {
    // `member` picks the reference of the matching kind, so the 404 comes from whose document it
    // is and not from a reference of the wrong kind.
    const res = await pdf(DISTRIBUTOR, kind, foreign[member]);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ error });
    // a staff user who sees every customer has it
    expect((await pdf(ADMIN, kind, foreign[member])).headers['content-type']).toBe('application/pdf');
  });

  it('a staff user tied to customers has none of another', async () => {
    expect((await pdf(REGION, 'proforma-invoice', region)).statusCode).toBe(404);
    // The same reference succeeds for ADMIN, which shows that the 404 above is a matter of scope.
    expect((await pdf(ADMIN, 'proforma-invoice', region)).statusCode).toBe(200);
  });

  it.each([
    ['an unknown kind', { kind: 'quote', reference: 'PI-2026-00001' }, 400],
    ['no reference', { kind: 'invoice' }, 400],
    ['a reference that is a number', { kind: 'invoice', reference: 1 }, 400],
    ['a reference nobody has', { kind: 'invoice', reference: 'INV-9999-99999' }, 404],
  ])('%s answers a JSON error', async (_what, members, status) => {
    // Posts directly because the `pdf` helper takes a string reference, and these cases need it
    // absent or numeric.
    const res = await service.post('document/pdf', { ...DISTRIBUTOR, ...members });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });

  it('a wrong password gets no PDF', async () => {
    // The reference belongs to another customer, which would give 404 with the right password; 401
    // shows that the login is judged first.
    const res = await pdf({ ...DISTRIBUTOR, password: 'not-the-password' }, 'invoice', foreign.invoice);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: expect.any(String) });
  });
});
