import { Text, type StyleProp, type TextStyle } from 'react-native';

import { addIconFace } from './iconFaces.web';
import { firstFace } from './iconFontFirst';
import { glyphMap, type GlyphName } from './iconGlyphs';

// The glyphs come with the scripts, so they draw in the same frame as the text around them, with
// no font file to wait for: the sign-in screen's with this one, the others with the signed-in
// screens (iconFontLater.web.ts).
addIconFace(firstFace);

type Props = { name: GlyphName; size?: number; color?: string; style?: StyleProp<TextStyle> };

const face: TextStyle = { fontFamily: 'ionicons', fontWeight: 'normal', fontStyle: 'normal' };

/** An Ionicons glyph drawn as the icon font's text, as @expo/vector-icons draws it. */
export function Icon({ name, size = 12, color, style }: Props) {
  return (
    <Text selectable={false} style={[{ fontSize: size, color }, style, face]}>
      {String.fromCodePoint(glyphMap[name])}
    </Text>
  );
}
