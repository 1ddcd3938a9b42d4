/*
 * Supplies the wording for payments and approvals that need a connection, and a bordered box that
 * shows the text its caller passes in.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, fontSize, spacing } from './theme';

/** Why a step is not offered without signal: it must be judged against the latest figures. */
export const ONLINE_ONLY = {
  payment:
    'No connection: payments are made only online, against the latest amount due. Nothing is kept to send later.',
  approval: 'No connection: approvals are made only online, against the latest figures. Nothing is kept to send later.',
} as const;

/**
 * Does not look at the connection itself: the caller decides when to render it and with which
 * text.
 */
export function OnlineOnlyNotice({ text }: { text: string }) {
  return (
    <View style={styles.block} testID="online only">
      <Text style={styles.text} accessibilityRole="alert">
        {text}
      </Text>
    </View>
  );
}

/**
 * Created once as the module loads, so the colours are read then, not on each render.
 */
const styles = StyleSheet.create({
  block: {
    margin: spacing.md,
    padding: spacing.md,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.warning,
    backgroundColor: colors.background,
  },
  text: { fontSize: fontSize.body, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
});
