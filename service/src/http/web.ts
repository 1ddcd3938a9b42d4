import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { BASE_PATH } from 'protocol';

// Build output whose file name carries a content hash (the bundle, fonts, pictures) never changes
// under that name, so browsers may keep it for a year; index.html names the current bundle and is
// revalidated on every load.
const HASHED = /[.-][0-9a-f]{32}(@\d+x)?\.[a-z0-9]+(\.(br|gz))?$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return HASHED.test(path.basename(filePath)) ? IMMUTABLE : REVALIDATE;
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
        reply.header('cache-control', cacheControlFor(filePath));
        reply.header('vary', 'accept-encoding');
      },
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const isApi = request.url === BASE_PATH || request.url.startsWith(`${BASE_PATH}/`);
    if (!isApi && (request.method === 'GET' || request.method === 'HEAD')) {
      if (hasApp) return reply.type('text/html; charset=utf-8').sendFile('index.html');
      return reply.code(404).send({ error: 'The browser app has not been built (npm run build:web)' });
    }
    if (isApi && request.method !== 'POST') {
      return reply.code(405).header('allow', 'POST').send({ error: 'Use POST with a JSON object body' });
    }
    return reply.code(404).send({ error: 'Unknown endpoint' });
  });
}
