/*
 * Drives the report menu and the report screens through the rendered app, then tries the chart's
 * own functions directly. A screen test sets up the stored session first, opens a route, makes
 * choices through the picker, and reads the result back from the drawn SVG path, the axis labels,
 * the logged lines and the recorded requests. The table of reports gives each report the same full
 * pass, while replies, failures, slow credentials and ordering are tried on the dispatch report
 * alone. The spies and the fake clock are shared by the whole file and are undone after each test.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import type { RouteName } from '../src/app/routes';
import type { KeyValueBackend } from '../src/session/backends';
import { configureServiceClient } from '../src/session/ServiceClient';
import { createSessionStore, setSessionStore } from '../src/session/SessionStore';
import { ChartView, chartLayout, chartSummary, linePoints, yScale } from '../src/ui/ChartView';
import { fakeService, memorySession, renderApp, type Recorded } from './harness';

// The chart library fades its labels in with timers; fake ones that advance on
// their own keep the tests real-time while nothing fires after a test ends.
beforeEach(() => jest.useFakeTimers({ advanceTimers: true }));
// Pending timers are cleared while the fake clock is still installed; once the real one is back
// they could no longer be reached this way. Restoring the mocks here is what lets the tests below
// silence the console without undoing it themselves.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The testing library trims text and collapses runs of spaces before matching. The captions start
 * with a long run of spaces and have a double space inside, so they need this identity normalizer
 * to be compared exactly.
 */
const asIs = { normalizer: (s: string) => s };

/**
 * One row of the table: `member` is the reply's key that holds the rows, and `x` and `y` are the
 * keys read from each row. The spaces in `caption` are part of the expected text.
 */
type Report = {
  route: RouteName;
  header: string;
  prompt: string;
  endpoint: string;
  member: string;
  x: string;
  y: string;
  caption: string;
};

// The six reports as the users know them, written out here independently of the app's table.
const reports: Report[] = [
  {
    route: 'claimreport',
    header: 'Claim Report',
    prompt: 'Choose any type',
    endpoint: 'report/claim-report',
    member: 'claim_report',
    x: 'claim_date',
    y: 'total_quantity',
    caption: '                       Date  & Total Quantity ',
  },
  {
    route: 'dispatchreport',
    header: 'Dispatch Report',
    prompt: 'Select One Type',
    endpoint: 'report/dispatch-report',
    member: 'dispatch_report',
    x: 'dispatch_date',
    y: 'delivered_qty',
    caption: '                       Date  & Delivered Quantity ',
  },
  {
    route: 'forecastflow',
    header: 'Sales Associate Report',
    prompt: 'Choose any type',
    endpoint: 'report/sales-associate-report',
    member: 'sales_associate',
    x: 'trans_date',
    y: 'total_quantity',
    caption: '                       Date  & Total Quantity ',
  },
  {
    route: 'forecastreport',
    header: 'Forecast Reports',
    prompt: 'Choose any type',
    endpoint: 'report/forecast-report',
    member: 'forecast_report',
    x: 'forecast_date',
    y: 'forecast_total',
    caption: '                       Date  & Forecast Total ',
  },
  {
    route: 'salesdashboard',
    header: 'Sales Report',
    prompt: 'Choose any type',
    endpoint: 'report/sales-report',
    member: 'sales_report',
    x: 'ord_date',
    y: 'sales_value',
    caption: '                      Order Date  & Sales value ',
  },
  {
    route: 'corvanepurchase',
    header: 'Purchase Report',
    prompt: 'Select One Type',
    endpoint: 'report/corvane-purchase-report',
    member: 'corvane_purchase',
    x: 'date',
    y: 'total_quantity',
    caption: '                       Date  & Total Quantity ',
  },
];

/**
 * Picked by position, while the tests using it spell out 'dispatchreport', `dispatch_report` and
 * its columns as literals. An entry inserted above it in the table would pair those literals with
 * another report's endpoint.
 */
const dispatch = reports[1];

/**
 * Copies each call's argument list, but not the objects in it: a row changed after it was logged
 * would show its later state.
 */
function logLines(spy: jest.SpyInstance): unknown[][] {
  return spy.mock.calls.map((args) => [...args]);
}

/** `expected` appears, in order and without gaps, among the logged lines. */
function expectLogRun(spy: jest.SpyInstance, expected: unknown[][]) {
  // Lines are compared as JSON text, so the order of keys in a logged object counts, and 5 and "5"
  // are different.
  const lines = logLines(spy).map((l) => JSON.stringify(l));
  const run = expected.map((l) => JSON.stringify(l));
  // Tries each logged line as the start of the run. Near the end `lines[i + k]` is undefined,
  // which equals no text, so a run cut short by the end of the log does not match.
  const found = lines.some((_, i) => run.every((l, k) => lines[i + k] === l));
  if (!found) throw new Error(`log lines not found in order:\n${run.join('\n')}\n-- logged:\n${lines.join('\n')}`);
}

/**
 * Looks the picker up afresh at each call, so that props read after a choice come from the latest
 * render and not from an element held since before it.
 */
function picker() {
  return screen.getByLabelText('Type');
}

function pickerItems() {
  return (picker().props.items as { label: string; value: string }[]).map((i) => [i.label, i.value]);
}

/** The picker reporting a choice, as the platform's picker does. */
async function choose(index: number) {
  // Takes the value from the items the screen really passed, so value and index in the event
  // agree. With the items tested below, 0 is the prompt (value ''), 1 daily, 2 monthly and 3
  // yearly.
  const item = (picker().props.items as { value: string }[])[index];
  await act(async () => {
    fireEvent(picker(), 'change', { nativeEvent: { newValue: item.value, newIndex: index } });
  });
}

/**
 * Finds rendered nodes by their native component name, such as the SVG library's 'RNSVGPath'. The
 * default root is evaluated at each call, so it is the tree on screen at that moment.
 */
function nodesOf(type: string, root: ReactTestInstance = screen.UNSAFE_root) {
  return root.findAll((n) => (n.type as unknown) === type);
}

/** The drawn line's vertices, from the chart's own SVG path. */
function lineVertices(): { x: number; y: number }[] {
  // Only a stroked path that goes from a first point straight into a line segment counts, which
  // leaves out fills and paths of other shapes. No match gives an empty list, so callers can poll
  // this while the chart is still blank.
  const lines = nodesOf('RNSVGPath').filter((p) => p.props.stroke && /^M[\d.]+ [\d.]+ L/.test(String(p.props.d)));
  if (lines.length === 0) return [];
  // A second match would mean that another line is drawn, and the vertices would then be
  // ambiguous.
  expect(lines).toHaveLength(1);
  // "M10 40 L78 12" becomes (10, 40) and (78, 12). SVG's y grows downwards, so the second point,
  // with the smaller y, is the higher one.
  return [...String(lines[0].props.d).matchAll(/[ML]([\d.]+) ([\d.-]+)/g)].map((m) => ({ x: +m[1], y: +m[2] }));
}

/**
 * A blank chart gives an empty list instead of throwing. Labels are recognised by four leading
 * digits, as in '2026-11', so a test using this needs x texts that begin with a year, and values
 * too small to print four digits themselves.
 */
function axisLabels(): string[] {
  const chart = screen.queryByTestId('chart-line');
  if (!chart) return [];
  return within(chart)
    .queryAllByText(/^\d{4}/)
    .map((t) => String(t.props.children));
}

/**
 * Checks for the absence of any SVG as well as for the blank marker, so an empty frame or bare
 * axes would fail. It throws until all three hold, which lets `waitFor` retry it.
 */
function expectBlankChart() {
  expect(screen.getByTestId('chart-blank')).toBeTruthy();
  expect(screen.queryByTestId('chart-line')).toBeNull();
  expect(nodesOf('RNSVGSvgView')).toHaveLength(0);
}

/**
 * Waits for the login screen before navigating, so the app is up when the route is asked for.
 * Nobody signs in: the reports get their credentials from the stored session, which the caller
 * must set up beforehand.
 */
async function openReport(route: RouteName) {
  renderApp();
  await screen.findByRole('button', { name: 'LOGIN' });
  await act(async () => NavigationService.navigate(route));
}

/**
 * Leaves out what other screens send, such as the dashboard's request, so that counts and indexes
 * refer to report requests alone.
 */
function reportRequests(service: { requests: Recorded[] }) {
  return service.requests.filter((r) => r.endpoint.startsWith('report/'));
}

describe('report menu', () => {
  // Entry text, route it opens and header shown there, in the order on screen. Text and header
  // differ for two of them: 'Sales Dashboard' opens 'Sales Report', and 'Corvane Purchase Report'
  // opens 'Purchase Report'.
  const menu: [string, RouteName, string][] = [
    ['Claim Report', 'claimreport', 'Claim Report'],
    ['Forecast Reports', 'forecastreport', 'Forecast Reports'],
    ['Sales Dashboard', 'salesdashboard', 'Sales Report'],
    ['Sales Associate Report', 'forecastflow', 'Sales Associate Report'],
    ['Corvane Purchase Report', 'corvanepurchase', 'Purchase Report'],
    ['Dispatch Report', 'dispatchreport', 'Dispatch Report'],
  ];

  it('shows its header and six entries in order, sends nothing, each entry pushes its report', async () => {
    memorySession();
    const service = fakeService({ dashboard: { role_id: 5, name: 'V' } });
    await openReport('ReportScreen');
    expect(screen.getByText('Reports')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(screen.queryByLabelText('TestCorvane')).toBeNull();
    // Keeps the buttons in tree order and drops those that are not entries, such as Menu. A
    // missing, repeated or moved entry therefore makes the comparison fail.
    const shown = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((name) => menu.some(([text]) => text === name));
    expect(shown).toEqual(menu.map(([text]) => text));

    for (const [text, route, header] of menu) {
      fireEvent.press(screen.getByRole('button', { name: text }));
      await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe(route));
      expect(await screen.findByText(header)).toBeTruthy();
      // Each pass has to end on the menu again, or the next entry's button could not be pressed.
      await act(async () => NavigationService.back());
      expect(navigationRef.getCurrentRoute()?.name).toBe('ReportScreen');
    }
    // All six reports have been opened by now without a choice in any of them, so no report
    // request may have gone out.
    expect(reportRequests(service)).toEqual([]);
  });

  it('toggles the drawer from its menu button', async () => {
    memorySession();
    fakeService({ dashboard: { role_id: 1, name: 'A' } });
    await openReport('ReportScreen');
    // The drawer navigator records an open drawer as an entry of type 'drawer' in its history. Its
    // nested state may be undefined, which the fallback to an empty history reads as closed.
    const drawerOpen = () => {
      const drawer = navigationRef.getRootState()?.routes.find((r) => r.name === 'DrawerScreen');
      const history = (drawer?.state as { history?: { type: string }[] } | undefined)?.history ?? [];
      return history.some((h) => h.type === 'drawer');
    };
    expect(drawerOpen()).toBeFalsy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Menu' })));
    expect(drawerOpen()).toBe(true);
  });
});

describe.each(reports)('$route', (report) => {
  it('opens blank with its texts, then charts the chosen period of its own rows', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    memorySession({ email: 'a@x', pass: 'b' });
    // The columns peak at different rows, so charting the wrong one is noticed: the y values 5,
    // "12.5", 7 peak at the second row, `cost_value` 900, 0, 50 at the first and `profit` 1, 2, 3
    // at the third. One height is a text on purpose.
    const rows = [
      { [report.x]: '2026-11', [report.y]: 5, cost_value: 900, profit: 1, other: 'no' },
      { [report.x]: '2026-12', [report.y]: '12.5', cost_value: 0, profit: 2 },
      { [report.x]: '2027-01', [report.y]: 7, cost_value: 50, profit: 3 },
    ];
    // The extra empty list `decoy` shows that the rows are taken by the report's own member name
    // and not from whichever list the reply holds.
    const service = fakeService({ dashboard: { role_id: 1 }, [report.endpoint]: { [report.member]: rows, decoy: [] } });
    await openReport(report.route);

    expect(screen.getByText(report.header)).toBeTruthy();
    expect(screen.getByText('Type')).toBeTruthy();
    expect(screen.getByText(report.caption, asIs)).toBeTruthy();
    expect(pickerItems()).toEqual([
      [report.prompt, ''],
      ['Daily', 'daily'],
      ['Monthly', 'monthly'],
      ['Yearly', 'yearly'],
    ]);
    expect(picker().props.selectedIndex).toBe(0);
    expectBlankChart();
    // This line is logged once the stored email is known. Checking for requests before that would
    // prove nothing, since a screen still waiting for its credentials sends none anyway.
    await waitFor(() => expect(log).toHaveBeenCalledWith('usermail', 'a@x'));
    // An empty `act` lets pending promises and state updates finish, so a request about to be sent
    // would be recorded before the next check.
    await act(async () => {});
    expect(reportRequests(service)).toEqual([]);

    await choose(2);
    await waitFor(() => expect(lineVertices()).toHaveLength(3));
    // One choice sends exactly one request. The body is compared as text, so the order of its
    // members matters too.
    expect(reportRequests(service).map((r) => [r.endpoint, r.body])).toEqual([
      [report.endpoint, '{"email":"a@x","password":"b","filter":"monthly"}'],
    ]);
    expect(picker().props.selectedIndex).toBe(2);
    expect(axisLabels()).toEqual(['2026-11', '2026-12', '2027-01']);
    // one line, left to right, at the heights of 5, "12.5", 7 (never cost_value or profit)
    const [a, b, c] = lineVertices();
    expect(a.x < b.x && b.x < c.x).toBe(true);
    // Heights are inverted in SVG: 12.5 has the smallest y, then 7, then 5.
    expect(b.y < c.y && c.y < a.y).toBe(true);
    // the chart in words: its title, the period picked and its span, lowest, highest and latest
    expect(screen.getByTestId('chart-summary').props.accessibilityLabel).toBe(
      `${report.header}, Monthly, 2026-11 to 2027-01: lowest 5 at 2026-11, highest 12.5 at 2026-12, latest 7 at 2027-01`,
    );
    expect(screen.getByTestId('chart-summary').props.accessibilityRole).toBe('image');

    // The logged points keep the values as the service sent them, so the second y is still the
    // text "12.5" here; only the drawn line turns it into a number.
    const points = rows.map((r) => ({ x: r[report.x], y: r[report.y] }));
    expect(log).toHaveBeenCalledWith('value is', 'monthly');
    // One route logs a fixed phrase ahead of its rows, where the others log the member's name.
    const replyLine = report.route === 'corvanepurchase' ? 'testing corvane purchase' : report.member;
    expect(log).toHaveBeenCalledWith(replyLine, rows);
    // The sales dashboard walks its rows twice: three 'data' lines, one 'output' with the
    // `cost_value` points, then 'data' and 'data profit' in turn for each row, ten lines in all.
    // The other reports log just the three 'data' lines.
    const perRow =
      report.route === 'salesdashboard'
        ? [
            ...rows.map((r) => ['data', r[report.x]]),
            ['output', rows.map((r) => ({ x: r[report.x], y: r.cost_value }))],
            ...rows.flatMap((r) => [
              ['data', r[report.x]],
              ['data profit', r.profit],
            ]),
          ]
        : rows.map((r) => ['data', r[report.x]]);
    // The last 'output' holds the points that are charted. For the sales dashboard it is the
    // second 'output' of the run, after the one with `cost_value`.
    expectLogRun(log, [['state is', 'monthly'], ['temparray', rows], ...perRow, ['output', points]]);
  });
});

describe('chart report replies', () => {
  // Five replies that are valid JSON but hold no rows under the expected member. Three of them
  // carry a usable row in the wrong place, which must not be picked up.
  it.each([
    ['an empty list', { dispatch_report: [] }],
    ['no member', { other: [{ dispatch_date: '2026', delivered_qty: 1 }] }],
    ['a member that is not a list', { dispatch_report: { dispatch_date: '2026', delivered_qty: 1 } }],
    ['a null member', { dispatch_report: null }],
    ['a reply that is a list itself', [{ dispatch_date: '2026', delivered_qty: 1 }]],
  ])('%s replaces the drawn rows with none, with no message', async (_, reply) => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    memorySession({ email: 'a@x', pass: 'b' });
    const service = fakeService({
      dashboard: { role_id: 1 },
      // Answers by the filter asked for: yearly gets two good rows, anything else gets the reply
      // under test.
      [dispatch.endpoint]: (r: { json: { filter: string } }) =>
        r.json.filter === 'yearly'
          ? {
              dispatch_report: [
                { dispatch_date: '2026', delivered_qty: 4 },
                { dispatch_date: '2027', delivered_qty: 9 },
              ],
            }
          : reply,
    });
    await openReport('dispatchreport');
    // A line is drawn first, because the screen also starts blank: only after this does a blank
    // chart show that the reply replaced the rows.
    await choose(3);
    await waitFor(() => expect(lineVertices()).toHaveLength(2));
    await choose(1);
    // The second request has to be out before the chart is looked at, so that the blank chart is
    // the answer to it.
    await waitFor(() => expect(reportRequests(service)).toHaveLength(2));
    await waitFor(expectBlankChart);
    expect(JSON.parse(reportRequests(service)[1].body).filter).toBe('daily');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // A failure differs from an empty reply: the rows stay, although the picker already shows the
  // new choice, so chart and picker may disagree until a later request succeeds.
  it('a failed request keeps the drawn rows and the new choice; choosing again asks again', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    memorySession({ email: 'a@x', pass: 'b' });
    const service = fakeService({
      dashboard: { role_id: 1 },
      [dispatch.endpoint]: (r: { json: { filter: string } }) => {
        // The HTML body is what makes this a failure. The service client hands back a JSON body
        // whatever its status, so a 502 with JSON would count as a reply without rows and blank
        // the chart.
        if (r.json.filter === 'yearly') return { status: 502, text: '<html>bad gateway</html>' };
        return {
          dispatch_report: [
            { dispatch_date: '2026-05', delivered_qty: 4 },
            { dispatch_date: '2026-06', delivered_qty: 9 },
          ],
        };
      },
    });
    await openReport('dispatchreport');
    await choose(2);
    await waitFor(() => expect(axisLabels()).toEqual(['2026-05', '2026-06']));
    await choose(3);
    // The logged error marks the moment the failure has been handled; the old labels would be
    // there before it in any case.
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(axisLabels()).toEqual(['2026-05', '2026-06']);
    expect(picker().props.selectedIndex).toBe(3);
    // The same item is chosen again, so the index does not change, and a request must still go
    // out: monthly, yearly, yearly makes three.
    await choose(3);
    await waitFor(() => expect(reportRequests(service)).toHaveLength(3));
  });

  it('a choice made before the stored credentials are read waits for them', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    let open!: () => void;
    // A promise runs its executor at once, so `open` is assigned before anything can call it,
    // which is what the `!` on its declaration relies on.
    const gate = new Promise<void>((go) => (open = go));
    const stored: Record<string, string> = { email: 'a@x', pass: 'b' };
    const slow: KeyValueBackend = {
      // Each read waits for the gate and then gives the stored value, or null for a key that is
      // not there. After the gate has opened, reads go straight through.
      getItem: async (key) => (await gate, stored[key] ?? null),
      setItem: async () => {},
      removeItem: async () => {},
    };
    setSessionStore(createSessionStore(slow, slow));
    const service = fakeService({ dashboard: { role_id: 1 }, [dispatch.endpoint]: { dispatch_report: [] } });
    await openReport('dispatchreport');
    await choose(2);
    await act(async () => {});
    // The choice is made but the credentials are still behind the gate. A request sent now would
    // go out without them.
    expect(reportRequests(service)).toEqual([]);
    await act(async () => open());
    await waitFor(() => expect(reportRequests(service)).toHaveLength(1));
    // The choice was held, not dropped: it is sent once, with the credentials and the filter
    // picked before they were known.
    expect(reportRequests(service)[0].body).toBe('{"email":"a@x","password":"b","filter":"monthly"}');
  });

  it('shows the item chosen, the prompt and "Daily" each as itself, both asking for daily figures', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    memorySession({ email: 'a@x', pass: 'b' });
    const service = fakeService({ dashboard: { role_id: 1 }, [dispatch.endpoint]: { dispatch_report: [] } });
    await openReport('dispatchreport');
    // Prompt and 'Daily' are chosen next to each other (0, then 1) because both ask for 'daily'. A
    // picker that found its index from the filter could not tell them apart.
    for (const index of [1, 2, 0, 1, 3]) {
      await choose(index);
      expect(picker().props.selectedIndex).toBe(index);
    }
    await waitFor(() => expect(reportRequests(service)).toHaveLength(5));
    // Five choices, five requests: the prompt's empty value is sent as 'daily', and the 'daily'
    // right after it is asked for again although the filter is the same.
    expect(reportRequests(service).map((r) => r.json.filter)).toEqual(['daily', 'monthly', 'daily', 'daily', 'yearly']);
  });
});

describe('replies arriving out of order', () => {
  // A request that has been received but not answered; `filter` tells which choice sent it, and
  // calling `answer` lets its reply through.
  type Pending = { filter: string; answer: (reply: unknown) => void };

  // a service whose replies are sent when the test says, in any order
  function deferredService() {
    // The caller gets this very array, so requests that arrive later show up in it, in the order
    // they were sent.
    const pending: Pending[] = [];
    configureServiceClient({
      address: 'http://service.test/slimtest/v1',
      fetch: (async (_url: string, init?: RequestInit) => {
        const filter = JSON.parse(String(init?.body)).filter as string;
        // The fetch stays open until the test calls `answer`, which turns the reply into JSON text
        // as a real body would be.
        const text = await new Promise<string>((go) =>
          pending.push({ filter, answer: (reply) => go(JSON.stringify(reply)) }),
        );
        return { status: 200, text: async () => text } as Response;
      }) as typeof fetch,
    });
    return pending;
  }

  // Two rows, since one point makes no line, with labels built from the argument so that the axis
  // tells which reply is on screen.
  const rowsFor = (label: string) => ({
    dispatch_report: [
      { dispatch_date: label, delivered_qty: 1 },
      { dispatch_date: `${label}-b`, delivered_qty: 2 },
    ],
  });

  async function openWithTwoChoices() {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    memorySession({ email: 'a@x', pass: 'b' });
    renderApp();
    await screen.findByRole('button', { name: 'LOGIN' });
    // Installed only after the login screen is up, so that `pending` collects what the report
    // sends. A request without a filter would also land in it and break the check on its contents
    // below.
    const pending = deferredService();
    await act(async () => NavigationService.navigate('dispatchreport'));
    await choose(1);
    await choose(3);
    // Both requests must be open before either is answered. The fixed order is also what lets the
    // tests unpack the result as daily, then yearly.
    await waitFor(() => expect(pending.map((p) => p.filter)).toEqual(['daily', 'yearly']));
    return pending;
  }

  it('a reply to an earlier choice arriving after the later one is not applied', async () => {
    const [daily, yearly] = await openWithTwoChoices();
    await act(async () => yearly.answer(rowsFor('2030')));
    await waitFor(() => expect(axisLabels()).toEqual(['2030', '2030-b']));
    await act(async () => daily.answer(rowsFor('2026-01-01')));
    // Gives the late reply one more chance to reach the chart before the check that it did not.
    await act(async () => {});
    expect(axisLabels()).toEqual(['2030', '2030-b']);
  });

  // A reply is not dropped merely because a newer choice is waiting: daily is drawn while yearly
  // is still open. Only a reply older than the one already applied is ignored.
  it('replies arriving in the order of their choices are each applied', async () => {
    const [daily, yearly] = await openWithTwoChoices();
    await act(async () => daily.answer(rowsFor('2026-01-01')));
    await waitFor(() => expect(axisLabels()).toEqual(['2026-01-01', '2026-01-01-b']));
    await act(async () => yearly.answer(rowsFor('2030')));
    await waitFor(() => expect(axisLabels()).toEqual(['2030', '2030-b']));
  });
});

describe('ChartView', () => {
  // The span 'a to d' appears only with several labelled points, and ' at ...' only where the
  // point has a label. In the last case -3 is at a and d and 8 at b and c: the first of each is
  // named, while the latest is simply the last point.
  it.each([
    // a single point, labels missing, values below zero, ties (the first of equals is named)
    [[{ x: '2026', y: 4 }], 'R, Yearly: lowest 4 at 2026, highest 4 at 2026, latest 4 at 2026'],
    [
      [
        { x: null, y: 1 },
        { x: null, y: 2 },
      ],
      'R, Yearly: lowest 1, highest 2, latest 2',
    ],
    [
      [
        { x: 'a', y: -3 },
        { x: 'b', y: 8 },
        { x: 'c', y: 8 },
        { x: 'd', y: -3 },
      ],
      'R, Yearly, a to d: lowest -3 at a, highest 8 at b, latest -3 at d',
    ],
  ])('tells %j in words', (points, words) => {
    expect(chartSummary(linePoints(points), 'R', 'Yearly')).toBe(words);
  });

  it('draws nothing at all for an empty list', () => {
    render(<ChartView type="line" points={[]} />);
    expectBlankChart();
    // Not even an axis or a text is left inside the container.
    expect(screen.toJSON()).toMatchObject({ children: null });
  });

  it('takes numbers and numeric texts as heights and x texts unchanged as labels', () => {
    // No row is dropped: six go in and six come out. A missing or unreadable height becomes 0 and
    // a missing x an empty label, so the points after it keep their places. ' 3 ' is read as 3
    // despite its spaces.
    expect(
      linePoints([
        { x: '2026-12-01', y: 5 },
        { x: '2026-12', y: '12.50' },
        { x: 2026, y: ' 3 ' },
        { x: undefined, y: undefined },
        { x: '2027', y: 'n/a' },
        { x: '2028', y: -2.5 },
      ]),
    ).toEqual([
      { value: 5, label: '2026-12-01' },
      { value: 12.5, label: '2026-12' },
      { value: 3, label: '2026' },
      { value: 0, label: '' },
      { value: 0, label: '2027' },
      { value: -2.5, label: '2028' },
    ]);
  });

  // The scale has five equal steps, so `maxValue` is five times `stepValue`: 530 gives 5 × 120 =
  // 600. A value may touch the top, as 5 does. All zeros still get a scale up to 5, and a value
  // below zero gives null, no scale at all.
  it.each([
    [[530, 12], { maxValue: 600, stepValue: 120 }],
    [[18282190], { maxValue: 20000000, stepValue: 4000000 }],
    [[5], { maxValue: 5, stepValue: 1 }],
    [[0.7], { maxValue: 0.75, stepValue: 0.15 }],
    [[0, 0], { maxValue: 5, stepValue: 1 }],
    [[3, -1], null],
  ])('scales the y axis of %j to round steps that hold every value', (values, scale) => {
    expect(yScale(values.map((value) => ({ value, label: '' })))).toEqual(scale);
  });

  // If all labels fit, the points share the width: 5 × 61 = 305 is within 340, so each gets 340 /
  // 5 = 68. Six would need 366, so the chart scrolls, with the width split among the five whole
  // slots that fit, again 68. A plot narrower than one label (60 against 82) uses the label's room
  // as spacing.
  it.each([
    // count, room a label needs, plot width -> spacing, whether it scrolls
    [3, 61, 340, 340 / 3, false],
    [5, 61, 340, 68, false],
    [6, 61, 340, 68, true],
    [24, 61, 340, 68, true],
    [1, 82, 300, 300, false],
    [31, 82, 60, 82, true],
  ])('lays %i points needing %i px out in %i px', (count, room, width, spacing, scrolls) => {
    const layout = chartLayout(count, room, width);
    expect(layout).toEqual({ spacing, scrolls });
    expect(layout.spacing).toBeGreaterThanOrEqual(room);
    // resting at either end, the plot shows whole slots only
    if (scrolls && width >= room) expect((width / layout.spacing) % 1).toBeCloseTo(0);
    // Without scrolling the slots fill the plot exactly, leaving no gap at the right.
    if (!scrolls) expect(layout.spacing * count).toBeCloseTo(width);
  });

  it('gives 31 daily points each a readable label with room between them', () => {
    // Heights run 0, 4, 8, 1 and so on, always between 0 and 10, so the line moves up and down
    // without going below zero.
    const points = Array.from({ length: 31 }, (_, i) => ({
      x: `2026-12-${String(i + 1).padStart(2, '0')}`,
      y: (i * 37) % 11,
    }));
    render(<ChartView type="line" points={points} />);
    // Every label has to be present; thinning them out to gain room would fail here.
    expect(axisLabels()).toEqual(points.map((p) => p.x));
    const xs = lineVertices().map((v) => v.x);
    expect(xs).toHaveLength(31);
    // a ten-character label at the axis font needs about 60 px
    xs.slice(1).forEach((x, i) => expect(x - xs[i]).toBeGreaterThanOrEqual(64));
  });
});
