import { Pressable, Text, View } from 'react-native';

import { fontSize, spacing, themedStyles, touch } from './theme';

export const UNREACHABLE_TEXT = 'The service could not be reached.';
export const NOTHING_KEPT_TEXT = 'Nothing is kept on this device for this screen yet.';

type Props = {
  onRetry: () => void;
  /** the device has no answer of this screen to show instead */
  nothingKept?: boolean;
};

/** A short line that loading failed, and a "Retry" control that runs the loader again. */
export function RetryNotice({ onRetry, nothingKept = false }: Props) {
  const styles = useStyles();
  return (
    <View style={styles.block} accessibilityLiveRegion="polite">
      <Text style={styles.line}>{UNREACHABLE_TEXT}</Text>
      {nothingKept ? <Text style={styles.line}>{NOTHING_KEPT_TEXT}</Text> : null}
      <Pressable accessibilityRole="button" accessibilityLabel="Retry" onPress={onRetry} style={styles.button}>
        <Text style={styles.buttonText}>Retry</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  block: { alignItems: 'center', padding: spacing.lg },
  line: { fontSize: fontSize.body, color: colors.text, textAlign: 'center', marginBottom: spacing.md },
  button: {
    minWidth: 120,
    minHeight: touch.min,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    borderRadius: touch.min / 2,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body },
}));
