// The browser build shows the WebP copies of the app's pictures in place of the PNGs that the
// phone shows: each copy must draw exactly the PNG's pixels. A browser draws colour times alpha,
// rounded to nearest for a PNG and down (libwebp's step) for a WebP, so a half-clear pixel is
// compared as drawn; every other pixel and every alpha must be stored as it is.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';
import decode, { init } from '@jsquash/webp/decode.js';

const require = createRequire(import.meta.url);
const { PNG } = require('pngjs');
const mobile = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'mobile');
const codec = join(dirname(require.resolve('@jsquash/webp/package.json')), 'codec');

const fromPng = (x, a) => Math.round((x * a) / 255);
const fromWebp = (x, a) => Math.floor((x * a * 32897) / 2 ** 23);

/** The first pixel that would be drawn differently, or null. */
function firstDifference(png, webp) {
  for (let i = 0; i < png.length; i += 4) {
    const a = png[i + 3];
    if (webp[i + 3] !== a) return i / 4;
    for (let c = i; c < i + 3; c += 1) {
      const same = a === 0 || a === 255 ? webp[c] === png[c] : fromWebp(webp[c], a) === fromPng(png[c], a);
      if (!same) return i / 4;
    }
  }
  return null;
}

const pngs = ['image/logo', 'image/asset'].flatMap((dir) =>
  readdirSync(join(mobile, dir))
    .filter((name) => name.endsWith('.png'))
    .map((name) => join(dir, name)),
);

test('every picture, at every density, has its WebP copy that draws the same pixels', async () => {
  await init(await WebAssembly.compile(readFileSync(join(codec, 'dec', 'webp_dec.wasm'))));
  assert.ok(pngs.length >= 72, `${pngs.length} pictures`);
  for (const rel of pngs) {
    const png = PNG.sync.read(readFileSync(join(mobile, rel)));
    const webp = readFileSync(join(mobile, rel.replace(/\.png$/, '.webp')));
    const copy = await decode(webp.buffer.slice(webp.byteOffset, webp.byteOffset + webp.length));
    assert.deepEqual([copy.width, copy.height], [png.width, png.height], rel);
    assert.equal(firstDifference(png.data, Buffer.from(copy.data.buffer)), null, `${rel}: pixel drawn differently`);
  }
});
