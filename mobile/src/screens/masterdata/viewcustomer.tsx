/*
 * Describes the customer list as settings and has `createRecordListScreen` turn them into a
 * screen. Id and name are the search keys; e-mail and phone are only row members, so a change to
 * what is searched belongs in `searchKeys`.
 */
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';

// The placeholder speaks of the id only, but the name is searched as well.
export const viewcustomerSettings: ListSettings = {
  route: 'viewcustomer',
  endpoint: 'customers',
  loader: 'dsdata',
  arrayMember: 'customers',
  searchKeys: ['customer_id', 'customer_name'],
  search: { kind: 'box', placeholder: 'Search by customer id', placement: 'above' },
  header: { label: 'CUSTOMER ID     :  ', member: 'customer_id' },
  rows: [
    { label: ' NAME         : ', member: 'customer_name', icon: 'people' },
    { label: 'EMAIL          : ', member: 'email', icon: 'mail' },
    { label: 'PHONE        : ', member: 'phone', icon: 'list' },
  ],
};

/**
 * The exported name equals the `route` string in the settings.
 */
export const viewcustomer = createRecordListScreen(viewcustomerSettings);
