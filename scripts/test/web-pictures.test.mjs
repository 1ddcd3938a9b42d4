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

test('the picture sheet holds each listed picture where its table says, drawn the same, and nothing else', async () => {
  await init(await WebAssembly.compile(readFileSync(join(codec, 'dec', 'webp_dec.wasm'))));
  const table = readFileSync(join(mobile, 'src', 'ui', 'pictureSheet.web.ts'), 'utf8');
  const [, width, height] = table.match(/sheetSize = \{ width: (\d+), height: (\d+) \}/).map(Number);
  const places = [...table.matchAll(/^\s+'?([\w-]+)'?: \[(\d+), (\d+), (\d+), (\d+)\],$/gm)].map((m) => [
    m[1],
    ...m.slice(2).map(Number),
  ]);
  assert.ok(places.length >= 18, `${places.length} pictures in the sheet`);
  for (const k of [1, 2, 3]) {
    const file = readFileSync(join(mobile, 'image', 'web', k === 1 ? 'sheet.webp' : `sheet@${k}x.webp`));
    const sheet = await decode(file.buffer.slice(file.byteOffset, file.byteOffset + file.length));
    assert.deepEqual([sheet.width, sheet.height], [width * k, height * k], `sheet at ${k}x`);
    const data = Buffer.from(sheet.data.buffer);
    const covered = new Uint8Array(sheet.width * sheet.height);
    for (const [name, x, y, w, h] of places) {
      const png = PNG.sync.read(
        readFileSync(join(mobile, 'image', 'logo', k === 1 ? `${name}.png` : `${name}@${k}x.png`)),
      );
      assert.deepEqual([png.width, png.height], [w * k, h * k], `${name} at ${k}x`);
      const part = Buffer.alloc(png.data.length);
      for (let row = 0; row < png.height; row += 1) {
        const from = ((y * k + row) * sheet.width + x * k) * 4;
        data.copy(part, row * png.width * 4, from, from + png.width * 4);
        covered.fill(1, from / 4, from / 4 + png.width);
      }
      assert.equal(firstDifference(png.data, part), null, `${name} at ${k}x: pixel drawn differently`);
    }
    // between and around the pictures the sheet is clear, so that no edge can take a neighbour's pixels
    for (let p = 0; p < covered.length; p += 1) {
      if (!covered[p])
        assert.equal(data[p * 4 + 3], 0, `sheet at ${k}x: pixel ${p} outside every picture is not clear`);
    }
  }
});
