/*
 * Builds the shipment list and the invoice list from settings. Neither opens a detail screen:
 * their footers show a status computed from the record by `shipmentStatus` or `invoiceStatus`. An
 * invoice card additionally carries an action that shares its PDF.
 */
import { createRecordListScreen, shownValue, type ListSettings } from '../shell/RecordListScreen';
import { SHARE_PDF, sharePdf } from './DocumentActions';
import { invoiceStatus, shipmentStatus } from './status';

/**
 * The status rests on `delivery_date`, which is also shown as a row: `Not Deliver` gives
 * `DISPATCHED`, while a date or a missing value gives `Delivered`.
 */
export const dispatchedSettings: ListSettings = {
  route: 'dispatched',
  endpoint: 'shipment/list',
  loader: 'dsdata',
  arrayMember: 'po_list',
  searchKeys: ['pi_reference', 'dispatch_date'],
  search: { kind: 'box', placeholder: 'Search by PI No / Date', placement: 'above' },
  header: { label: 'PI NO               :  ', member: 'pi_reference' },
  rows: [
    { label: 'ORDER NO           : ', member: 'po_order_reference', icon: 'document' },
    { label: 'DISPATCHED DATE : ', member: 'dispatch_date', icon: 'car' },
    { label: 'DELIVERY DATE      : ', member: 'delivery_date', icon: 'calendar' },
    { label: 'NAME             : ', member: 'ship_name', trailing: ' ', icon: 'person' },
  ],
  footer: { kind: 'computed', text: (shipment) => `    STATUS   :  ${shipmentStatus(shipment)}` },
};

/**
 * The status compares `paid_amount` with `total` as numbers, so `"1000"` against 1000 is `PAID`. A
 * text such as `"1,000"` does not read as a number and gives `UNPAID`.
 */
export const latestinvoicesSettings: ListSettings = {
  route: 'latestinvoices',
  endpoint: 'invoice/list',
  loader: 'viewdata',
  arrayMember: 'invoice_list',
  searchKeys: ['reference', 'ord_date'],
  search: { kind: 'box', placeholder: 'Search by Invoice No', placement: 'above' },
  header: { label: 'INVOICE NO  :  ', member: 'reference' },
  rows: [
    { label: 'PI NO     :   ', member: 'order_reference', icon: 'document' },
    { label: 'ORDER NO : ', member: 'invoice_reference', trailing: ' ', icon: 'document' },
    { label: 'ORVEL REFERENCE: ', member: 'orvel_reference', trailing: ' ', icon: 'document' },
    { label: 'INVOICE DATE: ', member: 'ord_date', trailing: ' ', icon: 'calendar' },
    { label: 'NAME : ', member: 'name', trailing: ' ', icon: 'person' },
    { label: 'TOTAL PRICE : ', member: 'total', trailing: ' ', icon: 'cash' },
    { label: ' PAID AMOUNT : ', member: 'paid_amount', trailing: ' ', icon: 'cash' },
  ],
  footer: { kind: 'computed', text: (invoice) => `  STATUS   :  ${invoiceStatus(invoice)} ` },
  // invoices have no detail screen: each card shares its own PDF
  cardAction: {
    label: SHARE_PDF,
    hint: (invoice) => `The PDF of invoice ${shownValue(invoice.reference)}`,
    // The session is passed in by the caller, and the reference goes through `shownValue`, so the
    // PDF is requested with the text the hint names.
    run: (invoice, session) => sharePdf(session, 'invoice', shownValue(invoice.reference)),
  },
};

export const dispatched = createRecordListScreen(dispatchedSettings);
export const latestinvoices = createRecordListScreen(latestinvoicesSettings);
