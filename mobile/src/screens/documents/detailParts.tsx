import { StyleSheet, Text, View } from 'react-native';

import type { RecordValue } from '../shell/RecordListScreen';
import { RecordCard } from '../../ui/RecordCard';
import { fontSize, spacing, themedStyles } from '../../ui/theme';

// Detail screens draw from whatever arrived as `otherParam`: the default text,
// a reply without its arrays, or lines without numbers all draw as labels with
// empty values.

/** A figure with its unit ("%", "/-"); no figure, no unit. */
export function withUnit(figure: string, unit: string): string {
  return figure === '' ? '' : figure + unit;
}

/** A card of label-and-value rows without a header bar (the document's head). */
export function SummaryCard({ rows }: { rows: readonly string[] }) {
  const styles = useStyles();
  return (
    <View style={styles.card}>
      {rows.map((text, i) => (
        <View key={i} style={styles.row}>
          <Text style={styles.rowText}>{text}</Text>
        </View>
      ))}
    </View>
  );
}

export type LineCardTexts = { header: string; rows: string[]; footer: string };

/** One RecordCard per document line, in order. */
export function LineCards({
  lines,
  texts,
}: {
  lines: readonly RecordValue[];
  texts: (line: RecordValue) => LineCardTexts;
}) {
  return (
    <>
      {lines.map((line, i) => {
        const { header, rows, footer } = texts(line);
        return <RecordCard key={i} header={header} rows={rows.map((text) => ({ text }))} footer={{ text: footer }} />;
      })}
    </>
  );
}

/** The lines of the footer that stays in view below a detail screen's content. */
export function TotalsFooter({ lines }: { lines: readonly string[] }) {
  const styles = useStyles();
  return (
    <View style={styles.footer}>
      {lines.map((text, i) => (
        <Text key={i} style={styles.footerText}>
          {text}
        </Text>
      ))}
    </View>
  );
}

/** The header bar a screen without a stack title draws above its content. */
export function TitleBar({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <View style={styles.titleBar}>
      <Text style={styles.titleText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  card: {
    marginHorizontal: spacing.md,
    marginVertical: spacing.sm,
    borderRadius: 6,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    backgroundColor: colors.rowBackground,
    paddingVertical: spacing.xs,
  },
  row: { paddingVertical: spacing.sm, paddingHorizontal: spacing.md },
  rowText: { color: colors.text, fontSize: fontSize.body, fontWeight: 'bold' },
  footer: {
    backgroundColor: colors.primary,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
  },
  footerText: { color: colors.onPrimary, fontSize: fontSize.body, fontWeight: 'bold', paddingVertical: 2 },
  titleBar: {
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    backgroundColor: colors.background,
  },
  titleText: { color: colors.primaryText, fontSize: fontSize.title, fontWeight: 'bold' },
}));
