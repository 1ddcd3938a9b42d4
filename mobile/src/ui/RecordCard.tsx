import { memo } from 'react';
import { Text, View } from 'react-native';

import { CardActionRow, CardFooterBar } from './CardFooterBar';
import { Icon } from './Icon';
import { icons } from './icons';
import { LINE, useCardStyles, type CardProps } from './recordCardStyle';
import { shownValue } from './shownValue';
import { useColors } from './theme';

/** A record value as it is shown (see shownValue.ts). */
export { shownValue };
export { actionName, cardHeight, type CardAction, type CardFooter, type CardRow } from './recordCardStyle';

/**
 * A record as a card: header bar, one row per shown member, optional footer bar. Memoised: a list
 * that hands the same header, rows and footer objects again does not redraw it.
 */
export const RecordCard = memo(function RecordCard({ header, rows, footer, action }: CardProps) {
  const styles = useCardStyles();
  const colors = useColors();
  return (
    <View style={styles.card} testID="record card">
      {header !== undefined ? (
        <View style={styles.header}>
          <Text style={styles.headerText}>{header}</Text>
        </View>
      ) : null}
      {rows.map((row, i) => (
        <View key={i} style={styles.row}>
          {row.icon ? (
            <Icon
              name={icons[row.icon]}
              size={LINE}
              color={colors.primaryText}
              style={[styles.icon, { lineHeight: LINE }]}
            />
          ) : null}
          <Text style={styles.rowText}>{row.text}</Text>
        </View>
      ))}
      <CardFooterBar footer={footer} />
      <CardActionRow action={action} />
    </View>
  );
});
