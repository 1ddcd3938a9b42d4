import createIconSet from '@expo/vector-icons/createIconSet';
import type { ComponentProps } from 'react';

import { glyphMap } from './iconGlyphs';

const Glyph = createIconSet(glyphMap, 'ionicons', require('../../image/icons/ionicons.ttf'));

/**
 * An Ionicons glyph, from the font cut down to the glyphs the app draws. It is a picture drawn
 * with a font: larger system text leaves it at its size, as it leaves the boxes around it.
 */
export function Icon(props: ComponentProps<typeof Glyph>) {
  return <Glyph allowFontScaling={false} {...props} />;
}
