// Exports for the manufacturer's planning system: every import kind in the columns it is imported
// in (so that a file exported from one database imports into another), and what was ordered, paid
// and approved in the app. One header row, a fixed column order, ISO dates and moments, rupees with
// two decimals. Records are read in pages on one connection that sees one state of the database.
import type { Writable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';
import { stateOf } from '../domain/approval';
import { MAX_ROW_ID } from '../domain/keys';
import { lineAmounts } from '../domain/money';
import { formatHundredths, formatThousandths, isIsoDate } from './cells';
import { writeCsv, type CsvColumn, type WrittenCsv } from './csv';
import { IMPORT_KINDS } from './kinds';
import { readConsistently } from './stage';

type Conn = Kysely<Database>;

/**
 * `columns` and the arrays that `rows` yields match by position alone: `writeCsv` writes the names
 * as the header and finds a cell's numeric flag by its index. A column added, dropped or moved in
 * one needs the same change in the other.
 */
export interface ExportKind {
  name: string;
  columns: readonly string[];
  /** Columns of numbers: a plain number there is never taken for a formula. */
  numeric: ReadonlySet<string>;
  /** Whether --since applies: the kind's records carry the moment they were made. */
  since: boolean;
  /** The rows, in pages; `since` keeps those made or changed after that moment. */
  rows(conn: Conn, since: string | null): AsyncIterable<string[]>;
}

/**
 * Thrown for a `--since` that does not read as a date or moment, and for one given with a kind
 * that has no use for it.
 */
export class ExportError extends Error {}

/**
 * Serves both as the limit of the queries and as the sign of the last page: a walk stops at a page
 * shorter than this. A query with a smaller limit of its own would therefore end its export after
 * one page. It also bounds how many ids go into one `in` list.
 */
const PAGE = 1000;

/** Where a walk by (moment, id) starts: strictly after `since`, or at the beginning. */
function start(since: string | null): { at: string; id: number } {
  // The empty text sorts before every ISO moment, so the first page starts with the oldest record.
  // With a `since`, the highest id stands beside it, so that the "same moment, greater id" half of
  // the page condition matches nothing and a record made exactly at `since` stays out.
  return since === null ? { at: '', id: 0 } : { at: since, id: MAX_ROW_ID };
}

/**
 * Reads --since: a date (midnight UTC) or a moment with its zone, as an ISO text in UTC, the form the
 * service stores its moments in, so that texts compare as moments.
 */
export function parseSince(text: string): string {
  // The zone is required because `Date` reads a date and time without one in the local zone of the
  // machine, and the same command would then start at different moments on different hosts.
  // Seconds and up to three decimals are optional.
  const moment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
  // The pattern only looks at the digits' places, and 2026-13-40T09:30Z fits it, so the date part
  // of a moment goes through `isIsoDate` as well.
  if (!isIsoDate(text) && !(moment.test(text) && isIsoDate(text.slice(0, 10)))) {
    throw new ExportError(
      `--since must be a date such as 2026-12-01 or a moment such as 2026-12-01T09:30:00Z, not "${text}"`,
    );
  }
  // A bare date gets its midnight and zone spelled out; a moment with an offset is moved to UTC.
  // 2026-12-01T09:30:00+05:30 comes back as 2026-12-01T04:00:00.000Z, with three decimals and a Z
  // whatever the input had, so that it compares character by character with the stored texts.
  const date = new Date(isIsoDate(text) ? `${text}T00:00:00Z` : text);
  // Catches a time that fits the pattern but does not exist, such as 25:00. `toISOString` would
  // throw a RangeError on it instead of a message the operator can use.
  if (Number.isNaN(date.getTime())) throw new ExportError(`--since is no moment: "${text}"`);
  return date.toISOString();
}

/** Pages of records by a growing key; `fetch` gives those after the key it is handed. */
async function* paged<T, K>(first: K, fetch: (after: K) => Promise<T[]>, keyOf: (row: T) => K): AsyncGenerator<T> {
  // The walk continues from the key of the last row seen instead of counting an offset, so late
  // pages cost no more than early ones. This relies on `fetch` giving rows strictly after the key,
  // sorted by that same key and limited to PAGE; otherwise rows would be repeated or left out.
  let after = first;
  for (;;) {
    const page = await fetch(after);
    // The next query waits until the consumer has taken this whole page, so about one page of rows
    // is held in memory however long the table is.
    yield* page;
    const last = page[page.length - 1];
    // With 1500 records the second page holds 500 and ends the walk. With exactly 2000 the second
    // page is full, so a third query runs, comes back empty and ends it through the undefined
    // `last`.
    if (last === undefined || page.length < PAGE) return;
    after = keyOf(last);
  }
}

/** Documents in pages by id, each with its lines, read one page of documents at a time. */
async function* withLines<H extends { id: number }, L>(
  heads: (after: number) => Promise<H[]>,
  lines: (ids: number[]) => Promise<(L & { parent: number })[]>,
  rows: (head: H, lines: L[]) => string[][],
): AsyncGenerator<string[]> {
  // Ids are taken to be positive: the first page asks for those greater than 0.
  let after = 0;
  for (;;) {
    const page = await heads(after);
    // This has to come before the lines are read, because an `in` with an empty list is a syntax
    // error on PostgreSQL.
    if (page.length === 0) return;
    const byParent = new Map<number, L[]>();
    // One query brings the lines of the whole page, in place of one query per document. They are
    // then sorted into a list per document, and each list keeps the order in which the query gave
    // them, so the order of rows within a document is decided by the `orderBy` of `lines`.
    for (const line of await lines(page.map((h) => h.id))) {
      const list = byParent.get(line.parent) ?? [];
      list.push(line);
      byParent.set(line.parent, list);
    }
    // A document without lines still reaches `rows`, with an empty list, and what becomes of it is
    // decided there: `customers` gives it a row of its own, while the kinds that map over their
    // lines write nothing for it.
    for (const head of page) yield* rows(head, byParent.get(head.id) ?? []);
    if (page.length < PAGE) return;
    // The cast holds because a page that gets here has exactly PAGE rows, so its last element
    // exists.
    after = (page[page.length - 1] as H).id;
  }
}

/**
 * One formatter serves the `_paise` and the `_bp` columns, both being counts of hundredths. Two
 * rates of 900 are added to 1800 before formatting, which stands for 18.
 */
const money = formatHundredths;
/**
 * Narrows a stored flag to the 0 or 1 handed to `stateOf`. The value may be a number or a text,
 * and whatever does not convert to 1 counts as 0.
 */
const flag = (value: number | string) => (Number(value) === 1 ? 1 : 0);
const text = (value: string | null | undefined) => value ?? '';
/**
 * Null is tested before the conversion because `Number(null)` is 0: a quantity that was not given
 * would otherwise be exported as a real zero.
 */
const whole = (value: number | string | null | undefined) =>
  value === null || value === undefined ? '' : String(Number(value));

/**
 * The result has no `columns`: `EXPORT_KINDS` adds them from the import kind of the same name.
 * `since` is false unless asked for, which makes `writeExport` refuse a `--since` for the kind.
 */
function kind(name: string, numeric: string[], rows: ExportKind['rows'], since = false): Omit<ExportKind, 'columns'> {
  return { name, numeric: new Set(numeric), since, rows };
}

/**
 * Each row function must put its cells in the column order of the import kind of the same name.
 * That order is declared with the import kinds, and as all cells are strings the type checker does
 * not notice two that are swapped. The order of the entries here is free, since they are looked up
 * by name.
 */
const MASTER_AND_DOCUMENTS: Omit<ExportKind, 'columns'>[] = [
  kind('items', ['price', 'cost', 'gst_rate', 'min_shipping_unit', 'on_hand', 'active'], (conn) =>
    mapRows(
      paged(
        0,
        (after) =>
          conn
            .selectFrom('items as i')
            .innerJoin('business_units as b', 'b.code', 'i.business_unit_code')
            .innerJoin('tax_rates as t', 't.id', 'i.tax_rate_id')
            .innerJoin('shipping_methods as s', 's.id', 'i.shipping_method_id')
            .select([
              'i.id',
              'i.code',
              'i.name',
              'i.description',
              'i.category',
              'i.hsn_code',
              'b.label',
              'i.price_paise',
              'i.cost_paise',
              't.cgst_bp',
              't.sgst_bp',
              's.name as shipping',
              'i.min_shipping_unit',
              'i.on_hand',
              'i.active',
            ])
            .where('i.id', '>', after)
            .orderBy('i.id')
            .limit(PAGE)
            .execute(),
        (r) => r.id,
      ),
      (r) => [
        r.code,
        r.name,
        r.description,
        r.category,
        r.hsn_code,
        r.label,
        money(r.price_paise),
        money(r.cost_paise),
        money(Number(r.cgst_bp) + Number(r.sgst_bp)),
        r.shipping,
        whole(r.min_shipping_unit),
        whole(r.on_hand),
        whole(r.active),
      ],
    ),
  ),
  kind('customers', ['active', 'credit_limit'], (conn) =>
    withLines(
      (after) =>
        conn
          .selectFrom('customers')
          .select(['id', 'code', 'name', 'email', 'phone', 'city', 'active', 'credit_limit_paise'])
          .where('id', '>', after)
          .orderBy('id')
          .limit(PAGE)
          .execute(),
      (ids) =>
        conn
          .selectFrom('branches')
          .select(['customer_id as parent', 'name', 'city'])
          .where('customer_id', 'in', ids)
          .orderBy('id')
          .execute(),
      (c, branches) => {
        // No credit limit is written as an empty cell, which keeps it apart from a limit of zero.
        const limit = c.credit_limit_paise === null ? '' : money(c.credit_limit_paise);
        // The customer's own cells are repeated on each branch row. This is the form the import's
        // document check expects, where the rows of one document have to agree in its head
        // columns.
        const head = [c.code, c.name, c.email, c.phone, c.city, whole(c.active), limit];
        // A customer without branches gets one row with the two branch cells empty; mapping over
        // the empty list would drop the customer from the file. One with three branches gets three
        // rows.
        return branches.length === 0 ? [[...head, '', '']] : branches.map((b) => [...head, b.name, b.city]);
      },
    ),
  ),
  kind('customer-prices', ['price'], (conn) =>
    mapRows(
      paged(
        0,
        (after) =>
          conn
            .selectFrom('customer_prices as p')
            .innerJoin('customers as c', 'c.id', 'p.customer_id')
            .innerJoin('items as i', 'i.id', 'p.item_id')
            .select([
              'p.id',
              'c.code as customer',
              'i.code as item',
              'p.price_type',
              'p.price_paise',
              'p.valid_from',
              'p.valid_to',
            ])
            .where('p.id', '>', after)
            .orderBy('p.id')
            .limit(PAGE)
            .execute(),
        (r) => r.id,
      ),
      (r) => [r.customer, r.item, r.price_type, money(r.price_paise), r.valid_from, r.valid_to],
    ),
  ),
  kind('customer-inventory', ['quantity'], (conn) =>
    mapRows(
      paged(
        0,
        (after) =>
          conn
            .selectFrom('customer_inventory as v')
            .innerJoin('customers as c', 'c.id', 'v.customer_id')
            .innerJoin('items as i', 'i.id', 'v.item_id')
            .select(['v.id', 'c.code as customer', 'i.code as item', 'v.quantity'])
            .where('v.id', '>', after)
            .orderBy('v.id')
            .limit(PAGE)
            .execute(),
        (r) => r.id,
      ),
      (r) => [r.customer, r.item, whole(r.quantity)],
    ),
  ),
  kind('targets', ['year', 'amount'], (conn) =>
    mapRows(
      paged(
        0,
        (after) =>
          conn
            .selectFrom('targets as t')
            .leftJoin('customers as c', 'c.id', 't.customer_id')
            .select([
              't.id',
              't.reference',
              'c.code as customer',
              't.month',
              't.target_date',
              't.year',
              't.amount_paise',
            ])
            .where('t.id', '>', after)
            .orderBy('t.id')
            .limit(PAGE)
            .execute(),
        (r) => r.id,
      ),
      (r) => [r.reference, text(r.customer), r.month, r.target_date, whole(r.year), money(r.amount_paise)],
    ),
  ),
  kind(
    'purchase-orders',
    [
      'line_no',
      'quantity',
      'unit_price',
      'cgst',
      'sgst',
      'line_net',
      'line_tax',
      'line_total',
      'po_net',
      'po_tax',
      'po_total',
    ],
    (conn, since) => purchaseOrderRows(conn, since),
    true,
  ),
  kind('proforma-invoices', ['quantity', 'unit_price', 'cgst', 'sgst'], (conn) =>
    withLines(
      (after) =>
        conn
          .selectFrom('proforma_invoices as pi')
          .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
          .leftJoin('payment_types as t', 't.id', 'pi.payment_term_id')
          .select(['pi.id', 'pi.reference', 'po.reference as po_reference', 'pi.pi_date', 't.name as term'])
          .where('pi.id', '>', after)
          .orderBy('pi.id')
          .limit(PAGE)
          .execute(),
      (ids) =>
        conn
          .selectFrom('proforma_invoice_lines as l')
          .innerJoin('items as i', 'i.id', 'l.item_id')
          .select([
            'l.proforma_invoice_id as parent',
            'i.code',
            'l.quantity_thousandths',
            'l.unit_price_paise',
            'l.cgst_bp',
            'l.sgst_bp',
          ])
          .where('l.proforma_invoice_id', 'in', ids)
          .orderBy('l.proforma_invoice_id')
          .orderBy('l.line_no')
          .execute(),
      (pi, lines) =>
        lines.map((l) => [
          pi.reference,
          pi.po_reference,
          pi.pi_date,
          text(pi.term),
          l.code,
          formatThousandths(Number(l.quantity_thousandths)),
          money(l.unit_price_paise),
          money(l.cgst_bp),
          money(l.sgst_bp),
        ]),
    ),
  ),
  kind('shipments', [], (conn) =>
    mapRows(
      paged(
        0,
        (after) =>
          conn
            .selectFrom('shipments as s')
            .innerJoin('proforma_invoices as pi', 'pi.id', 's.proforma_invoice_id')
            .select([
              's.id',
              's.reference',
              'pi.reference as pi_reference',
              's.dispatch_date',
              's.delivery_date',
              's.ship_to_name',
            ])
            .where('s.id', '>', after)
            .orderBy('s.id')
            .limit(PAGE)
            .execute(),
        (r) => r.id,
      ),
      (r) => [r.reference, r.pi_reference, r.dispatch_date, text(r.delivery_date), r.ship_to_name],
    ),
  ),
  kind('invoices', ['total'], (conn) =>
    mapRows(
      paged(
        0,
        (after) =>
          conn
            .selectFrom('invoices as v')
            .innerJoin('proforma_invoices as pi', 'pi.id', 'v.proforma_invoice_id')
            .leftJoin('shipments as s', 's.id', 'v.shipment_id')
            .select([
              'v.id',
              'v.reference',
              'v.orvel_reference',
              'pi.reference as pi_reference',
              's.reference as shipment_reference',
              'v.invoice_date',
              'v.total_paise',
            ])
            .where('v.id', '>', after)
            .orderBy('v.id')
            .limit(PAGE)
            .execute(),
        (r) => r.id,
      ),
      (r) => [
        r.reference,
        r.orvel_reference,
        r.pi_reference,
        text(r.shipment_reference),
        r.invoice_date,
        money(r.total_paise),
      ],
    ),
  ),
  kind('forecasts', ['forecast_year', 'forecast_qty', 'approved_qty', 'approved', 'confirmed'], (conn) =>
    withLines(
      (after) =>
        conn
          .selectFrom('forecasts as f')
          .innerJoin('customers as c', 'c.id', 'f.customer_id')
          .leftJoin('users as a', 'a.id', 'f.approved_by')
          .leftJoin('users as k', 'k.id', 'f.confirmed_by')
          .select([
            'f.id',
            'f.reference',
            'c.code',
            'f.forecast_month',
            'f.forecast_year',
            'f.forecast_date',
            'f.approved',
            'f.confirmed',
            'a.email as approver',
            'f.approved_at',
            'k.email as confirmer',
            'f.confirmed_at',
            'f.decision',
          ])
          .where('f.id', '>', after)
          .orderBy('f.id')
          .limit(PAGE)
          .execute(),
      (ids) =>
        conn
          .selectFrom('forecast_lines as l')
          .innerJoin('items as i', 'i.id', 'l.item_id')
          .select(['l.forecast_id as parent', 'i.code', 'l.forecast_qty', 'l.approved_qty', 'l.comments'])
          .where('l.forecast_id', 'in', ids)
          .orderBy('l.forecast_id')
          .orderBy('l.line_no')
          .execute(),
      (f, lines) =>
        lines.map((l) => [
          f.reference,
          f.code,
          f.forecast_month,
          whole(f.forecast_year),
          f.forecast_date,
          l.code,
          whole(l.forecast_qty),
          whole(l.approved_qty),
          l.comments,
          whole(f.approved),
          whole(f.confirmed),
          text(f.approver),
          text(f.approved_at),
          text(f.confirmer),
          text(f.confirmed_at),
          stateOf({ first: flag(f.approved), second: flag(f.confirmed), decision: f.decision }),
        ]),
    ),
  ),
  kind('claims', ['claim_qty', 'inv_rate', 'req_rate', 'sales_approve', 'region_approve'], (conn) =>
    withLines(
      (after) =>
        conn
          .selectFrom('claims as cl')
          .innerJoin('customers as c', 'c.id', 'cl.customer_id')
          .leftJoin('users as a', 'a.id', 'cl.approved_by')
          .leftJoin('users as k', 'k.id', 'cl.confirmed_by')
          .select([
            'cl.id',
            'cl.per_no',
            'c.code',
            'cl.claim_date',
            'cl.description',
            'cl.sales_approve',
            'cl.region_approve',
            'a.email as approver',
            'cl.approved_at',
            'k.email as confirmer',
            'cl.confirmed_at',
            'cl.decision',
          ])
          .where('cl.id', '>', after)
          .orderBy('cl.id')
          .limit(PAGE)
          .execute(),
      (ids) =>
        conn
          .selectFrom('claim_lines as l')
          .innerJoin('items as i', 'i.id', 'l.item_id')
          .innerJoin('business_units as b', 'b.code', 'l.business_unit_code')
          .select([
            'l.claim_id as parent',
            'l.claim_from',
            'l.claim_to',
            'b.label',
            'i.code',
            'l.sold_to',
            'l.inv_date',
            'l.lot_no',
            'l.claim_qty',
            'l.inv_rate_paise',
            'l.req_rate_paise',
          ])
          .where('l.claim_id', 'in', ids)
          .orderBy('l.claim_id')
          .orderBy('l.line_no')
          .execute(),
      (c, lines) =>
        lines.map((l) => [
          c.per_no,
          c.code,
          c.claim_date,
          c.description,
          l.claim_from,
          l.claim_to,
          l.label,
          l.code,
          l.sold_to,
          l.inv_date,
          l.lot_no,
          whole(l.claim_qty),
          money(l.inv_rate_paise),
          money(l.req_rate_paise),
          whole(c.sales_approve),
          whole(c.region_approve),
          text(c.approver),
          text(c.approved_at),
          text(c.confirmer),
          text(c.confirmed_at),
          stateOf({ first: flag(c.sales_approve), second: flag(c.region_approve), decision: c.decision }),
        ]),
    ),
  ),
  kind('forecast-steps', [], (conn) => stepRows(conn, 'forecast', null)),
  kind('claim-steps', [], (conn) => stepRows(conn, 'claim', null)),
];

/**
 * Rows are pulled one at a time as the writer asks for them, so a slow output also holds back the
 * reading of further pages.
 */
async function* mapRows<T>(rows: AsyncIterable<T>, map: (row: T) => string[]): AsyncGenerator<string[]> {
  for await (const row of rows) yield map(row);
}

/** Lines of the orders made after `since`, oldest order first, in pages of orders. */
async function* purchaseOrderRows(conn: Conn, since: string | null): AsyncGenerator<string[]> {
  // The position is a moment and an id together, because several orders can share a `created_at`.
  // If orders 7 and 8 were made at the same moment and a page ends with 7, the next page asks for
  // later moments, or the same moment with an id above 7, and so begins with 8. Comparing the
  // moment alone would lose order 8.
  let after = start(since);
  for (;;) {
    // The creator is a left join: an order whose `created_by` matches no user keeps its rows and
    // gets an empty email cell. The order in which the page is sorted has to be the order of the
    // two parts of the condition.
    const orders = await conn
      .selectFrom('purchase_orders as po')
      .innerJoin('customers as c', 'c.id', 'po.customer_id')
      .innerJoin('business_units as b', 'b.code', 'po.business_unit_code')
      .leftJoin('users as u', 'u.id', 'po.created_by')
      .select([
        'po.id',
        'po.reference',
        'po.order_date',
        'c.code as customer_code',
        'c.name as customer_name',
        'b.label',
        'po.net_paise',
        'po.tax_paise',
        'po.total_paise',
        'u.email',
        'po.created_at',
      ])
      .where((eb) =>
        eb.or([
          eb('po.created_at', '>', after.at),
          eb.and([eb('po.created_at', '=', after.at), eb('po.id', '>', after.id)]),
        ]),
      )
      .orderBy('po.created_at')
      .orderBy('po.id')
      .limit(PAGE)
      .execute();
    // Besides ending the walk, this keeps an empty id list out of the next query.
    if (orders.length === 0) return;
    const lines = await conn
      .selectFrom('purchase_order_lines as l')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .select([
        'l.purchase_order_id as parent',
        'l.line_no',
        'i.code',
        'l.quantity_thousandths',
        'l.unit_price_paise',
        'l.cgst_bp',
        'l.sgst_bp',
      ])
      .where(
        'l.purchase_order_id',
        'in',
        orders.map((o) => o.id),
      )
      .orderBy('l.purchase_order_id')
      .orderBy('l.line_no')
      .execute();
    // The lines arrive sorted by order id, whereas the orders are sorted by moment. Grouping them
    // first lets the loop below follow the orders and still write each order's lines by `line_no`.
    // An order without lines gives no row.
    const byOrder = new Map<number, typeof lines>();
    for (const l of lines) byOrder.set(l.parent, [...(byOrder.get(l.parent) ?? []), l]);
    for (const r of orders) {
      for (const l of byOrder.get(r.id) ?? []) {
        // The same rounding as the order's own totals; a quantity may be part of a unit.
        const quantity = Number(l.quantity_thousandths);
        // The amounts of a line are worked out here from its quantity, price and rates. The
        // operands are made numbers first, because a database value may arrive as text.
        const { net, tax } = lineAmounts({
          quantity_thousandths: quantity,
          unit_price_paise: Number(l.unit_price_paise),
          cgst_bp: Number(l.cgst_bp),
          sgst_bp: Number(l.sgst_bp),
        });
        // The last three amounts belong to the whole order and repeat on each of its lines, so
        // adding up `po_total` over the file counts an order once per line. The line amounts are
        // the ones to add.
        yield [
          r.reference,
          r.order_date,
          r.customer_code,
          r.customer_name,
          r.label,
          String(l.line_no),
          l.code,
          formatThousandths(quantity),
          money(l.unit_price_paise),
          money(l.cgst_bp),
          money(l.sgst_bp),
          money(net),
          money(tax),
          money(net + tax),
          money(r.net_paise),
          money(r.tax_paise),
          money(r.total_paise),
          r.email ?? '',
          r.created_at,
        ];
      }
    }
    if (orders.length < PAGE) return;
    const last = orders[orders.length - 1] as (typeof orders)[number];
    // `created_at` goes back into the query exactly as it was read. In any other form the equality
    // in the page condition would not match, and the remaining orders of that moment would be
    // skipped or read twice.
    after = { at: last.created_at, id: last.id };
  }
}

/**
 * Payments have no import kind to take columns from, so the names are written out here, in the
 * order of the ten cells built at the end of `rows`.
 */
const payments: ExportKind = {
  name: 'payments',
  columns: [
    'payment_reference',
    'pi_reference',
    'po_reference',
    'customer_code',
    'payment_type',
    'amount',
    'payer_reference',
    'payment_date',
    'created_by',
    'created_at',
  ],
  numeric: new Set(['amount']),
  since: true,
  // Walks by moment and id like `purchaseOrderRows`, but through `paged`, since a payment is a
  // single row with no lines to fetch. `start(since)` fixes the key's type, and the key function
  // must give the same two fields that the query filters and sorts by.
  rows: (conn, since) =>
    mapRows(
      paged(
        start(since),
        (after) =>
          conn
            .selectFrom('payments as p')
            .innerJoin('proforma_invoices as pi', 'pi.id', 'p.proforma_invoice_id')
            .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
            .innerJoin('customers as c', 'c.id', 'pi.customer_id')
            .innerJoin('payment_types as t', 't.id', 'p.payment_type_id')
            .leftJoin('users as u', 'u.id', 'p.created_by')
            .select([
              'p.id',
              'p.reference',
              'pi.reference as pi_reference',
              'po.reference as po_reference',
              'c.code',
              't.name as type_name',
              'p.amount_paise',
              'p.payer_reference',
              'p.payment_date',
              'u.email',
              'p.created_at',
            ])
            .where((eb) =>
              eb.or([
                eb('p.created_at', '>', after.at),
                eb.and([eb('p.created_at', '=', after.at), eb('p.id', '>', after.id)]),
              ]),
            )
            .orderBy('p.created_at')
            .orderBy('p.id')
            .limit(PAGE)
            .execute(),
        (r) => ({ at: r.created_at, id: r.id }),
      ),
      (r) => [
        r.reference,
        r.pi_reference,
        r.po_reference,
        r.code,
        r.type_name,
        money(r.amount_paise),
        r.payer_reference,
        r.payment_date,
        r.email ?? '',
        r.created_at,
      ],
    ),
};

/**
 * The steps of one kind of document, oldest first, in pages: reference, step, who, when, why. With
 * `since`, those taken after it.
 */
async function* documentSteps(conn: Conn, what: 'forecast' | 'claim', since: string | null) {
  // The id in this position belongs to one steps table, so the two histories cannot share a walk;
  // each call keeps its own.
  let after = start(since);
  for (;;) {
    // Both branches use the aliases `s` and `d` and give the same two fields, with `per_no`
    // renamed to `reference`. That is what lets the joins, the page condition and the sorting
    // below be written once for both tables.
    const page = await (
      what === 'forecast'
        ? conn
            .selectFrom('forecast_steps as s')
            .innerJoin('forecasts as d', 'd.id', 's.forecast_id')
            .select(['d.reference', 'd.customer_id'])
        : conn
            .selectFrom('claim_steps as s')
            .innerJoin('claims as d', 'd.id', 's.claim_id')
            .select(['d.per_no as reference', 'd.customer_id'])
    )
      .innerJoin('customers as c', 'c.id', 'd.customer_id')
      .leftJoin('users as u', 'u.id', 's.taken_by')
      .select(['s.id', 's.step', 's.taken_at', 's.reason', 'u.email', 'c.code'])
      .where((eb) =>
        eb.or([eb('s.taken_at', '>', after.at), eb.and([eb('s.taken_at', '=', after.at), eb('s.id', '>', after.id)])]),
      )
      .orderBy('s.taken_at')
      .orderBy('s.id')
      .limit(PAGE)
      .execute();
    yield* page;
    const last = page[page.length - 1];
    if (last === undefined || page.length < PAGE) return;
    after = { at: last.taken_at, id: last.id };
  }
}

/** The rows of `forecast-steps` or `claim-steps`: the columns of their import. */
async function* stepRows(conn: Conn, what: 'forecast' | 'claim', since: string | null): AsyncGenerator<string[]> {
  // The customer code that `documentSteps` also gives is left out here and used by
  // `approval-steps`. The two kinds built on this pass null for `since` and so write the whole
  // history.
  for await (const s of documentSteps(conn, what, since)) {
    yield [s.reference, s.step, text(s.email), s.taken_at, text(s.reason)];
  }
}

const approvalSteps: ExportKind = {
  name: 'approval-steps',
  columns: ['document', 'reference', 'customer_code', 'step', 'taken_by', 'taken_at', 'reason'],
  numeric: new Set(),
  since: true,
  async *rows(conn, since) {
    // Every step of both histories, merged by the moment it was taken (then by document and key).
    const forecasts = documentSteps(conn, 'forecast', since);
    // Creating the generators runs no query; that happens at the first `next()`. Both then read on
    // the same connection, in turns, with at most one page of each in memory.
    const claims = documentSteps(conn, 'claim', since);
    // The element type is taken from the generator's own result, without the void it returns when
    // it ends, so that it follows the query's selected fields.
    type Step = Exclude<Awaited<ReturnType<typeof forecasts.next>>['value'], void>;
    const row = (document: string, s: Step) => [
      document,
      s.reference,
      s.code,
      s.step,
      text(s.email),
      s.taken_at,
      text(s.reason),
    ];
    // One step of each history is held as its front. A front is replaced only after it has been
    // yielded, so no step is lost between the two.
    let f = await forecasts.next();
    let c = await claims.next();
    while (!f.done || !c.done) {
      // Each history comes sorted by `taken_at`, so the earlier of the two fronts is the next step
      // overall. Forecasts at 09:00 and 11:00 with claims at 09:00 and 10:00 give forecast 09:00,
      // claim 09:00, claim 10:00, forecast 11:00: `<=` puts the forecast first on a tie. `c.done`
      // is tested first because a finished generator has no value to compare.
      if (!f.done && (c.done || f.value.taken_at <= c.value.taken_at)) {
        yield row('forecast', f.value);
        f = await forecasts.next();
      } else if (!c.done) {
        // Whenever the first branch is not taken there is a claim left, given the loop's
        // condition; the test before this line narrows the type of `c.value`.
        yield row('claim', c.value);
        c = await claims.next();
      }
    }
  },
};

/**
 * Built once, when the module is loaded. The import kinds set both the order and the column names,
 * so a column renamed there is renamed in the export too; its name in the `numeric` list above has
 * to follow, or the column stops counting as one of numbers.
 */
export const EXPORT_KINDS: readonly ExportKind[] = [
  // in the order of the import kinds, in their columns
  ...IMPORT_KINDS.map((i) => {
    const k = MASTER_AND_DOCUMENTS.find((e) => e.name === i.name);
    // An import kind without an export stops the module from loading, so the gap shows at start
    // and not when somebody asks for that export.
    if (!k) throw new Error(`no export of ${i.name}`);
    return { ...k, columns: i.columns.map((c) => c.name) };
  }),
  payments,
  approvalSteps,
];

/**
 * The name must match exactly; an unknown one gives undefined, which the caller has to handle.
 */
export function exportKind(name: string): ExportKind | undefined {
  return EXPORT_KINDS.find((k) => k.name === name);
}

/** Writes one export as CSV, formula cells neutralised; gives what was written. */
export async function writeExport(
  db: Db,
  kind: ExportKind,
  output: Writable,
  since: string | null = null,
): Promise<WrittenCsv> {
  // Most row functions take no `since` at all and would ignore it, giving a full export that looks
  // like a partial one. The refusal comes before anything is written, so the output does not even
  // hold a header.
  if (since !== null && !kind.since) {
    throw new ExportError(
      `--since is for the kinds whose records carry the moment they were made: ${EXPORT_KINDS.filter((k) => k.since)
        .map((k) => k.name)
        .join(', ')}`,
    );
  }
  const columns: CsvColumn[] = kind.columns.map((name) => ({ name, numeric: kind.numeric.has(name) }));
  // The row generator is lazy: its queries run while `writeCsv` consumes it. The promise of
  // `writeCsv` is therefore returned from the callback, so that it settles only after the last
  // page has been read on `conn`. `writeCsv` does not end `output`; closing it is left to the
  // caller.
  return readConsistently(db, (conn) => writeCsv(output, columns, kind.rows(conn, since)));
}

/** Writes one export as CSV and gives the number of rows. */
export async function exportCsv(
  db: Db,
  kind: ExportKind,
  output: Writable,
  since: string | null = null,
): Promise<number> {
  // The header is not in this count: an export without records gives 0 though its file has one
  // line.
  return (await writeExport(db, kind, output, since)).rows;
}
