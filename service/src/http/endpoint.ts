import { hash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { BASE_PATH, endpoints, ownMembers, type EndpointPath, type ReplyOf, type RequestOf } from 'protocol';
import { changeTokenOf } from '../db/change-tokens';
import type { CommandInput, CommandName } from '../db/commands';
import type { WriteKey } from '../db/write-keys';
import { today } from '../domain/calendar';
import { Refusal } from '../domain/refusal';
import type { SignedInUser } from '../domain/scope';
import { signedIn } from './authentication';
import { compressReply, encodingFor, replyHeaders } from './compression';
import { CACHEABLE, DATED, type KeptReply } from './reply-cache';

/** The header in which a client names one intent of a write, sent again with every attempt of it. */
export const WRITE_KEY_HEADER = 'idempotency-key';
/** Set on a reply that repeats the first outcome of a write key. */
export const REPLAYED_HEADER = 'idempotent-replayed';
const WRITE_KEY = /^[A-Za-z0-9._:-]{1,200}$/;

/** An endpoint whose reply is a change's: `{"success": true, ...}` or `{"success": false, "error"}`. */
function isChange(path: EndpointPath): boolean {
  return 'anyOf' in endpoints[path].reply;
}

type ReadHandler<P extends EndpointPath> = (
  body: RequestOf<P>,
  user: SignedInUser,
  request: FastifyRequest,
) => Promise<ReplyOf<P>>;

/** A read whose reply depends on today's date too: it gets the date the reply is kept under. */
type DatedHandler<P extends EndpointPath> = (
  body: RequestOf<P>,
  user: SignedInUser,
  date: string,
) => Promise<ReplyOf<P>>;

/**
 * `POST /slimtest/v1/<path>` of a read: body checked against the protocol schema, then the
 * credentials. The reply is sent as bytes, compressed here as the client accepts (and kept so
 * with a reply of the reply cache); the handler is the route's only hook, so a request runs no
 * hook that would do nothing for it.
 */
export function endpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: ReadHandler<P>): void {
  if (DATED.has(path)) throw new Error(`${path} depends on today's date: register it with datedEndpoint`);
  readEndpoint(app, path, null, (body, user, request) => handler(body, user, request));
}

/** A read that depends on today's date as well; it is kept, under the date, like other reads. */
export function datedEndpoint<P extends EndpointPath>(app: FastifyInstance, path: P, handler: DatedHandler<P>): void {
  if (!DATED.has(path)) throw new Error(`${path} does not depend on today's date: register it with endpoint`);
  readEndpoint(
    app,
    path,
    () => today(),
    (body, user, _request, date) => handler(body, user, date as string),
  );
}

/** A read whose reply is kept: its endpoint, and the date its reply depends on, where it does. */
export interface KeptRoute {
  path: EndpointPath;
  dateOf: (() => string) | null;
}

/**
 * Where a signed-in request's reply is kept: the database's change token (read before the database
 * is, so a change made meanwhile is never hidden: on PostgreSQL with the user row, on SQLite here),
 * the key, and the one date for the key and the reply, so that a reply built across midnight is
 * kept under its own day. No token where the database gives none.
 */
export function keptPlace(
  app: FastifyInstance,
  route: KeptRoute,
  user: SignedInUser,
  body: Record<string, unknown>,
  changeToken: string | undefined,
): { token: string | undefined; key: string; date: string | null } {
  const date = route.dateOf ? route.dateOf() : null;
  const token = changeToken ?? changeTokenOf(app.db)?.();
  return { token, key: token === undefined ? '' : app.replies.key(token, route.path, user, body, date), date };
}

function readEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  dateOf: (() => string) | null,
  handler: (
    body: RequestOf<P>,
    user: SignedInUser,
    request: FastifyRequest,
    date: string | null,
  ) => Promise<ReplyOf<P>>,
): void {
  if (isChange(path)) throw new Error(`${path} is a change: register it with changeEndpoint`);
  const { request, reply } = endpoints[path];
  const url = `${BASE_PATH}/${path}`;
  const route: KeptRoute | null = CACHEABLE.has(path) || DATED.has(path) ? { path, dateOf } : null;
  if (route) app.keptRoutes.set(url, route);
  // A reply of one known shape is written by a serialiser compiled from its schema, well faster
  // than JSON.stringify on the long lists.
  app.post(
    url,
    { schema: { body: request, response: { 200: reply } }, config: { change: false } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (user === undefined) return reply;
      const body = request.body as RequestOf<P>;
      const place = route ? keptPlace(app, route, user, body, request.changeToken) : null;
      const date = place ? place.date : dateOf ? dateOf() : null;
      const make = async () => Buffer.from(reply.serialize(await handler(body, user, request, date)) as string, 'utf8');
      if (place?.token === undefined) {
        const bytes = await make();
        const encoding = encodingFor(request.headers, bytes.length);
        reply.headers(replyHeaders(encoding));
        return reply.send(encoding === undefined ? bytes : await compressReply(bytes, encoding));
      }
      const { token, key } = place;
      const found: KeptReply = app.replies.get(token, key) ?? (await app.replies.build(token, key, make));
      const encoding = encodingFor(request.headers, found.bytes.length);
      reply.headers(replyHeaders(encoding));
      return reply.send(encoding === undefined ? found.bytes : await app.replies.encoded(key, found, encoding));
    },
  );
}

/** A command for the writer, with its input. */
export type CommandCall = { [N in CommandName]: { name: N; input: CommandInput<N> } }[CommandName];

export function command<N extends CommandName>(name: N, input: CommandInput<N>): CommandCall {
  return { name, input } as CommandCall;
}

/** The hash of what a write asks for: the endpoint's own members, never the credentials. */
export function bodyHash(path: EndpointPath, body: Record<string, unknown>): string {
  const members = ownMembers(path).map((name) => body[name] ?? null);
  return hash('sha256', JSON.stringify(members), 'base64url');
}

function writeKeyOf(request: FastifyRequest, path: EndpointPath, body: Record<string, unknown>): WriteKey | undefined {
  const header = request.headers[WRITE_KEY_HEADER];
  if (header === undefined) return undefined;
  if (typeof header !== 'string' || !WRITE_KEY.test(header)) {
    throw new Refusal('invalid', 'The Idempotency-Key header must be 1 to 200 characters: letters, digits and . _ : -');
  }
  return { userId: request.user.id, key: header, endpoint: path, bodyHash: bodyHash(path, body) };
}

/**
 * `POST /slimtest/v1/<path>` of a change: the handler names the command that makes it, and the
 * writer runs it. With an Idempotency-Key header the write is taken once for that key: a repeat
 * is answered with the first outcome (and `Idempotent-Replayed: true`) and changes nothing.
 */
export function changeEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: RequestOf<P>, user: SignedInUser) => CommandCall,
): void {
  if (!isChange(path)) throw new Error(`${path} is not a change: register it with endpoint`);
  app.post(
    `${BASE_PATH}/${path}`,
    { schema: { body: endpoints[path].request }, config: { change: true } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (user === undefined) return reply;
      const body = request.body as RequestOf<P>;
      const key = writeKeyOf(request, path, body);
      const { name, input } = handler(body, user);
      const { outcome, replayed } = await app.writer.run(name, input as never, key);
      if (replayed) reply.header(REPLAYED_HEADER, 'true');
      if (!outcome.ok) throw new Refusal(outcome.kind, outcome.message);
      // A write with a key answers with the very text that was kept for its repeats.
      if (outcome.text !== undefined) return reply.type('application/json; charset=utf-8').send(outcome.text);
      return outcome.reply;
    },
  );
}

/** A file as a reply: its media type, the name to save it under, and its bytes. */
export interface FileReply {
  type: string;
  name: string;
  bytes: Buffer;
}

/** A file name that every system takes, and no header can be split by: what is left of `name`. */
export function safeFileName(name: string): string {
  const safe = name.replace(/[^A-Za-z0-9._-]+/g, '_').replace(/^[._]+/, '');
  return safe === '' ? 'document' : safe.slice(0, 120);
}

/**
 * `POST /slimtest/v1/<path>` of a read whose reply is a file rather than JSON: body checked against
 * the protocol schema, then the credentials, as any read; every refusal is still a JSON error.
 */
export function fileEndpoint<P extends EndpointPath>(
  app: FastifyInstance,
  path: P,
  handler: (body: RequestOf<P>, user: SignedInUser) => Promise<FileReply>,
): void {
  if (isChange(path)) throw new Error(`${path} is a change: register it with changeEndpoint`);
  app.post(
    `${BASE_PATH}/${path}`,
    { schema: { body: endpoints[path].request }, config: { change: false } },
    async (request, reply) => {
      const user = await signedIn(request, reply);
      if (user === undefined) return reply;
      const file = await handler(request.body as RequestOf<P>, user);
      return reply
        .type(file.type)
        .header('content-disposition', `attachment; filename="${safeFileName(file.name)}"`)
        .header('cache-control', 'no-store')
        .header('x-content-type-options', 'nosniff')
        .send(file.bytes);
    },
  );
}
