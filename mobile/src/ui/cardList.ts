import { useCallback, useMemo, useRef, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

// What a long virtualised list of cards needs to stay quick: a key that stays with its record
// whatever the filter shows (so a card is re-used, not redrawn), the same props for the same
// record on every draw (so a memoised card skips its render), and the height of every card,
// measured where it has been drawn and estimated elsewhere, so that the scroll height is that of
// the whole list and no row is measured twice.

export type ItemLayout = { length: number; offset: number; index: number };

export type CardList<T extends object> = {
  keyExtractor: (item: T, index: number) => string;
  getItemLayout: (data: ArrayLike<T> | null | undefined, index: number) => ItemLayout;
  /** a stable layout handler for one record's card */
  onItemLayout: (item: T) => (e: LayoutChangeEvent) => void;
  /** the layout handler of the list's header (the content above the first card) */
  onHeaderLayout: (e: LayoutChangeEvent) => void;
  /** changes when a measured height corrects the estimate; pass as the list's extraData */
  extraData: number;
};

/**
 * Keys, layout and per-record memo for a list of `records`, of which the list shows some
 * (filtered, in order). `estimate` is the height of a card whose texts all fit on one line.
 */
export function useCardList<T extends object>(records: readonly T[], estimate: number): CardList<T> {
  const keys = useMemo(() => {
    const map = new WeakMap<T, string>();
    records.forEach((record, i) => map.set(record, String(i)));
    return map;
  }, [records]);
  const heights = useRef(new Map<string, number>());
  const handlers = useRef(new WeakMap<T, (e: LayoutChangeEvent) => void>());
  const header = useRef(0);
  const offsets = useRef<{ data: unknown; version: number; at: number[] } | null>(null);
  const [version, setVersion] = useState(0);
  const pending = useRef(false);

  const keyOf = useCallback((item: T, index: number) => keys.get(item) ?? `extra-${index}`, [keys]);

  // Heights arrive one cell at a time; one redraw takes them all.
  const changed = useCallback(() => {
    offsets.current = null;
    if (pending.current) return;
    pending.current = true;
    requestAnimationFrame(() => {
      pending.current = false;
      setVersion((v) => v + 1);
    });
  }, []);

  const onItemLayout = useCallback(
    (item: T) => {
      let handler = handlers.current.get(item);
      if (!handler) {
        handler = (e: LayoutChangeEvent) => {
          const key = keys.get(item);
          if (key === undefined) return;
          const height = e.nativeEvent.layout.height;
          const known = heights.current.get(key) ?? estimate;
          if (Math.abs(known - height) < 0.5) return;
          heights.current.set(key, height);
          changed();
        };
        handlers.current.set(item, handler);
      }
      return handler;
    },
    [keys, estimate, changed],
  );

  const onHeaderLayout = useCallback(
    (e: LayoutChangeEvent) => {
      const height = e.nativeEvent.layout.height;
      if (Math.abs(height - header.current) < 0.5) return;
      header.current = height;
      changed();
    },
    [changed],
  );

  const getItemLayout = useCallback(
    (data: ArrayLike<T> | null | undefined, index: number): ItemLayout => {
      const list = data ?? [];
      let cached = offsets.current;
      if (!cached || cached.data !== data || cached.version !== version) {
        // prefix sums over the shown records: offset of each card and, last, the end of the list
        const at = new Array<number>(list.length + 1);
        at[0] = header.current;
        for (let i = 0; i < list.length; i++) {
          at[i + 1] = at[i] + (heights.current.get(keyOf(list[i], i)) ?? estimate);
        }
        cached = { data, version, at };
        offsets.current = cached;
      }
      const offset = cached.at[index] ?? header.current;
      const end = cached.at[index + 1] ?? offset + estimate;
      return { length: end - offset, offset, index };
    },
    [keyOf, estimate, version],
  );

  return { keyExtractor: keyOf, getItemLayout, onItemLayout, onHeaderLayout, extraData: version };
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
