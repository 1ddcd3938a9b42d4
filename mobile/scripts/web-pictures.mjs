// Writes a lossless WebP copy beside each of the app's pictures (image/logo, image/asset; every
// density) for the browser build, which shows those: the same pixels as the PNG, about a fifth
// fewer bytes. The phone build keeps the PNGs. Each copy is decoded again and compared with its
// PNG before it is kept.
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

let before = 0;
let after = 0;
for (const dir of ['image/logo', 'image/asset']) {
  for (const name of readdirSync(join(MOBILE, dir)).sort()) {
    if (!name.endsWith('.png')) continue;
    const file = join(MOBILE, dir, name);
    const bytes = readFileSync(file);
    const png = PNG.sync.read(bytes);
    const webp = new Uint8Array(
      await encode({ data: new Uint8ClampedArray(png.data), width: png.width, height: png.height }, OPTIONS),
    );
    const back = await decode(webp.buffer);
    if (back.width !== png.width || back.height !== png.height || !Buffer.from(back.data.buffer).equals(png.data)) {
      throw new Error(`${dir}/${name}: the WebP copy does not decode to the same pixels`);
    }
    writeFileSync(file.replace(/\.png$/, '.webp'), webp);
    before += bytes.length;
    after += webp.length;
    console.log(`${dir}/${name.replace(/\.png$/, '.webp')}  ${bytes.length} -> ${webp.length} B`);
  }
}
console.log(`${before} B of PNG, ${after} B of WebP`);
