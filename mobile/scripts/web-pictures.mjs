// Writes a lossless WebP copy beside each of the app's pictures (image/logo, image/asset; every
// density) for the browser build, which shows those: the same pixels on screen as the PNG, about a
// fifth fewer bytes. The phone build keeps the PNGs. Each copy is decoded again and compared with
// its PNG before it is kept.
//
// A browser draws a picture with its colours multiplied by its alpha, and rounds that product one
// way for a PNG (to nearest) and another for a WebP (libwebp's, rounded down), so a half-clear
// edge pixel stored alike would come out one level apart. The copy stores, for each such pixel,
// the colour whose product libwebp rounds to the PNG's; opaque and clear pixels are stored as
// they are.
// Run from the repo root after draw-images.mjs: node mobile/scripts/web-pictures.mjs
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import decode, { init as initDecoder } from '@jsquash/webp/decode.js';
import encode, { init as initEncoder } from '@jsquash/webp/encode.js';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');

const MOBILE = fileURLToPath(new URL('..', import.meta.url));
const codec = join(dirname(require.resolve('@jsquash/webp/package.json')), 'codec');
// the emscripten loaders fetch their wasm by URL, which Node cannot; they take it compiled
await initEncoder(await WebAssembly.compile(readFileSync(join(codec, 'enc', 'webp_enc.wasm'))));
await initDecoder(await WebAssembly.compile(readFileSync(join(codec, 'dec', 'webp_dec.wasm'))));

// lossless at the slowest, smallest setting; `exact` keeps the colour of fully transparent pixels
const OPTIONS = { lossless: 1, exact: 1, method: 6, quality: 100 };

/** A colour times its alpha as drawn from a PNG: to the nearest level. */
const fromPng = (x, a) => Math.round((x * a) / 255);
/** The same as libwebp draws a WebP (its premultiplying step). */
const fromWebp = (x, a) => Math.floor((x * a * 32897) / 2 ** 23);

/** The PNG's pixels with each half-clear colour replaced by the nearest one libwebp draws alike. */
function forWebp(rgba) {
  const out = Buffer.from(rgba);
  for (let i = 0; i < out.length; i += 4) {
    const a = out[i + 3];
    if (a === 0 || a === 255) continue;
    for (let c = i; c < i + 3; c += 1) {
      const want = fromPng(rgba[c], a);
      let best = -1;
      for (let x = 0; x < 256; x += 1) {
        if (fromWebp(x, a) === want && (best < 0 || Math.abs(x - rgba[c]) < Math.abs(best - rgba[c]))) best = x;
      }
      if (best < 0) throw new Error(`no colour draws as ${want} at alpha ${a}`);
      out[c] = best;
    }
  }
  return out;
}

/** Lossless WebP of the pixels, checked to decode to exactly what was stored. */
async function webpOf(what, width, height, rgba) {
  const stored = forWebp(rgba);
  const webp = new Uint8Array(await encode({ data: new Uint8ClampedArray(stored), width, height }, OPTIONS));
  const back = await decode(webp.buffer);
  if (back.width !== width || back.height !== height || !Buffer.from(back.data.buffer).equals(stored)) {
    throw new Error(`${what}: the WebP copy does not decode to the pixels written`);
  }
  return webp;
}

let before = 0;
let after = 0;
for (const dir of ['image/logo', 'image/asset']) {
  for (const name of readdirSync(join(MOBILE, dir)).sort()) {
    if (!name.endsWith('.png')) continue;
    const file = join(MOBILE, dir, name);
    const bytes = readFileSync(file);
    const png = PNG.sync.read(bytes);
    const webp = await webpOf(`${dir}/${name}`, png.width, png.height, png.data);
    writeFileSync(file.replace(/\.png$/, '.webp'), webp);
    before += bytes.length;
    after += webp.length;
    console.log(`${dir}/${name.replace(/\.png$/, '.webp')}  ${bytes.length} -> ${webp.length} B`);
  }
}
console.log(`${before} B of PNG, ${after} B of WebP`);

// The pictures the dashboard and the side menu draw, in one sheet per density: one request on a
// slow link instead of eighteen, and smaller than the eighteen files. One clear point between
// pictures, so that no edge takes a neighbour's pixels. Where each lies is written for the
// browser's Picture (src/ui/pictureSheet.web.ts).
const SHEET = [
  'cart-1',
  'cart-2',
  'cart-3',
  'cart-4',
  'cart-5',
  'cart-6',
  'cart-7',
  'cart-8',
  'dashboard',
  'price',
  'inventory',
  'cus',
  'target',
  'forecast',
  'order',
  'payment1',
  'claim',
  'report',
];
const places = {};
let sheetWidth = 0;
let sheetHeight = 0;
for (const name of SHEET) {
  const { width, height } = PNG.sync.read(readFileSync(join(MOBILE, 'image/logo', `${name}.png`)));
  places[name] = [sheetWidth, 0, width, height];
  sheetWidth += width + 1;
  sheetHeight = Math.max(sheetHeight, height);
}
sheetWidth -= 1;
mkdirSync(join(MOBILE, 'image/web'), { recursive: true });
for (const k of [1, 2, 3]) {
  const W = sheetWidth * k;
  const H = sheetHeight * k;
  const sheet = Buffer.alloc(W * H * 4);
  for (const name of SHEET) {
    const png = PNG.sync.read(readFileSync(join(MOBILE, 'image/logo', k === 1 ? `${name}.png` : `${name}@${k}x.png`)));
    const [x] = places[name];
    for (let y = 0; y < png.height; y += 1) {
      png.data.copy(sheet, (y * W + x * k) * 4, y * png.width * 4, (y + 1) * png.width * 4);
    }
  }
  const webp = await webpOf(`sheet at ${k}x`, W, H, sheet);
  writeFileSync(join(MOBILE, 'image/web', k === 1 ? 'sheet.webp' : `sheet@${k}x.webp`), webp);
  console.log(`image/web/sheet${k === 1 ? '' : `@${k}x`}.webp  ${W}x${H}  ${webp.length} B`);
}
const table = Object.entries(places)
  .map(([name, place]) => `  ${/^\w+$/.test(name) ? name : `'${name}'`}: [${place.join(', ')}],`)
  .join('\n');
writeFileSync(
  join(MOBILE, 'src/ui/pictureSheet.web.ts'),
  `// Written by scripts/web-pictures.mjs: where each picture lies in the browser's picture sheet
// (image/web/sheet.webp, with @2x and @3x beside it), as x, y, width and height in points.
import type { ImageName } from './imageFiles';

export const sheetFile: unknown = require('../../image/web/sheet.webp');
export const sheetSize = { width: ${sheetWidth}, height: ${sheetHeight} } as const;
export const sheetPlaces: Partial<Record<ImageName, readonly [number, number, number, number]>> = {
${table}
};
`,
);
