// The browser's text size setting shows as the page's root font size (16 px unless the user chose
// otherwise); React Native Web draws sizes in px and would ignore it, so the app grows its text
// sizes by the same ratio, as a phone's font scale grows them.
function rootScale(): number {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return 1;
  const size = parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!Number.isFinite(size) || size <= 0) return 1;
  return Math.min(3, Math.max(0.75, size / 16));
}

export const textScale = rootScale();
