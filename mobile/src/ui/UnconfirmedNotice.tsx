/*
 * Tells the user that a write ended without a known outcome and offers one button to ask again.
 * The caller passes the sentence to show, for which UNCONFIRMED has one per kind of write, and
 * also owns the checking flag. While that flag is true the button is disabled, dimmed and shows a
 * spinner, so a second press cannot start another attempt.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing, touch } from './theme';

export const CHECK_AGAIN = 'Check again';
/**
 * This promise rests on the caller: onCheck has to repeat the write under the key of the first
 * attempt, and nothing in the component enforces that.
 */
export const CHECK_AGAIN_HINT = 'Check again to find out; it will not be taken twice.';

/** What the user is told when a write got no answer that says whether it was taken. */
export const UNCONFIRMED = {
  order: 'Could not confirm whether your order was placed.',
  payment: 'Could not confirm whether your payment was recorded.',
  Approve: 'Could not confirm whether the approval was recorded.',
  Confirm: 'Could not confirm whether the confirmation was recorded.',
  decline: 'Could not confirm whether the decline was recorded.',
  'send-back': 'Could not confirm whether the send-back was recorded.',
  resubmit: 'Could not confirm whether the resubmission was recorded.',
} as const;

type Props = {
  message: string;
  onCheck: () => void;
  /** an attempt is out: the button waits for it */
  checking: boolean;
  /** a further line under the hint */
  extra?: string;
};

/** A write whose outcome is unknown: says so, and offers to ask again with the same key. */
export function UnconfirmedNotice({ message, onCheck, checking, extra }: Props) {
  // The extra line is tested against undefined, so an empty string still draws a line with its
  // margins; leave the prop out to have none. The button keeps its label while checking, and the
  // spinner is added to the left of it.
  return (
    <View style={styles.block} accessibilityLiveRegion="polite" testID="unconfirmed">
      <Text style={styles.line} accessibilityRole="alert">
        {message}
      </Text>
      <Text style={styles.hint}>{CHECK_AGAIN_HINT}</Text>
      {extra !== undefined ? <Text style={styles.hint}>{extra}</Text> : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={CHECK_AGAIN}
        accessibilityState={{ disabled: checking, busy: checking }}
        disabled={checking}
        onPress={onCheck}
        style={[styles.button, checking ? styles.waiting : null]}
      >
        {checking ? <ActivityIndicator color={colors.onPrimary} style={styles.spinner} /> : null}
        <Text style={styles.buttonText}>{CHECK_AGAIN}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  block: {
    padding: spacing.md,
    margin: spacing.md,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.background,
    alignItems: 'center',
  },
  line: { fontSize: fontSize.body, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  hint: { fontSize: fontSize.small, color: colors.text, textAlign: 'center', marginVertical: spacing.sm },
  button: {
    flexDirection: 'row',
    minWidth: 160,
    minHeight: touch.min,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    borderRadius: 22,
    backgroundColor: colors.primary,
  },
  waiting: { opacity: 0.6 },
  spinner: { marginRight: spacing.sm },
  buttonText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body },
});
