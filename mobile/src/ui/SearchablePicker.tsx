import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

type Props<T> = {
  items: readonly T[];
  /** the text shown for an entry, and searched */
  labelOf: (item: T) => string;
  onChoose: (item: T) => void;
  accessibilityLabel: string;
};

// Pressing a row blurs the field before the press lands, so leaving the field closes the list a
// moment later, and not while a row is held down.
const CLOSE_DELAY_MS = 200;

/**
 * A text field with a list below it: focus clears the field and lists every entry, typing keeps
 * the entries whose text contains it (case ignored), choosing one puts its text in the field.
 */
export function SearchablePicker<T>({ items, labelOf, onChoose, accessibilityLabel }: Props<T>) {
  const [text, setText] = useState('');
  const [open, setOpen] = useState(false);
  const closing = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressing = useRef(false);
  const focused = useRef(false);

  const cancelClose = () => {
    if (closing.current) clearTimeout(closing.current);
    closing.current = null;
  };
  const closeSoon = () => {
    cancelClose();
    closing.current = setTimeout(() => {
      if (!pressing.current) setOpen(false);
    }, CLOSE_DELAY_MS);
  };
  useEffect(() => cancelClose, []);

  const shown = useMemo(() => {
    const needle = text.toLowerCase();
    return items.filter((item) => labelOf(item).toLowerCase().includes(needle));
  }, [items, labelOf, text]);

  const choose = (item: T) => {
    cancelClose();
    setText(labelOf(item));
    setOpen(false);
    Keyboard.dismiss();
    onChoose(item);
  };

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
          keyExtractor={(_, index) => String(index)}
          keyboardShouldPersistTaps="handled"
          nestedScrollEnabled
          accessibilityLabel={`${accessibilityLabel} list`}
          renderItem={({ item }) => (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={labelOf(item)}
              onPressIn={() => {
                pressing.current = true;
              }}
              onPressOut={() => {
                pressing.current = false;
                // a press that ends off the row chooses nothing; if the field was left, close
                if (!focused.current) closeSoon();
              }}
              onPress={() => choose(item)}
              style={styles.row}
            >
              <Text style={styles.rowText}>{labelOf(item)}</Text>
            </Pressable>
          )}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { margin: spacing.md },
  input: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 5,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
    fontSize: fontSize.body,
    color: colors.text,
    backgroundColor: colors.background,
  },
  list: { maxHeight: 140 },
  row: {
    padding: spacing.sm,
    marginTop: 2,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 5,
    backgroundColor: colors.rowBackground,
  },
  rowText: { fontSize: fontSize.body, color: colors.text },
});
