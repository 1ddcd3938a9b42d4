import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigationService, navigationRef } from '../src/app/NavigationService';
import type { RootStackParamList } from '../src/app/routes';
import {
  createRecordDetailScreen,
  paramMember,
  paramRecords,
  shownValue,
} from '../src/screens/shell/RecordDetailScreen';
import {
  createRecordListScreen,
  filterIndexed,
  filterRecords,
  matchesSearch,
  searchIndex,
  type ListSettings,
  type RecordValue,
} from '../src/screens/shell/RecordListScreen';
import { configureServiceClient } from '../src/session/ServiceClient';
import { pendingAlerts } from '../src/ui/alerts';
import { fakeService, memorySession, type FakeService, type Reply } from './harness';

const records: RecordValue[] = [
  { code: 'AB-100', name: 'Ravi Traders', qty: 105, price: 12.5, no: 11 },
  { code: 'cd-200', name: 'Mehta & Sons', qty: 0, price: null, no: 22 },
  { code: 'EF-300', name: 'ab lower', qty: 7, no: 33 },
];

const base = {
  endpoint: 'things/list',
  loader: 'thingdata',
  arrayMember: 'things',
  header: { label: 'CODE  :  ', member: 'code' },
  rows: [
    { label: 'NAME      : ', member: 'name', trailing: ' ', icon: 'people' },
    { label: 'PRICE: ', member: 'price', icon: 'cart' },
  ],
} as const;

// Three instances covering the setting kinds: a stack list with a detail footer and the box
// above the cards, a drawer list with its own frame, the box in a card and a computed footer,
// and a list with the iconed search field and no busy indicator.
const instances: Record<string, ListSettings> = {
  detail: {
    ...base,
    route: 'posubmitted',
    requestMembers: () => ({ kind: 'open' }),
    searchKeys: ['code', 'qty'],
    search: { kind: 'box', placeholder: 'Search Things', placement: 'above' },
    footer: {
      kind: 'detail',
      action: { endpoint: 'thing/detail', requestMember: 'thing_no', recordMember: 'no', route: 'po' },
    },
  },
  computed: {
    ...base,
    route: 'CustomerPriceScreen',
    frameTitle: 'THINGS',
    searchKeys: ['name'],
    search: { kind: 'box', placement: 'card' },
    footer: { kind: 'computed', text: (r) => `QTY ${shownValue(r.qty)}` },
  },
  field: {
    ...base,
    route: 'OrderScreen',
    searchKeys: ['code'],
    busy: false,
    search: { kind: 'field', placeholder: 'Search', leftIcon: 'ios-search', rightIcon: 'ios-people' },
  },
};

const Detail = createRecordDetailScreen({
  render: (param) => (
    <>
      <Text>{'TITLE : ' + shownValue(paramMember(param, 'title'))}</Text>
      {paramRecords(param, 'lines').map((line, i) => (
        <Text key={i}>{'LINE ' + shownValue(line.n)}</Text>
      ))}
    </>
  ),
  footer: (param) => <Text>{'TOTAL ' + shownValue(paramMember(param, 'total'))}</Text>,
});

const Stack = createStackNavigator<RootStackParamList>();

function renderList(settings: ListSettings, replies: Record<string, Reply>): FakeService {
  memorySession({ email: 'a@x', pass: 'pw' });
  const service = fakeService(replies);
  const List = createRecordListScreen(settings);
  render(
    <SafeAreaProvider>
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator>
          <Stack.Screen name={settings.route as 'posubmitted'} component={List} />
          <Stack.Screen name="po" component={Detail as ComponentType} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
  return service;
}

function cardHeaders(): string[] {
  return screen.queryAllByText(/^CODE {2}: {2}/, { normalizer: (s) => s }).map((t) => t.props.children as string);
}

async function loaded(service: FakeService, count = 1) {
  await waitFor(() => expect(service.requests.filter((r) => r.endpoint === 'things/list')).toHaveLength(count));
  await act(async () => {});
}

describe('record list', () => {
  it.each(Object.keys(instances))('%s: draws one card per record in reply order, exact texts', async (name) => {
    const settings = instances[name];
    const service = renderList(settings, { 'things/list': { things: records } });
    await loaded(service);
    expect(cardHeaders()).toEqual(['CODE  :  AB-100', 'CODE  :  cd-200', 'CODE  :  EF-300']);
    // label + value + trailing; a null or missing value shows nothing
    const exact = { exact: true, normalizer: (s: string) => s };
    expect(screen.getByText('NAME      : Ravi Traders ', exact)).toBeTruthy();
    expect(screen.getByText('PRICE: 12.5', exact)).toBeTruthy();
    expect(screen.getAllByText('PRICE: ', exact)).toHaveLength(2);
    if (settings.footer?.kind === 'detail') {
      expect(screen.getAllByRole('button', { name: 'VIEW MORE' })).toHaveLength(3);
    } else {
      expect(screen.queryByRole('button', { name: 'VIEW MORE' })).toBeNull();
    }
    if (settings.footer?.kind === 'computed') {
      expect(screen.getAllByText(/^QTY /).map((t) => t.props.children)).toEqual(['QTY 105', 'QTY 0', 'QTY 7']);
    }
  });

  it('sends the Session then its own members', async () => {
    const service = renderList(instances.detail, { 'things/list': { things: [] } });
    await loaded(service);
    expect(service.requests[0].body).toBe('{"email":"a@x","password":"pw","kind":"open"}');
    expect(service.requests[0].headers).toEqual({ Accept: 'application/json', 'Content-type': 'application/json' });
  });

  it.each([
    ['detail', 'Search Things', 'above'],
    ['computed', 'Search', 'card'],
    ['field', 'Search', 'card'],
  ])('%s: the search input has placeholder %j and sits %s', async (name, placeholder, placement) => {
    const service = renderList(instances[name], { 'things/list': { things: records } });
    await loaded(service);
    const input = screen.getByPlaceholderText(placeholder);
    expect(input.props.accessibilityLabel).toBe(placeholder);
    expect(input.props.clearButtonMode).toBe('never');
    const card = screen.queryByTestId('search card');
    if (placement === 'card') expect(within(card!).getByPlaceholderText(placeholder)).toBeTruthy();
    else expect(card).toBeNull();
    if (instances[name].frameTitle) expect(screen.getByText('THINGS')).toBeTruthy();
    else expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
  });

  it.each([
    // detail instance searches code and qty
    ['detail', 'ab', ['CODE  :  AB-100']],
    ['detail', 'CD-2', ['CODE  :  cd-200']],
    ['detail', '05', ['CODE  :  AB-100']],
    ['detail', 'Ravi', []],
    ['detail', '-', ['CODE  :  AB-100', 'CODE  :  cd-200', 'CODE  :  EF-300']],
    // computed instance searches the name only
    ['computed', 'AB', ['CODE  :  EF-300']],
    ['computed', 'mehta &', ['CODE  :  cd-200']],
    ['computed', '105', []],
  ])('%s: search %j shows %j', async (name, term, expected) => {
    const log = jest.spyOn(console, 'log');
    const service = renderList(instances[name], { 'things/list': { things: records } });
    await loaded(service);
    const input = screen.getByPlaceholderText(name === 'detail' ? 'Search Things' : 'Search');
    fireEvent.changeText(input, term);
    expect(cardHeaders()).toEqual(expected);
    expect(log).toHaveBeenCalledWith('termvalue is', term);
    fireEvent.changeText(input, '');
    expect(cardHeaders()).toHaveLength(3);
    expect(service.requests).toHaveLength(1);
    log.mockRestore();
  });

  it('shows only the busy indicator until the reply, and keeps it when the request fails', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    const service = renderList(instances.computed, {});
    service.hold('things/list');
    await waitFor(() => expect(service.requests).toHaveLength(1));
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('THINGS')).toBeNull();
    await act(async () => service.release('things/list'));
    await waitFor(() => expect(errors).toHaveBeenCalled());
    expect(service.requests).toHaveLength(1);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByPlaceholderText('Search')).toBeNull();
    // failed, a drawer screen keeps its frame: the menu button is the way on
    expect(screen.getByText('The service could not be reached.')).toBeTruthy();
    expect(screen.getByText('THINGS')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    errors.mockRestore();
  });

  it('without a busy indicator shows the search at once', async () => {
    const service = renderList(instances.field, { 'things/list': { things: records } });
    service.hold('things/list');
    expect(await screen.findByPlaceholderText('Search')).toBeTruthy();
    expect(cardHeaders()).toEqual([]);
    await act(async () => service.release('things/list'));
    await waitFor(() => expect(cardHeaders()).toHaveLength(3));
  });

  it.each([
    ['no array member', { error: 'nope' }],
    ['an empty array', { things: [] }],
    ['a text instead of an array', { things: 'x' }],
    ['not an object', [1, 2]],
  ])('a reply with %s shows the frame and search, no card', async (_, reply) => {
    const service = renderList(instances.computed, { 'things/list': reply });
    await loaded(service);
    expect(screen.getByText('THINGS')).toBeTruthy();
    expect(screen.getByPlaceholderText('Search')).toBeTruthy();
    expect(cardHeaders()).toEqual([]);
  });

  it('skips array elements that are not records', async () => {
    const service = renderList(instances.detail, { 'things/list': { things: [null, records[1], 5] } });
    await loaded(service);
    expect(cardHeaders()).toEqual(['CODE  :  cd-200']);
  });

  it('pull to refresh runs the loader again and replaces the array', async () => {
    let calls = 0;
    const service = renderList(instances.detail, {
      'things/list': () => ({ things: calls++ === 0 ? records : [records[2]] }),
    });
    await loaded(service);
    expect(cardHeaders()).toHaveLength(3);
    const list = screen.getByTestId('posubmitted records');
    await act(async () => list.props.onRefresh());
    await loaded(service, 2);
    expect(cardHeaders()).toEqual(['CODE  :  EF-300']);
    expect(service.requests[1].body).toBe(service.requests[0].body);
  });

  it('draws the cards of a long list lazily', async () => {
    const many = Array.from({ length: 3000 }, (_, i) => ({ code: `C${i}`, name: 'n', no: i }));
    const service = renderList(instances.detail, { 'things/list': { things: many } });
    await loaded(service);
    const drawn = cardHeaders().length;
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(200);
    fireEvent.changeText(screen.getByPlaceholderText('Search Things'), 'C2999');
    expect(cardHeaders()).toEqual(['CODE  :  C2999']);
  });
});

describe('VIEW MORE', () => {
  const detailReply = { title: 'Third', lines: [{ n: 1 }, { n: 2.25 }], total: 99 };

  it("posts the card's own value and opens the detail route with the whole reply", async () => {
    const log = jest.spyOn(console, 'log');
    const service = renderList(instances.detail, { 'things/list': { things: records }, 'thing/detail': detailReply });
    await loaded(service);
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[2]);
    expect(await screen.findByText('TITLE : Third')).toBeTruthy();
    const request = service.requests.find((r) => r.endpoint === 'thing/detail');
    expect(request?.body).toBe('{"email":"a@x","password":"pw","thing_no":33}');
    expect(navigationRef.getCurrentRoute()?.name).toBe('po');
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ otherParam: detailReply });
    expect(screen.getByText('LINE 2.25')).toBeTruthy();
    expect(screen.getByText('TOTAL 99')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('data', detailReply);
    log.mockRestore();
  });

  it('ignores a second press while the request is out', async () => {
    const service = renderList(instances.detail, { 'things/list': { things: records }, 'thing/detail': detailReply });
    await loaded(service);
    service.hold('thing/detail');
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[0]);
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[1]);
    await act(async () => service.release('thing/detail'));
    await screen.findByText('TITLE : Third');
    const sent = service.requests.filter((r) => r.endpoint === 'thing/detail').map((r) => r.json.thing_no);
    expect(sent).toEqual([11]);
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['posubmitted', 'po']);
  });

  it('a failed detail request leaves the list, and the footer works again', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    let fail = true;
    const service = renderList(instances.detail, {
      'things/list': { things: records },
      'thing/detail': () => {
        if (fail) throw new TypeError('Network request failed');
        return detailReply;
      },
    });
    await loaded(service);
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[1]);
    await waitFor(() => expect(errors).toHaveBeenCalled());
    await act(async () => {});
    expect(navigationRef.getCurrentRoute()?.name).toBe('posubmitted');
    expect(cardHeaders()).toHaveLength(3);
    // the press is not left without a word
    expect(pendingAlerts().map((a) => a.message)).toEqual(['The service could not be reached.']);
    fail = false;
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[1]);
    expect(await screen.findByText('TITLE : Third')).toBeTruthy();
    errors.mockRestore();
  });

  it.each([
    ['no parameter', undefined, 'some default value'],
    ['a parameter without its members', { otherParam: { unrelated: 1 } }, { unrelated: 1 }],
  ])('a detail screen given %s draws its labels with empty values', async (_, params, logged) => {
    const log = jest.spyOn(console, 'log');
    renderList(instances.detail, { 'things/list': { things: [] } });
    await act(async () => {
      if (params) NavigationService.navigateWithParam('po', params);
      else NavigationService.navigate('po');
    });
    expect(await screen.findByText('TITLE : ')).toBeTruthy();
    expect(screen.getByText('TOTAL ')).toBeTruthy();
    expect(screen.queryByText(/^LINE/)).toBeNull();
    expect(log).toHaveBeenCalledWith('data', logged);
    log.mockRestore();
  });
});

describe('failures and refusals', () => {
  const detailReply = { title: 'Third', lines: [], total: 1 };
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => {
    errors.mockRestore();
    configureServiceClient({ timeLimitMs: null });
  });

  /** A reply per call: a failure while `down` is set, the records afterwards. */
  function flaky() {
    const state = { down: true };
    const reply = () => {
      if (state.down) throw new TypeError('Network request failed');
      return { things: records };
    };
    return { state, reply };
  }

  it.each([
    ['with a busy indicator', instances.detail],
    ['without one', instances.field],
  ])('a failed first load %s says the service could not be reached; Retry loads again', async (_, settings) => {
    const { state, reply } = flaky();
    const service = renderList(settings, { 'things/list': reply });
    expect(await screen.findByText('The service could not be reached.')).toBeTruthy();
    if (settings.busy !== false) expect(screen.getByLabelText('Loading')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await loaded(service, 2);
    expect(await screen.findByText('The service could not be reached.')).toBeTruthy();
    state.down = false;
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(cardHeaders()).toHaveLength(3));
    expect(screen.queryByText('The service could not be reached.')).toBeNull();
    expect(screen.queryByLabelText('Loading')).toBeNull();
    expect(service.requests).toHaveLength(3);
    expect(new Set(service.requests.map((r) => r.body)).size).toBe(1);
  });

  it('a list request that never answers fails after the time limit and offers Retry', async () => {
    configureServiceClient({ timeLimitMs: 50 });
    const service = renderList(instances.detail, { 'things/list': { things: records } });
    service.hold('things/list');
    expect(await screen.findByText('The service could not be reached.')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(errors.mock.calls[0][1]).toMatchObject({ kind: 'timeout' });
  });

  it('a detail request that never answers frees VIEW MORE after the time limit', async () => {
    const service = renderList(instances.detail, { 'things/list': { things: records }, 'thing/detail': detailReply });
    await loaded(service);
    configureServiceClient({ timeLimitMs: 50 });
    service.hold('thing/detail');
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[0]);
    await waitFor(() => expect(errors).toHaveBeenCalled());
    service.held.delete('thing/detail');
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[2]);
    expect(await screen.findByText('TITLE : Third')).toBeTruthy();
    expect(service.requests.filter((r) => r.endpoint === 'thing/detail').map((r) => r.json.thing_no)).toEqual([11, 33]);
  });

  it.each([
    ['busy', instances.detail],
    ['framed', instances.computed],
    ['no busy indicator', instances.field],
  ])("%s: a refused list shows the reply's error in place of the cards", async (_, settings) => {
    const service = renderList(settings, { 'things/list': { error: 'Your password has changed; sign in again' } });
    await loaded(service);
    expect(screen.getByText('Your password has changed; sign in again')).toBeTruthy();
    expect(cardHeaders()).toEqual([]);
    expect(screen.queryByLabelText('Loading')).toBeNull();
  });

  it('an error member next to the array is not a refusal', async () => {
    const service = renderList(instances.detail, { 'things/list': { things: records, error: 'stale' } });
    await loaded(service);
    expect(cardHeaders()).toHaveLength(3);
    expect(screen.queryByText('stale')).toBeNull();
  });

  it('a refused detail shows its error and stays on the list', async () => {
    const service = renderList(instances.detail, {
      'things/list': { things: records },
      'thing/detail': { status: 403, text: '{"error":"This account is switched off"}' },
    });
    await loaded(service);
    fireEvent.press(screen.getAllByRole('button', { name: 'VIEW MORE' })[1]);
    await waitFor(() =>
      expect(pendingAlerts()).toEqual([expect.objectContaining({ message: 'This account is switched off' })]),
    );
    expect(navigationRef.getCurrentRoute()?.name).toBe('posubmitted');
    expect(cardHeaders()).toHaveLength(3);
  });
});

describe('matchesSearch, and the filter over values worked out once', () => {
  it.each([
    [{ a: 'Hello' }, '', ['a'], true],
    [{}, '', ['a'], true],
    [{ a: 'Hello' }, 'ELL', ['a'], true],
    [{ a: 'Hello', b: 'x' }, 'x', ['a'], false],
    [{ a: 'Hello', b: 'x' }, 'x', ['a', 'b'], true],
    [{ a: 12.5 }, '2.5', ['a'], true],
    [{ a: 0 }, '0', ['a'], true],
    [{ a: null }, 'null', ['a'], false],
    [{}, 'undefined', ['a'], false],
  ])('%j with %j on %j: %j', (record, term, keys, expected) => {
    expect(matchesSearch(record, term, keys)).toBe(expected);
    expect(filterIndexed([record], term, searchIndex([record], keys))).toEqual(expected ? [record] : []);
  });

  it('keeps the order of the array and the very records, as filterRecords does', () => {
    const records = [{ a: 'x1' }, { a: 7 }, { b: 'X2' }, { a: 'nox' }, { a: 'X' }];
    for (const term of ['', 'x', 'X', '7', 'zz']) {
      const passed = filterIndexed(records, term, searchIndex(records, ['a', 'b']));
      expect(passed).toEqual(filterRecords(records, term, ['a', 'b']));
      passed.forEach((record) => expect(records).toContain(record));
    }
    expect(filterIndexed(records, '', searchIndex(records, ['a']))).toBe(records);
  });
});
