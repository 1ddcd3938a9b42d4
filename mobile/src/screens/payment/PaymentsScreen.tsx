/*
 * Describes the proforma invoice list as plain settings and builds its screen from them. The
 * footer's route must stay equal to the `paymentconfir` key of the payment screen table, which
 * leads to the confirmation screen.
 */
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';
import { TitleBar } from '../../ui/TitleBar';

// Every proforma invoice is listed, paid ones too: the confirmation screen tells them apart.
export const paymentsSettings: ListSettings = {
  route: 'payments',
  endpoint: 'sales/list',
  loader: 'pidata',
  arrayMember: 'po_list',
  searchKeys: ['pi_reference', 'pi_date'],
  search: { kind: 'box', placeholder: 'Search by PI No / Date', placement: 'above' },
  rows: [
    { label: 'PI NO                          : ', member: 'pi_reference' },
    { label: 'ORDER NO                 : ', member: 'pi_order_reference' },
    { label: 'INVOICE DATE          : ', member: 'pi_date' },
  ],
  footer: {
    kind: 'detail',
    action: {
      endpoint: 'pidetail/list',
      requestMember: 'pi_reference',
      recordMember: 'pi_reference',
      route: 'paymentconfir',
      fetcher: 'order',
      label: ' Pay Now ',
    },
  },
  renderAbove: () => <TitleBar title="Payment Confirmation" />,
};

/**
 * Built once at module load: a component created during a render would be a new type each time,
 * and React would remount it and drop its state.
 */
export const payments = createRecordListScreen(paymentsSettings);
