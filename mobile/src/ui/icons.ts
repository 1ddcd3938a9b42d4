import type { GlyphName } from './iconGlyphs';

export type IconName = GlyphName;

// Icon names the screens speak of, mapped to the icon font's glyphs. The font holds only these
// glyphs: after a change here, run scripts/subset-icons.mjs.
export const icons = {
  menu: 'menu',
  people: 'people',
  cart: 'cart',
  list: 'list',
  car: 'car',
  mail: 'mail',
  key: 'key',
  forward: 'arrow-forward',
  back: 'arrow-back',
  cash: 'cash',
  document: 'document',
  add: 'add',
  download: 'download',
  cog: 'cog',
  home: 'home',
  radio: 'radio',
  apps: 'apps',
  person: 'person',
  // the font's current names for the older 'ios-' glyphs
  'ios-search': 'search',
  'ios-people': 'people',
  calendar: 'calendar',
  'add-circle': 'add-circle',
  share: 'share-social',
} as const satisfies Record<string, IconName>;

export type AppIcon = keyof typeof icons;
