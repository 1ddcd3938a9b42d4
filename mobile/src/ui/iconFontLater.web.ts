import { addIconFace } from './iconFaces.web';
import { restFace } from './iconFontRest';

// The glyphs of the signed-in screens come with their script, before any of them is drawn.
addIconFace(restFace);
