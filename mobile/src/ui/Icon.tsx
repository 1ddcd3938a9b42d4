import createIconSet from '@expo/vector-icons/createIconSet';

import { glyphMap } from './iconGlyphs';

/** An Ionicons glyph, from the font cut down to the glyphs the app draws. */
export const Icon = createIconSet(glyphMap, 'ionicons', require('../../image/icons/ionicons.ttf'));
