// The rules of a purchase order, without I/O: who may order, which cart lines count, how a
// quantity is read, which items a line may name, and whether the app's totals are the ones our
// prices give. The app's figures are only checked against ours, never stored.
import { documentAmounts, formatRupees, QUANTITY_SCALE, type Amounts, type PricedLine } from './money';
import { Refusal } from './refusal';
import { DISTRIBUTOR_ROLE } from './scope';

/** Quantities are below a million units: 999999.999 is the largest, in thousandths. */
const MAX_QUANTITY = 1_000_000 * QUANTITY_SCALE;
const QUANTITY_LIMIT_TEXT = 'a positive number below 1000000 with at most three decimals';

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

/** Who may place an order: a distributor's user, for the customer it belongs to. Its customer's key. */
export function orderingCustomer(user: { role_id: number; customer_id: number | null }): number {
  if (user.role_id !== DISTRIBUTOR_ROLE) throw new Refusal('forbidden', 'Only a distributor can place purchase orders');
  if (user.customer_id === null) {
    throw new Refusal('forbidden', 'This account belongs to no customer and cannot place orders');
  }
  return user.customer_id;
}

/** The business unit the app stored ("1" to "5"), or a refusal when none was chosen. */
export function orderUnit(text: string | null): number {
  if (!/^[1-9]\d{0,6}$/.test(text ?? '')) throw new Refusal('invalid', 'Please choose the business unit');
  return Number(text);
}

/** One line as the app sends it, reduced to what the service reads. */
export interface CartLine {
  item_code: string;
  quantity: unknown;
}

export interface RequestedLine {
  item_code: string;
  quantity_thousandths: number;
}

/**
 * The lines that order something. The cart's first line is a blank placeholder (no item code) and
 * is skipped; every other line must name an item and carry a positive quantity.
 */
export function requestedLines(cart: readonly CartLine[]): RequestedLine[] {
  const lines = cart[0]?.item_code === '' ? cart.slice(1) : cart;
  if (lines.length === 0) throw new Refusal('invalid', 'The order has no items');
  return lines.map((line) => {
    if (line.item_code.trim() === '') throw new Refusal('invalid', 'An order line names no item');
    const quantity = parseQuantity(line.quantity);
    if (quantity === null) {
      throw new Refusal('invalid', `The quantity for ${line.item_code} must be ${QUANTITY_LIMIT_TEXT}`);
    }
    return { item_code: line.item_code, quantity_thousandths: quantity };
  });
}

/** An orderable item as the order reads it, at the customer's price of the day. */
export interface OrderableItem {
  id: number;
  code: string;
  business_unit_code: number;
  /** the unit's label, for messages */
  business_unit: string;
  unit_price_paise: number;
  cgst_bp: number;
  sgst_bp: number;
}

export type OrderLineToStore = PricedLine & { item_id: number };

/** Prices each line from its item; every line must name an orderable item of the order's unit. */
export function priceLines(
  wanted: readonly RequestedLine[],
  items: ReadonlyMap<string, OrderableItem>,
  unit: { code: number; label: string },
): OrderLineToStore[] {
  return wanted.map((line) => {
    const item = items.get(line.item_code);
    if (!item) throw new Refusal('invalid', `No orderable item with the code ${line.item_code}`);
    if (item.business_unit_code !== unit.code) {
      throw new Refusal(
        'invalid',
        `The item ${line.item_code} belongs to the business unit ${item.business_unit}, ` +
          `not ${unit.label}; order it under its own unit`,
      );
    }
    return {
      item_id: item.id,
      quantity_thousandths: line.quantity_thousandths,
      unit_price_paise: item.unit_price_paise,
      cgst_bp: item.cgst_bp,
      sgst_bp: item.sgst_bp,
    };
  });
}

/**
 * The exact amounts of the lines, unrounded, in units of 1e-7 paise (a thousandth of a unit at a
 * price in paise and a rate in hundredths of a percent): what the app's figures approximate.
 */
function exactAmounts(lines: readonly PricedLine[]): { net: bigint; tax: bigint } {
  let net = 0n;
  let tax = 0n;
  for (const line of lines) {
    const base = BigInt(line.unit_price_paise) * BigInt(line.quantity_thousandths);
    net += base * 10_000n;
    tax += base * BigInt(line.cgst_bp + line.sgst_bp);
  }
  return { net, tax };
}

const RUPEES_PER_UNIT = 1e9;
/** Double precision's unit roundoff, 2^-53, with room: four times it. */
const ROUNDOFF = 2 ** -51;

/**
 * Whether a figure the app worked out in doubles is the exact amount. The app multiplies and adds
 * unrounded doubles; each step can be off by a unit roundoff of what it handles, so the figure may
 * differ from the exact amount by about (lines + 6) roundoffs of the amount. The slack allows that
 * (with room), and nothing near a paisa: a figure made from other prices or rounded amounts fails.
 */
export function agrees(claimedRupees: number, exact: bigint, lineCount: number): boolean {
  if (!Number.isFinite(claimedRupees)) return false;
  const amount = Number(exact) / RUPEES_PER_UNIT;
  const slack = (lineCount + 12) * ROUNDOFF * Math.abs(amount);
  return Math.abs(claimedRupees - amount) <= slack;
}

/**
 * Our amounts of the order, rounded per line; refuses an order that comes to nothing or whose
 * grand total or total tax is not the one our prices give.
 */
export function checkOrderAmounts(claimed: { total: number; totaltax: number }, lines: readonly PricedLine[]): Amounts {
  const amounts = documentAmounts(lines);
  if (!Number.isSafeInteger(amounts.total)) throw new Refusal('invalid', 'The order total is too large');
  if (amounts.total === 0) {
    throw new Refusal('invalid', 'The order total comes to 0.00; order a larger quantity');
  }
  const exact = exactAmounts(lines);
  if (
    !agrees(claimed.total, exact.net + exact.tax, lines.length) ||
    !agrees(claimed.totaltax, exact.tax, lines.length)
  ) {
    throw new Refusal(
      'conflict',
      `The order total does not match the current prices (total ${formatRupees(amounts.total)}, ` +
        `tax ${formatRupees(amounts.tax)}); please open the order again`,
    );
  }
  return amounts;
}

/** The order's reference, made from its row key so that no two orders can share one. */
export function orderReference(id: number, orderDate: string): string {
  return `PO-${orderDate.slice(0, 4)}-${String(id).padStart(5, '0')}`;
}
