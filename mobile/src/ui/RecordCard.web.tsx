import { memo } from 'react';
import { StyleSheet } from 'react-native';

import { CardFooterBar } from './CardFooterBar';
import { iconStyle } from './Icon.web';
import { glyphMap } from './iconGlyphs';
import { icons } from './icons';
import { LINE, cardStyles as styles, type CardProps } from './recordCardStyle';
import { shownValue } from './shownValue';
import { colors } from './theme';

/** A record value as it is shown (see shownValue.ts). */
export { shownValue };
export { cardHeight, type CardFooter, type CardRow } from './recordCardStyle';

// In the browser a list mounts and drops cards by the dozen while it scrolls or a search changes
// it, and most of that time went into react-native-web's View and Text, which work out their
// class names, layout and responder hooks anew for each element. A card's header and rows are
// plain elements here, with the very class names those components give the same styles (worked
// out once below), so a card draws exactly as it did; the footer, which can be pressed, keeps
// the components.

type Resolve = (style: unknown, options: { writingDirection: 'ltr' }) => [string | undefined, unknown];
// react-native-web's StyleSheet is also the function that turns styles into class names
const resolve = StyleSheet as unknown as Resolve;

// The resets react-native-web's View and Text start from, with the same declarations in the same
// order, so that they compile to the same classes.
const resets = StyleSheet.create({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  } as never,
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  } as never,
  notSelectable: { userSelect: 'none' },
});

const className = (style: unknown) => resolve(style, { writingDirection: 'ltr' })[0];
// as View and Text put them together: the reset first, then the element's own style
const viewClass = (style: unknown) => className([resets.view$raw, style]);
const textClass = (style: unknown, extra?: unknown) => className([resets.text$raw, style, extra]);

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
export const RecordCard = memo(function RecordCard({ header, rows, footer }: CardProps) {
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
    </div>
  );
});
