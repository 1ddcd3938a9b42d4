import type { FastifyReply, FastifyRequest } from 'fastify';
import { LogController } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';

/** A query string's values may be secrets (`?password=...`): logs keep only the names. */
export function redactQuery(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const names = url
    .slice(start + 1)
    .split('&')
    .map((part) => (part.includes('=') ? `${part.slice(0, part.indexOf('='))}=[redacted]` : part));
  return `${url.slice(0, start)}?${names.join('&')}`;
}

const MAX_REQUEST_ID = 2147483647;

/** Request ids for every path that answers requests, so that no two lines share one. */
export function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & MAX_REQUEST_ID;
    return `req-${next.toString(36)}`;
  };
}

/**
 * One log line per request, written when it is answered, instead of one on arrival and one on
 * reply. The line holds the method, the url with its query redacted, the client's address, the
 * status and the time in ms, never a secret. It is written for every request (about 190 bytes;
 * LOG_LEVEL=warn turns it off), so it is put together here, as pino would write it (its level,
 * time, the process's bindings, then flat members, the message last), and handed to the logger's
 * own stream: pino's general path (redaction, serialisers, a key by key walk) was a large share of
 * a request's time.
 */
export class RequestLines extends LogController {
  readonly logger: Logger;
  private readonly level: number;
  private readonly bindings: string;
  private readonly stream: DestinationStream;

  constructor(logger: Logger) {
    super();
    this.logger = logger;
    this.level = logger.levels.values.info as number;
    this.bindings = (logger as unknown as Record<symbol, string>)[pino.symbols.chindingsSym] ?? '';
    this.stream = (logger as unknown as Record<symbol, DestinationStream>)[pino.symbols.streamSym] as DestinationStream;
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) {
      reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
      return;
    }
    this.answered(request.id, request.method, request.url, request.ip, reply.statusCode, reply.elapsedTime);
  }

  /** The line of a request answered with `status` after `elapsedMs`. */
  answered(id: string, method: string, url: string, ip: string, status: number, elapsedMs: number): void {
    if (!this.logger.isLevelEnabled('info')) return;
    const ms = Math.round(elapsedMs * 100) / 100;
    this.stream.write(
      `{"level":${this.level},"time":${Date.now()}${this.bindings},"reqId":${JSON.stringify(id)},` +
        `"method":${JSON.stringify(method)},"url":${JSON.stringify(redactQuery(url))},` +
        `"ip":${JSON.stringify(ip)},"status":${status},"ms":${ms},"msg":"request completed"}\n`,
    );
  }
}
