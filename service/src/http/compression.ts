import type { IncomingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { negotiate } from '@fastify/accept-negotiator';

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

/** The encoding to send a reply of `size` bytes in to a request with these headers, if any. */
export function encodingFor(headers: IncomingHttpHeaders, size: number): Encoding | undefined {
  if (size < COMPRESS_FROM_BYTES) return undefined;
  const accepted = headers['accept-encoding'];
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

/** The headers of an API reply of JSON bytes, sent as they are or in `encoding`. */
export function replyHeaders(encoding: Encoding | undefined): Record<string, string> {
  return encoding === undefined
    ? { 'content-type': JSON_TYPE }
    : { 'content-type': JSON_TYPE, 'content-encoding': encoding, vary: 'accept-encoding' };
}

export const JSON_TYPE = 'application/json; charset=utf-8';
