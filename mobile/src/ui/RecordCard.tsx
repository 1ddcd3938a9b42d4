import { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';

import { Icon } from './Icon';
import { icons, type AppIcon } from './icons';
import { shownValue } from './shownValue';
import { colors, fontSize, spacing, touch } from './theme';

/** A record value as it is shown (see shownValue.ts). */
export { shownValue };

export type CardRow = { text: string; icon?: AppIcon };
export type CardFooter = { text: string; onPress?: () => void };

/** A further thing to do with the record, below its footer (such as sharing it). */
export type CardAction = { text: string; hint?: string; onPress: () => void };

type Props = {
  /** none: the card has rows only */
  header?: string;
  rows: readonly CardRow[];
  footer?: CardFooter;
  action?: CardAction;
  onLayout?: (e: LayoutChangeEvent) => void;
};

const LINE = 20;
const BAR = spacing.sm * 2 + LINE;
const MARGIN = spacing.sm;
const BORDER = StyleSheet.hairlineWidth;
const ACTION = touch.min + 2 * spacing.sm;

/** The height a card takes in a list, margins included, when each of its texts fits on one line. */
export function cardHeight(rows: number, footer: boolean, header = true, action = false): number {
  return 2 * MARGIN + 2 * BORDER + BAR * ((header ? 1 : 0) + rows) + (footer ? touch.min : 0) + (action ? ACTION : 0);
}

/**
 * A record as a card: header bar, one row per shown member, optional footer bar. Memoised: a list
 * that hands the same header, rows and footer objects again does not redraw it.
 */
export const RecordCard = memo(function RecordCard({ header, rows, footer, action, onLayout }: Props) {
  return (
    <View style={styles.card} testID="record card" onLayout={onLayout}>
      {header !== undefined ? (
        <View style={styles.header}>
          <Text style={styles.headerText}>{header}</Text>
        </View>
      ) : null}
      {rows.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.icon ? <Icon name={icons[row.icon]} size={LINE} color={colors.primary} style={styles.icon} /> : null}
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
      {action ? (
        <View style={styles.actionRow}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={action.text}
            accessibilityHint={action.hint}
            onPress={action.onPress}
            style={styles.action}
          >
            <Text style={styles.actionText}>{action.text}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: {
    marginHorizontal: spacing.md,
    marginVertical: MARGIN,
    borderRadius: 6,
    overflow: 'hidden',
    borderWidth: BORDER,
    borderColor: colors.border,
    backgroundColor: colors.background,
  },
  header: { backgroundColor: colors.primary, paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  headerText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body, lineHeight: LINE },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.rowBackground,
    minHeight: BAR,
    paddingVertical: spacing.sm,
    paddingHorizontal: spacing.md,
  },
  icon: { marginRight: spacing.sm, width: LINE, height: LINE, lineHeight: LINE },
  rowText: { flex: 1, color: colors.text, fontSize: fontSize.body, lineHeight: LINE },
  footer: {
    backgroundColor: colors.primaryLight,
    minHeight: touch.min,
    paddingVertical: (touch.min - LINE) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  footerText: { color: colors.onPrimary, fontWeight: 'bold', fontSize: fontSize.body, lineHeight: LINE },
  actionRow: { height: ACTION, padding: spacing.sm, alignItems: 'flex-end', justifyContent: 'center' },
  action: {
    minHeight: touch.min,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: touch.min / 2,
    borderWidth: 1,
    borderColor: colors.primary,
  },
  actionText: { color: colors.primary, fontWeight: 'bold', fontSize: fontSize.body, lineHeight: LINE },
});
