/*
 * Builds the claim list and the claim detail screen from settings handed to the shared screen
 * factories. The detail screen shows a card per claim line, then the history, and its footer is
 * the approval panel that approves, confirms, declines, sends back or resubmits. Rendering a
 * detail also stores its claim number in a module variable, which the panel compares with the
 * number it sent before it returns to the list.
 */
import { createRecordDetailScreen, paramMember, paramRecords } from '../shell/RecordDetailScreen';
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';
import { logDebug } from '../../session/log';
import type { AppIcon } from '../../ui/icons';
import { RecordCard, shownValue } from '../../ui/RecordCard';
import { ApprovalHistory } from './ApprovalHistory';
import { ApprovalPanel, type PanelSettings } from './ApprovalPanel';
import { NOTHING_WAITING, stateWords, WAITING_FOR_ME } from './approvalState';

export const claimSettings: ListSettings = {
  route: 'ClaimScreen',
  frameTitle: 'CLAIM',
  endpoint: 'claim/list',
  loader: 'podata',
  arrayMember: 'customer_history',
  searchKeys: ['claim_no', 'claim_date'],
  search: { kind: 'box', placeholder: 'Search by Claim No / Date', placement: 'above' },
  header: { label: 'CLAIM NO         :  ', member: 'claim_no' },
  rows: [
    { label: 'PER NO           : ', member: 'per_no', icon: 'cart' },
    { label: 'CLAIM DATE :', member: 'claim_date', trailing: ' ', icon: 'people' },
    { label: 'CUSTOMER NAME :', member: 'customer_name', trailing: ' ', icon: 'people' },
    { label: 'CLAIM TOTAL :', member: 'claim_total', trailing: ' ', icon: 'people' },
    { label: ' DESCRIPTION :', member: 'description', trailing: ' ', icon: 'people' },

    // where the document stands, in words
    { label: '', member: 'state', shown: stateWords, icon: 'document' },
  ],
  narrow: { label: WAITING_FOR_ME, replyMember: 'waiting_state', recordMember: 'state', none: NOTHING_WAITING },
  footer: {
    kind: 'detail',
    action: {
      endpoint: 'claim/details',
      requestMember: 'claim_no',
      recordMember: 'claim_no',
      route: 'viewclaim',
      fetcher: 'ORDER NO',
    },
  },
};

export const ClaimScreen = createRecordListScreen(claimSettings);

/** The number of the claim whose detail screen was built last, shared by all of them. */
let claim: unknown;

/**
 * The order of `flags` decides what the panel shows, since its table is matched on first and
 * second flag. With `sales_approve` 1 and `region_approve` 0, role 4 gets the "Confirm" button
 * while roles 2 and 3 get the waiting banner; swapped, the same claim would offer role 3 "Approve"
 * instead.
 */
const panel: PanelSettings = {
  flags: ['sales_approve', 'region_approve'],
  numberMember: 'claim_number',
  endpoint: 'claim/approved',
  declineEndpoint: 'claim/declined',
  resubmitEndpoint: 'claim/resubmitted',
  requestMember: 'claim_number',
  listRoute: 'ClaimScreen',
  // A function, so that the panel reads the number when OK is pressed and not when this object is
  // made, at which time `claim` is still undefined.
  remembered: () => claim,
  noun: (param) => `claim ${shownValue(paramMember(param, 'claim_number'))}`,
  besides: { Approve: 'Decline', Confirm: 'Send Back For Review' },
};

// Under the header, top to bottom: member, label, trailing text, icon.
const LINE_ROWS: readonly [member: string, label: string, trailing: string, icon: AppIcon][] = [
  ['claim_from', 'CLAIM FROM     : ', '', 'cash'],
  ['claim_to', 'CLAIM TO       : ', ' ', 'people'],
  ['customer_name', 'CUSTOMER NAME  : ', ' ', 'people'],
  ['claim_total', 'CLAIM TOTAL    : ', '', 'forward'],
  ['business_unit', 'BUSSINESS UNIT  : ', '', 'forward'],
  ['item_code', 'ITEM CODE        : ', '', 'forward'],
  ['item_name', 'ITEM NAME        : ', '', 'forward'],
  ['sold_to', 'SOLD TO          : ', '', 'forward'],
  ['inv_date', 'INV DATE          : ', '', 'forward'],
  ['lot_no', 'LOT NO           : ', '', 'forward'],
  ['claim_qty', 'CLAIM QUANTITY   : ', '', 'forward'],
  ['inv_rate', 'INV RATE         : ', '', 'forward'],
  ['req_rate', 'REQ RATE         : ', '', 'forward'],
  ['unit_diff', 'UNIT DIFF       : ', '', 'forward'],
  ['extended_price', 'EXTENDED PRICE   : ', '', 'forward'],
];

export const viewclaim = createRecordDetailScreen({
  render: (param) => {
    const salesApprove = paramMember(param, 'sales_approve');
    const regionApprove = paramMember(param, 'region_approve');
    // Every render overwrites the shared number. If claim 47 was rendered after a step was sent
    // for claim 46, OK on the message for 46 finds 47 here and does not navigate, so the user
    // stays on the claim now open. The panel's comparison takes "46" and 46 as the same number.
    claim = paramMember(param, 'claim_number');
    logDebug('Sales And Region Approve Status : ', `${String(salesApprove)} - ${String(regionApprove)}`);
    return [
      ...paramRecords(param, 'customer_details').map((line, i) => (
        <RecordCard
          key={i}
          header={`PER NO  :  ${shownValue(line.per_no)}`}
          rows={LINE_ROWS.map(([member, label, trailing, icon]) => ({
            text: label + shownValue(line[member]) + trailing,
            icon,
          }))}
        />
      )),
      <ApprovalHistory key="history" param={param} />,
    ];
  },
  footer: (param) => <ApprovalPanel param={param} settings={panel} />,
});
