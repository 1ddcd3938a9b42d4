import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * Keeps the keyboard inside a panel drawn over the screen while it is open (the side menu), and
 * gives focus back to the screen's menu button when it closes. On the phone the drawer itself
 * hides the screen behind it from the screen reader; only the browser needs the Tab order held.
 */
export function useFocusTrap(_panel: RefObject<View | null>, _active: boolean, _onEscape: () => void): void {}
