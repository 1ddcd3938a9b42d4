// Money is held as integer paise and tax rates as hundredths of a percent; JSON carries rupees and
// percent as plain numbers. Quantities are held as integer thousandths of a unit. Conversions and
// the one rule for a document line's amounts live here.

/** Quantities are held to three decimals: 1.5 units is 1500 thousandths. */
export const QUANTITY_SCALE = 1000;

export function rupees(paise: number | string | bigint | null | undefined): number {
  return Number(paise ?? 0) / 100;
}

export function percent(basisPoints: number): number {
  return basisPoints / 100;
}

/** A stored quantity in units, as the replies carry it: 2430 thousandths is 2.43. */
export function units(thousandths: number | string | bigint | null | undefined): number {
  return Number(thousandths ?? 0) / QUANTITY_SCALE;
}

/** A line of a purchase order or proforma invoice, as stored. */
export interface PricedLine {
  quantity_thousandths: number;
  unit_price_paise: number;
  cgst_bp: number;
  sgst_bp: number;
}

export interface Amounts {
  net: number;
  tax: number;
  total: number;
}

/** a / b for non-negative integers, halves rounded up. */
function roundedQuotient(a: bigint, b: bigint): bigint {
  return (2n * a + b) / (2n * b);
}

/** A line's net amount and tax in paise, each rounded half up to the paisa, the tax on the rounded net. */
export function lineAmounts(line: PricedLine): Amounts {
  const net = roundedQuotient(
    BigInt(line.unit_price_paise) * BigInt(line.quantity_thousandths),
    BigInt(QUANTITY_SCALE),
  );
  const tax = roundedQuotient(net * BigInt(line.cgst_bp + line.sgst_bp), 10_000n);
  return { net: Number(net), tax: Number(tax), total: Number(net + tax) };
}

/** A document's amounts: the sums of its lines' rounded amounts. */
export function documentAmounts(lines: readonly PricedLine[]): Amounts {
  let net = 0;
  let tax = 0;
  for (const line of lines) {
    const amounts = lineAmounts(line);
    net += amounts.net;
    tax += amounts.tax;
  }
  return { net, tax, total: net + tax };
}

/**
 * Reads a typed amount of rupees exactly: digits with at most two decimals, no sign, no exponent.
 * Returns paise, or null when the text is not such an amount.
 */
export function parseRupees(text: string): number | null {
  const match = /^\s*(\d{1,12})(?:\.(\d{0,2}))?\s*$/.exec(text);
  if (!match) return null;
  const whole = Number(match[1]);
  const fraction = Number((match[2] ?? '').padEnd(2, '0'));
  return whole * 100 + fraction;
}

/** Paise as a rupee text with two decimals, for messages. */
export function formatRupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Paise as a rupee figure grouped the Indian way, in lakhs and crores: 12,34,567.00. */
export function groupedRupees(paise: number): string {
  const sign = paise < 0 ? '-' : '';
  const abs = Math.abs(paise);
  const whole = String(Math.floor(abs / 100));
  const last = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${sign}${rest ? `${rest},${last}` : last}.${String(abs % 100).padStart(2, '0')}`;
}

/** Paise as the app shows money to a person: the rupee sign, then the grouped figure (₹12,34,567.00). */
export function rupeeText(paise: number): string {
  const text = groupedRupees(paise);
  return text.startsWith('-') ? `-₹${text.slice(1)}` : `₹${text}`;
}
