// The order cart's rules, apart from the screen: the lines, the quantity check and the amounts.
import { shownValue } from '../../ui/RecordCard';
import { rupees, twoDecimals } from '../../ui/format';

/** A catalogue entry of the `order/add` reply, read member by member. */
export type CatalogueEntry = Record<string, unknown>;

/** One cart line; its members, in this order, are what `orderitem` carries. */
export type OrderLine = {
  order_no: unknown;
  item_code: unknown;
  description: unknown;
  hsn_code: unknown;
  shipping_id: unknown;
  tax_id: unknown;
  min_shipping_unit: unknown;
  price: unknown;
  name: unknown;
  tax_rate: unknown;
  /** the number 0 on a new line, afterwards the text as typed */
  quantity: number | string;
  itemprice: number;
  taxamount: number;
};

export type Order = {
  /** the cart: the blank line first, then the lines in the order they were added */
  carddetails: readonly OrderLine[];
  totalvalue: number;
  totaltaxvalue: number;
  grandtotal: number;
};

/** The line every cart starts with: never shown, totalled or checked, but sent first. */
export function blankLine(): OrderLine {
  return {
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
}

export function emptyOrder(): Order {
  return { carddetails: [blankLine()], totalvalue: 0, totaltaxvalue: 0, grandtotal: 0 };
}

/** The catalogue entries of a reply; none when `items` is missing or not a list. */
export function catalogueOf(reply: unknown): CatalogueEntry[] {
  const items = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>).items : undefined;
  if (!Array.isArray(items)) return [];
  return items.filter((e): e is CatalogueEntry => e !== null && typeof e === 'object' && !Array.isArray(e));
}

/** A unit code as the stored text ("1" to "5") compares it: a number or a text, blanks ignored. */
function unitCode(value: unknown): string | null {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : null;
  if (typeof value === 'string') return value.trim();
  return null;
}

/**
 * The entries the chosen unit may order: those whose `business_unit` is the stored code. An entry
 * without the member (an older service) stays offered, and with no unit stored nothing is left out.
 */
export function ofUnit(catalogue: readonly CatalogueEntry[], unit: string | null): readonly CatalogueEntry[] {
  const chosen = unitCode(unit);
  if (chosen === null || chosen === '') return catalogue;
  return catalogue.filter(
    (entry) =>
      entry.business_unit === undefined || entry.business_unit === null || unitCode(entry.business_unit) === chosen,
  );
}

/** What the item picker shows for an entry: its `name`, or its `item_code` when it has none. */
export function entryLabel(entry: CatalogueEntry): string {
  const name = shownValue(entry.name);
  return name !== '' ? name : shownValue(entry.item_code);
}

function lineFor(entry: CatalogueEntry): OrderLine {
  return {
    order_no: entry.order_no,
    item_code: entry.item_code,
    description: entry.description,
    hsn_code: entry.hsn_code,
    shipping_id: entry.shipping_id,
    tax_id: entry.tax_id,
    min_shipping_unit: entry.min_shipping_unit,
    price: entry.price,
    name: entry.name,
    tax_rate: entry.tax_rate,
    quantity: 0,
    itemprice: 0,
    taxamount: 0,
  };
}

/**
 * Adds the chosen item: every catalogue entry with its code, in catalogue order. Null when a line
 * with that code is in the cart already (the blank line's empty code included). Totals stay as
 * they are: a new line's amount is 0.
 */
export function addItem(order: Order, catalogue: readonly CatalogueEntry[], code: unknown): Order | null {
  if (order.carddetails.some((line) => line.item_code === code)) return null;
  const added = catalogue.filter((entry) => entry.item_code === code).map(lineFor);
  return { ...order, carddetails: [...order.carddetails, ...added] };
}

const DECIMAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)\s*$/;

/** A number, or a text that reads as a decimal number; anything else is NaN. */
function decimalOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number(value);
  return NaN;
}

/**
 * A figure of the amounts: a negative quantity, or one that is not a decimal number ("-", "1,5"),
 * counts as 0, as does an empty one, so the totals are always numbers.
 */
function amountFactor(value: unknown): number {
  const n = decimalOf(value);
  return Number.isFinite(n) && n > 0 ? n : 0;
}

/** Totals of the amounts the lines hold now, the blank first line left out. */
function withTotals(carddetails: readonly OrderLine[]): Order {
  let totalvalue = 0;
  let totaltaxvalue = 0;
  for (const line of carddetails.slice(1)) {
    totalvalue += line.itemprice;
    totaltaxvalue += line.taxamount;
  }
  return { carddetails, totalvalue, totaltaxvalue, grandtotal: totaltaxvalue + totalvalue };
}

/** Stores the typed text as the line's quantity and works out every line's amount and the totals. */
export function editQuantity(order: Order, index: number, text: string): Order {
  const carddetails = order.carddetails.map((line, i) => {
    const quantity = i === index ? text : line.quantity;
    if (i === 0) return line;
    const itemprice = amountFactor(line.price) * amountFactor(quantity);
    const taxamount = (itemprice * amountFactor(line.tax_rate)) / 100;
    return { ...line, quantity, itemprice, taxamount };
  });
  return withTotals(carddetails);
}

/** Removes a line; the others keep their quantities and amounts. */
export function removeLine(order: Order, index: number): Order {
  if (index < 1) return order;
  return withTotals(order.carddetails.filter((_, i) => i !== index));
}

/**
 * Whether "Submit" refuses a line's quantity: empty, the 0 of a new line, a whole number part of
 * 0 (0, 00, 0.5), negative, or not a decimal number at all. ".5" has no whole number part and
 * passes.
 */
export function quantityFails(quantity: unknown): boolean {
  const text = typeof quantity === 'number' ? String(quantity) : typeof quantity === 'string' ? quantity : '';
  if (text === '') return true;
  const n = decimalOf(text);
  if (Number.isNaN(n) || n < 0) return true;
  const whole = /^\s*[+-]?(\d+)/.exec(text);
  return whole !== null && Number(whole[1]) === 0;
}

/** The lines whose quantity fails, in cart order. */
export function failingLines(order: Order): OrderLine[] {
  return order.carddetails.slice(1).filter((line) => quantityFails(line.quantity));
}

export function confirmationMessage(order: Order): string {
  return (
    `Total : ${twoDecimals(order.totalvalue)}\n\n` +
    `Total Tax : ${twoDecimals(order.totaltaxvalue)}\n\n` +
    `Grand Total : ${twoDecimals(order.grandtotal)}`
  );
}

/** A line as a draft or a reorder gives it: the item and the quantity text. */
export type WantedLine = { item_code: string; quantity: string };

/** The lines the cart holds now, for keeping as a draft: item and quantity as typed. */
export function wantedLines(order: Order): WantedLine[] {
  return order.carddetails.slice(1).map((line) => ({
    item_code: shownValue(line.item_code),
    quantity: typeof line.quantity === 'string' ? line.quantity : '',
  }));
}

function addQuantities(a: string, b: string): string {
  const x = decimalOf(a);
  const y = decimalOf(b);
  return Number.isFinite(x) && Number.isFinite(y) ? String(x + y) : a;
}

/**
 * A cart of these lines from today's catalogue (the unit's entries): each line takes the entry's
 * price and tax now, and its quantity. A line whose item the catalogue no longer offers is left out
 * and named in `missing`, once; a second line of an item adds its quantity to the first.
 */
export function cartFrom(
  catalogue: readonly CatalogueEntry[],
  lines: readonly WantedLine[],
): { order: Order; missing: string[] } {
  let order = emptyOrder();
  const missing: string[] = [];
  for (const line of lines) {
    const at = order.carddetails.findIndex((l, i) => i > 0 && l.item_code === line.item_code);
    if (at > 0) {
      const current = order.carddetails[at]?.quantity;
      order = editQuantity(order, at, addQuantities(typeof current === 'string' ? current : '', line.quantity));
      continue;
    }
    const added = line.item_code === '' ? null : addItem(order, catalogue, line.item_code);
    if (added === null || added.carddetails.length === order.carddetails.length) {
      if (!missing.includes(line.item_code)) missing.push(line.item_code);
      continue;
    }
    const first = order.carddetails.length;
    order = editQuantity(added, first, line.quantity);
  }
  return { order, missing };
}

/** What the user is told of the lines that could not be put in the cart. */
export function leftOutMessage(codes: readonly string[]): string {
  return `Not added, as they can no longer be ordered: ${codes.join(', ')}`;
}

/**
 * The service's refusal of an order above the credit left, worked out before sending: the same
 * words, so the user reads the same thing either way. Null when the order fits, or without a limit.
 */
export function overCredit(grandtotal: number, creditLeft: number | null): string | null {
  if (creditLeft === null || !Number.isFinite(grandtotal)) return null;
  if (Math.round(grandtotal * 100) <= Math.round(creditLeft * 100)) return null;
  return `This order's total ${rupees(grandtotal)} is more than the credit left ${rupees(creditLeft)}`;
}
