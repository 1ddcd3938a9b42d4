import type { FastifyReply, FastifyRequest } from 'fastify';

/** The credentials of every request, checked before its endpoint runs; the user is read afresh. */
export async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const { email, password } = request.body as { email: string; password: string };
  const result = await request.server.authenticator.authenticate(email, password, request.ip);
  if (!result.ok) {
    if (result.retryAfterSeconds) reply.header('retry-after', String(result.retryAfterSeconds));
    request.log.info({ status: result.status }, 'credentials refused');
    await reply.code(result.status).send({ error: result.error });
    return;
  }
  request.user = result.user;
  request.changeToken = result.changeToken;
}
