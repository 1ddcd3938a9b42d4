/*
 * Describes the item list as settings, from which `createRecordListScreen` makes the screen when
 * the module loads.
 */
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';

/**
 * `item_name` is the row labelled DESCRIPTION but no search key: only `item_code` is. The loader
 * is `viewdata`, unlike the `dsdata` of the customer and target lists.
 */
export const viewitemsSettings: ListSettings = {
  route: 'viewitems',
  endpoint: 'viewitem',
  loader: 'viewdata',
  arrayMember: 'item_list',
  searchKeys: ['item_code'],
  search: { kind: 'box', placeholder: 'Search by Itemcode', placement: 'above' },
  header: { label: 'ITEM CODE  :  ', member: 'item_code' },
  rows: [
    { label: 'CATEGORY : ', member: 'category', trailing: ' ', icon: 'people' },
    { label: 'DESCRIPTION: ', member: 'item_name', trailing: ' ', icon: 'people' },
    { label: 'ON HAND : ', member: 'on_hand', trailing: ' ', icon: 'people' },
  ],
};

export const viewitems = createRecordListScreen(viewitemsSettings);
