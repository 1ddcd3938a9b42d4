/*
 * Builds the proforma invoice list and the detail screen its footer action opens. The action sends
 * the tapped record's `pi_reference` to `pidetail/list` and goes to route `pi`, whose callbacks
 * then read the result as `param`. The head and the line cards scroll as content, while the totals
 * come from a separate footer callback.
 */
import type { ProformaInvoiceDetail } from 'protocol';

import { createRecordDetailScreen, paramMember, paramRecords } from '../shell/RecordDetailScreen';
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';
import { lineTotal, taxRate, twoDecimals, wholePart } from '../../ui/format';
import { shownValue } from '../../ui/RecordCard';
import { DocumentActions, SharePdfAction } from './DocumentActions';
import { LineCards, SummaryCard, TotalsFooter, withUnit } from './detailParts';

/**
 * `route` must stay equal to the key this screen has in the documents screen table, and the
 * action's `route` to the key of `pi`.
 */
export const piraisedSettings: ListSettings = {
  route: 'piraised',
  endpoint: 'sales/list',
  loader: 'pidata',
  arrayMember: 'po_list',
  searchKeys: ['pi_reference', 'pi_date'],
  search: { kind: 'box', placeholder: 'Search by PI No / Date', placement: 'above' },
  header: { label: 'PI NO               :  ', member: 'pi_reference' },
  rows: [
    { label: 'ORDER NO                   : ', member: 'pi_order_reference', icon: 'document' },
    { label: 'INVOICE DATE           : ', member: 'pi_date', icon: 'calendar' },
  ],
  footer: {
    kind: 'detail',
    action: {
      endpoint: 'pidetail/list',
      requestMember: 'pi_reference',
      recordMember: 'pi_reference',
      route: 'pi',
      fetcher: 'order',
    },
  },
};

export const piraised = createRecordListScreen(piraisedSettings);

export const pi = createRecordDetailScreen({
  render: (param) => {
    // Used for the head rows only; the PDF action gets the unconverted `pi_reference`, so the
    // display text is not what it works from.
    const invoice = (name: keyof ProformaInvoiceDetail) => shownValue(paramMember(param, name));
    return (
      <>
        <DocumentActions>
          <SharePdfAction kind="proforma-invoice" reference={paramMember(param, 'pi_reference')} />
        </DocumentActions>
        <SummaryCard
          rows={[
            `PI NO                        ${invoice('pi_reference')}`,
            `PO NO                       ${invoice('po_reference')}`,
            ` NAME                       ${invoice('name')}`,
          ]}
        />
        <LineCards
          lines={paramRecords(param, 'order_list')}
          texts={(line) => ({
            header: `ITEM CODE  :  ${shownValue(line.item_code)}`,
            rows: [
              `UNIT PRICE         : ${twoDecimals(line.unit_price)}`,
              `QUANTITY            : ${shownValue(line.quantity)}`,
              `TAX                        : ${withUnit(shownValue(taxRate(line)), '%')}`,
            ],
            footer: `TOTAL UNIT PRICE   :    ${withUnit(twoDecimals(lineTotal(line)), '/-')}`,
          })}
        />
      </>
    );
  },
  // Totals go through `wholePart` while line prices and line totals go through `twoDecimals`, so
  // the footer can show less detail than the cards above it. `withUnit` leaves out `/-` when the
  // figure is empty.
  footer: (param) => {
    return (
      <TotalsFooter
        lines={[
          `TOTAL                    :          ${withUnit(wholePart(paramMember(param, 'pi_total')), '/-')}   `,
          `PAID AMOUNT     :          ${withUnit(wholePart(paramMember(param, 'paid_amount')), '/-')}   `,
        ]}
      />
    );
  },
});
