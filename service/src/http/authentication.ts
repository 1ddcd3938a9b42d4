import type { IncomingMessage } from 'node:http';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthResult } from '../auth/authenticator';
import type { SignedInUser } from '../domain/scope';

/** The outcome of a request's credential check, where it was made before Fastify took the request. */
const CHECKED = Symbol('credentials checked');
type Checked = IncomingMessage & { [CHECKED]?: Promise<AuthResult> };

/** Files the outcome of `request`'s credential check, made for the body it carries, for signedIn. */
export function checkedAlready(request: IncomingMessage, result: Promise<AuthResult>): void {
  (request as Checked)[CHECKED] = result;
}

/**
 * The credentials of a request, checked first thing in its handler once its body is valid; the user
 * is read afresh. A refused request has been answered when this gives `undefined`. A request is
 * checked once: where the kept-reply path checked it already, that outcome is used.
 */
export async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<SignedInUser | undefined> {
  const raw = request.raw as Checked;
  let checking = raw[CHECKED];
  if (checking === undefined) {
    const { email, password } = request.body as { email: string; password: string };
    checking = request.server.authenticator.authenticate(email, password, request.ip);
  } else {
    raw[CHECKED] = undefined;
  }
  const result = await checking;
  if (!result.ok) {
    if (result.retryAfterSeconds) reply.header('retry-after', String(result.retryAfterSeconds));
    request.log.info({ status: result.status }, 'credentials refused');
    await reply.code(result.status).send({ error: result.error });
    return undefined;
  }
  request.user = result.user;
  request.changeToken = result.changeToken;
  return result.user;
}
