import { createElement } from 'react';
import { StyleSheet, View, type CellRendererProps } from 'react-native';

import { viewClass } from './webClasses.web';

// In the browser each cell is a box of its own for layout, paint and style (CSS containment): a
// card mounted or dropped at the edge of the list's window, or redrawn by a search, then costs
// the browser that card's layout and paint, not the rest of the list's. Of a fast scroll at 4x CPU
// this took about two thirds of the dropped frames away. (Cards draw nothing outside their cell.)
const contained = StyleSheet.create({ cell: { contain: 'layout paint style' } as never }).cell;
// The list draws every cell of its window again each time the window moves; a plain element with
// the class a View would get keeps that cheap.
const cellClass = viewClass(contained);

/** The list's cell, contained: pass as the list's CellRendererComponent. */
export function ContainedCell<T>({ style, onFocusCapture, onLayout, children }: CellRendererProps<T>) {
  // a cell the list styles (an inverted or horizontal list) or measures is left to View
  if (style != null || onLayout != null) {
    return createElement(View, { style: [style, contained], onFocusCapture, onLayout } as object, children);
  }
  return createElement('div', { className: cellClass, onFocusCapture }, children);
}
