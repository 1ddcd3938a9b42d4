import { memo } from 'react';

import { CardActionRow, CardFooterBar } from './CardFooterBar';
import { iconStyle } from './Icon.web';
import { glyphMap } from './iconGlyphs';
import { icons } from './icons';
import { LINE, cardStyles as styles, type CardProps } from './recordCardStyle';
import { shownValue } from './shownValue';
import { resets, textClass, viewClass } from './webClasses.web';
import { colors } from './theme';

/** A record value as it is shown (see shownValue.ts). */
export { shownValue };
export { cardHeight, type CardAction, type CardFooter, type CardRow } from './recordCardStyle';

// In the browser a list mounts and drops cards by the dozen while it scrolls or a search changes
// it, and most of that time went into react-native-web's View and Text. A card's header and rows
// are plain elements here, with the very class names those components give the same styles
// (webClasses.web.ts), so a card draws exactly as it did; the footer and the action, which can
// be pressed, keep the components.

const classes = {
  card: viewClass(styles.card),
  header: viewClass(styles.header),
  headerText: textClass(styles.headerText),
  row: viewClass(styles.row),
  icon: textClass(iconStyle(LINE, colors.primary, styles.icon), resets.notSelectable),
  rowText: textClass(styles.rowText),
};

/**
 * A record as a card: header bar, one row per shown member, optional footer bar. Memoised: a list
 * that hands the same header, rows and footer objects again does not redraw it.
 */
export const RecordCard = memo(function RecordCard({ header, rows, footer, action }: CardProps) {
  return (
    <div className={classes.card} data-testid="record card">
      {header !== undefined ? (
        <div className={classes.header}>
          <div dir="auto" className={classes.headerText}>
            {header}
          </div>
        </div>
      ) : null}
      {rows.map((row, i) => (
        <div key={i} className={classes.row}>
          {row.icon ? (
            <div dir="auto" className={classes.icon}>
              {String.fromCodePoint(glyphMap[icons[row.icon]])}
            </div>
          ) : null}
          <div dir="auto" className={classes.rowText}>
            {row.text}
          </div>
        </div>
      ))}
      <CardFooterBar footer={footer} />
      <CardActionRow action={action} />
    </div>
  );
});
