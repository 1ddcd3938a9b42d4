import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { BASE_PATH, endpoints, type EndpointPath, type ReplyOf, type RequestOf } from 'protocol';
import type { SignedInUser } from '../domain/scope';
import { changeTokenOf } from '../db/statement-cache';
import { HttpError } from './errors';
import { CACHEABLE } from './reply-cache';

export const BODY_LIMIT = 1024 * 1024;
/** No request of the protocol nests deeper than an order's lines (body, array, line): room to spare. */
export const MAX_DEPTH = 8;

/**
 * Whether a JSON text nests arrays and objects deeper than `limit`, found by one pass over the
 * text before it is parsed, so that a deep body costs no more than a flat one of its size.
 */
export function nestedDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
  return false;
}

/** PostgreSQL cannot hold U+0000 in a text, so no text may carry it, whichever database runs. */
function hasNulText(body: unknown): boolean {
  // A loop, not recursion: a deeply nested body must not exhaust the stack.
  const pending = [body];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return true;
    } else if (value && typeof value === 'object') {
      for (const member of Object.values(value)) pending.push(member);
    }
  }
  return false;
}

/** Every body is parsed as JSON whatever its content type; a body that is not JSON gets a JSON error. */
export function registerJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (req, body, done) => {
    const text = String(body);
    if (nestedDeeperThan(text, MAX_DEPTH)) {
      done(new HttpError(400, `The request body is nested deeper than ${MAX_DEPTH} levels`), undefined);
      return;
    }
    // The parser's own message quotes the body, and with it the password: never pass it on.
    void parse(req, text, (err, value) => {
      if (err) done(new HttpError(400, 'The request body is not valid JSON'), undefined);
      else if (hasNulText(value))
        done(new HttpError(400, 'The request body must not contain NUL characters'), undefined);
      else done(null, value);
    });
  });
}

function describeValidation(error: FastifyError): string {
  const first = error.validation?.[0];
  if (!first) return 'Invalid request';
  const member = first.instancePath.replace(/^\//, '').replace(/\//g, '.');
  if (!member && first.keyword === 'type') return 'The request body must be a JSON object';
  const allowed = (error.validation ?? [])
    .filter((e) => e.keyword === 'const' && e.instancePath === first.instancePath)
    .map((e) => JSON.stringify((e.params as { allowedValue?: unknown }).allowedValue));
  if (allowed.length > 0 && member) return `Invalid request: ${member} must be one of ${allowed.join(', ')}`;
  if (first.keyword === 'required') {
    const missing = (first.params as { missingProperty?: string }).missingProperty;
    return `Invalid request: member ${missing ?? ''} is missing`;
  }
  return `Invalid request: ${member || 'body'} ${first.message ?? 'is not valid'}`;
}

export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: describeValidation(error) });
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      return reply.code(413).send({ error: 'The request body is larger than 1 MiB' });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ error: 'Internal server error' });
  });
}

async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { email, password } = request.body as { email: string; password: string };
  const result = await request.server.authenticator.authenticate(email, password, request.ip);
  if (!result.ok) {
    if (result.retryAfterSeconds) reply.header('retry-after', String(result.retryAfterSeconds));
    request.log.info({ status: result.status }, 'credentials refused');
    await reply.code(result.status).send({ error: result.error });
    return;
  }
  request.user = result.user;
}

type Handler<P extends EndpointPath> = (
  body: RequestOf<P>,
  user: SignedInUser,
  request: FastifyRequest,
) => Promise<ReplyOf<P>>;

/** `POST /slimtest/v1/<path>`: body checked against the protocol schema, then the credentials. */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: Handler<P>): void {
  const { request, reply } = endpoints[path];
  // A reply of one known shape is written by a serialiser compiled from its schema, well faster than
  // JSON.stringify on the long lists; a change's reply (success or refusal) keeps the plain one.
  const response = 'anyOf' in reply ? undefined : { 200: reply };
  app.post(
    `${BASE_PATH}/${path}`,
    // JSON replies need none of the browser app's security headers.
    { schema: { body: request, response }, preHandler: authenticate, helmet: false },
    async (request, reply) => {
      const body = request.body as RequestOf<P>;
      const changeToken = CACHEABLE.has(path) ? changeTokenOf(app.db) : undefined;
      if (!changeToken) return handler(body, request.user, request);
      // The token is read before the database is, so a change made meanwhile is never hidden.
      const token = changeToken();
      const key = app.replies.key(token, path, request.user, body);
      let bytes = app.replies.get(token, key);
      if (bytes === undefined) {
        bytes = Buffer.from(reply.serialize(await handler(body, request.user, request)) as string, 'utf8');
        app.replies.set(token, key, bytes);
      }
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );
}
