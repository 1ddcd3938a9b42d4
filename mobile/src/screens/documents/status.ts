import type { RecordValue } from '../shell/RecordListScreen';

// The text `delivery_date` holds while a shipment is on its way.
const NOT_DELIVERED = 'Not Deliver';

/** "DISPATCHED" only for exactly "Not Deliver"; any other value, or none, is "Delivered". */
export function shipmentStatus(record: RecordValue): 'DISPATCHED' | 'Delivered' {
  return record.delivery_date === NOT_DELIVERED ? 'DISPATCHED' : 'Delivered';
}

// A plain decimal figure, as services write amounts in text ("1000", "99.50").
const DECIMAL_TEXT = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;

/** An amount as a number: a finite number, or a text that reads as one; else undefined. */
export function amountOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && DECIMAL_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

/** "PAID" once the paid amount reaches the total, both as numbers; else (or when either is missing) "UNPAID". */
export function invoiceStatus(record: RecordValue): 'PAID' | 'UNPAID' {
  const paid = amountOf(record.paid_amount);
  const total = amountOf(record.total);
  return paid !== undefined && total !== undefined && paid >= total ? 'PAID' : 'UNPAID';
}
