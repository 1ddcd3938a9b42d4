import { StyleSheet, useColorScheme } from 'react-native';

import { textScale } from './textScale';

export { textScale };

// Colour and size tokens: screens use these, never raw values. Every text colour meets WCAG AA
// (4.5:1) on the backgrounds it is drawn on, in the light and in the dark palette.
export type Palette = {
  /** fills under `onPrimary` text: header bars, bands, buttons */
  primary: string;
  /** the card footer's fill, under `onPrimary` text */
  primaryLight: string;
  /** text and icons in the primary colour, on `background` or `rowBackground` */
  primaryText: string;
  background: string;
  rowBackground: string;
  border: string;
  text: string;
  muted: string;
  onPrimary: string;
  inputText: string;
  success: string;
  warning: string;
  danger: string;
  /** text in the danger colour, on `background` or `rowBackground` */
  dangerText: string;
  /** the text on `warning` */
  onWarning: string;
  /** behind the logos, which are drawn for a light page */
  logoBackground: string;
  /** the dimmed page under an alert */
  scrim: string;
  shadow: string;
};

const light: Palette = {
  primary: '#0569de',
  // lighter than primary, still 4.6:1 under white text
  primaryLight: '#1f71e0',
  primaryText: '#0569de',
  background: '#ffffff',
  rowBackground: '#f4f8fd',
  border: '#d0d0d0',
  text: '#222222',
  muted: '#6b6b6b',
  onPrimary: '#ffffff',
  inputText: 'green',
  success: '#2e7d32',
  warning: '#ef6c00',
  danger: '#c62828',
  dangerText: '#c62828',
  onWarning: '#000000',
  logoBackground: 'transparent',
  scrim: 'rgba(0, 0, 0, 0.45)',
  shadow: '#000000',
};

// The fills keep their colour (white text stays above 4.5:1 on them); what is drawn on the page
// turns light on a near-black page.
const dark: Palette = {
  ...light,
  primary: '#0560cc',
  primaryLight: '#1f67cc',
  primaryText: '#74b3ff',
  background: '#121417',
  rowBackground: '#1c232d',
  border: '#4b5563',
  text: '#e9ecef',
  muted: '#a9b1bb',
  inputText: '#5fd068',
  dangerText: '#ff8a80',
  logoBackground: '#f1f3f5',
  scrim: 'rgba(0, 0, 0, 0.7)',
};

export const palettes = { light, dark } as const;
export type Scheme = keyof typeof palettes;

/** The palette of the system's appearance (light when it tells none). */
export function useColors(): Palette {
  return palettes[useColorScheme() === 'dark' ? 'dark' : 'light'];
}

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24 } as const;

export const fontSize = { small: 14, body: 16, input: 18, title: 20, large: 24 } as const;

// A card lifted off the page: Android's elevation and the shadow other platforms draw instead.
export const raised = {
  elevation: 2,
  shadowOpacity: 0.12,
  shadowRadius: 3,
  shadowOffset: { width: 0, height: 1 },
} as const;

// The smallest touch target, in dp, for anything pressable.
export const touch = { min: 48 } as const;

// the same typing as StyleSheet.create's, so that the literals keep their style types
type AnyStyles = StyleSheet.NamedStyles<any>;

const SCALED = ['fontSize', 'lineHeight'] as const;

/** Text sizes grown by the scale the platform leaves to the app (see textScale.ts). */
function scaleText<T>(styles: T, scale: number): T {
  if (scale === 1) return styles;
  const out: Record<string, object> = {};
  for (const [name, style] of Object.entries(styles as Record<string, object>)) {
    const copy: Record<string, unknown> = { ...style };
    for (const key of SCALED) {
      if (typeof copy[key] === 'number') copy[key] = Math.round((copy[key] as number) * scale * 10) / 10;
    }
    out[name] = copy;
  }
  return out as T;
}

/**
 * A screen's style sheet, made from the palette of the system's appearance: `make` runs once per
 * appearance, and the hook hands the sheet for the one in force.
 */
export function themedStyles<T extends StyleSheet.NamedStyles<T> | AnyStyles>(
  make: (colors: Palette) => T & AnyStyles,
): () => T {
  const made = new Map<Scheme, T>();
  return function useStyles(): T {
    const scheme: Scheme = useColorScheme() === 'dark' ? 'dark' : 'light';
    let sheet = made.get(scheme);
    if (!sheet) {
      sheet = StyleSheet.create(scaleText(make(palettes[scheme]), textScale));
      made.set(scheme, sheet);
    }
    return sheet;
  };
}

/**
 * A text size as drawn, grown at most `max` times: on the phone the platform grows it itself (give
 * the Text the same `maxFontSizeMultiplier`), in the browser the app does.
 */
export function scaledSize(size: number, max = Infinity): number {
  if (textScale === 1) return size;
  return Math.round(size * Math.min(textScale, max) * 10) / 10;
}

/** Titles grow with the system's text only this far, so that a word still fits its bar. */
export const TITLE_MAX_SCALE = 1.5;
