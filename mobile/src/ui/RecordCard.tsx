import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { icons, type AppIcon } from './icons';
import { colors, fontSize, spacing } from './theme';
import { decimalText } from './format';

/**
 * A record value as it is shown: a text unchanged, a number in its shortest
 * decimal form, a missing or null value as nothing. No other formatting.
 */
export function shownValue(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return decimalText(value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value);
}

export type CardRow = { text: string; icon?: AppIcon };
export type CardFooter = { text: string; onPress?: () => void };

type Props = {
  /** none: the card has rows only */
  header?: string;
  rows: readonly CardRow[];
  footer?: CardFooter;
};

/** A record as a card: header bar, one row per shown member, optional footer bar. */
export const RecordCard = memo(function RecordCard({ header, rows, footer }: Props) {
  return (
    <View style={styles.card}>
      {header !== undefined ? (
        <View style={styles.header}>
          <Text style={styles.headerText}>{header}</Text>
        </View>
      ) : null}
      {rows.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.icon ? <Ionicons name={icons[row.icon]} size={20} color={colors.primary} style={styles.icon} /> : null}
          <Text style={styles.rowText}>{row.text}</Text>
        </View>
      ))}
      {footer ? (
        footer.onPress ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={footer.text}
            onPress={footer.onPress}
            style={styles.footer}
          >
            <Text style={styles.footerText}>{footer.text}</Text>
          </Pressable>
        ) : (
          <View style={styles.footer}>
            <Text style={styles.footerText}>{footer.text}</Text>
          </View>
        )
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    borderRadius: 6,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  header: { backgroundColor: colors.primary, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  headerText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.rowBackground,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  icon: { marginRight: spacing.sm },
  rowText: { flex: 1, color: colors.text, fontSize: fontSize.body },
  footer: { backgroundColor: colors.primaryLight, paddingVertical: spacing.sm, alignItems: 'center' },
  footerText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body },
});
