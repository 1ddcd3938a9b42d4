import { memo, useCallback, useDeferredValue, useEffect, useMemo, useState, type ReactElement } from 'react';
import { Dimensions, FlatList, View, type ListRenderItem } from 'react-native';

import { ContainedCell, useCardList } from './cardList';
import { RecordCard } from './RecordCard';
import type { CardProps } from './recordCardStyle';

export type RecordCardListProps<T extends object> = {
  /** every record loaded: a card's key is its record's place in it */
  all: readonly T[];
  /** the records to show, in order (a part of `all`) */
  shown: readonly T[];
  /** the search text `shown` is filtered by */
  term: string;
  /** a card's height when each of its texts fits on one line */
  pitch: number;
  /** the card of a record: the same props for the same record, so a card is not redrawn */
  card: (record: T) => CardProps;
  header: ReactElement;
  /** in place of the cards when there are none */
  empty: ReactElement | null;
  refreshing: boolean;
  onRefresh: () => void;
  testID: string;
};

/** A long list of record cards below a header, virtualised. */
function RecordCardListImpl<T extends object>({
  all,
  shown,
  term,
  pitch,
  card,
  header,
  empty,
  refreshing,
  onRefresh,
  testID,
}: RecordCardListProps<T>) {
  const cards = useCardList(all, pitch);
  // The box shows each keystroke at once; the cards follow in a render that yields to the next key.
  const data = useFirstScreen(useDeferredValue(shown), useDeferredValue(term), pitch);
  const renderItem: ListRenderItem<T> = useCallback(({ item }) => <RecordCard {...card(item)} />, [card]);
  const onHeaderLayout = cards.onHeaderLayout;
  const top = useMemo(() => <View onLayout={onHeaderLayout}>{header}</View>, [onHeaderLayout, header]);
  return (
    <FlatList
      style={flex}
      data={data}
      renderItem={renderItem}
      keyExtractor={cards.keyExtractor}
      getItemLayout={cards.getItemLayout}
      CellRendererComponent={ContainedCell}
      initialNumToRender={6}
      maxToRenderPerBatch={4}
      windowSize={3}
      ListHeaderComponent={top}
      ListEmptyComponent={empty}
      ListFooterComponent={ListEnd}
      refreshing={refreshing}
      onRefresh={onRefresh}
      keyboardShouldPersistTaps="handled"
      testID={testID}
    />
  );
}

export const RecordCardList = memo(RecordCardListImpl) as typeof RecordCardListImpl;

const flex = { flex: 1 } as const;
const end = { height: 16 } as const;

function ListEnd() {
  return <View style={end} />;
}

/**
 * The cards a search shows, a screenful first: a change of the search text mounts only the cards
 * that fill the screen, and the list gets the rest once that frame has been drawn (it then fills
 * its window below the screen in its own batches). Mounting cards is most of a keystroke's cost,
 * and the list's window holds about twice the cards in view. A list loaded afresh with the same
 * text is not cut, so that its scroll position stays where it was.
 */
function useFirstScreen<T>(shown: readonly T[], term: string, pitch: number): readonly T[] {
  const [whole, setWhole] = useState<{ list: readonly T[] | null; term: string }>({ list: null, term: '' });
  const count = Math.ceil(Dimensions.get('window').height / pitch) + 1;
  const cut = whole.list !== shown && whole.term !== term && shown.length > count;
  useEffect(() => {
    if (!cut) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setWhole({ list: shown, term }), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [cut, shown, term]);
  return useMemo(() => (cut ? shown.slice(0, count) : shown), [cut, shown, count]);
}
