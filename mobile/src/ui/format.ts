// Number and money texts, and the line total with tax: one place for the rules
// that the document, cart and payment screens share.
import { decimalText } from './shownValue';

export { decimalText };

/** A finite JSON number, or undefined for anything else (missing, text, null). */
export function numberOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

// The double as an exact fraction: |x| = mantissa * 2^exponent.
function exactParts(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const bits = view.getBigUint64(0);
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * Fixed-point with exactly two digits after the point: the two-decimal value
 * nearest to the double's exact value, a tie going to the larger magnitude
 * (13.125 -> "13.13"; 1.005 is really 1.00499... -> "1.00"). Worked out on the
 * exact binary value so it does not depend on the engine's toFixed.
 * Anything but a finite number gives an empty text.
 */
export function twoDecimals(value: unknown): string {
  const x = numberOf(value);
  if (x === undefined) return '';
  const { mantissa, exponent } = exactParts(x);
  let hundredths: bigint;
  if (exponent >= 0) {
    hundredths = (mantissa * 100n) << BigInt(exponent);
  } else {
    const scaled = mantissa * 100n;
    const divisor = 1n << BigInt(-exponent);
    hundredths = scaled / divisor;
    if (2n * (scaled % divisor) >= divisor) hundredths += 1n;
  }
  const digits = hundredths.toString().padStart(3, '0');
  // a value that rounds to zero is "0.00", not "-0.00"
  const sign = x < 0 && hundredths !== 0n ? '-' : '';
  return `${sign}${digits.slice(0, -2)}.${digits.slice(-2)}`;
}

/**
 * The whole-number part: the shortest decimal form cut at the point; the
 * fraction is dropped, not rounded (1234.99 -> "1234", -7.9 -> "-7").
 * Anything but a finite number gives an empty text.
 */
export function wholePart(value: unknown): string {
  const x = numberOf(value);
  if (x === undefined) return '';
  const text = decimalText(x);
  const point = text.indexOf('.');
  const whole = point < 0 ? text : text.slice(0, point);
  return whole === '-0' ? '0' : whole;
}

/** The members of an order line that the totals read. */
export type TaxedLine = { unit_price?: unknown; quantity?: unknown; cgst?: unknown; sgst?: unknown };

/** A line's tax rate in percent: `cgst` + `sgst`; undefined unless both are numbers. */
export function taxRate(line: TaxedLine): number | undefined {
  const cgst = numberOf(line.cgst);
  const sgst = numberOf(line.sgst);
  return cgst === undefined || sgst === undefined ? undefined : cgst + sgst;
}

/**
 * Line total with tax, in exactly this order in doubles: base = unit price x
 * quantity; base x rate, divided by 100, then the base added. Undefined unless
 * all four members are numbers.
 */
export function lineTotal(line: TaxedLine): number | undefined {
  const unitPrice = numberOf(line.unit_price);
  const quantity = numberOf(line.quantity);
  const rate = taxRate(line);
  if (unitPrice === undefined || quantity === undefined || rate === undefined) return undefined;
  const base = unitPrice * quantity;
  return (base * rate) / 100 + base;
}

/**
 * A running sum from 0 in list order, in doubles and unrounded (0.1 + 0.2 is
 * 0.30000000000000004). Undefined when any value is not a number: a total that
 * silently skipped one would be a wrong figure.
 */
export function sumInOrder(values: readonly unknown[]): number | undefined {
  let total = 0;
  for (const value of values) {
    const n = numberOf(value);
    if (n === undefined) return undefined;
    total += n;
  }
  return total;
}

/**
 * Money as the app shows it to a person: the rupee sign, two decimals (as `twoDecimals` rounds
 * them) and the digits grouped the Indian way, in lakhs and crores: ₹12,34,567.00. The service's
 * messages write money the same way. Anything but a finite number gives an empty text.
 */
export function rupees(value: unknown): string {
  const fixed = twoDecimals(value);
  if (fixed === '') return '';
  const negative = fixed.startsWith('-');
  const [whole = '', fraction = ''] = (negative ? fixed.slice(1) : fixed).split('.');
  const last = whole.slice(-3);
  const rest = whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
  return `${negative ? '-' : ''}₹${rest ? `${rest},${last}` : last}.${fraction}`;
}
