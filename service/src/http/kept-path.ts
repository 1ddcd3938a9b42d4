import type { IncomingMessage, ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { AuthResult } from '../auth/authenticator';
import { checkedAlready } from './authentication';
import { encodingFor, replyHeaders } from './compression';
import { keptPlace, type KeptRoute } from './endpoint';
import { bodyParser } from './json-body';
import type { RequestLines } from './request-log';
import type { Turns } from './turns';

type Listener = (request: IncomingMessage, response: ServerResponse) => void;

/** The body a request came with, read already, for Fastify to read again. */
const READ_BODY = Symbol('body read already');
type ReadRequest = IncomingMessage & { [READ_BODY]?: Buffer | Error };

// A read's body is its credentials and a few members; a longer one goes Fastify's way.
const MOST_BODY_BYTES = 16 * 1024;
// The content types the app and plain clients send a JSON body with, each one that Fastify takes.
const PLAIN_TYPES = new Set([
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=utf-8',
  'text/plain;charset=utf-8',
]);

export interface KeptPathParts {
  turns: Turns;
  requestLines: RequestLines;
  nextRequestId: () => string;
  /** Fastify's own body validators, by `METHOD url`. */
  validators: Map<string, (body: unknown) => boolean>;
}

/**
 * Answers a read whose reply is kept straight from the server's request event, without Fastify's
 * routing, request and reply objects: under load those were most of what such a request cost. It
 * takes the same turn, parses and validates the body with the same functions, checks the
 * credentials with the same authenticator, finds the reply under the same key and sends the same
 * status, headers, bytes and log line. Every other request, and every one of these that is not
 * answered from a kept reply (a refusal, a fault of its body, a reply not kept yet), goes to
 * Fastify as it came, with its body and the outcome of its credential check handed on, so that
 * it is read and checked once.
 */
export function answerKeptRepliesFirst(app: FastifyInstance, parts: KeptPathParts): void {
  const { turns, requestLines, nextRequestId, validators } = parts;
  const parse = bodyParser(app);
  const server = app.server;
  const fastify = server.listeners('request') as Listener[];
  server.removeAllListeners('request');
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('preParsing', (request, _reply, payload, done) => {
    const read = (request.raw as ReadRequest)[READ_BODY];
    if (read === undefined) {
      done(null, payload);
      return;
    }
    (request.raw as ReadRequest)[READ_BODY] = undefined;
    if (read instanceof Buffer) done(null, Readable.from([read]));
    else done(read as Error);
  });

  const toFastify: Listener = (request, response) => {
    for (const listener of fastify) listener.call(server, request, response);
  };

  const answer = (
    request: IncomingMessage,
    response: ServerResponse,
    route: KeptRoute,
    body: Buffer,
    started: number,
  ) => {
    let handed = false;
    const handOver = () => {
      if (handed) return;
      handed = true;
      (request as ReadRequest)[READ_BODY] = body;
      toFastify(request, response);
    };
    parse(request, body.toString('utf8'), (err, value) => {
      const validate = validators.get(`POST ${request.url}`);
      if (err || validate === undefined || !validate(value)) {
        handOver();
        return;
      }
      const { email, password } = value as { email: string; password: string };
      const address = request.socket.remoteAddress ?? '';
      const checking = app.authenticator.authenticate(email, password, address);
      // Fastify's path takes this outcome, whatever it is, rather than checking again.
      checkedAlready(request, checking);
      checking
        .then(
          (result: AuthResult) => {
            if (!result.ok) return handOver();
            const members = value as Record<string, unknown>;
            const { token, key } = keptPlace(app, route, result.user, members, result.changeToken);
            const found = token === undefined ? undefined : app.replies.get(token, key);
            if (found === undefined) return handOver();
            const encoding = encodingFor(request.headers, found.bytes.length);
            const send = (bytes: Buffer) => {
              const headers = replyHeaders(encoding);
              headers['content-length'] = String(bytes.length);
              response.on('finish', () => {
                requestLines.answered(
                  nextRequestId(),
                  'POST',
                  request.url ?? '',
                  address,
                  200,
                  performance.now() - started,
                );
              });
              response.writeHead(200, headers);
              response.end(bytes);
            };
            if (encoding === undefined) return send(found.bytes);
            return app.replies.encoded(key, found, encoding).then(send, handOver);
          },
          // Answered by Fastify's path, which meets the same failure.
          handOver,
        )
        // A fault after the reply was begun ends the connection; before it, Fastify answers.
        .catch((err: Error) => {
          if (response.headersSent) response.destroy(err);
          else handOver();
        });
    });
  };

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const route = request.method === 'POST' && !closing ? app.keptRoutes.get(request.url ?? '') : undefined;
    const type = request.headers['content-type'];
    const length = Number(request.headers['content-length']);
    if (
      route === undefined ||
      type === undefined ||
      !PLAIN_TYPES.has(type.toLowerCase()) ||
      request.headers['transfer-encoding'] !== undefined ||
      !(length > 0 && length <= MOST_BODY_BYTES)
    ) {
      toFastify(request, response);
      return;
    }
    const started = performance.now();
    turns.admit(request, () => {
      const chunks: Buffer[] = [];
      const onData = (chunk: Buffer) => chunks.push(chunk);
      const onEnd = () => {
        request.off('data', onData).off('error', onError);
        answer(request, response, route, chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks), started);
      };
      const onError = (err: Error) => {
        request.off('data', onData).off('end', onEnd);
        (request as ReadRequest)[READ_BODY] = err;
        toFastify(request, response);
      };
      request.on('data', onData).once('end', onEnd).once('error', onError);
    });
  });
}
