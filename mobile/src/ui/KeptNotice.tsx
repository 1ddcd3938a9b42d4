import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

/** A date and time as the device's language writes them, e.g. "12 Jan 2027, 14:05". */
export function formatKeptAt(at: number): string {
  const date = new Date(at);
  try {
    return date.toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'short' });
  } catch {
    return date.toLocaleString();
  }
}

export function keptText(at: number): string {
  return `Offline – shown as of ${formatKeptAt(at)}`;
}

/** The line over an answer kept on the device, shown because the service could not be reached. */
export function KeptNotice({ at }: { at: number }) {
  return (
    <View style={styles.band} accessibilityLiveRegion="polite" testID="kept notice">
      <Text style={styles.text}>{keptText(at)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: {
    marginHorizontal: spacing.md,
    marginTop: spacing.sm,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.background,
  },
  text: { fontSize: fontSize.small, color: colors.text, textAlign: 'center' },
});
