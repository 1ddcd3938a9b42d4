/*
 * Gathers the document screens into one table; its keys must match the route names used by list
 * settings and navigation calls.
 */
import type { ScreenTable } from '../../app/screenTypes';
import { paymentdone, py, viewpayment } from './PaymentScreens';
import { pi, piraised } from './ProformaInvoiceScreens';
import { OrderScreen, po, posubmitted } from './PurchaseOrderScreens';
import { dispatched, latestinvoices } from './ShipmentAndInvoiceScreens';

export const screens: ScreenTable = {
  posubmitted,
  OrderScreen,
  po,
  piraised,
  pi,
  paymentdone,
  py,
  viewpayment,
  dispatched,
  latestinvoices,
};
