/*
 * Shows customer inventory records as a list searchable by item code, described wholly by
 * settings.
 */
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';

/**
 * No `footer` is given, so these settings define neither a detail action nor a computed text. The
 * search box uses the `card` placement, unlike the price list.
 */
export const customerInventorySettings: ListSettings = {
  route: 'CustomerInventoryScreen',
  frameTitle: 'CUSTOMER INVENTORY',
  endpoint: 'customer/inventory',
  loader: 'viewdata',
  arrayMember: 'customer_inventory',
  searchKeys: ['item_code'],
  search: { kind: 'box', placeholder: 'Search by Item Code', placement: 'card' },
  header: { label: 'ITEM CODE  :  ', member: 'item_code' },
  rows: [
    { label: 'ITEM NAME   : ', member: 'item_description', icon: 'cart' },
    { label: 'CUSTOMER NAME : ', member: 'customer_name', trailing: ' ', icon: 'people' },
    { label: 'QUANTITY : ', member: 'quantity', trailing: ' ', icon: 'people' },
  ],
};

export const CustomerInventoryScreen = createRecordListScreen(customerInventorySettings);
