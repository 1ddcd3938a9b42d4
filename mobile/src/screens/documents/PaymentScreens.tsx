/*
 * Builds the payment list and two detail screens from settings and render callbacks handed to the
 * shared screen factories. The list's footer action names the endpoint to ask, the record member
 * that goes into the request and the route to open, here `py`. Both detail screens draw only from
 * the `param` they receive, reading members by name through `paramMember` and `paramRecords`.
 * Content and footer are separate callbacks that share no state, so each reads `param` for itself.
 */
import type { ProformaInvoiceDetail } from 'protocol';

import { createRecordDetailScreen, paramMember, paramRecords } from '../shell/RecordDetailScreen';
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';
import { lineTotal, sumInOrder, taxRate } from '../../ui/format';
import { RecordCard, shownValue } from '../../ui/RecordCard';
import { LineCards, SummaryCard, TitleBar, TotalsFooter, withUnit } from './detailParts';

export const paymentdoneSettings: ListSettings = {
  route: 'paymentdone',
  endpoint: 'payment/list',
  loader: 'pydata',
  arrayMember: 'po_list',
  searchKeys: ['pi_reference', 'pi_date'],
  search: { kind: 'box', placeholder: 'Search by PI No / Date', placement: 'above' },
  header: { label: 'PI NO               :  ', member: 'pi_reference' },
  rows: [
    { label: 'ORDER NO           : ', member: 'pi_order_reference', icon: 'document' },
    { label: 'PAYMENT DATE       : ', member: 'pi_date', icon: 'calendar' },
    { label: 'NAME        : ', member: 'pi_name', trailing: ' ', icon: 'person' },
  ],
  footer: {
    kind: 'detail',
    action: {
      endpoint: 'paymentdetail/list',
      requestMember: 'pi_reference',
      recordMember: 'pi_reference',
      route: 'py',
      fetcher: 'order',
    },
  },
};

export const paymentdone = createRecordListScreen(paymentdoneSettings);

/** The payment total: the amounts added in list order, unrounded; none when there is no list. */
function paymentTotal(param: unknown): string {
  // This test keeps a missing list apart from an empty one: without an array the total is the
  // empty string, while an empty array still goes on to `sumInOrder`.
  if (!Array.isArray(paramMember(param, 'payment_list'))) return '';
  // Order matters because binary fractions round at each step: 0.1 + 0.2 + 0.3 gives
  // 0.6000000000000001, but 0.3 + 0.2 + 0.1 gives 0.6.
  return shownValue(sumInOrder(paramRecords(param, 'payment_list').map((payment) => payment.amount)));
}

export const py = createRecordDetailScreen({
  // `withUnit` adds `/-` only to a non-empty text, so an amount shown as 250 reads `250/-` and a
  // missing one leaves the label alone.
  render: (param) => {
    return (
      <>
        <SummaryCard rows={[` NAME : ${shownValue(paramMember(param, 'customer_name'))}`]} />
        {paramRecords(param, 'payment_list').map((payment, i) => (
          <RecordCard
            key={i}
            header={`PAYMENT ID  :  ${shownValue(payment.payment_id)}`}
            rows={[
              { text: `ORDER REFERENCE         : ${shownValue(payment.order_reference)}` },
              { text: `INVOICE REFERENCE       : ${shownValue(payment.invoice_reference)}` },
              { text: `PAYMENT TYPE                : ${shownValue(payment.payment_type)}` },
              { text: `PAYMENT DATE               : ${shownValue(payment.payment_date)}` },
            ]}
            footer={{ text: `AMOUNT    :    ${withUnit(shownValue(payment.amount), '/-')}` }}
          />
        ))}
      </>
    );
  },
  footer: (param) => <TotalsFooter lines={[`TOTAL           :          ${paymentTotal(param)}   `]} />,
});

export const viewpayment = createRecordDetailScreen({
  render: (param) => {
    // The `keyof` type makes the compiler reject a misspelled member name; it checks nothing about
    // `param` at run time.
    const invoice = (name: keyof ProformaInvoiceDetail) => shownValue(paramMember(param, name));
    return (
      <>
        <TitleBar title="Payment Details" />
        <SummaryCard
          rows={[
            `PI NO           : ${invoice('pi_reference')}`,
            `PO NO         : ${invoice('po_reference')}`,
            ` NAME        :    ${invoice('name')}`,
          ]}
        />
        <LineCards
          lines={paramRecords(param, 'order_list')}
          texts={(line) => ({
            header: `ITEM CODE  :  ${shownValue(line.item_code)}`,
            rows: [
              `UNIT PRICE         : ${shownValue(line.unit_price)}`,
              `QUANTITY            : ${shownValue(line.quantity)}`,
              `TAX                        : ${withUnit(shownValue(taxRate(line)), '%')}`,
            ],
            footer: `TOTAL UNIT PRICE   ${withUnit(shownValue(lineTotal(line)), '/-')}`,
          })}
        />
      </>
    );
  },
  // Both figures are printed as they arrived, with neither rounding nor a unit.
  footer: (param) => {
    const invoice = (name: keyof ProformaInvoiceDetail) => shownValue(paramMember(param, name));
    return (
      <TotalsFooter
        lines={[
          `TOTAL                    :          ${invoice('pi_total')}   `,
          `PAID AMOUNT     :          ${invoice('paid_amount')}   `,
        ]}
      />
    );
  },
});
