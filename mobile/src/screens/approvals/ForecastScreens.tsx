/*
 * Builds the forecast list and the forecast detail screen from settings for the shared factories,
 * with the approval panel as the detail's footer. Two identifiers are in play: users see and
 * search by `forecast_reference`, while requests and the return to the list go by `forecast_no`.
 * Each detail render leaves its `forecast_no` in a module variable that the panel reads back once
 * a step has succeeded.
 */
import { createRecordDetailScreen, paramMember, paramRecords } from '../shell/RecordDetailScreen';
import { createRecordListScreen, type ListSettings } from '../shell/RecordListScreen';
import { logDebug } from '../../session/log';
import { RecordCard, shownValue } from '../../ui/RecordCard';
import { ApprovalHistory } from './ApprovalHistory';
import { ApprovalPanel, type PanelSettings } from './ApprovalPanel';
import { NOTHING_WAITING, stateWords, WAITING_FOR_ME } from './approvalState';

export const forecastingSettings: ListSettings = {
  route: 'ForecastingScreen',
  frameTitle: 'FORECASTING',
  endpoint: 'forecast/list',
  loader: 'forecastdata',
  arrayMember: 'forecast_list',
  searchKeys: ['forecast_reference', 'name'],
  search: { kind: 'box', placeholder: 'Search by Forecast No', placement: 'above' },
  header: { label: 'FORECAST NO               :  ', member: 'forecast_reference' },
  rows: [
    { label: 'NAME :', member: 'name', trailing: ' ', icon: 'people' },
    { label: 'FORECAST MONTH           : ', member: 'forecast_month', icon: 'cart' },
    { label: 'FORECAST YEAR           : ', member: 'forecast_year', icon: 'cart' },

    // where the document stands, in words
    { label: '', member: 'state', shown: stateWords, icon: 'document' },
  ],
  narrow: { label: WAITING_FOR_ME, replyMember: 'waiting_state', recordMember: 'state', none: NOTHING_WAITING },
  // the card shows the reference, but the details are asked for by forecast_no
  footer: {
    kind: 'detail',
    action: {
      endpoint: 'forecast/details',
      requestMember: 'forecast_no',
      recordMember: 'forecast_no',
      route: 'forecastitems',
    },
  },
};

export const ForecastingScreen = createRecordListScreen(forecastingSettings);

/** The number of the forecast whose detail screen was built last, shared by all of them. */
let fore: unknown;

/**
 * `approved` must stay first and `confirmed` second: the panel offers "Approve" to role 3 while
 * the first flag is 0, and "Confirm" to role 4 once the first is 1 and the second still 0.
 */
const panel: PanelSettings = {
  flags: ['approved', 'confirmed'],
  numberMember: 'forecast_no',
  endpoint: 'forecast/approved',
  declineEndpoint: 'forecast/declined',
  resubmitEndpoint: 'forecast/resubmitted',
  requestMember: 'forecast_no',
  listRoute: 'ForecastingScreen',
  remembered: () => fore,
  // Only a null or undefined reference falls back to `forecast_no`; an empty text would be used as
  // it is. This wording is for the dialogs and messages alone, and the request still carries
  // `forecast_no`.
  noun: (param) =>
    `forecast ${shownValue(paramMember(param, 'forecast_reference') ?? paramMember(param, 'forecast_no'))}`,
};

export const forecastitems = createRecordDetailScreen({
  render: (param) => {
    const approved = paramMember(param, 'approved');
    const confirmed = paramMember(param, 'confirmed');
    // Must be the same member as `numberMember` in the panel settings. If the reference were kept
    // here, it would not match the number sent, and OK after a successful step would leave the
    // user on this screen.
    fore = paramMember(param, 'forecast_no');
    logDebug('Sales And Region Approve Status : ', `${String(approved)} - ${String(confirmed)}`);
    return [
      ...paramRecords(param, 'forecast_details').map((line, i) => (
        <RecordCard
          key={i}
          header={`ITEM CODE  :  ${shownValue(line.item_code)}`}
          rows={[
            { text: `FORECAST QUANTITY           : ${shownValue(line.forecast_qty)} `, icon: 'people' },
            { text: `APPROVED QUANTITY      : ${shownValue(line.approved_qty)}`, icon: 'document' },
            { text: `COMMENTS      : ${shownValue(line.comments)}`, icon: 'document' },
          ]}
        />
      )),
      <ApprovalHistory key="history" param={param} />,
    ];
  },
  footer: (param) => <ApprovalPanel param={param} settings={panel} />,
});
