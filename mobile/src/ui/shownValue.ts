// How a record's value is shown; small, as the dashboard needs it before any list does.

/**
 * A number in its shortest decimal form: the shortest digits that read back as
 * the same double, always written out in plain decimal (never "1e+21").
 */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return '';
  const text = String(n); // shortest round-trip digits; "-0" already prints "0"
  const e = text.indexOf('e');
  if (e < 0) return text;
  const negative = text.startsWith('-');
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  // position of the decimal point within `digits`
  const at = (point < 0 ? mantissa.length : point) + exponent;
  let out: string;
  if (at <= 0) out = `0.${'0'.repeat(-at)}${digits}`;
  else if (at >= digits.length) out = digits + '0'.repeat(at - digits.length);
  else out = `${digits.slice(0, at)}.${digits.slice(at)}`;
  return negative ? `-${out}` : out;
}

/**
 * A record value as it is shown: a text unchanged, a number in its shortest
 * decimal form, a missing or null value as nothing. No other formatting.
 */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}
