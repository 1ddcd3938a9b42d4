// The rules of a purchase order, without I/O: which cart lines count, how a quantity is read, and the
// amounts in paise. The app's figures are only checked against these, never stored.

/** Why an order was refused; the route turns the kind into an HTTP status. */
export class OrderRefusal extends Error {
  constructor(
    readonly kind: 'forbidden' | 'invalid' | 'mismatch',
    message: string,
  ) {
    super(message);
  }
}

/** Quantities are held to three decimals: 1.5 units is 1500 thousandths. */
export const QUANTITY_SCALE = 1000;
const MAX_QUANTITY = 1_000_000 * QUANTITY_SCALE;

const DECIMAL_TEXT = /^\s*\+?(?:(\d+)(?:\.(\d*))?|\.(\d+))\s*$/;

/**
 * A cart line's quantity, as typed text or a JSON number, in thousandths of a unit; null unless it
 * is a positive decimal number below a million with at most three decimals.
 */
export function parseQuantity(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
    if (text.includes('e')) return null;
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return null;
  }
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? match[3] ?? '').replace(/0+$/, '');
  if (fraction.length > 3 || whole.replace(/^0+/, '').length > 7) return null;
  const thousandths = Number(whole) * QUANTITY_SCALE + Number(fraction.padEnd(3, '0'));
  return thousandths > 0 && thousandths < MAX_QUANTITY ? thousandths : null;
}

/** One line as the app sends it, reduced to what the service reads. */
export interface CartLine {
  item_code: string;
  quantity: unknown;
}

export interface RequestedLine {
  item_code: string;
  /** thousandths of a unit */
  quantity: number;
}

/**
 * The lines that order something. The cart's first line is a blank placeholder (no item code) and
 * is skipped; every other line must name an item and carry a positive quantity.
 */
export function requestedLines(cart: readonly CartLine[]): RequestedLine[] {
  const lines = cart[0]?.item_code === '' ? cart.slice(1) : cart;
  if (lines.length === 0) throw new OrderRefusal('invalid', 'The order has no items');
  return lines.map((line) => {
    if (line.item_code.trim() === '') throw new OrderRefusal('invalid', 'An order line names no item');
    const quantity = parseQuantity(line.quantity);
    if (quantity === null) {
      throw new OrderRefusal(
        'invalid',
        `The quantity for ${line.item_code} must be a positive number with at most three decimals`,
      );
    }
    return { item_code: line.item_code, quantity };
  });
}

export interface PricedOrderLine {
  /** thousandths of a unit */
  quantity: number;
  unit_price_paise: number;
  cgst_bp: number;
  sgst_bp: number;
}

/** a / b for non-negative integers, halves rounded up. */
function roundedQuotient(a: bigint, b: bigint): bigint {
  return (2n * a + b) / (2n * b);
}

/** A line's net amount and tax in paise, each rounded half up to the paisa. */
export function orderLineAmounts(line: PricedOrderLine): { net: number; tax: number } {
  const net = roundedQuotient(BigInt(line.unit_price_paise) * BigInt(line.quantity), BigInt(QUANTITY_SCALE));
  const tax = roundedQuotient(net * BigInt(line.cgst_bp + line.sgst_bp), 10_000n);
  return { net: Number(net), tax: Number(tax) };
}

export interface OrderAmounts {
  net: number;
  tax: number;
  total: number;
}

export function orderAmounts(lines: readonly PricedOrderLine[]): OrderAmounts {
  let net = 0;
  let tax = 0;
  for (const line of lines) {
    const amounts = orderLineAmounts(line);
    net += amounts.net;
    tax += amounts.tax;
  }
  if (!Number.isSafeInteger(net + tax)) throw new OrderRefusal('invalid', 'The order total is too large');
  return { net, tax, total: net + tax };
}

/**
 * Whether a figure the app worked out in rupees agrees with ours in paise. The app adds unrounded
 * line amounts, we add amounts rounded to the paisa, so each line may differ by up to a paisa.
 */
export function agrees(claimedRupees: number, paise: number, lineCount: number): boolean {
  if (!Number.isFinite(claimedRupees)) return false;
  const slack = Math.max(1, lineCount) + Math.abs(paise) * 1e-12;
  return Math.abs(claimedRupees * 100 - paise) <= slack;
}

/** Refuses an order whose grand total or total tax is not the one our prices give. */
export function checkClaimedTotals(
  claimed: { total: number; totaltax: number },
  amounts: OrderAmounts,
  lineCount: number,
): void {
  if (!agrees(claimed.total, amounts.total, lineCount) || !agrees(claimed.totaltax, amounts.tax, lineCount)) {
    throw new OrderRefusal(
      'mismatch',
      `The order total does not match the current prices (total ${(amounts.total / 100).toFixed(2)}, ` +
        `tax ${(amounts.tax / 100).toFixed(2)}); please open the order again`,
    );
  }
}

/** The order's reference, made from its row key so that no two orders can share one. */
export function orderReference(id: number, orderDate: string): string {
  return `PO-${orderDate.slice(0, 4)}-${String(id).padStart(5, '0')}`;
}
