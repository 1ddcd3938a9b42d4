/*
 * Checks how the service serves a built browser app from a folder: compression, caching, the
 * fallback to index.html and the security headers. Before the tests, a small build is written to a
 * temporary folder, with .br and .gz copies beside the page and the script only, and the service
 * is started on it. The tests send injected requests to that one service and only read from it, so
 * they do not depend on each other's order.
 */
import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, tempDir, type TestService } from './helpers';

/**
 * The bundle and the font carry this in their names and are expected to be immutable; index.html
 * has no hash and must be revalidated.
 */
const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `/_expo/static/js/web/index-${HASH}.js`;
const FONT = `/assets/fonts/Icons.${HASH}.ttf`;
const PICTURE = `/assets/image/logo/logo.${HASH}@2x.png`;
const SVG = `/assets/image/drawing.${HASH}.svg`;
const INDEX = `<!doctype html><title>TestCorvane</title><script src="${BUNDLE}"></script>`;
const SCRIPT = 'console.log("bundle");'.repeat(200);

let service: TestService;
let dir: string;

/**
 * The constants above start with a slash, which path.join keeps below dir; path.resolve would take
 * them as absolute and drop dir.
 */
function write(rel: string, text: string, compressed: boolean) {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text);
  if (compressed) {
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
}

beforeAll(async () => {
  dir = tempDir();
  write('index.html', INDEX, true);
  write(BUNDLE, SCRIPT, true);
  write(FONT, 'font bytes', false);
  write(PICTURE, 'picture bytes', false);
  write(SVG, '<svg xmlns="http://www.w3.org/2000/svg"/>', false);
  service = await startService({ webDir: dir });
});
afterAll(async () => {
  await service.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Without an encoding no Accept-Encoding header is set, which is a different request from one that
 * names identity.
 */
const get = (url: string, encoding?: string) =>
  service.app.inject({ method: 'GET', url, headers: encoding ? { 'accept-encoding': encoding } : {} });

describe('the browser app over HTTP', () => {
  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', 'gzip', (b: Buffer) => gunzipSync(b)],
    ['identity', undefined, (b: Buffer) => b],
  ])(
    'sends the bundle for Accept-Encoding %s with its encoding and type, cached for a year',
    async (accept, encoding, decode) => {
      const res = await get(BUNDLE, accept);
      expect(res.statusCode).toBe(200);
      // For identity the expected value is undefined, so this line then checks that the header is
      // absent.
      expect(res.headers['content-encoding']).toBe(encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Vary is expected on the uncompressed reply too: without it a shared cache could hand one
      // client's brotli bytes to a client that cannot read them.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      // The raw bytes are decoded, because reading compressed data as a string would damage it.
      expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
    },
  );

  it('revalidates index.html at / and at a route address, compressed as well', async () => {
    // No file named posubmitted was written; it is an address inside the app, so the page itself
    // must answer it.
    for (const url of ['/', '/index.html', '/posubmitted']) {
      const res = await get(url, 'br');
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['cache-control'], url).toBe('no-cache');
      expect(res.headers['content-type'], url).toMatch(/text\/html/);
      expect(res.headers['content-encoding'], url).toBe('br');
      expect(brotliDecompressSync(res.rawPayload).toString(), url).toBe(INDEX);
    }
  });

  it('answers a missing file with 404, not the app page; a route address with a query gets the page', async () => {
    // The second address has the form of a hashed bundle but no file behind it, and the third
    // shows that a query after the file name does not turn it into a route address. Sending the
    // page here would make a browser parse HTML as a script or picture.
    for (const url of ['/favicon.ico', `/_expo/static/js/web/index-${'f'.repeat(32)}.js`, '/assets/none.png?v=1']) {
      const res = await get(url, 'br');
      expect(res.statusCode, url).toBe(404);
      expect(res.headers['content-type'], url).toMatch(/json/);
    }
    const route = await get('/posubmitted?from=mail', 'br');
    expect(route.statusCode).toBe(200);
    expect(brotliDecompressSync(route.rawPayload).toString()).toBe(INDEX);
  });

  it('revalidates index.html by its validators; hashed files carry none', async () => {
    const page = await get('/index.html');
    expect(page.headers.etag).toBeDefined();
    const again = await service.app.inject({
      method: 'GET',
      url: '/index.html',
      headers: { 'if-none-match': String(page.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // These files are cached for a year as immutable, so a browser has no reason to ask again and
    // validators would serve nothing.
    for (const url of [BUNDLE, PICTURE, FONT]) {
      const res = await get(url, 'br');
      expect(res.headers.etag, url).toBeUndefined();
      expect(res.headers['last-modified'], url).toBeUndefined();
    }
  });

  it('sends a hashed file without compressed copies as it is, still immutable', async () => {
    // The client accepts both encodings, but the font has no .br or .gz beside it, so the plain
    // file must be sent without a Content-Encoding.
    const res = await get(FONT, 'br, gzip');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['cache-control']).toMatch(/immutable/);
    expect(res.body).toBe('font bytes');
  });
});

describe('security headers of the browser app', () => {
  const pageOnly = [
    'content-security-policy',
    'cross-origin-opener-policy',
    'origin-agent-cluster',
    'referrer-policy',
    'x-dns-prefetch-control',
    'x-download-options',
    'x-frame-options',
    'x-permitted-cross-domain-policies',
    'x-xss-protection',
  ];
  const everyFile = ['x-content-type-options', 'cross-origin-resource-policy', 'strict-transport-security'];

  // an SVG opened on its own is a page, with scripts of its own: it keeps the page's headers
  it.each(['/', '/posubmitted', '/index.html', SVG])('%s gets every header a page needs', async (url) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    for (const name of [...pageOnly, ...everyFile]) expect(res.headers[name], name).toBeDefined();
    // The pattern also fixes the order: default-src has to come before frame-ancestors in the one
    // header value.
    expect(res.headers['content-security-policy']).toMatch(/default-src 'self'.*frame-ancestors 'none'/);
  });

  // The script is listed twice because the compressed copy and the plain file are different files
  // on disk, and both must go out with the same headers.
  it.each([
    ['a picture', PICTURE, undefined],
    ['a font', FONT, undefined],
    ['a script, compressed', BUNDLE, 'br'],
    ['a script, as it is', BUNDLE, undefined],
  ])('%s keeps what protects the file and none of the page-only headers', async (_what, url, encoding) => {
    const res = await get(url, encoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.headers['strict-transport-security']).toMatch(/max-age=/);
    for (const name of pageOnly) expect(res.headers[name], name).toBeUndefined();
  });
});
