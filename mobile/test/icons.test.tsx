/*
 * Checks that the two parts of the icon font together hold the whole glyph map, and that the first
 * part alone is enough for the sign-in screen. Ranges are read back into code points and, through
 * nameOf, into glyph names, which are compared with the map and with the texts a rendered screen
 * draws.
 */
import { screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { firstFace } from '../src/ui/iconFontFirst';
import { restFace } from '../src/ui/iconFontRest';
import { firstGlyphs, glyphMap, type GlyphName } from '../src/ui/iconGlyphs';
import { icons } from '../src/ui/icons';
import { fakeService, memorySession, renderApp } from './harness';

/**
 * Expects single code points, so 'U+20,U+41' gives [0x20, 0x41].
 */
const codes = (range: string) => range.split(',').map((u) => parseInt(u.replace('U+', ''), 16));
const nameOf = new Map<number, GlyphName>(
  Object.entries(glyphMap).map(([name, code]): [number, GlyphName] => [code, name as GlyphName]),
);

describe('icon font', () => {
  it('splits the glyphs between the two browser parts, each once, and both claim the space', () => {
    const first = codes(firstFace.range);
    const rest = codes(restFace.range);
    expect(first).toContain(0x20);
    expect(rest).toContain(0x20);
    const glyphs = [...first, ...rest].filter((c) => c !== 0x20);
    // Both sides are sorted the same way, so only the contents count; a glyph held by both parts
    // would appear twice on the left.
    expect(glyphs.sort()).toEqual(Object.values(glyphMap).sort());
    expect(first.filter((c) => c !== 0x20).map((c) => nameOf.get(c))).toEqual(firstGlyphs);
    // every icon the screens name is in the font
    for (const glyph of Object.values(icons)) expect(glyphMap[glyph]).toBeDefined();
  });

  it('the sign-in screen draws only glyphs of the part that comes with the first script', async () => {
    memorySession();
    fakeService();
    renderApp({ signedIn: false });
    await screen.findByRole('button', { name: 'LOGIN' });
    const drawn = screen
      .UNSAFE_getAllByType(Text)
      .filter((t) => StyleSheet.flatten(t.props.style)?.fontFamily === 'ionicons')
      .map((t) => nameOf.get(String(t.props.children).codePointAt(0) ?? 0));
    // Without this the loop below would pass on an empty list.
    expect(drawn.length).toBeGreaterThan(0);
    for (const name of drawn) expect(firstGlyphs).toContain(name);
  });
});
