import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View, type ListRenderItem } from 'react-native';

import { ContainedCell } from './cardList';
import { colors, fontSize, spacing, touch } from './theme';

type Props<T> = {
  items: readonly T[];
  /** the text shown for an entry, and searched */
  labelOf: (item: T) => string;
  /** what identifies an entry; entries that share it are told apart by their order */
  keyOf: (item: T) => string;
  /** a second, smaller line under the text (such as a code and a price) */
  detailOf?: (item: T) => string;
  /** a further text that typing finds the entry by (such as its code) */
  searchedAlso?: (item: T) => string;
  /** keep it stable (useCallback): every row redraws when it changes */
  onChoose: (item: T) => void;
  accessibilityLabel: string;
};

/** One entry of the list, made once per catalogue so that a row keeps its props while the text changes. */
export type PickerEntry<T> = {
  item: T;
  key: string;
  label: string;
  detail: string;
  /** the texts typing is looked for in, lower case */
  needles: readonly string[];
};

// Pressing a row blurs the field before the press lands, so leaving the field closes the list a
// moment later, and not while a row is held down.
const CLOSE_DELAY_MS = 200;
const ROW_GAP = 2;
const LABEL_LINE = 20;
const DETAIL_LINE = 18;
// a row is one line high, or two with its detail (a name that wraps only moves the scroll bar a
// little), so no row is measured
const ROW_HEIGHT = touch.min;
const DETAILED_ROW_HEIGHT = Math.max(touch.min, 2 * spacing.sm + LABEL_LINE + DETAIL_LINE);
const LIST_HEIGHT = 140;

/** The entries with their keys: the entry's own key, and its place among the entries sharing it. */
export function pickerEntries<T>(
  items: readonly T[],
  labelOf: (item: T) => string,
  keyOf: (item: T) => string,
  detailOf?: (item: T) => string,
  searchedAlso?: (item: T) => string,
): PickerEntry<T>[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const own = keyOf(item);
    const n = seen.get(own) ?? 0;
    seen.set(own, n + 1);
    const label = labelOf(item);
    const needles = [label.toLowerCase()];
    const also = searchedAlso?.(item).toLowerCase();
    if (also) needles.push(also);
    return { item, key: `${own}#${n}`, label, detail: detailOf?.(item) ?? '', needles };
  });
}

/** The entries in which the typed text occurs (case ignored), in their order; all for no text. */
export function matchingEntries<T>(entries: readonly PickerEntry<T>[], typed: string): readonly PickerEntry<T>[] {
  const needle = typed.toLowerCase();
  return needle === '' ? entries : entries.filter((entry) => entry.needles.some((text) => text.includes(needle)));
}

type RowProps<T> = {
  entry: PickerEntry<T>;
  onPressIn: () => void;
  onPressOut: () => void;
  onChoose: (entry: PickerEntry<T>) => void;
};

function PickerRowOf<T>({ entry, onPressIn, onPressOut, onChoose }: RowProps<T>) {
  const detailed = entry.detail !== '';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      accessibilityHint={detailed ? entry.detail : undefined}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={() => onChoose(entry)}
      style={[styles.row, detailed ? styles.detailedRow : null]}
    >
      <Text style={styles.rowText}>{entry.label}</Text>
      {detailed ? <Text style={styles.detailText}>{entry.detail}</Text> : null}
    </Pressable>
  );
}
const PickerRow = memo(PickerRowOf) as typeof PickerRowOf;

const keyExtractor = (entry: PickerEntry<unknown>) => entry.key;
function layoutOf(pitch: number) {
  return (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
    length: pitch,
    offset: pitch * index,
    index,
  });
}
const rowLayout = layoutOf(ROW_HEIGHT + ROW_GAP);
const detailedRowLayout = layoutOf(DETAILED_ROW_HEIGHT + ROW_GAP);

/**
 * A text field with a list below it: focus clears the field and lists every entry, typing keeps
 * the entries whose text (or further searched text) contains it, case ignored; choosing one puts
 * its text in the field.
 */
export function SearchablePicker<T>({
  items,
  labelOf,
  keyOf,
  detailOf,
  searchedAlso,
  onChoose,
  accessibilityLabel,
}: Props<T>) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressing = useRef(false);
  const focused = useRef(false);

  const cancelClose = useCallback(() => {
    if (closing.current) clearTimeout(closing.current);
    closing.current = null;
  }, []);
  const closeSoon = useCallback(() => {
    cancelClose();
    closing.current = setTimeout(() => {
      if (!pressing.current) setOpen(false);
    }, CLOSE_DELAY_MS);
  }, [cancelClose]);
  useEffect(() => cancelClose, [cancelClose]);

  const entries = useMemo(
    () => pickerEntries(items, labelOf, keyOf, detailOf, searchedAlso),
    [items, labelOf, keyOf, detailOf, searchedAlso],
  );
  // The field shows each keystroke at once; the rows follow in a render that yields to the next key.
  const listText = useDeferredValue(text);
  const shown = useMemo(() => matchingEntries(entries, listText), [entries, listText]);

  const choose = useCallback(
    (entry: PickerEntry<T>) => {
      cancelClose();
      setText(entry.label);
      setOpen(false);
      Keyboard.dismiss();
      onChoose(entry.item);
    },
    [cancelClose, onChoose],
  );
  const onPressIn = useCallback(() => {
    pressing.current = true;
  }, []);
  const onPressOut = useCallback(() => {
    pressing.current = false;
    // a press that ends off the row chooses nothing; if the field was left, close
    if (!focused.current) closeSoon();
  }, [closeSoon]);

  const renderItem: ListRenderItem<PickerEntry<T>> = useCallback(
    ({ item }) => <PickerRow entry={item} onPressIn={onPressIn} onPressOut={onPressOut} onChoose={choose} />,
    [onPressIn, onPressOut, choose],
  );

  return (
    <View style={styles.box}>
      <TextInput
        style={styles.input}
        value={text}
        accessibilityLabel={accessibilityLabel}
        autoCapitalize="none"
        autoCorrect={false}
        onFocus={() => {
          focused.current = true;
          cancelClose();
          setText('');
          setOpen(true);
        }}
        onChangeText={(value) => {
          setText(value);
          setOpen(true);
        }}
        onBlur={() => {
          focused.current = false;
          closeSoon();
        }}
      />
      {open ? (
        <FlatList
          style={styles.list}
          data={shown}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          getItemLayout={detailOf ? detailedRowLayout : rowLayout}
          CellRendererComponent={ContainedCell}
          initialNumToRender={10}
          maxToRenderPerBatch={4}
          windowSize={5}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          accessibilityLabel={`${accessibilityLabel} list`}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { margin: spacing.md },
  input: {
    minHeight: touch.min,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 5,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    fontSize: fontSize.body,
    color: colors.text,
    backgroundColor: colors.background,
  },
  list: { maxHeight: LIST_HEIGHT },
  row: {
    minHeight: ROW_HEIGHT,
    justifyContent: 'center',
    padding: spacing.sm,
    marginTop: ROW_GAP,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 5,
    backgroundColor: colors.rowBackground,
  },
  detailedRow: { minHeight: DETAILED_ROW_HEIGHT },
  rowText: { fontSize: fontSize.body, lineHeight: LABEL_LINE, color: colors.text },
  detailText: { fontSize: fontSize.small, lineHeight: DETAIL_LINE, color: colors.muted },
});
