/*
 * Follows approval steps on claims and forecasts from the buttons a role sees, through the
 * questions asked, to the request sent and the list shown afterwards. A test sets up the fake
 * replies, starts the app with a stored session and jumps straight to a route. The role comes from
 * the dashboard reply, so detail tests wait for that before looking at buttons. Alerts are
 * answered one at a time, and the recorded requests show what was sent, how often and under which
 * key. Later tests cover the state words and the "Waiting for me" switch in lists, and the
 * dashboard card that opens those lists already narrowed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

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

// Decline, send back and resubmit; the states beyond the two flags; the history; the lists'
// state words and "Waiting for me"; the dashboard's waiting counts.

const asIs = { normalizer: (text: string) => text };
/**
 * The stored session says `pass` but the request body says `password`. Bodies are compared as JSON
 * strings, so the order of these members counts: they come first, in this order.
 */
const SESSION = { email: 'a@x', password: 'pw' };
/**
 * A zero timeout runs after the promise callbacks already queued, so replies that are ready get
 * applied inside `act`.
 */
const flush = () => act(async () => new Promise<void>((go) => setTimeout(go, 0)));
const currentRoute = () => navigationRef.getCurrentRoute()?.name;
/**
 * The async `act` also lets work started by the press settle before the test goes on. `getByRole`
 * does not wait, so the button must already be on screen.
 */
const press = (name: string) => act(async () => fireEvent.press(screen.getByRole('button', { name })));
/** A button of the alert shown now (the screen behind may have one of the same name). */
const answer = (name: string) =>
  act(async () => fireEvent.press(within(screen.getByTestId('alert')).getByRole('button', { name })));

/**
 * Session and service are set before rendering, because the app may read them as soon as it
 * mounts. The login button serves as the sign that the app is up; the tests then navigate on their
 * own.
 */
async function start(replies: Record<string, Reply>): Promise<FakeService> {
  memorySession({ email: 'a@x', pass: 'pw' });
  const service = fakeService(replies);
  renderApp();
  await screen.findByRole('button', { name: 'LOGIN' });
  return service;
}

/**
 * Opens a detail screen directly, handing over the document as `otherParam` instead of going
 * through a list.
 */
async function openDetail(route: RouteName, otherParam: unknown, role: unknown, replies: Record<string, Reply> = {}) {
  // `replies` is spread last, so a test can replace the dashboard reply too.
  const service = await start({ dashboard: { role_id: role, name: 'N' }, ...replies });
  await act(async () => NavigationService.navigateWithParam(route, { otherParam }));
  // The role arrives with this reply. Seeing the request is not enough, hence the flush after it,
  // which lets the reply reach the screen.
  await waitFor(() => expect(service.requests.some((r) => r.endpoint === 'dashboard')).toBe(true));
  await flush();
  return service;
}

/**
 * Newest first, as the screen is expected to show them. The gaps are deliberate test cases: the
 * declined step has no person and the approved one has no reason.
 */
const HISTORY = [
  {
    step: 'sent-back',
    taken_by: 'Vikram Rao',
    taken_at: '2026-12-14T05:02:00.000Z',
    reason: 'Lot numbers are missing on two lines',
  },
  { step: 'resubmitted', taken_by: 'Ravi Kumar', taken_at: '2026-12-13T04:00:00.000Z', reason: 'Lot numbers added' },
  { step: 'declined', taken_by: null, taken_at: '2026-12-12T03:30:00.000Z', reason: 'Old reason' },
  { step: 'approved', taken_by: 'Sneha Iyer', taken_at: '2026-12-11T03:30:00.000Z', reason: null },
];

/**
 * The claim number is a string while the forecast number below is a number; both must go back to
 * the service in the type they came in.
 */
const claim = (sales_approve: unknown, region_approve: unknown, state: unknown, history: unknown[] = []) => ({
  claim_number: '46',
  sales_approve,
  region_approve,
  customer_details: [],
  state,
  history,
});
/**
 * Carries both a number and a reference: the texts name the forecast as FC-7, but the request
 * sends 31.
 */
const forecast = (approved: unknown, confirmed: unknown, state: unknown, history: unknown[] = []) => ({
  forecast_no: 31,
  approved,
  confirmed,
  forecast_details: [],
  forecast_reference: 'FC-7',
  state,
  history,
});

/**
 * What differs between the two documents. `noun` is the wording used in titles and messages, while
 * `member` and `number` form the part of the request body that identifies the document.
 */
const SCREENS = [
  {
    route: 'viewclaim' as RouteName,
    list: 'ClaimScreen' as RouteName,
    detail: claim,
    member: 'claim_number',
    number: '46',
    noun: 'claim 46',
    declined: 'claim/declined',
    resubmitted: 'claim/resubmitted',
  },
  {
    route: 'forecastitems' as RouteName,
    list: 'ForecastingScreen' as RouteName,
    detail: forecast,
    member: 'forecast_no',
    number: 31,
    noun: 'forecast FC-7',
    declined: 'forecast/declined',
    resubmitted: 'forecast/resubmitted',
  },
];

/**
 * The panel check filters this array, so expected lists must follow its order, not the order on
 * screen: 'SENT BACK FOR REVIEW' comes before 'Resubmit'.
 */
const PANEL_TEXTS = [
  'SALES NOT APPROVED',
  'WAITING FOR CONFIRMATION',
  'CONFIRMED',
  'DECLINED',
  'SENT BACK FOR REVIEW',
  'Approve',
  'Confirm',
  'Decline',
  'Send Back For Review',
  'Resubmit',
];

// Runs the whole group once for claims and once for forecasts. Where the two differ, a row adds
// the extra button for `viewclaim` only.
describe.each(SCREENS)('$route beyond the two flags', (s) => {
  // role, flags, state -> what shows below the lines
  it.each<[unknown, unknown, unknown, string | undefined, string[]]>([
    [2, 0, 0, 'declined', ['DECLINED']],
    [3, 0, 0, 'declined', ['DECLINED']],
    [4, 1, 0, 'declined', ['DECLINED']],
    [2, 0, 0, 'sent-back', ['SENT BACK FOR REVIEW', 'Resubmit']],
    ['2', 0, 0, 'sent-back', ['SENT BACK FOR REVIEW', 'Resubmit']],
    [3, 0, 0, 'sent-back', ['SENT BACK FOR REVIEW']],
    [4, 0, 0, 'sent-back', ['SENT BACK FOR REVIEW']],
    [1, 0, 0, 'declined', []],
    [5, 0, 0, 'sent-back', []],
    ['', 0, 0, 'sent-back', []],
    // the flags' table still holds for the other states, and for a reply without a state
    [3, 0, 0, 'waiting-sales', ['Approve', ...(s.route === 'viewclaim' ? ['Decline'] : [])]],
    [4, 1, 0, undefined, ['Confirm', ...(s.route === 'viewclaim' ? ['Send Back For Review'] : [])]],
    [2, 1, 1, 'confirmed', ['CONFIRMED']],
  ])('role %j, flags %j %j, state %j', async (role, first, second, state, shown) => {
    // Every case gets a history whose first step carries a reason, even when the state is neither
    // declined nor sent back. That way the count below can tell the banner's reason from the one
    // in the history.
    const reason = state === 'sent-back' ? HISTORY[0]! : { ...HISTORY[2]!, step: 'declined' };
    await openDetail(s.route, s.detail(first, second, state, [reason, HISTORY[3]]), role);
    // Text is matched in full and with its case, so 'Confirm' is not found in 'CONFIRMED', nor
    // 'Decline' in 'DECLINED'.
    expect(PANEL_TEXTS.filter((t) => screen.queryByText(t, asIs) !== null)).toEqual(shown);
    // the reason stands below the banner, and in the history
    const decided = shown.includes('DECLINED') || shown.includes('SENT BACK FOR REVIEW');
    // Two when a banner is shown, one from the banner and one from the history. Role 1 on a
    // declined document sees no banner, so its count is one.
    expect(screen.queryAllByText(`Reason: ${reason.reason}`, asIs)).toHaveLength(decided ? 2 : 1);
  });

  it('shows every step of the history, newest first, with who, when and why, to any role', async () => {
    // moments made from the device's own clock, so the test holds in any time zone
    const at = (day: number, hour: number, minute: number) => new Date(2026, 11, day, hour, minute).toISOString();
    // Midnight and 23:59 would reveal a shift to the neighbouring day, and 09:05 and day 1 check
    // the leading zeros.
    const history = [
      { ...HISTORY[0], taken_at: at(14, 10, 32) },
      { ...HISTORY[1], taken_at: at(13, 9, 5) },
      { ...HISTORY[2], taken_at: at(12, 0, 0) },
      { ...HISTORY[3], taken_at: at(1, 23, 59) },
    ];
    // Role 5 gets no panel in the table above, so the history must not depend on it.
    await openDetail(s.route, s.detail(0, 0, 'sent-back', history), 5);
    // Other parts of the screen use the same card, so the one holding the HISTORY title is picked.
    const card = screen.getAllByTestId('record card').find((c) => within(c).queryByText('HISTORY') !== null)!;
    const texts = within(card)
      .getAllByText(/./)
      .map((t) => t.props.children)
      // not the icons' glyphs
      .filter((c) => typeof c === 'string');
    // The whole list is compared, which fixes the order and the gaps: no "by" without a person, no
    // reason line after the approved step. A resubmission's text is introduced with "Note:"
    // instead of "Reason:".
    expect(texts).toEqual([
      'HISTORY',
      'Sent back by Vikram Rao on 2026-12-14 10:32',
      'Reason: Lot numbers are missing on two lines',
      'Resubmitted by Ravi Kumar on 2026-12-13 09:05',
      'Note: Lot numbers added',
      'Declined on 2026-12-12 00:00',
      'Reason: Old reason',
      'Approved by Sneha Iyer on 2026-12-01 23:59',
    ]);
  });

  it('shows no history card for a document without steps', async () => {
    // The history defaults to an empty array here, so this covers a list with no steps in it.
    await openDetail(s.route, s.detail(0, 0, 'waiting-sales'), 3);
    expect(screen.queryByText('HISTORY')).toBeNull();
  });

  it('resubmits with a note, says so and shows the list again', async () => {
    const service = await openDetail(s.route, s.detail(0, 0, 'sent-back', [HISTORY[0]]), 2, {
      [s.resubmitted]: { success: true, state: 'waiting-sales' },
    });
    await press('Resubmit');
    expect(pendingAlerts()[0]).toMatchObject({ title: `Resubmit ${s.noun}` });
    // the note is optional: the button works on an empty field too
    fireEvent.changeText(screen.getByLabelText('Note'), '  Lot numbers\nadded  ');
    await answer('Resubmit');
    // The typed note had outer spaces and a line break. It is sent as 'Lot numbers added':
    // trimmed, with the break turned into a space.
    const sent = service.requests.filter((r) => r.endpoint === s.resubmitted);
    expect(sent.map((r) => r.body)).toEqual([
      JSON.stringify({ ...SESSION, [s.member]: s.number, note: 'Lot numbers added' }),
    ]);
    expect(sent[0]!.headers['Idempotency-Key']).toMatch(UUID_V4);
    // Only the first letter is raised, so 'forecast FC-7' becomes 'Forecast FC-7' and the
    // reference keeps its case.
    const noun = s.noun.charAt(0).toUpperCase() + s.noun.slice(1);
    expect(await screen.findByText(`${noun} resubmitted for approval.`)).toBeTruthy();
    await answer('OK');
    // The list appears only after OK is pressed, so the message is answered on the detail screen
    // first.
    await waitFor(() => expect(currentRoute()).toBe(s.list));
  });
});

describe('claim Decline and Send Back For Review', () => {
  // Both steps post to `claim/declined`; the `action` member of the body tells them apart.
  // `button` is the label on the screen and `send` the one in the confirmation, which differ for
  // the send-back.
  const steps = [
    {
      role: 3,
      flags: [0, 0],
      button: 'Decline',
      action: 'decline',
      title: 'Decline claim 46',
      confirm: 'Decline claim 46?',
      send: 'Decline',
      done: 'Claim 46 declined.',
      unknown: 'Could not confirm whether the decline was recorded.',
    },
    {
      role: 4,
      flags: [1, 0],
      button: 'Send Back For Review',
      action: 'send-back',
      title: 'Send claim 46 back for review',
      confirm: 'Send claim 46 back for review?',
      send: 'Send Back',
      done: 'Claim 46 sent back for review.',
      unknown: 'Could not confirm whether the send-back was recorded.',
    },
  ] as const;
  // Built in the order the request is expected to have, since the comparison is on the string and
  // not on parsed members.
  const body = (action: string, reason: string) => JSON.stringify({ ...SESSION, claim_number: '46', action, reason });
  const decisions = (service: FakeService) => service.requests.filter((r) => r.endpoint === 'claim/declined');

  /** Presses the button, types the reason and goes on to the confirmation. */
  async function giveReason(step: (typeof steps)[number], reason: string) {
    // Stops at the confirmation with nothing sent yet, so that the caller decides between sending
    // and cancelling.
    await press(step.button);
    expect(pendingAlerts()[0]).toMatchObject({ title: step.title });
    fireEvent.changeText(screen.getByLabelText('Reason'), reason);
    await answer('Continue');
  }

  it.each(steps)('$button asks for a reason and a confirmation, then records it', async (step) => {
    // The state is left undefined, so the flags and the role alone must bring up the button: 0, 0
    // for role 3 and 1, 0 for role 4.
    const service = await openDetail('viewclaim', claim(step.flags[0], step.flags[1], undefined), step.role, {
      'claim/declined': { success: true, state: step.action === 'decline' ? 'declined' : 'sent-back' },
    });
    await press(step.button);
    // no reason, no way on; the field takes 500 characters at most
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Reason'), '    ');
    expect(screen.getByRole('button', { name: 'Continue' })).toBeDisabled();
    expect(screen.getByLabelText('Reason').props.maxLength).toBe(500);
    fireEvent.changeText(screen.getByLabelText('Reason'), ' Rates do not\nmatch the invoice ');
    // The counter takes the text as typed: 30 characters of reason, counting the line break, plus
    // a space at each end make 32. The confirmation below shows the tidied text.
    expect(screen.getByText('32 / 500')).toBeTruthy();
    await answer('Continue');
    expect(pendingAlerts()[0]).toMatchObject({
      title: step.confirm,
      message: 'Reason: Rates do not match the invoice',
    });
    // Going on from the reason must not send anything; only the answer to the second question
    // does.
    expect(decisions(service)).toEqual([]);
    await answer(step.send);
    expect(decisions(service).map((r) => r.body)).toEqual([body(step.action, 'Rates do not match the invoice')]);
    expect(decisions(service)[0]!.headers['Idempotency-Key']).toMatch(UUID_V4);
    expect(await screen.findByText(step.done)).toBeTruthy();
    expect(currentRoute()).toBe('viewclaim');
    await answer('OK');
    await waitFor(() => expect(currentRoute()).toBe('ClaimScreen'));
    // Declining and sending back must not also pass through the approval request.
    expect(service.requests.some((r) => r.endpoint === 'claim/approved')).toBe(false);
  });

  it.each(steps)('$button: Cancel at either question sends nothing and stays', async (step) => {
    const service = await openDetail('viewclaim', claim(step.flags[0], step.flags[1], undefined), step.role, {
      'claim/declined': { success: true },
    });
    // The first round cancels at the reason, the second at the confirmation, so both ways out are
    // covered in one run.
    await press(step.button);
    await answer('Cancel');
    await giveReason(step, 'Wrong lot');
    await answer('Cancel');
    expect(pendingAlerts()).toEqual([]);
    expect(decisions(service)).toEqual([]);
    expect(currentRoute()).toBe('viewclaim');
    // The button is still there after both rounds, so the user can start over.
    expect(screen.getByRole('button', { name: step.button })).toBeTruthy();
  });

  it.each(steps)('$button refused: the message is shown and the buttons stay', async (step) => {
    const error = 'This claim is already approved';
    // A refusal is a real answer with a status and an error text. It is therefore shown as an
    // alert, unlike the cases without an answer further down.
    const service = await openDetail('viewclaim', claim(step.flags[0], step.flags[1], undefined), step.role, {
      'claim/declined': { status: 409, text: JSON.stringify({ success: false, error }) },
    });
    await giveReason(step, 'Wrong lot');
    await answer(step.send);
    await waitFor(() => expect(pendingAlerts().map((a) => a.message)).toEqual([error]));
    await answer('OK');
    expect(currentRoute()).toBe('viewclaim');
    expect(screen.getByRole('button', { name: step.button })).toBeTruthy();
    // A refused step is sent once and not repeated on its own.
    expect(decisions(service)).toHaveLength(1);
  });

  describe.each(steps)('$button without an answer', (step) => {
    let errors: jest.SpyInstance;
    beforeEach(() => {
      // Set up anew before each test and restored after it, so that silenced errors do not hide
      // those of other tests.
      errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    });
    afterEach(() => errors.mockRestore());

    it.each(NO_ANSWER)('on %s says so; "Check again" sends it again with the same key', async (_name, first) => {
      // The first request gets one of the no-answer replies and the second succeeds, as if the
      // connection had come back in between.
      const service = await openDetail('viewclaim', claim(step.flags[0], step.flags[1], undefined), step.role, {
        'claim/declined': inTurn(first, { success: true }),
      });
      await giveReason(step, 'Wrong lot');
      await answer(step.send);
      expect(await screen.findByText(step.unknown)).toBeTruthy();
      // The unknown outcome is told on the screen itself, not in an alert, so "Check again" is
      // pressed as an ordinary button.
      expect(pendingAlerts()).toEqual([]);
      await press('Check again');
      expect(await screen.findByText(step.done)).toBeTruthy();
      const sent = decisions(service);
      expect(sent.map((r) => r.body)).toEqual([body(step.action, 'Wrong lot'), body(step.action, 'Wrong lot')]);
      // The first attempt may have been recorded without the answer arriving. An unchanged key
      // lets a service recognise the second request as the same step rather than a new one.
      expect(sent[1]!.headers['Idempotency-Key']).toBe(sent[0]!.headers['Idempotency-Key']);
    });
  });
});

describe('forecast and claim lists', () => {
  // The day is the claim number less 40, so claim 48 is dated 2026-04-08 and can be found by date.
  // Without a state the member is left out entirely, not set to undefined.
  const record = (claim_no: number, state?: string) => ({
    claim_no,
    per_no: `P-${claim_no}`,
    claim_date: `2026-04-${String(claim_no - 40).padStart(2, '0')}`,
    customer_name: 'A',
    claim_total: 1,
    description: 'd',
    ...(state === undefined ? {} : { state }),
  });
  const claims = [
    record(46, 'waiting-sales'),
    record(47, 'declined'),
    record(48, 'sent-back'),
    record(49, 'confirmed'),
    record(50, 'waiting-confirmation'),
    record(51),
  ];
  // Two records that wait around one that does not, so narrowing has to skip the middle one and
  // keep the order.
  const waitingTwo = [record(46, 'waiting-sales'), record(47, 'declined'), record(48, 'waiting-sales')];
  // Read afresh at each call, since the visible cards change with the switch and the search.
  const headers = () => screen.queryAllByText(/^CLAIM NO/).map((n) => n.props.children as string);

  it('shows each card’s state in words', async () => {
    // A null `waiting_state` means that no state waits for this user, whatever states the records
    // have.
    await start({ 'claim/list': { customer_history: claims, waiting_state: null } });
    await act(async () => NavigationService.navigate('ClaimScreen'));
    await screen.findByText('CLAIM NO         :  46', asIs);
    const cards = screen.getAllByTestId('record card');
    // The state word is the last text but one in a card. The pattern also matches an empty text,
    // so a record without a state yields '' here instead of the text before it.
    const last = (card: (typeof cards)[number]) => within(card).getAllByText(/.*/).at(-2)?.props.children;
    expect(cards.map(last)).toEqual([
      'Waiting for sales approval',
      'Declined',
      'Sent back',
      'Confirmed',
      'Waiting for confirmation',
      '',
    ]);
    // nothing waits for this role: no switch
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it('"Waiting for me" narrows to the state that waits for the user, with the search still working', async () => {
    await start({ 'claim/list': { customer_history: waitingTwo, waiting_state: 'waiting-sales' } });
    await act(async () => NavigationService.navigate('ClaimScreen'));
    await screen.findByText('CLAIM NO         :  46', asIs);
    // The count in the label comes to 2 because two of the three records are in the waiting state,
    // even while all three are shown.
    const toggle = screen.getByRole('switch', { name: 'Waiting for me (2)' });
    expect(toggle.props.accessibilityState).toMatchObject({ checked: false });
    expect(headers()).toHaveLength(3);
    await act(async () => fireEvent.press(toggle));
    expect(screen.getByRole('switch', { name: 'Waiting for me (2)' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(headers()).toEqual(['CLAIM NO         :  46', 'CLAIM NO         :  48']);
    // Matches the date 2026-04-08 of claim 48. Claim 46 still waits but is dated the 6th, so
    // switch and search must both hold.
    fireEvent.changeText(screen.getByLabelText('Search by Claim No / Date'), '04-08');
    expect(headers()).toEqual(['CLAIM NO         :  48']);
    // Clearing the search first and then switching off brings back all three, so neither filter
    // has dropped records for good.
    fireEvent.changeText(screen.getByLabelText('Search by Claim No / Date'), '');
    await act(async () => fireEvent.press(screen.getByRole('switch')));
    expect(headers()).toHaveLength(3);
  });

  it('says when nothing waits', async () => {
    // The slice leaves just the declined claim, which is not in the waiting state. The switch is
    // still offered, with a count of 0.
    await start({ 'claim/list': { customer_history: claims.slice(1, 2), waiting_state: 'waiting-sales' } });
    await act(async () => NavigationService.navigate('ClaimScreen'));
    await act(async () => fireEvent.press(await screen.findByRole('switch', { name: 'Waiting for me (0)' })));
    expect(screen.getByText('Nothing waits for you here.')).toBeTruthy();
    expect(headers()).toEqual([]);
  });

  it('after a step is taken the list is loaded again, and shows the new state', async () => {
    // The two list replies are served in order, so the word 'Declined' can come only from a second
    // load and not from a change made on the device.
    const service = await start({
      dashboard: { role_id: 3 },
      'claim/list': inTurn(
        { customer_history: claims.slice(0, 1), waiting_state: 'waiting-sales' },
        { customer_history: [{ ...claims[0], state: 'declined' }], waiting_state: 'waiting-sales' },
      ),
      'claim/details': claim(0, 0, 'waiting-sales'),
      'claim/declined': { success: true, state: 'declined' },
    });
    await act(async () => NavigationService.navigate('ClaimScreen'));
    expect(await screen.findByText('Waiting for sales approval')).toBeTruthy();
    // The list holds a single claim, so there is just one button of this name to find.
    await press('VIEW MORE');
    await waitFor(() => expect(currentRoute()).toBe('viewclaim'));
    // The route changes before the details are sure to be there, and the press that follows does
    // not wait for its button.
    await flush();
    await press('Decline');
    fireEvent.changeText(screen.getByLabelText('Reason'), 'Wrong lot');
    await answer('Continue');
    await answer('Decline');
    await screen.findByText('Claim 46 declined.');
    await answer('OK');
    await waitFor(() => expect(currentRoute()).toBe('ClaimScreen'));
    expect(await screen.findByText('Declined')).toBeTruthy();
    // Exactly two loads: the first visit and the return after the step.
    expect(service.requests.filter((r) => r.endpoint === 'claim/list')).toHaveLength(2);
  });
});

describe('dashboard: waiting for me', () => {
  const profile = (role_id: unknown) => ({
    role_id,
    name: 'n',
    po_submited: 1,
    pi_raised: 2,
    payment_done: 3,
    dispatch: 4,
  });

  // The role may arrive as a number or as a numeric string, and '4' has to be treated as 4.
  it.each([3, '4', 2])(
    'role %j sees how many forecasts and claims wait, and opens the narrowed lists',
    async (role) => {
      // The two counts differ, so a mix-up between forecasts and claims would show. Both lists are
      // empty, which separates their own counts from those on the dashboard.
      const service = await start({
        dashboard: profile(role),
        'approval/waiting': { waiting_state: 'waiting-sales', forecasts_waiting: 4, claims_waiting: 8 },
        'forecast/list': { forecast_list: [], waiting_state: 'waiting-sales' },
        'claim/list': { customer_history: [], waiting_state: 'waiting-sales' },
      });
      await act(async () => NavigationService.navigate('DashboardScreen'));
      expect(await screen.findByText('WAITING FOR ME')).toBeTruthy();
      expect(service.requests.find((r) => r.endpoint === 'approval/waiting')?.body).toBe(JSON.stringify(SESSION));
      await press('Forecasts waiting for me: 4');
      await waitFor(() => expect(currentRoute()).toBe('ForecastingScreen'));
      // The label says 0 although the card said 4, because the switch counts the records the list
      // has loaded. Being checked shows that the list was opened already narrowed.
      expect(
        (await screen.findByRole('switch', { name: 'Waiting for me (0)' })).props.accessibilityState,
      ).toMatchObject({ checked: true });
      await act(async () => NavigationService.navigate('DashboardScreen'));
      await press('Claims waiting for me: 8');
      await waitFor(() => expect(currentRoute()).toBe('ClaimScreen'));
      // The empty message stands for the narrowed view here, so the claim list too has opened with
      // the switch on.
      expect(await screen.findByText('Nothing waits for you here.')).toBeTruthy();
    },
  );

  it.each([1, 5])('role %i asks for nothing more and sees no such card', async (role) => {
    const service = await start({ dashboard: profile(role) });
    await act(async () => NavigationService.navigate('DashboardScreen'));
    await screen.findByText('DASHBOARD');
    // Gives a late request time to go out; without this pause the two negative checks could pass
    // too early.
    await flush();
    expect(screen.queryByText('WAITING FOR ME')).toBeNull();
    expect(service.requests.some((r) => r.endpoint === 'approval/waiting')).toBe(false);
  });
});
