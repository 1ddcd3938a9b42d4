// Writing imported records: each is matched by its natural key, added when new, updated in place when
// it differs, and left alone when it is the same. Every reference to another record is checked first;
// a problem is reported against the row's line and column and the caller rolls the file back.
import { sql } from 'kysely';
import { documentAmounts, QUANTITY_SCALE } from '../domain/money';
import { forUpdate } from '../db/database';
import type { Database } from '../db/schema';
import { formatHundredths } from './cells';
import type { Counts, Doc, Line, SaveContext, Trx } from './kinds';

// Rows per INSERT: well inside the bound-parameter limits of SQLite and PostgreSQL.
const CHUNK = 400;

/**
 * Column names of one row mapped to the values to store in them.
 */
type Values = Record<string, string | number | null>;

/** Equal as stored: numbers may come back from the database as texts or as numbers. */
function same(a: Values, b: Values): boolean {
  // Compares just the columns present in `a`, so the order of the arguments matters: the wanted
  // values go first and the stored row second, whose further columns, such as `id`, are then
  // ignored. A missing value counts as null, and null equals nothing but null. So 1500 and "1500"
  // are the same, while null and an empty text differ and lead to an update.
  return Object.keys(a).every((k) => {
    const x = a[k] ?? null;
    const y = b[k] ?? null;
    return x === null || y === null ? x === y : String(x) === String(y);
  });
}

function sameLines(a: Values[], b: Values[]): boolean {
  // Lines are compared by position, so both lists must already be in the same order. The length
  // test comes first, so that `b[i]` exists for each line of `a`.
  return a.length === b.length && a.every((line, i) => same(line, b[i] as Values));
}

/**
 * Splits the rows into statements of at most CHUNK rows: 900 rows go as 400, 400 and 100. An empty
 * list runs no statement, so callers need not test for one.
 */
async function insertChunks(ctx: SaveContext, table: keyof Database, rows: Values[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    const chunk = rows.slice(i, i + CHUNK);
    await ctx.trx.insertInto(table).values(chunk).execute();
    ctx.tick(chunk.length);
  }
}

/**
 * Sets the columns named in `values` and leaves the row's other columns, and its id, as they are.
 */
async function updateById(ctx: SaveContext, table: keyof Database, id: number, values: Values): Promise<void> {
  await ctx.trx
    .updateTable(table)
    .set(values as never)
    .where('id', '=', id as never)
    .execute();
  ctx.tick(1);
}

/**
 * Reads the whole table once, so that resolving the codes of a large file costs map lookups and
 * not a query per row.
 */
async function idsByCode(trx: Trx, table: 'items' | 'customers'): Promise<Map<string, number>> {
  const rows = await trx.selectFrom(table).select(['id', 'code']).execute();
  return new Map(rows.map((r) => [r.code, r.id]));
}

/** Resolves a code, reporting an unknown one against the row. */
function resolver(ctx: SaveContext, ids: Map<string, number>, what: string) {
  // Both an empty and an unknown code give undefined, but just the unknown one is reported. What
  // an empty code means is left to the caller: `saveTargets`, for example, stores null for it.
  return (code: string, line: number, column: string): number | undefined => {
    if (code === '') return undefined;
    const id = ids.get(code);
    if (id === undefined) ctx.problems.add(line, column, `names no ${what} known to the service: "${code}"`);
    return id;
  };
}

/**
 * The plain case: one row is one database row. `existing` maps each key to the stored row; rows that
 * differ are updated in place and new ones inserted together.
 */
async function upsertRows(
  ctx: SaveContext,
  table: keyof Database,
  wanted: { key: string; values: Values }[],
  existing: Map<string, { id: number } & Values>,
): Promise<Counts> {
  const counts: Counts = { added: 0, updated: 0, unchanged: 0 };
  // Callers resolve their references before this call, so a problem found there stops the import
  // here, before this function has written anything. The counts are then all zero.
  if (ctx.problems.count > 0) return counts;
  const inserts: Values[] = [];
  for (const { key, values } of wanted) {
    // A stored row is found when the caller built `key` in the same way for the file's rows and
    // for `existing`. A key built differently on one side would make each row look new.
    const old = existing.get(key);
    if (!old) {
      inserts.push(values);
      counts.added++;
    } else if (same(values, old)) {
      counts.unchanged++;
    } else {
      // An update goes out at once, one statement per row, while new rows are collected and
      // inserted after the loop in shared statements.
      await updateById(ctx, table, old.id, values);
      counts.updated++;
    }
  }
  await insertChunks(ctx, table, inserts);
  return counts;
}

/**
 * Stored items are looked up by their code, so the `key` of each document has to be the item code
 * for an existing item to be found.
 */
export async function saveItems(ctx: SaveContext, docs: Doc<Values & { item_code: string }>[]): Promise<Counts> {
  const stored = await ctx.trx.selectFrom('items').selectAll().execute();
  const existing = new Map(stored.map((r) => [r.code, r as unknown as { id: number } & Values]));
  // The file's `item_code` is stored in the column `code`; the other fields already carry the
  // names of their columns.
  const wanted = docs.map(({ key, head: { item_code, ...rest } }) => ({ key, values: { code: item_code, ...rest } }));
  return upsertRows(ctx, 'items', wanted, existing);
}

type CustomerHead = { customer_code: string; name: string; email: string; phone: string; city: string; active: number };

export async function saveCustomers(
  ctx: SaveContext,
  docs: Doc<CustomerHead, { name: string; city: string }>[],
): Promise<Counts> {
  const counts: Counts = { added: 0, updated: 0, unchanged: 0 };
  for (const doc of docs) {
    // Made anew for each customer: two customers may each have a branch of the same name, one
    // customer may not.
    const names = new Map<string, number>();
    for (const branch of doc.lines) {
      const first = names.get(branch.value.name);
      if (first !== undefined) ctx.problems.add(branch.line, 'branch_name', `repeats the branch of line ${first}`);
      else names.set(branch.value.name, branch.line);
    }
  }
  // The check has run over all customers by now, so the user sees the repeats of the whole file at
  // once and nothing has been written yet.
  if (ctx.problems.count > 0) return counts;
  const stored = new Map((await ctx.trx.selectFrom('customers').selectAll().execute()).map((c) => [c.code, c]));
  // Stored branches grouped by customer id, reduced to the two columns that the file can change,
  // so that they can be compared with the file's lines.
  const storedBranches = new Map<number, Values[]>();
  for (const b of await ctx.trx.selectFrom('branches').select(['customer_id', 'name', 'city']).execute()) {
    storedBranches.set(b.customer_id, [...(storedBranches.get(b.customer_id) ?? []), { name: b.name, city: b.city }]);
  }
  // Both lists are sorted by this one function before they are compared, so neither the order of
  // lines in the file nor the order in which the database returns them counts as a change. Sorting
  // in the database instead could follow another collation than the one used here.
  const byName = (a: Values, b: Values) => (String(a.name) < String(b.name) ? -1 : 1);
  for (const { head, lines } of docs) {
    const { customer_code, ...rest } = head;
    const branches = lines.map((l) => ({ ...l.value })).sort(byName);
    const old = stored.get(customer_code);
    let customerId: number;
    if (!old) {
      // Customers are inserted one at a time because the branches need the new id.
      const row = await ctx.trx
        .insertInto('customers')
        .values({ code: customer_code, ...rest })
        .returning('id')
        .executeTakeFirstOrThrow();
      customerId = row.id;
      counts.added++;
    } else {
      customerId = old.id;
      // `rest` has no code, since the customer was matched by it. Customer and branches are judged
      // together: one changed branch city is enough to update the customer and write all its
      // branches again.
      if (same(rest, old) && sameLines(branches, (storedBranches.get(old.id) ?? []).sort(byName))) {
        counts.unchanged++;
        continue;
      }
      await updateById(ctx, 'customers', old.id, rest);
      // Branches are replaced as a whole, so one that the file no longer lists is gone afterwards.
      // The insert below serves new and changed customers alike.
      await ctx.trx.deleteFrom('branches').where('customer_id', '=', old.id).execute();
      counts.updated++;
    }
    await insertChunks(
      ctx,
      'branches',
      branches.map((b) => ({ customer_id: customerId, ...b })),
    );
  }
  return counts;
}

type PriceHead = {
  customer_code: string;
  item_code: string;
  price_type: string;
  price_paise: number;
  valid_from: string;
  valid_to: string;
};

export async function saveCustomerPrices(ctx: SaveContext, docs: Doc<PriceHead>[]): Promise<Counts> {
  const customer = resolver(ctx, await idsByCode(ctx.trx, 'customers'), 'customer');
  const item = resolver(ctx, await idsByCode(ctx.trx, 'items'), 'item');
  // A price is identified by customer, item, type and start date. `price_paise` and `valid_to` are
  // left out, so a change to either updates the stored row, while another `valid_from` makes a new
  // row beside the old one. The key is built from ids because stored rows hold no codes, and the
  // separator keeps neighbouring parts apart: without it, customer 1 with item 23 and customer 12
  // with item 3 would both begin with "123".
  const key = (v: { customer_id: unknown; item_id: unknown; price_type: unknown; valid_from: unknown }) =>
    `${String(v.customer_id)}\u0000${String(v.item_id)}\u0000${String(v.price_type)}\u0000${String(v.valid_from)}`;
  const wanted: { key: string; values: Values }[] = [];
  for (const { line, head } of docs) {
    const customer_id = customer(head.customer_code, line, 'customer_code');
    const item_id = item(head.item_code, line, 'item_code');
    // Both codes are resolved before this test, so a row with two unknown codes gets both problems
    // reported. Leaving such a row out loses nothing, because its problem makes `upsertRows` stop
    // before writing.
    if (customer_id === undefined || item_id === undefined) continue;
    const { price_type, price_paise, valid_from, valid_to } = head;
    const values = { customer_id, item_id, price_type, price_paise, valid_from, valid_to };
    wanted.push({ key: key(values), values });
  }
  const stored = await ctx.trx.selectFrom('customer_prices').selectAll().execute();
  const existing = new Map(stored.map((r) => [key(r), r as unknown as { id: number } & Values]));
  return upsertRows(ctx, 'customer_prices', wanted, existing);
}

type InventoryHead = { customer_code: string; item_code: string; quantity: number };

export async function saveCustomerInventory(ctx: SaveContext, docs: Doc<InventoryHead>[]): Promise<Counts> {
  const customer = resolver(ctx, await idsByCode(ctx.trx, 'customers'), 'customer');
  const item = resolver(ctx, await idsByCode(ctx.trx, 'items'), 'item');
  const wanted: { key: string; values: Values }[] = [];
  for (const { line, head } of docs) {
    const customer_id = customer(head.customer_code, line, 'customer_code');
    const item_id = item(head.item_code, line, 'item_code');
    if (customer_id === undefined || item_id === undefined) continue;
    // Customer and item together identify the row, which leaves `quantity` as the one value that
    // can differ from the stored row.
    wanted.push({ key: `${customer_id}:${item_id}`, values: { customer_id, item_id, quantity: head.quantity } });
  }
  const stored = await ctx.trx.selectFrom('customer_inventory').selectAll().execute();
  const existing = new Map(
    stored.map((r) => [`${r.customer_id}:${r.item_id}`, r as unknown as { id: number } & Values]),
  );
  return upsertRows(ctx, 'customer_inventory', wanted, existing);
}

type TargetHead = {
  reference: string;
  customer_code: string;
  month: string;
  target_date: string;
  year: number;
  amount_paise: number;
};

export async function saveTargets(ctx: SaveContext, docs: Doc<TargetHead>[]): Promise<Counts> {
  const customer = resolver(ctx, await idsByCode(ctx.trx, 'customers'), 'customer');
  // A target may have no customer: an empty code is stored as null. An unknown code also gives
  // null here, but it has been reported, so `upsertRows` returns before storing it.
  const wanted = docs.map(({ key, line, head: { customer_code, ...rest } }) => ({
    key,
    values: { ...rest, customer_id: customer(customer_code, line, 'customer_code') ?? null },
  }));
  const stored = await ctx.trx.selectFrom('targets').selectAll().execute();
  // Keyed by the stored reference, so the documents' `key` has to be the target's reference for
  // the two to meet.
  const existing = new Map(stored.map((r) => [r.reference, r as unknown as { id: number } & Values]));
  return upsertRows(ctx, 'targets', wanted, existing);
}

async function idsByReference(
  trx: Trx,
  table: 'purchase_orders' | 'proforma_invoices' | 'shipments',
): Promise<Map<string, { id: number; reference: string }>> {
  const rows = await trx.selectFrom(table).select(['id', 'reference']).execute();
  return new Map(rows.map((r) => [r.reference, r]));
}

type PiHead = { pi_reference: string; po_reference: string; pi_date: string };
type PiLine = { item_code: string; quantity: number; unit_price_paise: number; cgst_bp: number; sgst_bp: number };

/**
 * Works in two passes. The first resolves references, computes amounts and plans each invoice
 * without writing; the second compares each plan with what is stored and writes it. The check
 * against payments belongs to the second pass, so a problem can still arise after some invoices
 * have been written.
 */
export async function saveProformaInvoices(ctx: SaveContext, docs: Doc<PiHead, PiLine>[]): Promise<Counts> {
  const counts: Counts = { added: 0, updated: 0, unchanged: 0 };
  // The order's customer is read along with its id, because the invoice takes its customer from
  // the order and not from the file.
  const orders = new Map(
    (await ctx.trx.selectFrom('purchase_orders').select(['id', 'reference', 'customer_id']).execute()).map((o) => [
      o.reference,
      o,
    ]),
  );
  const item = resolver(ctx, await idsByCode(ctx.trx, 'items'), 'item');
  const stored = new Map(
    (await ctx.trx.selectFrom('proforma_invoices').selectAll().execute()).map((p) => [p.reference, p]),
  );
  const plans = [];
  for (const doc of docs) {
    const order = orders.get(doc.head.po_reference);
    // The loop goes on after an unknown order, so that unknown items on the same invoice are
    // reported in the same run.
    if (!order)
      ctx.problems.add(
        doc.line,
        'po_reference',
        `names no purchase order known to the service: "${doc.head.po_reference}"`,
      );
    // Lines are numbered from 1 by their place in the file, so swapping two lines counts as a
    // change to the invoice. The quantity is scaled to the unit in which the database keeps it.
    const lines = doc.lines.map((l, i) => ({
      line_no: i + 1,
      item_id: item(l.value.item_code, l.line, 'item_code') ?? 0,
      quantity_thousandths: l.value.quantity * QUANTITY_SCALE,
      unit_price_paise: l.value.unit_price_paise,
      cgst_bp: l.value.cgst_bp,
      sgst_bp: l.value.sgst_bp,
    }));
    // Net, tax and total are computed from the lines; the file does not supply them.
    const amounts = documentAmounts(lines);
    // The zeros stand in for an order that was not found. That has been reported by now, so the
    // function returns before such a head could be written.
    const head = {
      purchase_order_id: order?.id ?? 0,
      customer_id: order?.customer_id ?? 0,
      pi_date: doc.head.pi_date,
      net_paise: amounts.net,
      tax_paise: amounts.tax,
      total_paise: amounts.total,
    };
    plans.push({ doc, head, lines, old: stored.get(doc.head.pi_reference) });
  }
  // Last exit before the first write; problems with orders and items have all been collected by
  // now.
  if (ctx.problems.count > 0) return counts;
  for (const { doc, head, lines, old } of plans) {
    if (!old) {
      const row = await ctx.trx
        .insertInto('proforma_invoices')
        .values({ reference: doc.head.pi_reference, ...head })
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertChunks(
        ctx,
        'proforma_invoice_lines',
        lines.map((l) => ({ ...l, proforma_invoice_id: row.id })),
      );
      counts.added++;
      continue;
    }
    // Reads the same columns that the planned lines have, in the order of `line_no`, because
    // `sameLines` compares by position.
    const oldLines = await ctx.trx
      .selectFrom('proforma_invoice_lines')
      .select(['line_no', 'item_id', 'quantity_thousandths', 'unit_price_paise', 'cgst_bp', 'sgst_bp'])
      .where('proforma_invoice_id', '=', old.id)
      .orderBy('line_no')
      .execute();
    // An unchanged invoice leaves here, before its row is locked and its payments are summed, so
    // importing the same file again takes no such locks.
    if (same(head, old) && sameLines(lines, oldLines)) {
      counts.unchanged++;
      continue;
    }
    // Payments are made against the total; a new total must still cover what has been paid. The
    // invoice's row stays locked so that no payment slips in between.
    await forUpdate(ctx.trx, ctx.trx.selectFrom('proforma_invoices').select('id').where('id', '=', old.id)).execute();
    // This has to run after the lock above; a sum read earlier could miss a payment made in the
    // meantime. An invoice without payments gives 0 through `coalesce`.
    const paid = await ctx.trx
      .selectFrom('payments')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_paise'), sql<number>`0`).as('paid'))
      .where('proforma_invoice_id', '=', old.id)
      .executeTakeFirst();
    // A total equal to the payments is accepted: with 50000 paise paid, a new total of 50000
    // passes and 49999 is refused.
    if (Number(paid?.paid ?? 0) > head.total_paise) {
      // Earlier invoices of the file may already be written at this point, so this refusal depends
      // on the caller rolling back. The loop continues in order to report further invoices of the
      // same kind.
      ctx.problems.add(
        doc.line,
        'pi_reference',
        `would total less than the ${formatHundredths(Number(paid?.paid))} rupees already paid on it`,
      );
      continue;
    }
    // The row is updated in place and keeps its id, so payments, shipments and invoices that refer
    // to it by `proforma_invoice_id` stay attached.
    await updateById(ctx, 'proforma_invoices', old.id, head);
    // All old lines go first, so an invoice that shrinks from five lines to three keeps none of
    // the former ones.
    await ctx.trx.deleteFrom('proforma_invoice_lines').where('proforma_invoice_id', '=', old.id).execute();
    await insertChunks(
      ctx,
      'proforma_invoice_lines',
      lines.map((l) => ({ ...l, proforma_invoice_id: old.id })),
    );
    counts.updated++;
  }
  return counts;
}

type ShipmentHead = {
  shipment_reference: string;
  pi_reference: string;
  dispatch_date: string;
  delivery_date: string | null;
  ship_to_name: string;
};

export async function saveShipments(ctx: SaveContext, docs: Doc<ShipmentHead>[]): Promise<Counts> {
  const pis = await idsByReference(ctx.trx, 'proforma_invoices');
  const wanted = [];
  for (const { key, line, head } of docs) {
    const pi = pis.get(head.pi_reference);
    if (!pi)
      ctx.problems.add(line, 'pi_reference', `names no proforma invoice known to the service: "${head.pi_reference}"`);
    // The row is added even when its proforma invoice is unknown; the 0 is not stored, because the
    // problem just reported stops `upsertRows`.
    wanted.push({
      key,
      values: {
        reference: head.shipment_reference,
        proforma_invoice_id: pi?.id ?? 0,
        dispatch_date: head.dispatch_date,
        delivery_date: head.delivery_date,
        ship_to_name: head.ship_to_name,
      },
    });
  }
  const stored = await ctx.trx.selectFrom('shipments').selectAll().execute();
  // The shipment's reference alone identifies it, so a shipment that names another proforma
  // invoice than before is updated and moves to that one.
  const existing = new Map(stored.map((r) => [r.reference, r as unknown as { id: number } & Values]));
  return upsertRows(ctx, 'shipments', wanted, existing);
}

type InvoiceHead = {
  invoice_reference: string;
  orvel_reference: string;
  pi_reference: string;
  shipment_reference: string;
  invoice_date: string;
  total_paise: number;
};

export async function saveInvoices(ctx: SaveContext, docs: Doc<InvoiceHead>[]): Promise<Counts> {
  const pis = await idsByReference(ctx.trx, 'proforma_invoices');
  // Each shipment brings its proforma invoice id, needed below to check that invoice and shipment
  // belong together.
  const shipments = new Map(
    (await ctx.trx.selectFrom('shipments').select(['id', 'reference', 'proforma_invoice_id']).execute()).map((s) => [
      s.reference,
      s,
    ]),
  );
  const wanted = [];
  for (const { key, line, head } of docs) {
    const pi = pis.get(head.pi_reference);
    if (!pi)
      ctx.problems.add(line, 'pi_reference', `names no proforma invoice known to the service: "${head.pi_reference}"`);
    // The shipment is optional: an empty reference gives undefined without a problem, and null is
    // stored. The test below therefore looks at the reference too, to tell "none given" from "not
    // found".
    const shipment = head.shipment_reference ? shipments.get(head.shipment_reference) : undefined;
    if (head.shipment_reference && !shipment) {
      ctx.problems.add(
        line,
        'shipment_reference',
        `names no shipment known to the service: "${head.shipment_reference}"`,
      );
    } else if (shipment && pi && shipment.proforma_invoice_id !== pi.id) {
      // Reached when both records exist but do not belong together. If the proforma invoice itself
      // is unknown, this check is skipped, so that one mistake is not reported twice.
      ctx.problems.add(
        line,
        'shipment_reference',
        `is a shipment of another proforma invoice, not of ${head.pi_reference}`,
      );
    }
    wanted.push({
      key,
      values: {
        reference: head.invoice_reference,
        orvel_reference: head.orvel_reference,
        proforma_invoice_id: pi?.id ?? 0,
        shipment_id: shipment?.id ?? null,
        invoice_date: head.invoice_date,
        total_paise: head.total_paise,
      },
    });
  }
  const stored = await ctx.trx.selectFrom('invoices').selectAll().execute();
  const existing = new Map(stored.map((r) => [r.reference, r as unknown as { id: number } & Values]));
  return upsertRows(ctx, 'invoices', wanted, existing);
}

/**
 * A stored forecast or claim in one common shape, since the two tables keep their approval in
 * different columns. `row` is the complete stored row, against which the new head is compared.
 */
interface Stored {
  id: number;
  approved: boolean;
  row: Values;
}

/**
 * Documents with lines and an approval state in the app. Lines are replaced as a whole; a document
 * that has already been approved keeps what was approved, so a changed version of it is refused.
 */
async function saveApprovable<L extends Values>(
  ctx: SaveContext,
  docs: { doc: Doc<unknown, unknown>; reference: string; head: Values; lines: L[] }[],
  table: 'forecasts' | 'claims',
  lineTable: 'forecast_lines' | 'claim_lines',
  parent: 'forecast_id' | 'claim_id',
  stored: Map<string, Stored[]>,
  referenceColumn: 'reference' | 'per_no',
): Promise<Counts> {
  const counts: Counts = { added: 0, updated: 0, unchanged: 0 };
  // The column's name in the file, used for reporting problems. It can differ from
  // `referenceColumn`, the name in the database: a forecast has `forecast_reference` in the file
  // and `reference` in its table.
  const keyColumn = table === 'forecasts' ? 'forecast_reference' : 'per_no';
  const what = table === 'forecasts' ? 'forecast' : 'claim';
  const plans = [];
  for (const plan of docs) {
    // `stored` holds a list per reference because the database may have several documents under
    // one. With two or more, it is unclear which one the file means, so the row is reported
    // instead of updating one of them.
    const matches = stored.get(plan.reference) ?? [];
    if (matches.length > 1)
      ctx.problems.add(plan.doc.line, keyColumn, `names ${matches.length} ${what}s at the service; it must name one`);
    plans.push({ ...plan, old: matches[0] });
  }
  // Also covers the customers and items that the caller failed to resolve while building `docs`,
  // so none of those documents is written.
  if (ctx.problems.count > 0) return counts;
  for (const { doc, reference, head, lines, old } of plans) {
    if (!old) {
      const row = await ctx.trx
        .insertInto(table)
        .values({ [referenceColumn]: reference, ...head } as never)
        .returning('id')
        .executeTakeFirstOrThrow();
      await insertChunks(
        ctx,
        lineTable,
        lines.map((l, i) => ({ ...l, line_no: i + 1, [parent]: row.id })),
      );
      counts.added++;
      continue;
    }
    // All columns may be read here, because `same` looks just at those of the new line. The order
    // by `line_no` is needed, since lines are compared by position.
    const oldLines = (await ctx.trx
      .selectFrom(lineTable)
      .selectAll()
      .where(parent as never, '=', old.id as never)
      .orderBy('line_no')
      .execute()) as unknown as Values[];
    const numbered = lines.map((l, i) => ({ ...l, line_no: i + 1 }));
    // Must come before the approval test: an approved document that the file repeats unchanged
    // counts as unchanged and is not refused.
    if (same(head, old.row) && sameLines(numbered, oldLines)) {
      counts.unchanged++;
      continue;
    }
    // Documents handled earlier in this loop may already be written, so the refusal takes full
    // effect through the caller's rollback. Going on with the loop reports the other approved
    // documents too.
    if (old.approved) {
      ctx.problems.add(doc.line, keyColumn, `has been approved in the app already; an approved ${what} cannot change`);
      continue;
    }
    // `head` carries no approval column, so the update leaves the approval state as it is.
    await updateById(ctx, table, old.id, head);
    await ctx.trx
      .deleteFrom(lineTable)
      .where(parent as never, '=', old.id as never)
      .execute();
    await insertChunks(
      ctx,
      lineTable,
      numbered.map((l) => ({ ...l, [parent]: old.id })),
    );
    counts.updated++;
  }
  return counts;
}

type ForecastHead = {
  forecast_reference: string;
  customer_code: string;
  forecast_month: string;
  forecast_year: number;
  forecast_date: string;
};
type ForecastLine = { item_code: string; forecast_qty: number; approved_qty: number; comments: string };

export async function saveForecasts(ctx: SaveContext, docs: Doc<ForecastHead, ForecastLine>[]): Promise<Counts> {
  const customer = resolver(ctx, await idsByCode(ctx.trx, 'customers'), 'customer');
  const item = resolver(ctx, await idsByCode(ctx.trx, 'items'), 'item');
  // Resolving happens while the plans are built, so unknown customers and items from the whole
  // file are reported before `saveApprovable` looks at the first document.
  const plans = docs.map((doc) => {
    const { forecast_reference, customer_code, ...rest } = doc.head;
    return {
      doc: doc,
      reference: forecast_reference,
      head: { ...rest, customer_id: customer(customer_code, doc.line, 'customer_code') ?? 0 },
      lines: doc.lines.map(({ line, value: { item_code, ...l } }: Line<ForecastLine>) => ({
        item_id: item(item_code, line, 'item_code') ?? 0,
        ...l,
      })),
    };
  });
  const stored = new Map<string, Stored[]>();
  for (const f of await ctx.trx.selectFrom('forecasts').selectAll().execute()) {
    const row = { row: f as unknown as Values, id: f.id, approved: f.approved === 1 };
    // Appends to the list instead of overwriting, so that two forecasts with one reference both
    // reach the check for ambiguous references.
    stored.set(f.reference, [...(stored.get(f.reference) ?? []), row]);
  }
  return saveApprovable(ctx, plans, 'forecasts', 'forecast_lines', 'forecast_id', stored, 'reference');
}

type ClaimHead = { per_no: string; customer_code: string; claim_date: string; description: string };
type ClaimLine = {
  claim_from: string;
  claim_to: string;
  business_unit_code: number;
  item_code: string;
  sold_to: string;
  inv_date: string;
  lot_no: string;
  claim_qty: number;
  inv_rate_paise: number;
  req_rate_paise: number;
};

export async function saveClaims(ctx: SaveContext, docs: Doc<ClaimHead, ClaimLine>[]): Promise<Counts> {
  const customer = resolver(ctx, await idsByCode(ctx.trx, 'customers'), 'customer');
  const item = resolver(ctx, await idsByCode(ctx.trx, 'items'), 'item');
  const plans = docs.map((doc) => {
    const { per_no, customer_code, ...rest } = doc.head;
    return {
      doc: doc,
      reference: per_no,
      head: { ...rest, customer_id: customer(customer_code, doc.line, 'customer_code') ?? 0 },
      lines: doc.lines.map(({ line, value: { item_code, ...l } }: Line<ClaimLine>) => ({
        per_no,
        ...l,
        item_id: item(item_code, line, 'item_code') ?? 0,
      })),
    };
  });
  const stored = new Map<string, Stored[]>();
  for (const c of await ctx.trx.selectFrom('claims').selectAll().execute()) {
    // For a claim, `sales_approve` equal to 1 is what counts as approved here and blocks a changed
    // version.
    const row = { row: c as unknown as Values, id: c.id, approved: c.sales_approve === 1 };
    stored.set(c.per_no, [...(stored.get(c.per_no) ?? []), row]);
  }
  return saveApprovable(ctx, plans, 'claims', 'claim_lines', 'claim_id', stored, 'per_no');
}
