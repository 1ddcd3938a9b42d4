import type { RecordValue } from '../shell/RecordListScreen';

// The text `delivery_date` holds while a shipment is on its way.
const NOT_DELIVERED = 'Not Deliver';

/** "DISPATCHED" only for exactly "Not Deliver"; any other value, or none, is "Delivered". */
export function shipmentStatus(record: RecordValue): 'DISPATCHED' | 'Delivered' {
  return record.delivery_date === NOT_DELIVERED ? 'DISPATCHED' : 'Delivered';
}

/** "PAID" once the paid amount reaches the total, both as numbers; else (or when either is missing) "UNPAID". */
export function invoiceStatus(record: RecordValue): 'PAID' | 'UNPAID' {
  const { paid_amount: paid, total } = record;
  return typeof paid === 'number' && typeof total === 'number' && paid >= total ? 'PAID' : 'UNPAID';
}
