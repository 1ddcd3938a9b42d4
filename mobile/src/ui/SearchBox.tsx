import { useRef } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { icons, type AppIcon } from './icons';
import { fontSize, raised, spacing, themedStyles, touch, useColors } from './theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  /** "Search" when the screen gives none */
  placeholder?: string;
  /** inside a card of its own instead of directly above the cards */
  inCard?: boolean;
  leftIcon?: AppIcon;
  rightIcon?: AppIcon;
};

/** The name of the control that empties the search box. */
export const CLEAR_SEARCH = 'Clear search';

/** One-line search input: thin grey border, no underline; a clear control once it holds text. */
export function SearchBox({ value, onChangeText, placeholder = 'Search', inCard = false, leftIcon, rightIcon }: Props) {
  const styles = useStyles();
  const colors = useColors();
  const field = useRef<TextInput>(null);
  // the control goes with the text: the cursor goes back to the box, not to the page's top
  const clear = () => {
    onChangeText('');
    field.current?.focus();
  };
  const input = (
    <View style={[styles.box, inCard ? null : styles.boxAbove]}>
      {leftIcon ? <Icon name={icons[leftIcon]} size={22} color={colors.primaryText} style={styles.icon} /> : null}
      <TextInput
        ref={field}
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.muted}
        accessibilityLabel={placeholder}
        underlineColorAndroid="transparent"
        clearButtonMode="never"
        autoCapitalize="none"
        autoCorrect={false}
      />
      {value !== '' ? (
        <Pressable accessibilityRole="button" accessibilityLabel={CLEAR_SEARCH} onPress={clear} style={styles.clear}>
          <Icon name={icons.clear} size={22} color={colors.muted} />
        </Pressable>
      ) : null}
      {rightIcon ? <Icon name={icons[rightIcon]} size={22} color={colors.primaryText} style={styles.icon} /> : null}
    </View>
  );
  if (!inCard) return input;
  return (
    <View style={styles.card} testID="search card">
      {input}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: {
    minHeight: touch.min,
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 4,
    backgroundColor: colors.background,
  },
  boxAbove: { marginHorizontal: spacing.md, marginTop: spacing.md, marginBottom: spacing.xs },
  input: {
    flex: 1,
    minHeight: touch.min,
    fontSize: fontSize.body,
    color: colors.text,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  icon: { paddingHorizontal: spacing.sm },
  clear: { width: touch.min, height: touch.min, alignItems: 'center', justifyContent: 'center' },
  card: {
    margin: spacing.md,
    padding: spacing.md,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
    ...raised,
  },
}));
