import { createFocusTrap, type FocusTrap } from 'focus-trap';
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

// how long a screen opened from the menu may take to draw its menu button
const GIVE_BACK_MS = 10_000;

/** The menu button of the screen now shown (screens the drawer keeps behind are not displayed). */
function shownMenuButton(): HTMLElement | null {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('[role="button"][aria-label="Menu"]'));
  return buttons.find((b) => b.getClientRects().length > 0) ?? null;
}

/**
 * While `active`, Tab and Shift+Tab stay inside the panel, focus starts on its first control and
 * Escape asks it to close; once it closes, focus goes to the shown screen's menu button (or back to
 * where it was when there is none). Clicks outside are let through: the scrim closes the drawer.
 */
export function useFocusTrap(panel: RefObject<View | null>, active: boolean, onEscape: () => void): void {
  const escape = useRef(onEscape);
  useEffect(() => {
    escape.current = onEscape;
  });
  useEffect(() => {
    const element = panel.current as unknown as HTMLElement | null;
    if (!active || !element) return;
    const before = document.activeElement as HTMLElement | null;
    const trap: FocusTrap = createFocusTrap(element, {
      fallbackFocus: element,
      allowOutsideClick: true,
      escapeDeactivates: () => {
        escape.current();
        return false;
      },
      returnFocusOnDeactivate: false,
      // the panel slides in with a transform: every control in it counts, shown or sliding
      tabbableOptions: { displayCheck: 'none' },
    });
    trap.activate();
    return () => {
      trap.deactivate();
      // focus never stays in the hidden panel
      if (element.contains(document.activeElement)) (document.activeElement as HTMLElement).blur();
      // the screen chosen in the menu may draw its frame only once its list has come
      const until = Date.now() + GIVE_BACK_MS;
      const giveBack = () => {
        const active = document.activeElement;
        if (active && active !== document.body) return; // the user has moved on
        const target = shownMenuButton() ?? (before?.isConnected && before.getClientRects().length ? before : null);
        if (target) target.focus();
        else if (Date.now() < until) requestAnimationFrame(giveBack);
      };
      requestAnimationFrame(giveBack);
    };
  }, [panel, active]);
}
