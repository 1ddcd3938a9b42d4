import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

/** The header bar a stack screen without a stack title draws above its content. */
export function TitleBar({ title }: { title: string }) {
  return (
    <View style={styles.bar}>
      <Text style={styles.text} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  text: { color: colors.primary, fontSize: fontSize.title, fontWeight: 'bold' },
});
