/*
 * Draws a controlled one-line text field with an optional icon on either side. The text lives with
 * the caller: each edit goes out through onChangeText and stays in the field only if it comes back
 * as value. The same bordered row serves two places, on its own or wrapped in a card.
 */
import { StyleSheet, TextInput, View } from 'react-native';

import { Icon } from './Icon';
import { icons, type AppIcon } from './icons';
import { colors, fontSize, raised, spacing, touch } from './theme';

type Props = {
  value: string;
  onChangeText: (text: string) => void;
  /** "Search" when the screen gives none */
  placeholder?: string;
  /** inside a card of its own instead of directly above the cards */
  inCard?: boolean;
  /**
   * A name looked up in the icons table, not a picture; the icons get no press handler here.
   */
  leftIcon?: AppIcon;
  rightIcon?: AppIcon;
};

/** One-line search input: thin grey border, no underline, no clear button. */
export function SearchBox({ value, onChangeText, placeholder = 'Search', inCard = false, leftIcon, rightIcon }: Props) {
  // Built once and placed by one of the two returns below. The row brings its own outer margins
  // only outside a card, because the card already has margin and padding, and both together would
  // indent the field twice.
  const input = (
    <View style={[styles.box, inCard ? null : styles.boxAbove]}>
      {leftIcon ? <Icon name={icons[leftIcon]} size={22} color={colors.primary} style={styles.icon} /> : null}
      <TextInput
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
      {rightIcon ? <Icon name={icons[rightIcon]} size={22} color={colors.primary} style={styles.icon} /> : null}
    </View>
  );
  if (!inCard) return input;
  return (
    <View style={styles.card} testID="search card">
      {input}
    </View>
  );
}

const styles = StyleSheet.create({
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
  card: {
    margin: spacing.md,
    padding: spacing.md,
    borderRadius: 8,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
    ...raised,
  },
});
