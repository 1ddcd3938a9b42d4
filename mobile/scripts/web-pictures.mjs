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
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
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

let before = 0;
let after = 0;
for (const dir of ['image/logo', 'image/asset']) {
  for (const name of readdirSync(join(MOBILE, dir)).sort()) {
    if (!name.endsWith('.png')) continue;
    const file = join(MOBILE, dir, name);
    const bytes = readFileSync(file);
    const png = PNG.sync.read(bytes);
    const stored = forWebp(png.data);
    const webp = new Uint8Array(
      await encode({ data: new Uint8ClampedArray(stored), width: png.width, height: png.height }, OPTIONS),
    );
    const back = await decode(webp.buffer);
    if (back.width !== png.width || back.height !== png.height || !Buffer.from(back.data.buffer).equals(stored)) {
      throw new Error(`${dir}/${name}: the WebP copy does not decode to the pixels written`);
    }
    writeFileSync(file.replace(/\.png$/, '.webp'), webp);
    before += bytes.length;
    after += webp.length;
    console.log(`${dir}/${name.replace(/\.png$/, '.webp')}  ${bytes.length} -> ${webp.length} B`);
  }
}
console.log(`${before} B of PNG, ${after} B of WebP`);
