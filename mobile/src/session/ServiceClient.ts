import { logDebug, logError } from './log';
import { serviceAddress } from './serviceAddress';

export type Session = { userEmail: string | null; userPassword: string | null };

/**
 * Why a request failed: no connection, no answer within the time limit, a body
 * that is not JSON, or a service address this build refuses to send credentials to.
 */
export type FailureKind = 'network' | 'timeout' | 'not-json' | 'address';
export type PostFailure = { ok: false; kind: FailureKind; error: string };
/** A reply whose body is JSON, with the HTTP status it came with (reads ignore it; writes do not). */
export type PostResult<T = unknown> = { ok: true; reply: T; status: number } | PostFailure;

export type PostOptions = {
  /** the key of the write's intent: every attempt of one intent carries the same one */
  idempotencyKey?: string;
};

export type Fetch = typeof fetch;

/** How long a request may take before it fails: generous, for field networks. */
export const REQUEST_TIME_LIMIT_MS = 30_000;

let fetchImpl: Fetch | null = null;
let addressOverride: string | (() => string) | null = null;
let timeLimitMs = REQUEST_TIME_LIMIT_MS;

// Tests swap in a recording fetch, a fixed address (or a resolver) and a shorter time limit.
export function configureServiceClient(options: {
  fetch?: Fetch | null;
  address?: string | (() => string) | null;
  timeLimitMs?: number | null;
}) {
  if ('fetch' in options) fetchImpl = options.fetch ?? null;
  if ('address' in options) addressOverride = options.address ?? null;
  if ('timeLimitMs' in options) timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
}

function resolveAddress(): string {
  if (typeof addressOverride === 'function') return addressOverride();
  return addressOverride ?? serviceAddress();
}

class TimeLimitReached extends Error {}

export function buildBody(session: Session, members: Record<string, unknown> = {}): string {
  // email and password first, then the endpoint's own members in the order given;
  // an undefined member is left out, a missing stored value is sent as null.
  return JSON.stringify({
    email: session.userEmail ?? null,
    password: session.userPassword ?? null,
    ...members,
  });
}

/**
 * The one place that talks HTTP. Any reply whose body is JSON is handed back with its status;
 * no connection, no answer within the time limit, a non-JSON body or a refused address is a
 * failure. A write's key goes in a header, so the body stays exactly what the endpoint defines.
 */
export async function post<T = unknown>(
  endpoint: string,
  session: Session,
  members: Record<string, unknown> = {},
  options: PostOptions = {},
): Promise<PostResult<T>> {
  const fail = (kind: FailureKind, error: string): PostFailure => {
    const failure: PostFailure = { ok: false, kind, error };
    logError(endpoint, failure);
    return failure;
  };
  let url: string;
  try {
    // a refused address fails this request like any other failure, it does not throw
    url = `${resolveAddress()}/${endpoint}`;
  } catch (e) {
    return fail('address', String(e));
  }
  const doFetch = fetchImpl ?? fetch;
  const controller = typeof AbortController === 'undefined' ? null : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeLimit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller?.abort();
      reject(new TimeLimitReached(`no answer within ${timeLimitMs} ms`));
    }, timeLimitMs);
  });
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-type': 'application/json' };
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
  let text: string;
  let status: number;
  try {
    const exchange = (async () => {
      const response = await doFetch(url, {
        method: 'POST',
        headers,
        body: buildBody(session, members),
        signal: controller?.signal,
      });
      return { status: response.status, text: await response.text() };
    })();
    ({ status, text } = await Promise.race([exchange, timeLimit]));
  } catch (e) {
    return e instanceof TimeLimitReached ? fail('timeout', e.message) : fail('network', String(e));
  } finally {
    clearTimeout(timer);
  }
  let reply: T;
  try {
    reply = JSON.parse(text) as T;
  } catch {
    return fail('not-json', 'reply is not JSON');
  }
  logDebug(endpoint, reply);
  return { ok: true, reply, status };
}
