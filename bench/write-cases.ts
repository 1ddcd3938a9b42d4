// The write bodies the benches send: two-line orders as the app's cart sends them, and small
// payments over the open invoices, each with UNIQUE_MARK where its payer reference goes.
import { UNIQUE_MARK } from './unique-mark';

export async function post(base: string, endpoint: string, body: object): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status < 200 || res.status > 299) throw new Error(`${endpoint}: ${res.status} ${text}`);
  return JSON.parse(text) as Record<string, unknown>;
}

export interface WriteCase {
  name: string;
  endpoint: string;
  bodies: string[];
}

interface CatalogueEntry {
  item_code: string;
  price: number;
  tax_rate: number;
  business_unit: number;
  [member: string]: unknown;
}

export const BLANK_ORDER_LINE = {
  order_no: '',
  item_code: '',
  description: '',
  hsn_code: '',
  shipping_id: '',
  tax_id: '',
  min_shipping_unit: 0,
  price: 0,
  name: '',
  tax_rate: 0,
  quantity: 0,
  itemprice: 0,
  taxamount: 0,
};

/** Orders of two lines, as the app's cart sends them, and small payments over the open invoices. */
export async function writeCases(base: string, distributor: { email: string; password: string }): Promise<WriteCase[]> {
  const units = new Set((await post(base, 'businessunit', distributor)).business_unit as number[]);
  const catalogue = (await post(base, 'order/add', distributor)).items as CatalogueEntry[];
  // An order holds items of its own business unit only: the distributor's units, in turn.
  const byUnit = [...units]
    .map((unit) => ({ unit, entries: catalogue.filter((e) => e.business_unit === unit) }))
    .filter((u) => u.entries.length > 0);
  if (byUnit.length === 0) throw new Error('the distributor has nothing to order');
  const orders = Array.from({ length: 16 }, (_x, n) => {
    const { unit, entries } = byUnit[n % byUnit.length] as (typeof byUnit)[number];
    let total = 0;
    let totaltax = 0;
    const lines = [entries[n % entries.length], entries[(n + 7) % entries.length]].map((entry) => {
      const e = entry as CatalogueEntry;
      const quantity = String(1 + (n % 3));
      const itemprice = e.price * Number(quantity);
      const taxamount = (itemprice * e.tax_rate) / 100;
      total += itemprice;
      totaltax += taxamount;
      return { ...e, quantity, itemprice, taxamount };
    });
    return JSON.stringify({
      ...distributor,
      business_unit_id: String(unit),
      orderitem: [BLANK_ORDER_LINE, ...lines],
      total: total + totaltax,
      totaltax,
      otherdata: {},
    });
  });
  const invoices = (await post(base, 'sales/list', distributor)).po_list as { pi_reference: string }[];
  const payments: string[] = [];
  for (const { pi_reference } of invoices) {
    const d = await post(base, 'pidetail/list', { ...distributor, pi_reference });
    // Far from paid: a run of small payments never fills one.
    if (Number(d.to_be_pay) < 1000) continue;
    payments.push(
      JSON.stringify({
        ...distributor,
        invoice_reference: d.pi_reference,
        order_reference: d.po_reference,
        customer_id: d.person_id,
        person_id: d.customer_id,
        reference: UNIQUE_MARK,
        amount: '0.01',
        payment_type_id: 1,
      }),
    );
  }
  return [
    { name: 'insert/order', endpoint: 'insert/order', bodies: orders },
    { name: `insert/payment, ${payments.length} invoices`, endpoint: 'insert/payment', bodies: payments },
  ];
}
