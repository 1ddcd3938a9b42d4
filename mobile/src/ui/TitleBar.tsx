/*
 * Draws a page title, marked as a header for screen readers, in a bar with a hairline rule below
 * it; the styles come from a hook, so they are fetched inside the component and not at module
 * level.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fontSize, spacing, themedStyles } from './theme';

/** The header bar a stack screen without a stack title draws above its content. */
export function TitleBar({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <View style={styles.bar}>
      <Text style={styles.text} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  text: { color: colors.primaryText, fontSize: fontSize.title, fontWeight: 'bold' },
}));
