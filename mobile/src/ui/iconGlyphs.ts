// Written by scripts/subset-icons.mjs from the installed Ionicons font; do not edit.
export const glyphMap = {
  add: 61699,
  'add-circle': 61700,
  apps: 61729,
  'arrow-back': 61735,
  'arrow-forward': 61747,
  calendar: 61903,
  car: 61921,
  cart: 61954,
  cash: 61957,
  cog: 62068,
  document: 62122,
  download: 62137,
  home: 62338,
  key: 62371,
  list: 62395,
  mail: 62512,
  menu: 62545,
  people: 62623,
  person: 62629,
  radio: 62719,
  search: 62815,
  'share-social': 62836,
} as const;

export type GlyphName = keyof typeof glyphMap;

/** the glyphs of the browser font that comes with the first script */
export const firstGlyphs: readonly GlyphName[] = ['mail', 'key'];
