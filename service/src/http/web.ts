import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BASE_PATH } from 'protocol';

// Build output whose file name carries a content hash (the bundle, fonts, pictures) never changes
// under that name, so browsers may keep it for a year; index.html names the current bundle and is
// revalidated on every load.
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// the last segment of a path names a file: a dot and a short extension
const FILE_NAME = /\.[A-Za-z0-9]{1,8}$/;
const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return HASHED.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
}

// Files a browser never shows as a page of their own, nor lets fetch anything on their behalf:
// pictures, fonts and scripts (a script runs under its page's policy, not its own headers).
const NOT_A_PAGE = /\.(png|jpe?g|gif|webp|ico|ttf|otf|woff2?|js|map)(\.(br|gz))?$/;

// The security headers that govern a page (what it may load, frame, open or send as referrer).
// On a picture, font or script they do nothing and cost about 0.5 kB a response; what protects
// the file itself stays: nosniff, the same-origin resource policy, and HSTS.
const PAGE_ONLY_HEADERS = [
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

/** The headers a page needs that `filePath`, a file the browser never shows as a page, does not. */
export function pageOnlyHeadersFor(filePath: string): readonly string[] {
  return NOT_A_PAGE.test(path.basename(filePath)) ? PAGE_ONLY_HEADERS : [];
}

/**
 * Serves the built browser app at `/`, brotli or gzip compressed where the build wrote `.br`/`.gz`
 * copies beside the files (mobile/scripts/compress-web.mjs). Unknown GET paths outside the API get index.html, so that a
 * route's URL (such as /posubmitted) opens the app.
 */
export async function registerWebApp(app: FastifyInstance, webDir: string | null): Promise<void> {
  const index = webDir ? path.join(webDir, 'index.html') : null;
  const hasApp = index !== null && fs.existsSync(index);
  if (hasApp && webDir) {
    // Loaded only where there is an app to serve: with its file matching it is a tenth of a start.
    const { default: fastifyStatic } = await import('@fastify/static');
    await app.register(fastifyStatic, {
      root: path.resolve(webDir),
      prefix: '/',
      wildcard: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        // the security headers are set on the raw response before the route runs
        for (const name of pageOnlyHeadersFor(filePath)) reply.raw.removeHeader(name);
        const cacheControl = cacheControlFor(filePath);
        // a hashed file is never asked for again under its name: nothing to revalidate it by
        if (cacheControl === IMMUTABLE) reply.removeHeader('etag').removeHeader('last-modified');
        reply.header('cache-control', cacheControl);
        reply.header('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === BASE_PATH || request.url.startsWith(`${BASE_PATH}/`);
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      // a file that is not there (the browser's /favicon.ico, a script of an older build) is
      // missing, not the app's page: routes' addresses have no file extension
      if (FILE_NAME.test(request.url.split('?')[0] ?? '')) return reply.code(404).send({ error: 'Not found' });
      if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).send({ error: 'The browser app has not been built (npm run build:web)' });
    }
    if (isApi && request.method !== 'POST') {
      return reply.code(405).header('allow', 'POST').send({ error: 'Use POST with a JSON object body' });
    }
    return reply.code(404).send({ error: 'Unknown endpoint' });
  });
}
