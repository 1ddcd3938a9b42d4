import { createElement } from 'react';
import { View, type CellRendererProps } from 'react-native';

/** The list's cell: pass as the list's CellRendererComponent (contained in the browser). */
export function ContainedCell<T>({ style, onFocusCapture, onLayout, children }: CellRendererProps<T>) {
  return createElement(View, { style, onFocusCapture, onLayout } as object, children);
}
