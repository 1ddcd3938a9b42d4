/*
 * Ties the payment route names to their screens; `paymentconfir` is the list footer's target.
 */
import type { ScreenTable } from '../../app/screenTypes';
import { PaymentConfirmScreen } from './PaymentConfirmScreen';
import { payments } from './PaymentsScreen';

export const screens: ScreenTable = {
  payments,
  paymentconfir: PaymentConfirmScreen,
};
