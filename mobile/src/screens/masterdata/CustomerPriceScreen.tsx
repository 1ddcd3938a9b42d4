/*
 * Shows customer prices as a list searchable by item code, described wholly by settings and
 * without a footer.
 */
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';

/**
 * `valid_from` and `valid_to` are only displayed; nothing here filters out prices by date. Only
 * `item_code` is a search key, so typing a category finds nothing by that member.
 */
export const customerPriceSettings: ListSettings = {
  route: 'CustomerPriceScreen',
  frameTitle: 'CUSTOMER PRICE',
  endpoint: 'customer/price',
  loader: 'viewdata',
  arrayMember: 'customer_price',
  searchKeys: ['item_code'],
  search: { kind: 'box', placeholder: 'Search by Item code', placement: 'above' },
  header: { label: 'ITEM CODE  :  ', member: 'item_code' },
  rows: [
    { label: 'CATEGORY : ', member: 'item_category', trailing: ' ', icon: 'people' },
    { label: 'PRICE: ', member: 'price', trailing: ' ', icon: 'people' },
    { label: 'PRICE TYPE  : ', member: 'price_type', trailing: ' ', icon: 'people' },
    { label: 'VALID FROM  : ', member: 'valid_from', trailing: ' ', icon: 'people' },
    { label: 'VALID TO : ', member: 'valid_to', trailing: ' ', icon: 'people' },
  ],
};

export const CustomerPriceScreen = createRecordListScreen(customerPriceSettings);
