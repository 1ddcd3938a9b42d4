import type { FastifyError, FastifyInstance } from 'fastify';
import { isBusyError } from '../db/dialect';
import { busy, Refusal, type RefusalKind } from '../domain/refusal';

/** The one place where a refusal of the rules becomes an HTTP status. */
const STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  forbidden: 403,
  'not-found': 404,
  conflict: 409,
  'key-reused': 422,
  busy: 503,
};

/** What a busy answer tells the client to wait before it tries again. */
const RETRY_AFTER_SECONDS = 1;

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

/**
 * Every error of every request ends here. A refusal answers in the endpoint's shape: a change
 * (`{"success": false, "error"}`) or a read (`{"error"}`); faults of the request itself (its body,
 * its members) answer `{"error"}` everywhere; anything else is a 500 that shows nothing inside.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ error: describeValidation(error) });
    }
    const refusal = error instanceof Refusal ? error : isBusyError(error) ? busy() : null;
    if (refusal) {
      if (refusal.kind === 'busy') reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      const change = request.routeOptions.config?.change === true;
      return reply
        .code(STATUS[refusal.kind])
        .send(change ? { success: false, error: refusal.message } : { error: refusal.message });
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
