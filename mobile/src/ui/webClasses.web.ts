import { StyleSheet } from 'react-native';

// Class names for plain elements that draw exactly as react-native-web's View and Text with the
// same styles: for the few elements a long list mounts by the dozen, where those components'
// own work per element (class names, layout and responder hooks) is most of the time.

type Resolve = (style: unknown, options: { writingDirection: 'ltr' }) => [string | undefined, unknown];
// react-native-web's StyleSheet is also the function that turns styles into class names
const resolve = StyleSheet as unknown as Resolve;

// The resets react-native-web's View and Text start from, with the same declarations in the same
// order, so that they compile to the same classes.
export const resets = StyleSheet.create({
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

export const className = (style: unknown) => resolve(style, { writingDirection: 'ltr' })[0];
// as View and Text put them together: the reset first, then the element's own style
export const viewClass = (style: unknown) => className([resets.view$raw, style]);
export const textClass = (style: unknown, extra?: unknown) => className([resets.text$raw, style, extra]);
