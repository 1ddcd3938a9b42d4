import type { FastifyReply, FastifyRequest } from 'fastify';
import type { SignedInUser } from '../domain/scope';

/**
 * The credentials of a request, checked first thing in its handler once its body is valid; the user
 * is read afresh. A refused request has been answered when this gives `undefined`.
 */
export async function signedIn(request: FastifyRequest, reply: FastifyReply): Promise<SignedInUser | undefined> {
  const { email, password } = request.body as { email: string; password: string };
  const result = await request.server.authenticator.authenticate(email, password, request.ip);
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
