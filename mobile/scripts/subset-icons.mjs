// Cuts the icon font down to the glyphs the app draws: the names in src/ui/icons.ts, taken from
// the Ionicons font of the installed @expo/vector-icons, with HarfBuzz's subsetter (subset-font).
// The glyphs keep their outlines and hinting, so they draw exactly as from the whole font.
// Run from the repo root after changing the icons: node mobile/scripts/subset-icons.mjs
//
// Writes:
//   image/icons/ionicons.ttf  the phone's font file (loaded through expo-font)
//   src/ui/iconGlyphs.ts      name -> code point of each glyph
//   src/ui/iconFontFirst.ts   the browser's font of the sign-in screen's glyphs (WOFF2 as base64),
//                             which comes with the first script
//   src/ui/iconFontRest.ts    the browser's font of every other glyph, with the signed-in screens
import { Buffer } from 'node:buffer';
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import prettier from 'prettier';
import subsetFont from 'subset-font';

const GENERATED = '// Written by scripts/subset-icons.mjs from the installed Ionicons font; do not edit.\n';

const MOBILE = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(join(MOBILE, 'package.json'));
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build/vendor/react-native-vector-icons',
);
const glyphMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps/Ionicons.json'), 'utf8'));
const font = readFileSync(join(vendor, 'Fonts/Ionicons.ttf'));

// the glyph names are the values of the `icons` table (a name in quotes after a colon)
const source = readFileSync(join(MOBILE, 'src/ui/icons.ts'), 'utf8');
const table = source.slice(source.indexOf('export const icons'));
const names = [...new Set([...table.matchAll(/:\s*'([a-z0-9-]+)'/g)].map((m) => m[1]))].sort();
if (names.length === 0) throw new Error('no icon names found in src/ui/icons.ts');
const missing = names.filter((name) => typeof glyphMap[name] !== 'number');
if (missing.length) throw new Error(`not in the Ionicons font: ${missing.join(', ')}`);
// the sign-in screen's glyphs (icons.mail, icons.key)
const FIRST = ['mail', 'key'];
// Both browser parts also claim the space: the browser takes the line's height and baseline from
// the first part whose range holds U+0020, and both parts keep the whole font's metrics.
const text = (list) => ` ${list.map((name) => String.fromCodePoint(glyphMap[name])).join('')}`;
const range = (list) => ['U+20', ...list.map((name) => `U+${glyphMap[name].toString(16).toUpperCase()}`)].join(',');
const rest = names.filter((name) => !FIRST.includes(name));

const ttf = await subsetFont(font, text(names), { targetFormat: 'truetype' });
const first = await subsetFont(font, text(FIRST), { targetFormat: 'woff2' });
const later = await subsetFont(font, text(rest), { targetFormat: 'woff2' });
const face = (name, list, woff2) =>
  `${GENERATED}export const ${name} = {\n  range: '${range(list)}',\n  woff2:\n    '${Buffer.from(woff2).toString('base64')}',\n};\n`;

// the sources as the repository's formatter writes them
const writeSource = async (rel, text) => {
  const file = join(MOBILE, rel);
  const options = await prettier.resolveConfig(file);
  writeFileSync(file, await prettier.format(text, { ...options, filepath: file }));
};

mkdirSync(join(MOBILE, 'image/icons'), { recursive: true });
writeFileSync(join(MOBILE, 'image/icons/ionicons.ttf'), ttf);
await writeSource(
  'src/ui/iconGlyphs.ts',
  `${GENERATED}export const glyphMap = {\n${names.map((n) => `  '${n}': ${glyphMap[n]},`).join('\n')}\n} as const;\n\n` +
    'export type GlyphName = keyof typeof glyphMap;\n\n' +
    '/** the glyphs of the browser font that comes with the first script */\n' +
    `export const firstGlyphs: readonly GlyphName[] = [${FIRST.map((n) => `'${n}'`).join(', ')}];\n`,
);
await writeSource('src/ui/iconFontFirst.ts', face('firstFace', FIRST, first));
await writeSource('src/ui/iconFontRest.ts', face('restFace', rest, later));
console.log(
  `${names.length} glyphs: ${ttf.length} bytes of TrueType; WOFF2 ${first.length} bytes (${FIRST.join(', ')}) ` +
    `and ${later.length} bytes (the rest)`,
);
