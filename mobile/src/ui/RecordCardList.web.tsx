import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual';
import { memo, useCallback, useLayoutEffect, useRef, useState, type FocusEvent } from 'react';
import { StyleSheet } from 'react-native';

import { RecordCard } from './RecordCard';
import type { RecordCardListProps } from './RecordCardList';
import { viewClass } from './webClasses.web';

export type { RecordCardListProps } from './RecordCardList';

// In the browser the list is a plain scrolling element with its cards placed from their measured
// heights. react-native-web's VirtualizedList redrew every cell of its window and measured its
// content again whenever a card whose text wraps came into or left the window, and its
// ScrollView ran the responder system for every scroll event; at 4x CPU that kept the main
// thread busy most of a fast scroll. Here a scroll only mounts the cards that come into view.
//
// A card's place is its key: a search that changes the records on screen gives the mounted
// cards new texts instead of mounting new cards, which was most of a keystroke's cost. That is
// cheap enough to be done in the keystroke's own render: a second, deferred render of the list
// cost more than it saved.

const styles = StyleSheet.create({
  // what react-native-web's vertical ScrollView with the list's flex: 1 puts together
  scroller: {
    flexGrow: 1,
    flexShrink: 1,
    transform: 'translateZ(0)',
    WebkitOverflowScrolling: 'touch',
    flexDirection: 'column',
    overflowX: 'hidden',
    overflowY: 'auto',
  } as never,
  flex: { flex: 1 },
  end: { height: 16 },
  // each card is a box of its own for layout, paint and style: one card's change is not the list's
  cell: { contain: 'layout paint style', position: 'absolute', top: 0, left: 0, width: '100%' } as never,
});
const classes = {
  scroller: viewClass([styles.scroller, styles.flex]),
  box: viewClass(undefined),
  end: viewClass(styles.end),
  cell: viewClass(styles.cell),
};

// cards kept beyond each edge of the view: a fast scroll moves further than one card a frame
const OVERSCAN = 4;

function RecordCardListImpl<T extends object>({ shown, pitch, card, header, empty, testID }: RecordCardListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const top = useRef<HTMLDivElement>(null);
  // the header's height: the cards start below it
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = top.current;
    if (!el) return;
    const measure = () => setMargin(el.getBoundingClientRect().height);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // the card that holds the focus stays mounted while it is scrolled out of view
  const focused = useRef<number | null>(null);
  const rangeExtractor = useCallback((range: Range) => {
    const indexes = defaultRangeExtractor(range);
    const f = focused.current;
    if (f === null || f >= range.count || indexes.includes(f)) return indexes;
    return [...indexes, f].sort((a, b) => a - b);
  }, []);
  const onFocus = useCallback((e: FocusEvent<HTMLDivElement>) => {
    focused.current = Number(e.currentTarget.dataset.index);
  }, []);
  const onBlur = useCallback((e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) focused.current = null;
  }, []);

  // the virtualiser hands out functions read during render: the list is memoised by hand (memo below)
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => pitch,
    overscan: OVERSCAN,
    scrollMargin: margin,
    rangeExtractor,
    // the first screenful is drawn in the first frame, before the list's size has been observed
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  // A search gives the mounted cards other texts: their heights are taken again before the frame
  // is drawn, so that no card is drawn over the one before it while the new height is awaited.
  const cells = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = cells.current;
    if (box) for (const cell of Array.from(box.children)) virtualizer.measureElement(cell as HTMLElement);
  }, [shown, virtualizer]);

  return (
    <div ref={scroller} className={classes.scroller} data-testid={testID}>
      <div ref={top} className={classes.box}>
        {header}
      </div>
      {shown.length === 0 ? (
        empty
      ) : (
        <div ref={cells} className={classes.box} style={{ height: virtualizer.getTotalSize() }}>
          {virtualizer.getVirtualItems().map((item) => (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={classes.cell}
              style={{ transform: `translateY(${item.start - margin}px)` }}
              onFocus={onFocus}
              onBlur={onBlur}
            >
              <RecordCard {...card(shown[item.index]!)} />
            </div>
          ))}
        </div>
      )}
      <div className={classes.end} />
    </div>
  );
}

export const RecordCardList = memo(RecordCardListImpl) as typeof RecordCardListImpl;
