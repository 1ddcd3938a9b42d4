/*
 * Collects what the PDF of a purchase order, proforma invoice or invoice shows, with amounts left
 * in paise. For each kind one head query finds the document by its reference within the scope; its
 * lines and payments are then read by the ids that query found, without a further scope check. The
 * two invoice kinds share a head query and both take their lines from the proforma invoice, while
 * a purchase order has lines of its own.
 */
import type { PdfDocument } from 'protocol';
import { dueDate } from '../../domain/account';
import type { PricedLine } from '../../domain/money';
import { Refusal } from '../../domain/refusal';
import { whereCustomerIn, type CustomerScope } from '../../domain/scope';
import type { Db } from '../database';

/** A document as its PDF shows it; amounts in paise. */
export interface DocumentForPdf {
  kind: PdfDocument;
  reference: string;
  /**
   * The order date, the proforma invoice's date or the invoice date, depending on the kind.
   */
  date: string;
  customer: { code: string; name: string; city: string; email: string; phone: string };
  /** further facts of the head, label and value, in order */
  facts: [string, string][];
  lines: (PricedLine & { item_code: string; name: string })[];
  /** the document's own total where it has one apart from its lines (an invoice) */
  total: number | null;
  /**
   * What has been paid on the proforma invoices behind the document; for an invoice, no more than
   * its total.
   */
  paid: number;
}

const NOT_FOUND: Record<PdfDocument, string> = {
  'purchase-order': 'No purchase order with this number',
  'proforma-invoice': 'No proforma invoice with this number',
  invoice: 'No invoice with this number',
};

/**
 * Both head queries spread these in, so each must join customers under the alias c.
 */
const customerColumns = ['c.code', 'c.name', 'c.city', 'c.email', 'c.phone'] as const;

type Head = { id: number; code: string; name: string; city: string; email: string; phone: string };

/**
 * Copies just the customer's fields, so the other columns of a head row don't end up in the
 * document.
 */
function customerOf(row: Head): DocumentForPdf['customer'] {
  return { code: row.code, name: row.name, city: row.city, email: row.email, phone: row.phone };
}

async function linesOf(db: Db, table: 'purchase_order_lines' | 'proforma_invoice_lines', parent: number) {
  // The column has to belong to the table chosen. The casts below make the compiler check the
  // query against purchase_order_lines alone, so a column added to the select must exist in both
  // tables.
  const column = table === 'purchase_order_lines' ? 'l.purchase_order_id' : 'l.proforma_invoice_id';
  const rows = await db
    .selectFrom(`${table} as l` as 'purchase_order_lines as l')
    .innerJoin('items as i', 'i.id', 'l.item_id')
    .select(['i.code', 'i.name', 'l.quantity_thousandths', 'l.unit_price_paise', 'l.cgst_bp', 'l.sgst_bp'])
    .where(column as 'l.purchase_order_id', '=', parent)
    .orderBy('l.line_no')
    .execute();
  return rows.map((r) => ({
    item_code: r.code,
    name: r.name,
    quantity_thousandths: Number(r.quantity_thousandths),
    unit_price_paise: Number(r.unit_price_paise),
    cgst_bp: Number(r.cgst_bp),
    sgst_bp: Number(r.sgst_bp),
  }));
}

async function paidOn(db: Db, invoiceIds: number[]): Promise<number> {
  // An order without proforma invoices passes an empty list, and PostgreSQL rejects an empty "in
  // ()".
  if (invoiceIds.length === 0) return 0;
  const row = await db
    .selectFrom('payments')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), eb.lit(0)).as('paid'))
    .where('proforma_invoice_id', 'in', invoiceIds)
    .executeTakeFirst();
  return Number(row?.paid ?? 0);
}

/** The payment term's words and the due date, for an invoice that names a term. */
function termFacts(piDate: string, term: string | null, days: number | null): [string, string][] {
  // An invoice without a term has null days, which count as 0, in keeping with the words "Due on
  // the invoice date". A term named "Net" with 30 days reads "Net, 30 days", and the same 30 go
  // into the due date.
  const termDays = Number(days ?? 0);
  return [
    ['Payment term', term === null ? 'Due on the invoice date' : `${term}, ${termDays} days`],
    ['Due by', dueDate({ pi_date: piDate, term_days: termDays })],
  ];
}

/** The document of this kind and reference that the scope may see, or a 404. */
export async function documentForPdf(
  db: Db,
  scope: CustomerScope,
  kind: PdfDocument,
  reference: string,
): Promise<DocumentForPdf> {
  // One refusal serves both a missing document and one outside the scope, so the two can't be told
  // apart.
  const notFound = () => new Refusal('not-found', NOT_FOUND[kind]);
  if (kind === 'purchase-order') {
    const po = await db
      .selectFrom('purchase_orders as po')
      .innerJoin('customers as c', 'c.id', 'po.customer_id')
      .innerJoin('business_units as b', 'b.code', 'po.business_unit_code')
      .select(['po.id', 'po.reference', 'po.order_date', 'b.label', ...customerColumns])
      .where('po.reference', '=', reference)
      .$call(whereCustomerIn(scope, 'po.customer_id'))
      .executeTakeFirst();
    if (!po) throw notFound();
    // An order can have several proforma invoices: all their references are listed, in order of
    // id, and their payments are added together below. With 30000 and 20000 paise paid on two of
    // them, paid is 50000.
    const invoices = await db
      .selectFrom('proforma_invoices')
      .select(['id', 'reference'])
      .where('purchase_order_id', '=', po.id)
      .orderBy('id')
      .execute();
    return {
      kind,
      reference: po.reference,
      date: po.order_date,
      customer: customerOf(po),
      facts: [
        ['Business unit', po.label],
        ['Proforma invoice', invoices.length ? invoices.map((i) => i.reference).join(', ') : 'Not raised yet'],
      ],
      lines: await linesOf(db, 'purchase_order_lines', po.id),
      total: null,
      paid: await paidOn(
        db,
        invoices.map((i) => i.id),
      ),
    };
  }
  // Only builds the query; each branch below adds its own condition and runs it. The left join
  // keeps an invoice that names no payment term, with term and days null. The references get
  // aliases because the invoice branch selects a reference of its own.
  const invoiceHead = db
    .selectFrom('proforma_invoices as pi')
    .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
    .innerJoin('customers as c', 'c.id', 'pi.customer_id')
    .leftJoin('payment_types as t', 't.id', 'pi.payment_term_id')
    .select([
      'pi.id as pi_id',
      'pi.reference as pi_reference',
      'pi.pi_date',
      'po.reference as po_reference',
      't.name as term',
      't.days',
      ...customerColumns,
    ])
    .$call(whereCustomerIn(scope, 'pi.customer_id'));
  if (kind === 'proforma-invoice') {
    const pi = await invoiceHead.where('pi.reference', '=', reference).executeTakeFirst();
    if (!pi) throw notFound();
    // The head row has its id as pi_id, so it is passed on as the id that customerOf's parameter
    // type requires.
    return {
      kind,
      reference: pi.pi_reference,
      date: pi.pi_date,
      customer: customerOf({ ...pi, id: pi.pi_id }),
      facts: [['Purchase order', pi.po_reference], ...termFacts(pi.pi_date, pi.term, pi.days)],
      lines: await linesOf(db, 'proforma_invoice_lines', pi.pi_id),
      total: null,
      paid: await paidOn(db, [pi.pi_id]),
    };
  }
  // Here the reference is the invoice's own, not the proforma invoice's, while the scope still
  // applies through the proforma invoice's customer.
  const invoice = await invoiceHead
    .innerJoin('invoices as inv', 'inv.proforma_invoice_id', 'pi.id')
    .select(['inv.reference', 'inv.orvel_reference', 'inv.invoice_date', 'inv.total_paise'])
    .where('inv.reference', '=', reference)
    .executeTakeFirst();
  if (!invoice) throw notFound();
  // Serves as both the document's total and the cap on paid: with a total of 100000 paise,
  // payments of 120000 show as 100000 and payments of 40000 as 40000.
  const total = Number(invoice.total_paise);
  return {
    kind,
    reference: invoice.reference,
    date: invoice.invoice_date,
    customer: customerOf({ ...invoice, id: invoice.pi_id }),
    facts: [
      ['Proforma invoice', invoice.pi_reference],
      ['Purchase order', invoice.po_reference],
      ['Orvel reference', invoice.orvel_reference],
    ],
    lines: await linesOf(db, 'proforma_invoice_lines', invoice.pi_id),
    total,
    // Payments are made against the proforma invoice; the invoice counts them up to its total.
    paid: Math.min(total, await paidOn(db, [invoice.pi_id])),
  };
}
