import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { addIconFace } from './iconFaces.web';
import { firstFace } from './iconFontFirst';
import { glyphMap, type GlyphName } from './iconGlyphs';

// The glyphs come with the scripts, so they draw in the same frame as the text around them, with
// no font file to wait for: the sign-in screen's with this one, the others with the signed-in
// screens (iconFontLater.web.ts).
addIconFace(firstFace);

type Props = {
  name: GlyphName;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  /** the phone's setting (Icon.tsx); the browser leaves text size to the page */
  allowFontScaling?: boolean;
};

// Each size and colour gets a style sheet entry once: an icon then draws with class names, not
// an inline style worked out and set on every mount (a list of cards mounts dozens at a time).
const sized = new Map<string, TextStyle>();
function sizeAndColour(size: number, color: string | undefined): TextStyle {
  const key = `${size} ${color ?? ''}`;
  let style = sized.get(key);
  if (style === undefined) {
    style = StyleSheet.create({ icon: color === undefined ? { fontSize: size } : { fontSize: size, color } }).icon;
    sized.set(key, style);
  }
  return style;
}

const face = StyleSheet.create({
  face: { fontFamily: 'ionicons', fontWeight: 'normal', fontStyle: 'normal' },
}).face;

/** An icon's text style: its size and colour, then `style`, then the icon font. */
export function iconStyle(size: number, color: string | undefined, style?: StyleProp<TextStyle>) {
  return [sizeAndColour(size, color), style, face];
}

/** An Ionicons glyph drawn as the icon font's text, as @expo/vector-icons draws it. */
export function Icon({ name, size = 12, color, style }: Props) {
  return (
    <Text selectable={false} style={iconStyle(size, color, style)}>
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}
