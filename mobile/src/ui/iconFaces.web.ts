/** Sets one part of the icon font into the page: the browser takes each glyph from the part whose range holds it. */
export function addIconFace(face: { range: string; woff2: string }): void {
  if (typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent =
    `@font-face{font-family:ionicons;unicode-range:${face.range};` +
    `src:url(data:font/woff2;base64,${face.woff2}) format('woff2')}`;
  document.head.appendChild(style);
}
