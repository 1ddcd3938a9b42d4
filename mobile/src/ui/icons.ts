import type Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof Ionicons>['name'];

// Icon names the screens speak of, mapped to the icon font's glyphs.
export const icons = {
  menu: 'menu',
  people: 'people',
  cart: 'cart',
  list: 'list',
  car: 'car',
  mail: 'mail',
  key: 'key',
  forward: 'arrow-forward',
} as const satisfies Record<string, IconName>;

export type AppIcon = keyof typeof icons;
