import { useCallback, useMemo, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

// What a long virtualised list of cards needs to stay quick: a key that stays with its record
// whatever the filter shows (so a card is re-used, not redrawn), the same props for the same
// record on every draw (so a memoised card skips its render), and the height of every card known
// beforehand, so that the scroll height is that of the whole list and no card is measured (a
// measured cell costs a forced layout in the browser each time it mounts).

export type ItemLayout = { length: number; offset: number; index: number };

export { ContainedCell } from './containedCell';

export type CardList<T extends object> = {
  keyExtractor: (item: T, index: number) => string;
  getItemLayout: (data: ArrayLike<T> | null | undefined, index: number) => ItemLayout;
  /** the layout handler of the list's header (the content above the first card) */
  onHeaderLayout: (e: LayoutChangeEvent) => void;
};

/**
 * Keys and layout for a list of `records`, of which the list shows some (filtered, in order).
 * `height` is the height of one card (a card whose text wraps is taller; the list then only
 * places its scroll bar a little off, as no card is positioned from these figures).
 */
export function useCardList<T extends object>(records: readonly T[], height: number): CardList<T> {
  const keys = useMemo(() => {
    const map = new WeakMap<T, string>();
    records.forEach((record, i) => map.set(record, String(i)));
    return map;
  }, [records]);
  const [header, setHeader] = useState(0);

  const keyExtractor = useCallback((item: T, index: number) => keys.get(item) ?? `extra-${index}`, [keys]);
  const getItemLayout = useCallback(
    (_data: ArrayLike<T> | null | undefined, index: number): ItemLayout => ({
      length: height,
      offset: header + height * index,
      index,
    }),
    [header, height],
  );
  const onHeaderLayout = useCallback((e: LayoutChangeEvent) => {
    const measured = e.nativeEvent.layout.height;
    setHeader((known) => (Math.abs(known - measured) < 0.5 ? known : measured));
  }, []);
  return { keyExtractor, getItemLayout, onHeaderLayout };
}

/**
 * Per-record memo: `make` (keep it stable with useCallback) runs once for each record object and
 * its result is handed out again on every later draw, until `make` itself changes.
 */
export function useRecordMemo<T extends object, V>(make: (item: T) => V): (item: T) => V {
  const cache = useMemo(() => ({ make, values: new WeakMap<T, V>() }), [make]);
  return useCallback(
    (item: T) => {
      if (cache.values.has(item)) return cache.values.get(item) as V;
      const value = cache.make(item);
      cache.values.set(item, value);
      return value;
    },
    [cache],
  );
}
