/*
 * Draws the centred block a screen can show after a load has failed: a fixed line of text, a
 * second one on request, and a button that hands the press straight to the caller. It keeps no
 * state, so the caller decides when the block appears and goes away, and each press calls onRetry
 * again, even while an earlier load is still running.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

export const UNREACHABLE_TEXT = 'The service could not be reached.';
export const NOTHING_KEPT_TEXT = 'Nothing is kept on this device for this screen yet.';

type Props = {
  onRetry: () => void;
  /** the device has no answer of this screen to show instead */
  nothingKept?: boolean;
};

/** A short line that loading failed, and a "Retry" control that runs the loader again. */
export function RetryNotice({ onRetry, nothingKept = false }: Props) {
  // The polite live region has Android's screen reader announce the text without cutting off what
  // it is saying.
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

const styles = StyleSheet.create({
  block: { alignItems: 'center', padding: spacing.lg },
  line: { fontSize: fontSize.body, color: colors.text, textAlign: 'center', marginBottom: spacing.md },
  button: {
    minWidth: 120,
    minHeight: 44,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    borderRadius: 22,
    backgroundColor: colors.primary,
  },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body },
});
