/*
 * Tests the record list from two sides: first the hooks that give a card its key, position and
 * props, then a mounted list screen with 5,000 records and a search. The hook tests use three
 * small records and a fixed height, so the expected values can be worked out by hand. The screen
 * test needs the stored session and the fake service in place before it renders. It then compares
 * the list's props before and after a search, to show that filtering keeps keys and card props
 * stable.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react-native';
import { useCallback, type ComponentType } from 'react';
import { FlatList } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { navigationRef } from '../src/app/NavigationService';
import type { RootStackParamList } from '../src/app/routes';
import { createRecordListScreen, type RecordValue } from '../src/screens/shell/RecordListScreen';
import { useCardList, useRecordMemo } from '../src/ui/cardList';
import { RecordCard, cardHeight } from '../src/ui/RecordCard';
import { fakeService, memorySession } from './harness';

/**
 * The cast lets this partial event pass as the handler's argument; the height is the value the
 * offsets below depend on.
 */
const layoutEvent = (height: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } }) as never;

describe('card list keys and layout', () => {
  const records: RecordValue[] = [{ n: 'a' }, { n: 'b' }, { n: 'c' }];

  it('keeps each record on its own key whatever the filter shows', () => {
    const { result } = renderHook(() => useCardList(records, 100));
    // Reordered and with one record left out, so a key taken from the place on screen would give
    // '0' and '1' instead of '2' and '0'.
    const shown = [records[2], records[0]];
    expect(shown.map(result.current.keyExtractor)).toEqual(['2', '0']);
    // a record from another reply does not take a key of this one
    expect(result.current.keyExtractor({ n: 'a' }, 0)).toBe('extra-0');
  });

  it('places the cards one height apart below the measured header, for the whole list', () => {
    const { result } = renderHook(() => useCardList(records, 100));
    // The handler changes what the hook returns, so `result.current` is read again after `act`
    // rather than kept from before.
    act(() => result.current.onHeaderLayout(layoutEvent(60)));
    // With a header of 60 and cards of 100, index 1 starts at 60 + 1 × 100 = 160. Index 4999 lies
    // far beyond the three records and still gets an offset, since the place follows from the
    // index alone.
    expect([0, 1, 4999].map((i) => result.current.getItemLayout(records, i))).toEqual([
      { index: 0, offset: 60, length: 100 },
      { index: 1, offset: 160, length: 100 },
      { index: 4999, offset: 60 + 499900, length: 100 },
    ]);
  });

  it('hands out the same card props for a record until their maker changes', () => {
    let made = 0;
    const { result, rerender } = renderHook(
      ({ tag }: { tag: string }) => {
        // `useCallback` keeps the maker's identity while `tag` stays the same, and `made` counts
        // how often it really runs.
        const make = useCallback((r: RecordValue) => ({ text: `${tag}${String(r.n)}`, id: ++made }), [tag]);
        return useRecordMemo(make);
      },
      { initialProps: { tag: 'x' } },
    );
    const first = result.current(records[0]);
    expect(result.current(records[0])).toBe(first);
    rerender({ tag: 'x' });
    expect(result.current(records[0])).toBe(first);
    rerender({ tag: 'y' });
    // The id is 2 after four lookups: one make under 'x', reused across the rerender, and one
    // under 'y'.
    expect(result.current(records[0])).toEqual({ text: 'ya', id: 2 });
  });
});

describe('a long record list', () => {
  const Stack = createStackNavigator<RootStackParamList>();
  const List = createRecordListScreen({
    route: 'viewitems',
    endpoint: 'viewitem',
    loader: 'viewdata',
    arrayMember: 'item_list',
    searchKeys: ['item_code'],
    search: { kind: 'box', placeholder: 'Search by Itemcode', placement: 'above' },
    header: { label: 'ITEM CODE  :  ', member: 'item_code' },
    rows: [{ label: 'ON HAND : ', member: 'on_hand', icon: 'people' }],
  });
  // Codes count from 1 and positions from 0, so IT-10 sits at position 9.
  const items = Array.from({ length: 5000 }, (_, i) => ({ item_code: `IT-${i + 1}`, on_hand: i }));

  it('knows the height of all 5,000 cards and redraws no card a search keeps', async () => {
    memorySession({ email: 'a@x', pass: 'pw' });
    fakeService({ viewitem: { item_list: items } });
    render(
      <SafeAreaProvider>
        <NavigationContainer ref={navigationRef}>
          <Stack.Navigator>
            <Stack.Screen name="viewitems" component={List} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>,
    );
    await screen.findByText('ITEM CODE  :  IT-1');
    const list = screen.UNSAFE_getByType(FlatList);
    const height = cardHeight(1, false);
    // A lower bound, because any header height is added on top of the 4,999 cards before this one.
    expect(list.props.getItemLayout(list.props.data, 4999).offset).toBeGreaterThanOrEqual(4999 * height);

    // the component inside the memo
    const Card = (RecordCard as unknown as { type: ComponentType<{ header: string }> }).type;
    // Finds a rendered card by its full header, so IT-1 is not mistaken for IT-10.
    const cardOf = (code: string) =>
      screen.UNSAFE_getAllByType(Card).find((c) => c.props.header === `ITEM CODE  :  ${code}`)!;
    // Taken before the search, because the later `toBe` compares the identity of `rows`, not its
    // content.
    const before = cardOf('IT-1').props;
    fireEvent.changeText(screen.getByLabelText('Search by Itemcode'), 'IT-1');
    await waitFor(() => expect(screen.queryByText('ITEM CODE  :  IT-2')).toBeNull());
    // the card of a record that stays shown gets the very same props, so its memo skips the redraw
    expect(cardOf('IT-1').props.rows).toBe(before.rows);
    // the second card shown (IT-10) keeps the key of its place in the reply, not of its place on screen
    const filtered = screen.UNSAFE_getByType(FlatList).props;
    expect(filtered.data[1].item_code).toBe('IT-10');
    expect(filtered.keyExtractor(filtered.data[1], 1)).toBe('9');
    // the cards that fill the screen come first; the list is then handed every match, in order
    await waitFor(() => expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(1111));
    // The 1,111 matches are IT-1, IT-10 to IT-19, IT-100 to IT-199 and IT-1000 to IT-1999: 1 + 10
    // + 100 + 1000.
    const codes = screen.UNSAFE_getByType(FlatList).props.data.map((r: RecordValue) => r.item_code);
    expect(codes).toEqual(items.map((r) => r.item_code).filter((code) => code.toLowerCase().includes('it-1')));
    expect(screen.getByLabelText('Search by Itemcode').props.value).toBe('IT-1');
  });
});
