import { StyleSheet } from 'react-native';

import type { AppIcon } from './icons';
import { colors, fontSize, spacing, touch } from './theme';

// What the phone's card and the browser's card share: their props, measures and styles.

export type CardRow = { text: string; icon?: AppIcon };
export type CardFooter = { text: string; onPress?: () => void };

/** A further thing to do with the record, below its footer (such as sharing it). */
export type CardAction = { text: string; hint?: string; onPress: () => void };

export type CardProps = {
  /** none: the card has rows only */
  header?: string;
  rows: readonly CardRow[];
  footer?: CardFooter;
  action?: CardAction;
};

export const LINE = 20;
const BAR = spacing.sm * 2 + LINE;
const MARGIN = spacing.sm;
const BORDER = StyleSheet.hairlineWidth;
const ACTION = touch.min + 2 * spacing.sm;

/** The height a card takes in a list, margins included, when each of its texts fits on one line. */
export function cardHeight(rows: number, footer: boolean, header = true, action = false): number {
  return 2 * MARGIN + 2 * BORDER + BAR * ((header ? 1 : 0) + rows) + (footer ? touch.min : 0) + (action ? ACTION : 0);
}

export const cardStyles = StyleSheet.create({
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
