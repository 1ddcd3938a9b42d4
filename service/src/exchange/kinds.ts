// What each import kind's file holds: its columns, how a row reads, and which columns name the
// record (its natural key). Kinds with lines take one row per line; the rows of one document share
// its key and repeat its own columns, which must agree.
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { CellReader, type Problems } from './cells';
import * as store from './store';

export type Trx = Transaction<Database>;

export interface Column {
  name: string;
  required: boolean;
}

/** Names the service's reference tables give to codes in a file. */
export interface Reference {
  businessUnits: ReadonlyMap<string, number>;
  /** A tax rate by its total percentage in hundredths (1800 is GST 18 %). */
  taxRates: ReadonlyMap<string, number>;
  shippingMethods: ReadonlyMap<string, number>;
}

export interface Counts {
  added: number;
  updated: number;
  unchanged: number;
}

export interface Line<L> {
  line: number;
  value: L;
}

/** One record of a file: a row, or for kinds with lines the rows that share a key. */
export interface Doc<H, L = never> {
  key: string;
  line: number;
  head: H;
  lines: Line<L>[];
}

export interface SaveContext {
  trx: Trx;
  problems: Problems;
  /** Called as rows are written, for progress on long files. */
  tick(rows: number): void;
}

export interface ImportKind<H extends object = object, L = unknown> {
  name: string;
  columns: Column[];
  /** The columns whose values name one record. */
  key: string[];
  /** Set for kinds with lines: each row also gives one line of its document. */
  withLines: boolean;
  read(cells: CellReader, ref: Reference): { head: H; line?: L };
  save(ctx: SaveContext, docs: Doc<H, L>[]): Promise<Counts>;
}

const req = (...names: string[]): Column[] => names.map((name) => ({ name, required: true }));
const opt = (...names: string[]): Column[] => names.map((name) => ({ name, required: false }));

function kind<H extends object, L = never>(k: ImportKind<H, L>): ImportKind<H, L> {
  return k;
}

export const items = kind({
  name: 'items',
  columns: [
    ...req(
      'item_code',
      'name',
      'description',
      'category',
      'hsn_code',
      'business_unit',
      'price',
      'cost',
      'gst_rate',
      'shipping_method',
    ),
    ...opt('min_shipping_unit', 'on_hand', 'active'),
  ],
  key: ['item_code'],
  withLines: false,
  read: (c, ref) => {
    const gst = c.percent('gst_rate');
    const taxRateId = ref.taxRates.get(String(gst));
    if (taxRateId === undefined && c.has('gst_rate')) {
      c.problem(
        'gst_rate',
        `is no GST rate of the service (${[...ref.taxRates.keys()].map((k) => Number(k) / 100).join(', ')})`,
      );
    }
    return {
      head: {
        item_code: c.text('item_code', 60),
        name: c.text('name'),
        description: c.text('description', 500),
        category: c.text('category'),
        hsn_code: c.text('hsn_code', 20),
        business_unit_code: c.oneOf('business_unit', ref.businessUnits, 0),
        min_shipping_unit: c.optionalInteger('min_shipping_unit', 1, 1),
        price_paise: c.rupees('price'),
        cost_paise: c.rupees('cost'),
        tax_rate_id: taxRateId ?? 0,
        shipping_method_id: c.oneOf('shipping_method', ref.shippingMethods, 0),
        on_hand: c.optionalInteger('on_hand', 0),
        active: c.flag('active', 1),
      },
    };
  },
  save: store.saveItems,
});

export const customers = kind({
  name: 'customers',
  columns: [...req('customer_code', 'name', 'email', 'phone', 'city'), ...opt('active', 'branch_name', 'branch_city')],
  key: ['customer_code'],
  withLines: true,
  read: (c) => {
    const head = {
      customer_code: c.text('customer_code', 60),
      name: c.text('name'),
      email: c.optionalText('email', 200),
      phone: c.optionalText('phone', 40),
      city: c.text('city', 100),
      active: c.flag('active', 1),
    };
    if (!c.has('branch_name')) {
      if (c.has('branch_city')) c.problem('branch_name', 'is required when branch_city is given');
      return { head };
    }
    return {
      head,
      line: { name: c.text('branch_name'), city: c.has('branch_city') ? c.text('branch_city', 100) : head.city },
    };
  },
  save: store.saveCustomers,
});

export const customerPrices = kind({
  name: 'customer-prices',
  columns: req('customer_code', 'item_code', 'price_type', 'price', 'valid_from', 'valid_to'),
  key: ['customer_code', 'item_code', 'price_type', 'valid_from'],
  withLines: false,
  read: (c) => {
    const head = {
      customer_code: c.text('customer_code', 60),
      item_code: c.text('item_code', 60),
      price_type: c.text('price_type', 100),
      price_paise: c.rupees('price'),
      valid_from: c.date('valid_from'),
      valid_to: c.date('valid_to'),
    };
    if (head.valid_from && head.valid_to && head.valid_to < head.valid_from)
      c.problem('valid_to', 'is before valid_from');
    return { head };
  },
  save: store.saveCustomerPrices,
});

export const customerInventory = kind({
  name: 'customer-inventory',
  columns: req('customer_code', 'item_code', 'quantity'),
  key: ['customer_code', 'item_code'],
  withLines: false,
  read: (c) => ({
    head: {
      customer_code: c.text('customer_code', 60),
      item_code: c.text('item_code', 60),
      quantity: c.integer('quantity'),
    },
  }),
  save: store.saveCustomerInventory,
});

export const targets = kind({
  name: 'targets',
  columns: [...req('reference', 'month', 'date', 'year', 'amount'), ...opt('customer_code')],
  key: ['reference'],
  withLines: false,
  read: (c) => ({
    head: {
      reference: c.text('reference', 60),
      customer_code: c.optionalText('customer_code', 60),
      month: c.text('month', 40),
      target_date: c.date('date'),
      year: c.integer('year', 1),
      amount_paise: c.rupees('amount'),
    },
  }),
  save: store.saveTargets,
});

export const proformaInvoices = kind({
  name: 'proforma-invoices',
  columns: req('pi_reference', 'po_reference', 'pi_date', 'item_code', 'quantity', 'unit_price', 'cgst', 'sgst'),
  key: ['pi_reference'],
  withLines: true,
  read: (c) => ({
    head: {
      pi_reference: c.text('pi_reference', 60),
      po_reference: c.text('po_reference', 60),
      pi_date: c.date('pi_date'),
    },
    line: {
      item_code: c.text('item_code', 60),
      quantity: c.integer('quantity', 1),
      unit_price_paise: c.rupees('unit_price'),
      cgst_bp: c.percent('cgst'),
      sgst_bp: c.percent('sgst'),
    },
  }),
  save: store.saveProformaInvoices,
});

export const shipments = kind({
  name: 'shipments',
  columns: [...req('shipment_reference', 'pi_reference', 'dispatch_date', 'ship_to_name'), ...opt('delivery_date')],
  key: ['shipment_reference'],
  withLines: false,
  read: (c) => {
    const head = {
      shipment_reference: c.text('shipment_reference', 60),
      pi_reference: c.text('pi_reference', 60),
      dispatch_date: c.date('dispatch_date'),
      delivery_date: c.optionalDate('delivery_date'),
      ship_to_name: c.text('ship_to_name'),
    };
    if (head.delivery_date && head.dispatch_date && head.delivery_date < head.dispatch_date) {
      c.problem('delivery_date', 'is before dispatch_date');
    }
    return { head };
  },
  save: store.saveShipments,
});

export const invoices = kind({
  name: 'invoices',
  columns: [
    ...req('invoice_reference', 'orvel_reference', 'pi_reference', 'invoice_date', 'total'),
    ...opt('shipment_reference'),
  ],
  key: ['invoice_reference'],
  withLines: false,
  read: (c) => ({
    head: {
      invoice_reference: c.text('invoice_reference', 60),
      orvel_reference: c.text('orvel_reference', 60),
      pi_reference: c.text('pi_reference', 60),
      shipment_reference: c.optionalText('shipment_reference', 60),
      invoice_date: c.date('invoice_date'),
      total_paise: c.rupees('total'),
    },
  }),
  save: store.saveInvoices,
});

export const forecasts = kind({
  name: 'forecasts',
  columns: [
    ...req(
      'forecast_reference',
      'customer_code',
      'forecast_month',
      'forecast_year',
      'forecast_date',
      'item_code',
      'forecast_qty',
    ),
    ...opt('approved_qty', 'comments'),
  ],
  key: ['forecast_reference'],
  withLines: true,
  read: (c) => ({
    head: {
      forecast_reference: c.text('forecast_reference', 60),
      customer_code: c.text('customer_code', 60),
      forecast_month: c.text('forecast_month', 40),
      forecast_year: c.integer('forecast_year', 1),
      forecast_date: c.date('forecast_date'),
    },
    line: {
      item_code: c.text('item_code', 60),
      forecast_qty: c.integer('forecast_qty'),
      approved_qty: c.optionalInteger('approved_qty', 0),
      comments: c.optionalText('comments'),
    },
  }),
  save: store.saveForecasts,
});

export const claims = kind({
  name: 'claims',
  columns: [
    ...req(
      'per_no',
      'customer_code',
      'claim_date',
      'description',
      'claim_from',
      'claim_to',
      'business_unit',
      'item_code',
    ),
    ...req('sold_to', 'inv_date', 'lot_no', 'claim_qty', 'inv_rate', 'req_rate'),
  ],
  key: ['per_no'],
  withLines: true,
  read: (c, ref) => {
    const line = {
      claim_from: c.date('claim_from'),
      claim_to: c.date('claim_to'),
      business_unit_code: c.oneOf('business_unit', ref.businessUnits, 0),
      item_code: c.text('item_code', 60),
      sold_to: c.text('sold_to'),
      inv_date: c.date('inv_date'),
      lot_no: c.text('lot_no', 60),
      claim_qty: c.integer('claim_qty', 1),
      inv_rate_paise: c.rupees('inv_rate'),
      req_rate_paise: c.rupees('req_rate'),
    };
    if (line.claim_from && line.claim_to && line.claim_to < line.claim_from)
      c.problem('claim_to', 'is before claim_from');
    return {
      head: {
        per_no: c.text('per_no', 60),
        customer_code: c.text('customer_code', 60),
        claim_date: c.date('claim_date'),
        description: c.text('description', 500),
      },
      line,
    };
  },
  save: store.saveClaims,
});

export const IMPORT_KINDS: readonly ImportKind[] = [
  items,
  customers,
  customerPrices,
  customerInventory,
  targets,
  proformaInvoices,
  shipments,
  invoices,
  forecasts,
  claims,
];

export function importKind(name: string): ImportKind | undefined {
  return IMPORT_KINDS.find((k) => k.name === name);
}
