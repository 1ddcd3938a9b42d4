// Exports for the manufacturer's planning system: what was ordered, paid and approved in the app.
// One header row, a fixed column order, ISO dates and moments, rupees with two decimals.
import type { Writable } from 'node:stream';
import type { Db } from '../db/database';
import { lineAmounts, units } from '../domain/money';
import { formatHundredths, isIsoDate } from './cells';
import { writeCsv } from './csv';

export interface ExportKind {
  name: string;
  columns: readonly string[];
  /** The rows, oldest first; `since` keeps those made or changed after that moment. */
  rows(db: Db, since: string | null): Promise<string[][]>;
}

export class ExportError extends Error {}

/**
 * Reads --since: a date (midnight UTC) or a moment with its zone, as an ISO text in UTC, the form the
 * service stores its moments in, so that texts compare as moments.
 */
export function parseSince(text: string): string {
  const moment = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
  if (!isIsoDate(text) && !(moment.test(text) && isIsoDate(text.slice(0, 10)))) {
    throw new ExportError(
      `--since must be a date such as 2026-12-01 or a moment such as 2026-12-01T09:30:00Z, not "${text}"`,
    );
  }
  const date = new Date(isIsoDate(text) ? `${text}T00:00:00Z` : text);
  if (Number.isNaN(date.getTime())) throw new ExportError(`--since is no moment: "${text}"`);
  return date.toISOString();
}

const purchaseOrders: ExportKind = {
  name: 'purchase-orders',
  columns: [
    'po_reference',
    'order_date',
    'customer_code',
    'customer_name',
    'business_unit',
    'line_no',
    'item_code',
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
    'created_by',
    'created_at',
  ],
  async rows(db, since) {
    const lines = await db
      .selectFrom('purchase_orders as po')
      .innerJoin('purchase_order_lines as l', 'l.purchase_order_id', 'po.id')
      .innerJoin('customers as c', 'c.id', 'po.customer_id')
      .innerJoin('business_units as b', 'b.code', 'po.business_unit_code')
      .innerJoin('items as i', 'i.id', 'l.item_id')
      .leftJoin('users as u', 'u.id', 'po.created_by')
      .select([
        'po.reference',
        'po.order_date',
        'c.code as customer_code',
        'c.name as customer_name',
        'b.label',
        'l.line_no',
        'i.code as item_code',
        'l.quantity_thousandths',
        'l.unit_price_paise',
        'l.cgst_bp',
        'l.sgst_bp',
        'po.net_paise',
        'po.tax_paise',
        'po.total_paise',
        'u.email',
        'po.created_at',
      ])
      .$if(since !== null, (q) => q.where('po.created_at', '>', since ?? ''))
      .orderBy('po.created_at')
      .orderBy('po.reference')
      .orderBy('l.line_no')
      .execute();
    return lines.map((r) => {
      // The same rounding as the order's own totals; a quantity may be part of a unit.
      const { net, tax } = lineAmounts({
        quantity_thousandths: Number(r.quantity_thousandths),
        unit_price_paise: Number(r.unit_price_paise),
        cgst_bp: Number(r.cgst_bp),
        sgst_bp: Number(r.sgst_bp),
      });
      return [
        r.reference,
        r.order_date,
        r.customer_code,
        r.customer_name,
        r.label,
        String(r.line_no),
        r.item_code,
        String(units(r.quantity_thousandths)),
        formatHundredths(r.unit_price_paise),
        formatHundredths(r.cgst_bp),
        formatHundredths(r.sgst_bp),
        formatHundredths(net),
        formatHundredths(tax),
        formatHundredths(net + tax),
        formatHundredths(r.net_paise),
        formatHundredths(r.tax_paise),
        formatHundredths(r.total_paise),
        r.email ?? '',
        r.created_at,
      ];
    });
  },
};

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
  async rows(db, since) {
    const rows = await db
      .selectFrom('payments as p')
      .innerJoin('proforma_invoices as pi', 'pi.id', 'p.proforma_invoice_id')
      .innerJoin('purchase_orders as po', 'po.id', 'pi.purchase_order_id')
      .innerJoin('customers as c', 'c.id', 'pi.customer_id')
      .innerJoin('payment_types as t', 't.id', 'p.payment_type_id')
      .leftJoin('users as u', 'u.id', 'p.created_by')
      .select([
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
      .$if(since !== null, (q) => q.where('p.created_at', '>', since ?? ''))
      .orderBy('p.created_at')
      .orderBy('p.reference')
      .execute();
    return rows.map((r) => [
      r.reference,
      r.pi_reference,
      r.po_reference,
      r.code,
      r.type_name,
      formatHundredths(r.amount_paise),
      r.payer_reference,
      r.payment_date,
      r.email ?? '',
      r.created_at,
    ]);
  },
};

const approvalSteps: ExportKind = {
  name: 'approval-steps',
  columns: ['document', 'reference', 'customer_code', 'step', 'taken_by', 'taken_at'],
  async rows(db, since) {
    const steps: string[][] = [];
    const forecasts = await db
      .selectFrom('forecasts as f')
      .innerJoin('customers as c', 'c.id', 'f.customer_id')
      .leftJoin('users as a', 'a.id', 'f.approved_by')
      .leftJoin('users as k', 'k.id', 'f.confirmed_by')
      .select([
        'f.reference',
        'c.code',
        'f.approved_at',
        'f.confirmed_at',
        'a.email as approver',
        'k.email as confirmer',
      ])
      .execute();
    for (const f of forecasts) {
      if (f.approved_at) steps.push(['forecast', f.reference, f.code, 'approve', f.approver ?? '', f.approved_at]);
      if (f.confirmed_at) steps.push(['forecast', f.reference, f.code, 'confirm', f.confirmer ?? '', f.confirmed_at]);
    }
    const claims = await db
      .selectFrom('claims as cl')
      .innerJoin('customers as c', 'c.id', 'cl.customer_id')
      .leftJoin('users as a', 'a.id', 'cl.approved_by')
      .leftJoin('users as k', 'k.id', 'cl.confirmed_by')
      .select([
        'cl.per_no',
        'c.code',
        'cl.approved_at',
        'cl.confirmed_at',
        'a.email as approver',
        'k.email as confirmer',
      ])
      .execute();
    for (const c of claims) {
      if (c.approved_at) steps.push(['claim', c.per_no, c.code, 'approve', c.approver ?? '', c.approved_at]);
      if (c.confirmed_at) steps.push(['claim', c.per_no, c.code, 'confirm', c.confirmer ?? '', c.confirmed_at]);
    }
    const at = (s: string[]) => s[5] ?? '';
    // Plain text order, the same on every machine, whatever its locale.
    const order = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
    return steps
      .filter((s) => since === null || at(s) > since)
      .sort((a, b) => order(at(a), at(b)) || order(a.join('\u0000'), b.join('\u0000')));
  },
};

export const EXPORT_KINDS: readonly ExportKind[] = [purchaseOrders, payments, approvalSteps];

export function exportKind(name: string): ExportKind | undefined {
  return EXPORT_KINDS.find((k) => k.name === name);
}

/** Writes one export as CSV and gives the number of rows. */
export async function exportCsv(
  db: Db,
  kind: ExportKind,
  output: Writable,
  since: string | null = null,
): Promise<number> {
  return writeCsv(output, kind.columns, await kind.rows(db, since));
}
