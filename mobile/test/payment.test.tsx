/*
 * Drives the rendered app through the payments list and the payment confirmation screen, with a
 * fake service in place of the network. A test starts the app with stored credentials and scripted
 * replies, jumps straight to a route, fills in the form, presses buttons, and then compares the
 * requests recorded, the alerts pending and the texts drawn. Replies can be held and released,
 * which lets a test look at the screen while a request is still out. The second half covers
 * payments whose outcome stays unknown: they are repeated under one idempotency key until an
 * answer arrives.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import { configureServiceClient } from '../src/session/ServiceClient';
import { pendingAlerts, resetAlerts } from '../src/ui/alerts';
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

// Labels carry runs of spaces: compare texts exactly, without trimming or collapsing.
const asIs = { normalizer: (text: string) => text };
/**
 * getByText throws unless exactly one node matches, so the lookup is itself the check and
 * toBeTruthy only makes the expectation readable.
 */
const text = (t: string) => screen.getByText(t, asIs);
const noText = (t: string) => expect(screen.queryByText(t, asIs)).toBeNull();

/**
 * The amounts belong together: 3765.5 paid plus 1234.5 due gives the 5000 total. The total is not
 * derived from order_list. Tests spread this object and override single members, so a new due
 * amount that has to stay plausible needs a matching paid_amount, as in 4900 paid and 100 due.
 */
const DETAIL = {
  pi_reference: 'PI-7',
  po_reference: 'PO-7',
  name: 'Asha Traders',
  order_list: [{ item_code: 'IT-1', unit_price: 100, quantity: 2, cgst: 9, sgst: 9 }],
  pi_total: 5000,
  paid_amount: 3765.5,
  to_be_pay: 1234.5,
  on_date: '2026-03-01',
  payment_term: [
    { payment_id: 1, payment_name: 'NEFT' },
    { payment_id: 2, payment_name: 'RTGS' },
  ],
  customer_id: 'CUS-1001',
  person_id: 42,
};

/**
 * Session and fake service are set up before rendering, so the app finds both from its first
 * render. Finding the LOGIN button shows that the navigator is up, after which tests navigate by
 * route name without logging in. An endpoint left out of the replies fails when it is requested.
 */
async function start(replies: Record<string, Reply>): Promise<FakeService> {
  memorySession({ email: 'a@x', pass: 'pw' });
  const service = fakeService(replies);
  renderApp();
  await screen.findByRole('button', { name: 'LOGIN' });
  return service;
}

/**
 * Hands the detail over as the otherParam route parameter, the way the screen receives it from the
 * list. Opening the screen this way sends no request, so service.requests starts empty and tests
 * can count from zero.
 */
async function openConfirm(detail: unknown, replies: Record<string, Reply> = {}): Promise<FakeService> {
  const service = await start(replies);
  await act(async () => NavigationService.navigateWithParam('paymentconfir', { otherParam: detail }));
  await screen.findByText('Paid On                   ', asIs);
  return service;
}

const amountField = () => screen.getByLabelText('Your Amount');
const alertTexts = () => pendingAlerts().map((a) => a.message);

/** Types the text one character at a time, each keystroke adding to what the field shows. */
function typeAmount(keys: string) {
  // The field is read again for each key, so a refused keystroke is not carried into the next one.
  // Typing 1,000 goes through "1", then "1," which falls back to "1", then "10", "100" and "1000".
  for (const key of keys) fireEvent.changeText(amountField(), `${amountField().props.value}${key}`);
}

/**
 * The index counts the prompt as 0, so with DETAIL 1 picks NEFT and 2 picks RTGS.
 */
async function choosePaymentType(index: number) {
  const picker = screen.getByLabelText('Payment Type');
  const item = (picker.props.items as { value: string | number }[])[index]!;
  // The event carries both the value and the index of the item, taken from the same entry so that
  // the two cannot disagree.
  await act(async () => {
    fireEvent(picker, 'change', { nativeEvent: { newValue: item.value, newIndex: index } });
  });
}

/**
 * Members left out leave their field untouched, which is how the tests produce incomplete forms.
 * The amount is set as one whole text, unlike in typeAmount, so a refused amount leaves the
 * earlier text in place instead of a shortened one.
 */
async function fillForm(entry: { type?: number; amount?: string; reference?: string }) {
  if (entry.type !== undefined) await choosePaymentType(entry.type);
  if (entry.reference !== undefined) fireEvent.changeText(screen.getByLabelText('Reference'), entry.reference);
  if (entry.amount !== undefined) fireEvent.changeText(amountField(), entry.amount);
}

/**
 * The async act lets the promise work set off by the press settle before returning. Callers can
 * therefore check requests and alerts directly afterwards, except for replies that are held.
 */
async function payHere() {
  await act(async () => fireEvent.press(screen.getByRole('button', { name: ' Pay Here ' })));
}

/**
 * The tests look only at how this reply is received; its amounts are not compared with what was
 * entered.
 */
const SUCCESS = { success: true, payment_id: 'PAY-2026-00001', paid_amount: 3800, to_be_pay: 1200 };

describe('payments list', () => {
  it('shows the header bar and row-only cards; " Pay Now " opens the confirmation with the detail', async () => {
    const service = await start({
      'sales/list': {
        po_list: [
          { pi_reference: 'PI-6', pi_order_reference: 'PO-6', pi_date: '2026-02-01' },
          { pi_reference: 'PI-7', pi_order_reference: 'PO-7', pi_date: '2026-02-03' },
        ],
      },
      'pidetail/list': DETAIL,
    });
    // No login takes place first; the credentials in the request bodies come from the stored
    // session.
    await act(async () => NavigationService.navigate('payments'));
    await screen.findByText('PI NO                          : PI-7', asIs);
    expect(text('Payment Confirmation')).toBeTruthy();
    for (const row of ['ORDER NO                 : PO-7', 'INVOICE DATE          : 2026-02-03'])
      expect(text(row)).toBeTruthy();
    // rows only: no card header bar of any kind
    noText('PI NO               :  PI-7');

    // PO-6 does belong to the first card, so an empty result shows that the order number is not
    // searched. Clearing the field has to bring both cards back before the second one can be
    // pressed below.
    const search = screen.getByPlaceholderText('Search by PI No / Date');
    fireEvent.changeText(search, 'PO-6');
    expect(screen.queryAllByRole('button', { name: ' Pay Now ' })).toHaveLength(0);
    fireEvent.changeText(search, '');

    // Index 1 is the PI-7 card, because the cards keep the order of po_list. The request below
    // proves that the pressed card's own reference is sent.
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: ' Pay Now ' })[1]!));
    const detailRequest = service.requests.find((r) => r.endpoint === 'pidetail/list')!;
    // Bodies are compared as text, which fixes the order of the members as well as their values.
    expect(detailRequest.body).toBe('{"email":"a@x","password":"pw","pi_reference":"PI-7"}');
    await screen.findByText('Paid On                   ', asIs);
    expect(navigationRef.getCurrentRoute()?.name).toBe('paymentconfir');
    expect(text(' 1234.50 ')).toBeTruthy();
  });
});

describe('payments list without the service', () => {
  it('" Pay Now " says the service could not be reached and stays on the list', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // Only the list has a reply, so the list loads and the detail request made by the button is
    // the one that fails.
    await start({ 'sales/list': { po_list: [{ pi_reference: 'PI-7', pi_order_reference: 'PO-7', pi_date: 'd' }] } });
    await act(async () => NavigationService.navigate('payments'));
    await act(async () => fireEvent.press(await screen.findByRole('button', { name: ' Pay Now ' })));
    expect(alertTexts()).toEqual(['The service could not be reached.']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('payments');
    errors.mockRestore();
  });
});

describe('payment confirmation', () => {
  it('draws the form from the detail: figures with two decimals, the payment types after the prompt', async () => {
    await openConfirm(DETAIL);
    for (const t of [
      'Total Amount             ',
      ' 5000.00 ',
      'To be Paid                   ',
      ' 1234.50 ',
      ' 2026-03-01 ',
    ]) {
      expect(text(t)).toBeTruthy();
    }
    const picker = screen.getByLabelText('Payment Type');
    // The prompt's value is the text '0', while the payment types keep the numeric ids of the
    // detail. The types of these values matter, since the chosen one goes into the request body
    // unchanged.
    expect((picker.props.items as { label: string; value: unknown }[]).map((i) => [i.label, i.value])).toEqual([
      ['choose payment mode', '0'],
      ['NEFT', 1],
      ['RTGS', 2],
    ]);
    expect(picker.props.selectedIndex).toBe(0);
    expect(screen.getByRole('button', { name: ' Pay Here ' })).toBeTruthy();
    noText(' Already Paid ');
  });

  it('shows " Already Paid " and no form when the amount due rounds to 0.00', async () => {
    // 0.004 is above zero but shows as 0.00 with two decimals, so the rounded figure decides
    // whether anything is left to pay.
    await openConfirm({ ...DETAIL, to_be_pay: 0.004 });
    expect(text(' 0.00 ')).toBeTruthy();
    expect(text(' Already Paid ')).toBeTruthy();
    // The padding has to equal that of the screen's labels. With any other run of spaces the exact
    // match would find nothing, and the check would pass without testing anything.
    for (const label of ['Payment Type            ', 'Your Amount           ', 'Reference                   '])
      noText(label);
    expect(screen.queryByRole('button', { name: ' Pay Here ' })).toBeNull();
  });

  // A missing detail is a state of its own: it must not be read as an amount due of zero, which
  // would bring up the paid notice.
  it('offers no payment and claims nothing paid when opened without a detail', async () => {
    await start({});
    await act(async () => NavigationService.navigate('paymentconfir'));
    await screen.findByText('Paid On                   ', asIs);
    noText(' Already Paid ');
    expect(screen.queryByRole('button', { name: ' Pay Here ' })).toBeNull();
    expect(screen.getByRole('button', { name: ' View More ' })).toBeTruthy();
  });

  // The due amount is passed as text because the message shows it with two decimals, so a due of 3
  // appears as 3.00.
  const tooLarge = (due: string) => `Your Amount is larger \n \n You have to pay : ${due}`;

  // Columns are the case name, amount due, keys typed, text left in the field and alerts raised.
  // The limit is inclusive: 1000 against 1000 is accepted. Characters that do not belong in an
  // amount disappear silently, while a keystroke that takes the amount over the limit is undone
  // with an alert. For 1500 the first three keys give 150, and the last is refused.
  it.each([
    ['999 against 1000', 1000, '999', '999', []],
    ['1000 against 1000', 1000, '1000', '1000', []],
    ['1000.01 against 1000', 1000, '1000.01', '1000.0', [tooLarge('1000.00')]],
    ['1500 against 1000', 1000, '1500', '150', [tooLarge('1000.00')]],
    ['5 against 3', 3, '5', '', [tooLarge('3.00')]],
    ['letters', 1000, '12a', '12', []],
    ['a thousands separator', 1000, '1,000', '1000', []],
    ['a lone sign or point', 1000, '-.', '', []],
  ])('amount check: %s', async (_name, due, keys, shown, alerts) => {
    await openConfirm({ ...DETAIL, to_be_pay: due });
    typeAmount(keys);
    // the field always shows the text that would be sent
    expect(amountField().props.value).toBe(shown);
    expect(alertTexts()).toEqual(alerts);
  });

  // With 1000 due, typing 1500 stops at 150, and that text must reach the service as the amount.
  it('sends the accepted text, not what a refused keystroke tried to make of it', async () => {
    const service = await openConfirm(
      { ...DETAIL, to_be_pay: 1000 },
      { 'pidetail/list': DETAIL, 'insert/payment': SUCCESS },
    );
    await fillForm({ type: 1, reference: 'R1' });
    typeAmount('1500');
    resetAlerts();
    await payHere();
    expect(service.requests.find((r) => r.endpoint === 'insert/payment')?.json.amount).toBe('150');
  });

  // The cases follow the order of the checks: payment type, then reference, then amount. An empty
  // form therefore reports only the payment type. In the last case 5000 exceeds the 1234.50 due,
  // so the field stays empty and the amount counts as missing.
  it.each([
    ['nothing entered', {}, 'choose one payment type'],
    ['no payment type', { amount: '10', reference: 'R1' }, 'choose one payment type'],
    ['no reference', { type: 1, amount: '10' }, 'Please enter reference'],
    ['no amount', { type: 1, reference: 'R1' }, 'Please Enter Amount'],
    ['an amount refused as too large', { type: 1, reference: 'R1', amount: '5000' }, 'Please Enter Amount'],
  ])('pay tests in order: %s', async (_name, entry, alert) => {
    const service = await openConfirm(DETAIL);
    await fillForm(entry);
    // Filling in the refused amount has already raised the "larger" alert; it is cleared so that
    // only the alert from pressing the button is compared.
    resetAlerts();
    await payHere();
    expect(alertTexts()).toEqual([alert]);
    expect(service.requests).toHaveLength(0);
  });

  // None of these texts is empty, so they get past the missing amount check and are caught by the
  // next one, for amounts that are not above zero. Three spaces fall in here too, as JavaScript
  // converts blank text to 0.
  it.each(['0', '-5', '   '])('an amount of "%s" says "You alreday paid" and opens viewpayment', async (amount) => {
    const service = await openConfirm(DETAIL);
    await fillForm({ type: 2, reference: 'R1', amount });
    await payHere();
    expect(alertTexts()).toEqual(['You alreday paid']);
    expect(navigationRef.getCurrentRoute()?.name).toBe('viewpayment');
    expect(await screen.findByText('PI NO           : PI-7', asIs)).toBeTruthy();
    expect(service.requests).toHaveLength(0);
  });

  it('sends the refresh and the payment together, then "Success" leads to the dashboard', async () => {
    const service = await openConfirm(DETAIL, {
      'pidetail/list': DETAIL,
      'insert/payment': SUCCESS,
      dashboard: { role_id: 2, name: 'Ravi', po_submited: 1, pi_raised: 1, payment_done: 1, dispatch: 0 },
    });
    // Holding the refresh proves that the two requests do not wait for each other: the payment is
    // sent and answered while the refresh is still open.
    service.hold('pidetail/list');
    await fillForm({ type: 2, reference: ' UTR 1', amount: '250.5' });
    await payHere();
    // Held requests are recorded as well, so the refresh appears first although it has no reply
    // yet. The reference keeps its leading space and the amount stays the entered text, while the
    // type id remains a number.
    expect(service.requests.map((r) => [r.endpoint, r.body])).toEqual([
      ['pidetail/list', '{"email":"a@x","password":"pw","pi_reference":"PI-7"}'],
      [
        'insert/payment',
        '{"email":"a@x","password":"pw","invoice_reference":"PI-7","order_reference":"PO-7","customer_id":42,' +
          '"person_id":"CUS-1001","reference":" UTR 1","amount":"250.5","payment_type_id":2}',
      ],
    ]);
    // the payment's reply leads on even while the refresh is still out
    expect(pendingAlerts()).toEqual([
      expect.objectContaining({ title: 'Success', message: 'Your Payment Done Successfully.', dismissable: false }),
    ]);
    // taken once: pressing again sends nothing
    await payHere();
    expect(service.requests.filter((r) => r.endpoint === 'insert/payment')).toHaveLength(1);
    // The refresh is let go before OK is pressed, so its late reply arrives while the confirmation
    // screen is still in place and must not disturb the pending alert.
    await act(async () => service.release('pidetail/list'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'OK' })));
    expect(await screen.findByText('DASHBOARD')).toBeTruthy();
  });

  it('sends "0" when the prompt entry is picked again after a payment type', async () => {
    const service = await openConfirm(DETAIL, { 'pidetail/list': DETAIL, 'insert/payment': SUCCESS });
    await fillForm({ type: 1, reference: 'R1', amount: '1' });
    await choosePaymentType(0);
    await payHere();
    expect(service.requests.find((r) => r.endpoint === 'insert/payment')?.json.payment_type_id).toBe('0');
  });

  // The service's own error text is used whether or not the reply has a success member. A reply
  // that is readable but has no error text, such as an array, falls back to the fixed message.
  it.each([
    [
      'a refusal',
      { success: false, error: 'The amount is larger than the amount due (12.00)' },
      'The amount is larger than the amount due (12.00)',
    ],
    [
      'an error object',
      { error: 'Invalid request: member amount is missing' },
      'Invalid request: member amount is missing',
    ],
    ['a reply without a reason', [1, 2], 'The payment was not recorded.'],
  ])('%s is shown as it is, the entries stay, and the payment can be sent again', async (_name, reply, alert) => {
    const service = await openConfirm(DETAIL, { 'pidetail/list': DETAIL, 'insert/payment': reply });
    await fillForm({ type: 1, reference: 'R1', amount: '12' });
    await payHere();
    expect(pendingAlerts()).toEqual([expect.objectContaining({ message: alert })]);
    // Only a success carries a title; its absence here sets a refusal apart from a recorded
    // payment.
    expect(pendingAlerts()[0]?.title).toBeUndefined();
    expect(amountField().props.value).toBe('12');
    expect(screen.getByLabelText('Reference').props.value).toBe('R1');
    await payHere();
    expect(service.requests.filter((r) => r.endpoint === 'insert/payment')).toHaveLength(2);
  });

  it('sends one payment however often " Pay Here " is pressed while it is out', async () => {
    const service = await openConfirm(DETAIL, { 'pidetail/list': DETAIL, 'insert/payment': SUCCESS });
    // Without the hold the first payment would be answered before the second press, and the guard
    // against repeats would not be exercised.
    service.hold('insert/payment');
    await fillForm({ type: 1, reference: 'R1', amount: '12' });
    await payHere();
    await payHere();
    await payHere();
    expect(service.requests.filter((r) => r.endpoint === 'insert/payment')).toHaveLength(1);
    expect(pendingAlerts()).toEqual([]);
    await act(async () => service.release('insert/payment'));
    expect(pendingAlerts()).toEqual([expect.objectContaining({ title: 'Success' })]);
  });

  // 500 is within the 1234.50 first shown, so the payment goes out. The refresh sent with it
  // succeeds although the payment fails, and lowers the due amount to 100, which then limits the
  // next entry.
  it('after a failed payment checks against the refreshed detail, which " View More " opens', async () => {
    const refreshed = { ...DETAIL, to_be_pay: 100, paid_amount: 4900 };
    // no reply for insert/payment: the request fails
    await openConfirm(DETAIL, { 'pidetail/list': refreshed });
    await fillForm({ type: 1, reference: 'R1', amount: '500' });
    await payHere();
    expect(pendingAlerts()).toEqual([]);
    // "To be Paid" shows the refreshed detail, the one the payment was judged against
    expect(text(' 100.00 ')).toBeTruthy();
    noText(' 1234.50 ');
    expect(text(' 5000.00 ')).toBeTruthy();
    fireEvent.changeText(amountField(), '5000');
    expect(alertTexts()).toEqual(['Your Amount is larger \n \n You have to pay : 100.00']);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ' View More ' })));
    expect(await screen.findByText('PAID AMOUNT     :          4900   ', asIs)).toBeTruthy();
  });
});

describe('a payment without an answer', () => {
  const UNCONFIRMED = 'Could not confirm whether your payment was recorded.';
  const HINT = 'Check again to find out; it will not be taken twice.';
  // Refresh requests are left out, so each entry is one attempt to pay, in the order sent; keys
  // below lines up with it index by index.
  const payments = (service: FakeService) => service.requests.filter((r) => r.endpoint === 'insert/payment');
  const keys = (service: FakeService) => payments(service).map((r) => r.headers['Idempotency-Key']);
  const checkAgain = async () => {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Check again' })));
  };
  const BODY =
    '{"email":"a@x","password":"pw","invoice_reference":"PI-7","order_reference":"PO-7","customer_id":42,' +
    '"person_id":"CUS-1001","reference":"R1","amount":"12","payment_type_id":1}';
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  // The client's settings outlive a single test, so the short time limit set in one of them has to
  // be taken back here.
  afterEach(() => {
    errors.mockRestore();
    configureServiceClient({ timeLimitMs: null });
  });

  // Each row of NO_ANSWER gives a name and a first reply that leaves the outcome open; inTurn then
  // answers the second attempt with SUCCESS.
  it.each(NO_ANSWER)(
    'on %s says so, and "Check again" sends the same payment with the same key, then shows its result',
    async (_name, first) => {
      const service = await openConfirm(DETAIL, { 'pidetail/list': DETAIL, 'insert/payment': inTurn(first, SUCCESS) });
      await fillForm({ type: 1, reference: 'R1', amount: '12' });
      await payHere();
      expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
      expect(text(HINT)).toBeTruthy();
      expect(pendingAlerts()).toEqual([]);
      // the entries stay, and the form is usable again
      expect(amountField().props.value).toBe('12');
      expect(screen.getByRole('button', { name: ' Pay Here ' }).props.accessibilityState).toMatchObject({
        disabled: false,
      });

      await checkAgain();
      // Both halves matter for a safe repeat: the body must be identical text and the key must be
      // the same, so that a service honouring the key can recognise the second request as the
      // first payment.
      expect(payments(service).map((r) => r.body)).toEqual([BODY, BODY]);
      expect(keys(service)[0]).toMatch(UUID_V4);
      expect(keys(service)[1]).toBe(keys(service)[0]);
      // each attempt refreshes the detail too, with the body the Part fixes
      expect(service.requests.filter((r) => r.endpoint === 'pidetail/list').map((r) => r.body)).toEqual(
        Array(2).fill('{"email":"a@x","password":"pw","pi_reference":"PI-7"}'),
      );
      expect(pendingAlerts()).toEqual([
        expect.objectContaining({ title: 'Success', message: 'Your Payment Done Successfully.' }),
      ]);
      expect(screen.queryByText(UNCONFIRMED)).toBeNull();
    },
  );

  it('says so when the reply does not come within the time limit', async () => {
    // 50 ms keeps the wait short enough for findByText, which polls until the notice appears.
    configureServiceClient({ timeLimitMs: 50 });
    const service = await openConfirm(DETAIL, { 'pidetail/list': DETAIL, 'insert/payment': SUCCESS });
    service.hold('insert/payment');
    await fillForm({ type: 1, reference: 'R1', amount: '12' });
    await payHere();
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
    // The hold is lifted before checking again; otherwise the repeat would be held as well and run
    // into the same limit.
    service.release('insert/payment');
    await checkAgain();
    expect(keys(service)).toEqual([keys(service)[0], keys(service)[0]]);
    expect(pendingAlerts()).toEqual([expect.objectContaining({ title: 'Success' })]);
  });

  // Keys go with the content of a payment, not with the last press. Attempts one, two and four are
  // R1 with an unknown outcome and share a key, even though R2 was sent in between. The refusal of
  // the fourth settles R1, so the fifth attempt gets a new key.
  it('keeps one key per payment: again while unknown the same, a changed payment or after an answer a new one', async () => {
    const service = await openConfirm(DETAIL, {
      'pidetail/list': DETAIL,
      'insert/payment': inTurn(undefined, undefined, undefined, { success: false, error: 'No' }, undefined),
    });
    await fillForm({ type: 1, reference: 'R1', amount: '12' });
    await payHere();
    await screen.findByText(UNCONFIRMED);
    // the same payment pressed again
    await payHere();
    // another reference is another payment
    fireEvent.changeText(screen.getByLabelText('Reference'), 'R2');
    await payHere();
    // and back: the first payment, whose outcome is still unknown
    fireEvent.changeText(screen.getByLabelText('Reference'), 'R1');
    await payHere();
    // a refusal ends it: pressed again it is a new payment
    expect(alertTexts()).toEqual(['No']);
    resetAlerts();
    await payHere();
    const [k1, k2, k3, k4, k5] = keys(service);
    // k1, k3 and k5 stand for the three distinct payments: R1, R2, and R1 started afresh after its
    // refusal.
    expect(new Set([k1, k3, k5]).size).toBe(3);
    expect([k2, k4]).toEqual([k1, k1]);
    expect(payments(service).map((r) => r.json.reference)).toEqual(['R1', 'R1', 'R2', 'R1', 'R1']);
    expect(await screen.findByText(UNCONFIRMED)).toBeTruthy();
  });

  it('sends nothing more while a payment or its check is out', async () => {
    const service = await openConfirm(DETAIL, {
      'pidetail/list': DETAIL,
      'insert/payment': inTurn(undefined, SUCCESS),
    });
    await fillForm({ type: 1, reference: 'R1', amount: '12' });
    // two presses before the screen has drawn again: the second finds the payment on its way
    await act(async () => {
      // Both presses share one act, so no new render can disable the button between them; the
      // guard has to work without waiting for the drawn state.
      fireEvent.press(screen.getByRole('button', { name: ' Pay Here ' }));
      fireEvent.press(screen.getByRole('button', { name: ' Pay Here ' }));
    });
    expect(payments(service)).toHaveLength(1);
    await screen.findByText(UNCONFIRMED);

    // Set only after the first attempt has ended, so that the check is the request kept open.
    service.hold('insert/payment');
    await checkAgain();
    expect(screen.getByRole('button', { name: 'Check again' }).props.accessibilityState).toMatchObject({
      disabled: true,
      busy: true,
    });
    await checkAgain();
    await payHere();
    // The two are the original payment and one check; the second check and the press on the pay
    // button added nothing.
    expect(payments(service)).toHaveLength(2);
    await act(async () => service.release('insert/payment'));
    expect(pendingAlerts()).toEqual([expect.objectContaining({ title: 'Success' })]);
  });

  it('a refusal shows "To be Paid" from the detail fetched with the payment, the amount it was judged against', async () => {
    // another tab paid part of the invoice in between
    const service = await openConfirm(DETAIL, {
      'pidetail/list': { ...DETAIL, to_be_pay: 200, paid_amount: 4800 },
      'insert/payment': { status: 400, text: '{"success":false,"error":"The amount is larger than the amount due"}' },
    });
    // With the payment held, the refreshed 200.00 can be seen before any outcome is known. The
    // 1000 entered was within the 1234.50 shown at the time, so it left the form and is refused by
    // the service instead.
    service.hold('insert/payment');
    await fillForm({ type: 1, reference: 'R1', amount: '1000' });
    await payHere();
    expect(text(' 200.00 ')).toBeTruthy();
    // A 400 status with a readable error body counts as an answer, so its message is shown as an
    // alert.
    await act(async () => service.release('insert/payment'));
    expect(alertTexts()).toEqual(['The amount is larger than the amount due']);
    expect(text(' 200.00 ')).toBeTruthy();
    noText(' 1234.50 ');
    // the refusal is an answer: nothing is left to check
    expect(screen.queryByText(UNCONFIRMED)).toBeNull();
  });
});

describe('payment confirmation rows', () => {
  it('an invoice with nothing paid shows nothing after "Paid On"', async () => {
    await openConfirm({ ...DETAIL, on_date: '' });
    expect(text('Paid On                   ')).toBeTruthy();
    // The value is drawn with a space on either side, as in ' 2026-03-01 ', so without a date just
    // the two spaces remain.
    expect(text('  ')).toBeTruthy();
    noText(' 2026-03-01 ');
  });
});
