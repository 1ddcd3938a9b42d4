import { memo } from 'react';
import { Text, View } from 'react-native';

import { CardActionRow, CardFooterBar } from './CardFooterBar';
import { Icon } from './Icon';
import { icons } from './icons';
import { LINE, cardStyles as styles, type CardProps } from './recordCardStyle';
import { shownValue } from './shownValue';
import { colors } from './theme';

/** A record value as it is shown (see shownValue.ts). */
export { shownValue };
export { cardHeight, type CardAction, type CardFooter, type CardRow } from './recordCardStyle';

/**
 * A record as a card: header bar, one row per shown member, optional footer bar. Memoised: a list
 * that hands the same header, rows and footer objects again does not redraw it.
 */
export const RecordCard = memo(function RecordCard({ header, rows, footer, action }: CardProps) {
  return (
    <View style={styles.card} testID="record card">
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
      <CardFooterBar footer={footer} />
      <CardActionRow action={action} />
    </View>
  );
});
