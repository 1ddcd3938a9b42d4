/*
 * Runs the whole app against a fake service and checks how the forecast and claim detail screens
 * show and send approvals. Most tests set canned replies, open a detail route by navigation, let
 * the role from `dashboard` arrive, then press buttons and compare the recorded requests, the
 * alert queue and the current route. The two screens share one set of cases through a table of
 * their differences. The last tests cover the drawn lines and the lists that lead to the detail
 * routes.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import type { RouteName } from '../src/app/routes';
import { pendingAlerts } from '../src/ui/alerts';
import {
  fakeService,
  inTurn,
  memorySession,
  NO_ANSWER,
  renderApp,
  UUID_V4,
  type FakeService,
  type Reply,
} from './harness';

/**
 * By default the text matcher trims and collapses whitespace. The labels here hold runs of spaces
 * and trailing spaces, so an identity normalizer is needed to match them exactly.
 */
const asIs = { normalizer: (text: string) => text };
const text = (t: string) => screen.getByText(t, asIs);

/**
 * The login part of every expected body. Bodies are compared as JSON strings, so the key order
 * matters: email, password, then the document's number.
 */
const SESSION = { email: 'a@x', password: 'pw' };
/**
 * Waits one timer turn inside act, so promise callbacks that are already queued run and their
 * state updates are drawn before the next check.
 */
const flush = () => act(async () => new Promise<void>((go) => setTimeout(go, 0)));
const pressOk = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
const currentRoute = () => navigationRef.getCurrentRoute()?.name;

/**
 * The session and the fake service are set up before the app renders, so its first reads already
 * find them. Waiting for the LOGIN button makes sure the app is mounted before a test navigates.
 */
async function start(replies: Record<string, Reply>): Promise<FakeService> {
  memorySession({ email: 'a@x', pass: 'pw' });
  const service = fakeService(replies);
  renderApp();
  await screen.findByRole('button', { name: 'LOGIN' });
  return service;
}

/** Opens a detail route with its parameter, as its list does, with `role_id` from `dashboard`. */
async function openDetail(route: RouteName, otherParam: unknown, role: unknown, replies: Record<string, Reply> = {}) {
  // The replies of a test are spread last, so a `dashboard` entry among them would replace the one
  // built from `role`.
  const service = await start({ dashboard: { role_id: role, name: 'N' }, ...replies });
  await act(async () => NavigationService.navigateWithParam(route, { otherParam }));
  // Seeing the request recorded only proves that it was sent. The flush after it gives the reply
  // time to reach the screen, without which a check that nothing is shown could pass too early.
  await waitFor(() => expect(service.requests.some((r) => r.endpoint === 'dashboard')).toBe(true));
  await flush();
  return service;
}

const forecast = (approved: unknown, confirmed: unknown) => ({
  forecast_no: 31,
  forecast_reference: 'FC-7',
  approved,
  confirmed,
  forecast_details: [{ item_code: 'HX-100', forecast_qty: 40, approved_qty: 35, comments: 'Festival demand' }],
});
/**
 * The amounts deliberately do not add up: 50 - 45.5 is 4.5, yet unit_diff is 9, and extended_price
 * is 1 for a quantity of 20. A screen that calculated these values instead of printing them would
 * fail the row checks.
 */
const claimLine = {
  per_no: 'PER-26-0046',
  claim_from: '2026-02-01',
  claim_to: '2026-03-02',
  customer_name: 'Asha Traders',
  claim_total: 1234.5,
  business_unit: 'HX',
  item_code: 'HX-100',
  item_name: 'Gauze roll',
  sold_to: 'City Chemists',
  inv_date: '2026-02-10',
  lot_no: 'LOT264411',
  claim_qty: 20,
  inv_rate: 50,
  req_rate: 45.5,
  // not the difference of the rates: shown as sent
  unit_diff: 9,
  extended_price: 1,
};
/**
 * claim_number is a text here while forecast_no above is a number, so the two screens together
 * show that the value is sent back with its type unchanged.
 */
const claim = (sales_approve: unknown, region_approve: unknown) => ({
  claim_number: '46',
  sales_approve,
  region_approve,
  customer_details: [claimLine],
});

/**
 * What differs between the two detail screens; the shared tests below read everything
 * screen-specific from here, apart from the document number.
 */
type Screen = {
  route: RouteName;
  /** how the messages name the document */
  noun: string;
  /**
   * Builds the route parameter from the two approval flags, first the one for Approve, then the
   * one for Confirm.
   */
  detail: (first: unknown, second: unknown) => Record<string, unknown>;
  endpoint: string;
  /**
   * The body member that carries the document's number in an approval request.
   */
  member: string;
  /**
   * The route the app must land on after the success message is closed.
   */
  list: RouteName;
  /**
   * The button that must appear next to Approve or Confirm on this screen; a missing entry means
   * the main button stands alone.
   */
  besides: { Approve?: string; Confirm?: string };
};
const SCREENS: Screen[] = [
  {
    route: 'forecastitems',
    noun: 'Forecast FC-7',
    detail: forecast,
    endpoint: 'forecast/approved',
    member: 'forecast_no',
    list: 'ForecastingScreen',
    besides: {},
  },
  {
    route: 'viewclaim',
    noun: 'Claim 46',
    detail: claim,
    endpoint: 'claim/approved',
    member: 'claim_number',
    list: 'ClaimScreen',
    besides: { Approve: 'Decline', Confirm: 'Send Back For Review' },
  },
];

/**
 * With BUTTONS, these are the texts a panel test looks for. Searching for the full set on every
 * row also proves that the unwanted ones are absent.
 */
const BANNERS = ['SALES NOT APPROVED', 'WAITING FOR CONFIRMATION', 'CONFIRMED'];
const BUTTONS = ['Approve', 'Confirm', 'Decline', 'Send Back For Review'];

// (role, first flag, second flag) -> the one element below the lines, or nothing.
const PANEL: [role: unknown, first: unknown, second: unknown, element: string | null][] = [
  [2, 0, 0, 'SALES NOT APPROVED'],
  [4, 0, 0, 'SALES NOT APPROVED'],
  [2, 1, 0, 'WAITING FOR CONFIRMATION'],
  [3, 1, 0, 'WAITING FOR CONFIRMATION'],
  [2, 1, 1, 'CONFIRMED'],
  [3, 1, 1, 'CONFIRMED'],
  [4, 1, 1, 'CONFIRMED'],
  [4, 1, 0, 'Confirm'],
  [3, 0, 0, 'Approve'],
  [3, 0, 1, 'Approve'],
  [3, '0', 'yes', 'Approve'],
  [2, 0, 1, null],
  [4, 0, 1, null],
  [1, 1, 1, null],
  [5, 0, 0, null],
  // the matching rule: exact one-digit texts, numbers, true/false; nothing else
  ['4', 1, '0', 'Confirm'],
  [4, true, false, 'Confirm'],
  [2, '1', '1', 'CONFIRMED'],
  ['04', 0, 0, null],
  [3, '1.0', 0, null],
  [3, 'yes', 0, null],
  [2, 1, '1.0', null],
  [2, '01', '0', null],
  [3, null, 0, null],
  [null, 1, 1, null],
  [2, 0, undefined, null],
];

// Every row of PANEL runs on both screens. For role 4 with flags 1 and 0 the element is Confirm:
// the claim screen must show Confirm and Send Back For Review, the forecast screen Confirm alone.
describe.each(SCREENS)('$route approval panel', (s) => {
  it.each(PANEL)('role %j, flags %j and %j: %s', async (role, first, second, element) => {
    const service = await openDetail(s.route, s.detail(first, second), role);
    // queryByText throws when a text matches twice, so a banner or button drawn twice fails here
    // as well.
    const shown = [...BANNERS, ...BUTTONS].filter((t) => screen.queryByText(t, asIs) !== null);
    const expected =
      element === null
        ? []
        : [element, ...(element === 'Approve' || element === 'Confirm' ? [s.besides[element]] : [])];
    // filter(Boolean) drops the undefined left by a screen without a companion button. Both sides
    // are sorted because the position on screen is not under test.
    expect(shown.sort()).toEqual(expected.filter(Boolean).sort());
    // the screen asks for nothing but the role
    expect(service.requests.map((r) => [r.endpoint, r.body])).toEqual([['dashboard', JSON.stringify(SESSION)]]);
  });

  it('shows nothing until the role arrives, and nothing ever when that request fails', async () => {
    const service = await start({ dashboard: { role_id: 3 } });
    // Held before the navigation, so the detail screen is drawn while its role request is still
    // open.
    service.hold('dashboard');
    await act(async () => NavigationService.navigateWithParam(s.route, { otherParam: s.detail(0, 0) }));
    await flush();
    expect(screen.queryByText('Approve')).toBeNull();
    // The lines do not wait for the role; only the panel does.
    expect(screen.getByText('ITEM CODE', { exact: false })).toBeTruthy();
    // Removing the reply before the release turns the held request into the failed one. Flags 0
    // and 0 with role 3 would otherwise have brought up Approve.
    delete service.replies.dashboard;
    service.release('dashboard');
    await flush();
    expect(screen.queryByText('Approve')).toBeNull();
  });

  it('an empty line array still shows the panel', async () => {
    // Both arrays are emptied so that one object serves either screen. Flags 1 and 1 with role 2
    // are the CONFIRMED row of PANEL.
    const detail = { ...s.detail(1, 1), forecast_details: [], customer_details: [] };
    await openDetail(s.route, detail, 2);
    expect(screen.queryByText(/ITEM CODE/)).toBeNull();
    text('CONFIRMED');
  });
});

describe.each(SCREENS)('$route approving', (s) => {
  // The number must keep its type in the JSON: `"forecast_no":31` without quotes,
  // `"claim_number":"46"` with them.
  const number = s.route === 'forecastitems' ? 31 : '46';
  const body = JSON.stringify({ ...SESSION, [s.member]: number });
  // Leaves out the `dashboard` request, which is recorded in the same list.
  const approvals = (service: FakeService) => service.requests.filter((r) => r.endpoint === s.endpoint);

  // Each row picks a role and first flag that bring up its button while the second flag stays 0:
  // role 3 with 0 gives Approve, role 4 with 1 gives Confirm.
  it.each([
    ['Approve', 3, 0, 'approved'],
    ['Confirm', 4, 1, 'confirmed'],
  ] as const)(
    '%s sends the number as received, says it was taken, then shows the list',
    async (button, role, first, done) => {
      const service = await openDetail(s.route, s.detail(first, 0), role, { [s.endpoint]: { success: true } });
      await act(async () => fireEvent.press(screen.getByRole('button', { name: button })));
      expect(approvals(service).map((r) => r.body)).toEqual([body]);
      // the message comes first, and only its button leads on
      expect(await screen.findByText(`${s.noun} ${done}.`)).toBeTruthy();
      // toMatchObject also compares array length, so exactly one alert is waiting. Being
      // undismissable, it cannot be closed by the back key, which would skip the move to the list.
      expect(pendingAlerts()).toMatchObject([{ message: `${s.noun} ${done}.`, dismissable: false }]);
      expect(currentRoute()).toBe(s.route);
      await pressOk();
      await waitFor(() => expect(currentRoute()).toBe(s.list));
      expect(pendingAlerts()).toEqual([]);
    },
  );

  // Two kinds of answer are covered: those that bring their own error text, even under status 409,
  // and those that bring none and get the general message. The text 'true' does not count as
  // success; the flag has to be the boolean.
  it.each<[string, Reply, string]>([
    ['a refusal', { success: false, error: 'This item is already approved' }, 'This item is already approved'],
    ['an error with status 409', { status: 409, text: '{"error":"Wrong state"}' }, 'Wrong state'],
    ['a reply without success', { approved: 1 }, 'The request was not accepted.'],
    ['success as a text', { success: 'true' }, 'The request was not accepted.'],
  ])('on %s: alerts the reason and keeps the button', async (_name, reply, message) => {
    const service = await openDetail(s.route, s.detail(1, 0), 4, { [s.endpoint]: reply });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(pendingAlerts().map((a) => a.message)).toEqual([message]));
    expect(currentRoute()).toBe(s.route);
    expect(screen.getByText(message)).toBeTruthy();
    // The alert is closed and the button pressed again. A second recorded request proves that the
    // block on repeated presses ends once a refusal has arrived.
    fireEvent.press(screen.getByRole('button', { name: 'OK' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    await waitFor(() => expect(approvals(service)).toHaveLength(2));
  });

  it('sends nothing on a second press while the request is out; a failed request changes nothing', async () => {
    const service = await openDetail(s.route, s.detail(0, 0), 3, { [s.endpoint]: { success: true } });
    // Holding the endpoint keeps the first request open, so the second press falls within the time
    // it is out.
    service.hold(s.endpoint);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approve' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approve' })));
    expect(approvals(service)).toHaveLength(1);
    // The request now ends without a reply. The screen must stay where it is, queue no alert and
    // accept a new press.
    delete service.replies[s.endpoint];
    service.release(s.endpoint);
    await flush();
    expect(currentRoute()).toBe(s.route);
    expect(pendingAlerts()).toEqual([]);
    // the button is there and works again
    service.replies[s.endpoint] = { success: true };
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approve' })));
    await pressOk();
    await waitFor(() => expect(currentRoute()).toBe(s.list));
    // Two in total: the failed request and the one that succeeded. The press made during the hold
    // never reached the service.
    expect(approvals(service)).toHaveLength(2);
  });
});

describe.each(SCREENS)('$route approving without an answer', (s) => {
  const approvals = (service: FakeService) => service.requests.filter((r) => r.endpoint === s.endpoint);
  const keys = (service: FakeService) => approvals(service).map((r) => r.headers['Idempotency-Key']);
  // Console errors are silenced for each test of this group, and the real function is put back
  // afterwards so that other groups still print theirs.
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => errors.mockRestore());

  it.each(NO_ANSWER)('on %s says so, and "Check again" sends the same step with the same key', async (_name, first) => {
    // The first send gets one of the no-answer cases and the second gets a success, so "Check
    // again" is what settles the step.
    const service = await openDetail(s.route, s.detail(0, 0), 3, { [s.endpoint]: inTurn(first, { success: true }) });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Approve' })));
    expect(await screen.findByText('Could not confirm whether the approval was recorded.')).toBeTruthy();
    expect(currentRoute()).toBe(s.route);
    // The unknown outcome is told on the screen itself and not through the alert queue, so the
    // user can repeat the step from there.
    expect(pendingAlerts()).toEqual([]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
    expect(await screen.findByText(`${s.noun} approved.`)).toBeTruthy();
    await pressOk();
    await waitFor(() => expect(currentRoute()).toBe(s.list));
    expect(approvals(service).map((r) => r.body)).toEqual(
      Array(2).fill(JSON.stringify({ ...SESSION, [s.member]: s.route === 'forecastitems' ? 31 : '46' })),
    );
    expect(keys(service)[0]).toMatch(UUID_V4);
    // The repeated key lets a service recognise the second request as the same step, in case the
    // first one was recorded and only its answer was lost.
    expect(keys(service)[1]).toBe(keys(service)[0]);
  });

  it('keeps the key of a step pressed again while unknown, and makes a new one after an answer', async () => {
    // Four sends in order: two without an answer, a refusal, then one more without an answer. They
    // line up with k1 to k4 below.
    const service = await openDetail(s.route, s.detail(1, 0), 4, {
      [s.endpoint]: inTurn(undefined, undefined, { success: false, error: 'Wrong state' }, undefined),
    });
    const confirm = () => act(async () => fireEvent.press(screen.getByRole('button', { name: 'Confirm' })));
    await confirm();
    expect(await screen.findByText('Could not confirm whether the confirmation was recorded.')).toBeTruthy();
    // An ordinary press, not "Check again". While the outcome is unknown it must count as the same
    // step and reuse the key.
    await confirm();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
    await waitFor(() => expect(pendingAlerts().map((a) => a.message)).toEqual(['Wrong state']));
    // A refusal is an answer too, so it replaces the unknown state and its message goes away.
    expect(screen.queryByText('Could not confirm whether the confirmation was recorded.')).toBeNull();
    await confirm();
    const [k1, k2, k3, k4] = keys(service);
    // The first three sends share one key because none had been answered before the third went
    // out. The refusal closes that step, so the fourth send must carry a fresh key.
    expect([k2, k3]).toEqual([k1, k1]);
    expect(k4).toMatch(UUID_V4);
    expect(k4).not.toBe(k1);
  });
});

describe('detail lines', () => {
  it('forecastitems: one card per line with its labels', async () => {
    const detail = forecast(0, 0);
    // forecast() builds a new array on each call, so this push does not leak into other tests. The
    // empty comment must still give a row with its bare label.
    detail.forecast_details.push({ item_code: 'DR-7', forecast_qty: 5, approved_qty: 0, comments: '' });
    // The spy has no replacement function, so it records the calls while the output still goes
    // through.
    const log = jest.spyOn(console, 'log');
    await openDetail('forecastitems', detail, 1);
    for (const t of [
      'ITEM CODE  :  HX-100',
      'FORECAST QUANTITY           : 40 ',
      'APPROVED QUANTITY      : 35',
      'COMMENTS      : Festival demand',
      'ITEM CODE  :  DR-7',
      'COMMENTS      : ',
    ])
      text(t);
    // The two flags as passed, joined by a dash: forecast(0, 0) gives '0 - 0'.
    expect(log).toHaveBeenCalledWith('Sales And Region Approve Status : ', '0 - 0');
    log.mockRestore();
  });

  it('viewclaim: the header and fifteen rows, values as sent', async () => {
    // The expected texts include the labels' spacing, trailing spaces and spelling, so a change to
    // any of them on the screen has to be made here too.
    await openDetail('viewclaim', claim(1, 1), 1);
    for (const t of [
      'PER NO  :  PER-26-0046',
      'CLAIM FROM     : 2026-02-01',
      'CLAIM TO       : 2026-03-02 ',
      'CUSTOMER NAME  : Asha Traders ',
      'CLAIM TOTAL    : 1234.5',
      'BUSSINESS UNIT  : HX',
      'ITEM CODE        : HX-100',
      'ITEM NAME        : Gauze roll',
      'SOLD TO          : City Chemists',
      'INV DATE          : 2026-02-10',
      'LOT NO           : LOT264411',
      'CLAIM QUANTITY   : 20',
      'INV RATE         : 50',
      'REQ RATE         : 45.5',
      'UNIT DIFF       : 9',
      'EXTENDED PRICE   : 1',
    ])
      text(t);
  });

  // A missing parameter and a text in place of the line array must both leave the screen empty
  // instead of crashing it. Role 3 is used because it is the one that could bring up Approve.
  it.each<[RouteName, unknown]>([
    ['forecastitems', undefined],
    ['viewclaim', { customer_details: 'none' }],
  ])('%s with %j draws no lines and no panel', async (route, param) => {
    await openDetail(route, param, 3);
    expect(screen.queryByText(/ITEM CODE|PER NO/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
  });
});

describe('forecast and claim lists', () => {
  // The two records differ in each field, so a search for one value can tell a searched field from
  // an ignored one.
  const forecasts = [
    {
      forecast_reference: 'FC-7',
      name: 'Asha Traders',
      forecast_month: 'March',
      forecast_year: '2026',
      forecast_no: 31,
    },
    {
      forecast_reference: 'FC-8',
      name: 'Bharat Medical',
      forecast_month: 'April',
      forecast_year: '2025',
      forecast_no: 32,
    },
  ];
  const claims = [
    {
      claim_no: 46,
      per_no: 'PER-26-0046',
      claim_date: '2026-04-01',
      customer_name: 'Asha',
      claim_total: 10.5,
      description: 'Rate',
    },
    {
      claim_no: 64,
      per_no: 'PER-26-0064',
      claim_date: '2026-09-22',
      customer_name: 'Bharat',
      claim_total: 3,
      description: 'Scheme',
    },
  ];

  it('ForecastingScreen: cards, search by reference and name, VIEW MORE asks by forecast_no', async () => {
    const detail = forecast(1, 0);
    const service = await start({
      'forecast/list': { forecast_list: forecasts },
      'forecast/details': detail,
      dashboard: { role_id: 4 },
    });
    await act(async () => NavigationService.navigate('ForecastingScreen'));
    await screen.findByText('FORECAST NO               :  FC-7', asIs);
    text('FORECASTING');
    for (const t of ['NAME :Asha Traders ', 'FORECAST MONTH           : March', 'FORECAST YEAR           : 2026'])
      text(t);
    const search = screen.getByLabelText('Search by Forecast No');
    // April is the month of the second forecast. No card may remain, which shows that the month is
    // not searched.
    fireEvent.changeText(search, 'April');
    expect(screen.queryByText(/^FORECAST NO/)).toBeNull();
    fireEvent.changeText(search, 'Bharat');
    expect(screen.getAllByText(/^FORECAST NO/).map((n) => n.props.children)).toEqual([
      'FORECAST NO               :  FC-8',
    ]);
    // Narrowing to one card matters for the next step: with two cards there would be two VIEW MORE
    // buttons and getByRole would throw.
    fireEvent.changeText(search, 'FC-7');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'VIEW MORE' })));
    await waitFor(() => expect(currentRoute()).toBe('forecastitems'));
    expect(service.requests.find((r) => r.endpoint === 'forecast/details')?.body).toBe(
      JSON.stringify({ ...SESSION, forecast_no: 31 }),
    );
    // The details reply is handed on unchanged as the route parameter. Its flags 1 and 0 with role
    // 4 then bring up Confirm.
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ otherParam: detail });
    expect(await screen.findByRole('button', { name: 'Confirm' })).toBeTruthy();
  });

  it('ClaimScreen: cards, search by number and date, VIEW MORE logs and asks by claim_no', async () => {
    const log = jest.spyOn(console, 'log');
    const service = await start({
      'claim/list': { customer_history: claims },
      'claim/details': claim(0, 0),
      dashboard: { role_id: 2 },
    });
    await act(async () => NavigationService.navigate('ClaimScreen'));
    await screen.findByText('CLAIM NO         :  46', asIs);
    text('CLAIM');
    for (const t of [
      'PER NO           : PER-26-0046',
      'CLAIM DATE :2026-04-01 ',
      'CUSTOMER NAME :Asha ',
      'CLAIM TOTAL :10.5 ',
      ' DESCRIPTION :Rate ',
    ])
      text(t);
    const search = screen.getByLabelText('Search by Claim No / Date');
    // Scheme appears only in a description, which the search ignores. The '09-22' below is a part
    // of the date 2026-09-22 and leaves only claim 64, so partial dates match.
    fireEvent.changeText(search, 'Scheme');
    expect(screen.queryByText(/^CLAIM NO/)).toBeNull();
    fireEvent.changeText(search, '09-22');
    expect(screen.getAllByText(/^CLAIM NO/).map((n) => n.props.children)).toEqual(['CLAIM NO         :  64']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'VIEW MORE' })));
    await waitFor(() => expect(currentRoute()).toBe('viewclaim'));
    expect(log).toHaveBeenCalledWith('ORDER NO', 64);
    // The request uses the card's own claim_no, the number 64, even though the canned details
    // describe claim 46.
    expect(service.requests.find((r) => r.endpoint === 'claim/details')?.body).toBe(
      JSON.stringify({ ...SESSION, claim_no: 64 }),
    );
    // Flags 0 and 0 with role 2 give this banner, so the reply and the role both reached the
    // detail screen.
    expect(await screen.findByText('SALES NOT APPROVED')).toBeTruthy();
    log.mockRestore();
  });
});
