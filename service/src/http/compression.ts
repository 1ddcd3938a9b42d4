import { promisify } from 'node:util';
import zlib from 'node:zlib';
import fastifyCompress from '@fastify/compress';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** The encodings a reply is sent in, the first that the client accepts. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/** Replies smaller than this go as they are: compressing them saves less than it costs. */
export const COMPRESS_FROM_BYTES = 1024;

// Brotli at 5 compresses a long JSON list about 25 times in a few milliseconds; the highest
// qualities take a hundred times as long for a few per cent more.
const BROTLI_QUALITY = 5;

/**
 * Every reply of 1 KiB or more is compressed as the client's Accept-Encoding allows. The reply
 * cache keeps its replies' compressed bytes itself (`compressReply`); this plugin passes a reply
 * that already has its Content-Encoding as it is.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    encodings: [...ENCODINGS],
    threshold: COMPRESS_FROM_BYTES,
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY } },
    // Request bodies are JSON as sent: a compressed body would only be a way round the body limit.
    globalDecompression: false,
  });
}

/** The encoding to send a reply of `size` bytes in to this request's client, if any. */
export function encodingFor(request: FastifyRequest, size: number): Encoding | undefined {
  if (size < COMPRESS_FROM_BYTES) return undefined;
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string' || accepted === '') return undefined;
  // "*" means any: gzip, as the plugin reads it too.
  return negotiate(accepted.toLowerCase().replace(/\*|x-gzip/g, 'gzip'), [...ENCODINGS]) ?? undefined;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** The reply's bytes in `encoding`, compressed off the event loop. */
export function compressReply(bytes: Buffer, encoding: Encoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(bytes, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      })
    : gzip(bytes);
}
