import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';
import type { FastifyRequest } from 'fastify';

/** The encodings a reply is sent in, the first that the client accepts. */
export const ENCODINGS = ['br', 'gzip'] as const;
export type Encoding = (typeof ENCODINGS)[number];

/**
 * Every API reply of this size or more is compressed as the client's Accept-Encoding allows
 * (endpoint()); smaller ones go as they are: compressing them saves less than it costs. Changes'
 * and errors' replies are all smaller.
 */
export const COMPRESS_FROM_BYTES = 1024;

// Brotli at 5 compresses a long JSON list about 25 times in a few milliseconds; the highest
// qualities take a hundred times as long for a few per cent more.
const BROTLI_QUALITY = 5;

/** The encoding to send a reply of `size` bytes in to this request's client, if any. */
export function encodingFor(request: FastifyRequest, size: number): Encoding | undefined {
  if (size < COMPRESS_FROM_BYTES) return undefined;
  const accepted = request.headers['accept-encoding'];
  if (typeof accepted !== 'string' || accepted === '') return undefined;
  // "*" means any: gzip.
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
