import { Text, View } from 'react-native';

import { fontSize, spacing, themedStyles } from './theme';

// Making a formatter is what costs (the language's patterns are loaded and compiled, a tenth of a
// second on a slow phone): one is made, once, and kept.
let format: ((date: Date) => string) | null = null;

function formatter(): (date: Date) => string {
  if (format === null) {
    try {
      const made = new Intl.DateTimeFormat(undefined, { dateStyle: 'medium', timeStyle: 'short' });
      format = (date) => made.format(date);
    } catch {
      format = (date) => date.toLocaleString();
    }
  }
  return format;
}

/** Makes the formatter ahead, while nothing waits for it. */
export function prepareKeptFormat(): void {
  formatter();
}

/** A date and time as the device's language writes them, e.g. "12 Jan 2027, 14:05". */
export function formatKeptAt(at: number): string {
  return formatter()(new Date(at));
}

export function keptText(at: number): string {
  return `Offline – shown as of ${formatKeptAt(at)}`;
}

/** The line over an answer kept on the device, shown because the service could not be reached. */
export function KeptNotice({ at }: { at: number }) {
  const styles = useStyles();
  return (
    <View style={styles.band} accessibilityLiveRegion="polite" testID="kept notice">
      <Text style={styles.text}>{keptText(at)}</Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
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
}));
