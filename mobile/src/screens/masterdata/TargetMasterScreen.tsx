/*
 * Declares a searchable list of target entries as plain settings and hands them to
 * `createRecordListScreen`, which returns the screen. No fetching or drawing is coded here:
 * endpoint, searched member, header and rows are all data.
 */
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';

// The reply names its array `customer_details` although it holds target entries.
export const targetMasterSettings: ListSettings = {
  route: 'TargetMasterScreen',
  frameTitle: 'TARGET MASTER',
  endpoint: 'targetmaster',
  loader: 'dsdata',
  arrayMember: 'customer_details',
  searchKeys: ['reference'],
  search: { kind: 'box', placeholder: 'Search by Reference No', placement: 'above' },
  header: { label: 'REFERENCE NO             :  ', member: 'reference' },
  rows: [
    { label: 'MONTH          : ', member: 'month', icon: 'list' },
    { label: 'DATE          : ', member: 'date', icon: 'cart' },
    { label: 'YEAR          : ', member: 'year', icon: 'car' },
  ],
};

/**
 * Built once, at module load, so the settings above must be complete by then.
 */
export const TargetMasterScreen = createRecordListScreen(targetMasterSettings);
