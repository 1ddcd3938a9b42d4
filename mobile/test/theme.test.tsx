/*
 * Tests the colour palettes in two ways. The first computes a contrast ratio from the colour
 * strings for each listed text and surface pair in every palette. The second renders a RecordCard
 * under a mocked system scheme, set just before rendering, and compares its flattened styles with
 * the expected palette.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { RecordCard } from '../src/ui/RecordCard';
import { palettes, type Palette } from '../src/ui/theme';

/**
 * Jest hoists the mock factory above the imports and lets it use an outer variable like this one
 * only because the name starts with `mock`.
 */
let mockScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockScheme,
}));

/**
 * Needs `#rrggbb`: other text can give NaN, which fails the expectation.
 */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  const lin = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
}

function contrast(a: string, b: string): number {
  // Lighter first, so argument order is irrelevant and the ratio is at least 1; black on white
  // gives 1.05 / 0.05 = 21.
  const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

const hex = (colour: string) => (colour === 'green' ? '#008000' : colour);

// every pair of text and the surface it is drawn on
const pairs: [keyof Palette, keyof Palette][] = [
  ['text', 'background'],
  ['text', 'rowBackground'],
  ['muted', 'background'],
  ['muted', 'rowBackground'],
  ['primaryText', 'background'],
  ['primaryText', 'rowBackground'],
  ['inputText', 'background'],
  ['onPrimary', 'primary'],
  ['onPrimary', 'primaryLight'],
  ['onPrimary', 'success'],
  ['onPrimary', 'danger'],
  ['onWarning', 'warning'],
];

describe.each(Object.keys(palettes) as (keyof typeof palettes)[])('the %s palette', (name) => {
  it.each(pairs)('%s on %s is at least 4.5:1', (fore, back) => {
    const colours = palettes[name];
    expect(contrast(hex(colours[fore]), hex(colours[back]))).toBeGreaterThanOrEqual(4.5);
  });
});

describe('the system appearance', () => {
  afterEach(() => {
    mockScheme = 'light';
  });

  // A null scheme, meaning no preference reported, must fall back to light.
  it.each([
    ['light', palettes.light],
    ['dark', palettes.dark],
    [null, palettes.light],
  ] as const)('%s: a card draws in that palette', (system, colours) => {
    mockScheme = system;
    render(<RecordCard header="NO : 1" rows={[{ text: 'NAME : x', icon: 'people' }]} />);
    const card = StyleSheet.flatten(screen.getByTestId('record card').props.style);
    expect(card.backgroundColor).toBe(colours.background);
    expect(StyleSheet.flatten(screen.getByText('NAME : x').props.style).color).toBe(colours.text);
  });
});
