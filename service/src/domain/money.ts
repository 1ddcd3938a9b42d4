// Money is held as integer paise and tax rates as hundredths of a percent; JSON carries rupees and
// percent as plain numbers. Conversions happen only here.

export function rupees(paise: number | string | bigint | null | undefined): number {
  return Number(paise ?? 0) / 100;
}

export function percent(basisPoints: number): number {
  return basisPoints / 100;
}

export interface PricedLine {
  quantity: number;
  unit_price_paise: number;
  cgst_bp: number;
  sgst_bp: number;
}

/** A line's net amount, its tax (rounded half up to the paisa) and its total. */
export function lineAmounts(line: PricedLine): { net: number; tax: number; total: number } {
  const net = line.unit_price_paise * line.quantity;
  const tax = Math.round((net * (line.cgst_bp + line.sgst_bp)) / 10_000);
  return { net, tax, total: net + tax };
}

export function documentAmounts(lines: PricedLine[]): { net: number; tax: number; total: number } {
  return lines
    .map(lineAmounts)
    .reduce((sum, a) => ({ net: sum.net + a.net, tax: sum.tax + a.tax, total: sum.total + a.total }), {
      net: 0,
      tax: 0,
      total: 0,
    });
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
