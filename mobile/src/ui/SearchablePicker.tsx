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
  /** keep it stable (useCallback): every row redraws when it changes */
  onChoose: (item: T) => void;
  accessibilityLabel: string;
};

/** One entry of the list, made once per catalogue so that a row keeps its props while the text changes. */
export type PickerEntry<T> = { item: T; key: string; label: string; needle: string };

// Pressing a row blurs the field before the press lands, so leaving the field closes the list a
// moment later, and not while a row is held down.
const CLOSE_DELAY_MS = 200;
const ROW_GAP = 2;
// a row is one line high (a name that wraps only moves the scroll bar a little), so no row is measured
const ROW_PITCH = touch.min + ROW_GAP;
const LIST_HEIGHT = 140;

/** The entries with their keys: the entry's own key, and its place among the entries sharing it. */
export function pickerEntries<T>(
  items: readonly T[],
  labelOf: (item: T) => string,
  keyOf: (item: T) => string,
): PickerEntry<T>[] {
  const seen = new Map<string, number>();
  return items.map((item) => {
    const own = keyOf(item);
    const n = seen.get(own) ?? 0;
    seen.set(own, n + 1);
    const label = labelOf(item);
    return { item, key: `${own}#${n}`, label, needle: label.toLowerCase() };
  });
}

type RowProps<T> = {
  entry: PickerEntry<T>;
  onPressIn: () => void;
  onPressOut: () => void;
  onChoose: (entry: PickerEntry<T>) => void;
};

function PickerRowOf<T>({ entry, onPressIn, onPressOut, onChoose }: RowProps<T>) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={entry.label}
      onPressIn={onPressIn}
      onPressOut={onPressOut}
      onPress={() => onChoose(entry)}
      style={styles.row}
    >
      <Text style={styles.rowText}>{entry.label}</Text>
    </Pressable>
  );
}
const PickerRow = memo(PickerRowOf) as typeof PickerRowOf;

const keyExtractor = (entry: PickerEntry<unknown>) => entry.key;
const getItemLayout = (_data: ArrayLike<unknown> | null | undefined, index: number) => ({
  length: ROW_PITCH,
  offset: ROW_PITCH * index,
  index,
});

/**
 * A text field with a list below it: focus clears the field and lists every entry, typing keeps
 * the entries whose text contains it (case ignored), choosing one puts its text in the field.
 */
export function SearchablePicker<T>({ items, labelOf, keyOf, onChoose, accessibilityLabel }: Props<T>) {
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

  const entries = useMemo(() => pickerEntries(items, labelOf, keyOf), [items, labelOf, keyOf]);
  // The field shows each keystroke at once; the rows follow in a render that yields to the next key.
  const listText = useDeferredValue(text);
  const shown = useMemo(() => {
    const needle = listText.toLowerCase();
    return needle === '' ? entries : entries.filter((entry) => entry.needle.includes(needle));
  }, [entries, listText]);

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
          getItemLayout={getItemLayout}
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
    minHeight: touch.min,
    justifyContent: 'center',
    padding: spacing.sm,
    marginTop: ROW_GAP,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 5,
    backgroundColor: colors.rowBackground,
  },
  rowText: { fontSize: fontSize.body, color: colors.text },
});
