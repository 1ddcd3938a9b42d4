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

/**
 * Told of every request's end: the HTTP status of a reply whose body is JSON, or null when there
 * was none (no connection, no answer in time, a body that is not JSON). Whether the service can be
 * reached, and whether it still takes the credentials, follow from it.
 */
export type ReplyObserver = (endpoint: string, status: number | null, session: Session) => void;
const observers = new Set<ReplyObserver>();

export function observeReplies(observer: ReplyObserver): () => void {
  observers.add(observer);
  return () => {
    observers.delete(observer);
  };
}

function tell(endpoint: string, status: number | null, session: Session) {
  for (const observer of observers) {
    try {
      observer(endpoint, status, session);
    } catch (e) {
      logError('reply observer failed', String(e));
    }
  }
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

type Exchanged<T> = { ok: true; value: T; status: number } | PostFailure;

/**
 * One POST with the common envelope, within the time limit, the body read by `read`; no
 * connection, no answer in time or a refused address is a failure.
 */
async function exchange<T>(
  endpoint: string,
  session: Session,
  members: Record<string, unknown>,
  options: PostOptions,
  accept: string,
  read: (response: Response) => Promise<T>,
): Promise<Exchanged<T>> {
  const fail = (kind: FailureKind, error: string): PostFailure => {
    const failure: PostFailure = { ok: false, kind, error };
    logError(endpoint, failure);
    tell(endpoint, null, session);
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
  const headers: Record<string, string> = { Accept: accept, 'Content-type': 'application/json' };
  if (options.idempotencyKey !== undefined) headers['Idempotency-Key'] = options.idempotencyKey;
  try {
    const exchanged = (async () => {
      const response = await doFetch(url, {
        method: 'POST',
        headers,
        body: buildBody(session, members),
        signal: controller?.signal,
      });
      return { status: response.status, value: await read(response) };
    })();
    const { status, value } = await Promise.race([exchanged, timeLimit]);
    return { ok: true, value, status };
  } catch (e) {
    return e instanceof TimeLimitReached ? fail('timeout', e.message) : fail('network', String(e));
  } finally {
    clearTimeout(timer);
  }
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
  const result = await exchange(endpoint, session, members, options, 'application/json', (r) => r.text());
  if (!result.ok) return result;
  let reply: T;
  try {
    reply = JSON.parse(result.value) as T;
  } catch {
    const failure: PostFailure = { ok: false, kind: 'not-json', error: 'reply is not JSON' };
    logError(endpoint, failure);
    tell(endpoint, null, session);
    return failure;
  }
  logDebug(endpoint, reply);
  tell(endpoint, result.status, session);
  return { ok: true, reply, status: result.status };
}

/** A file the service sent: its bytes and media type. */
export type DownloadedFile = { bytes: ArrayBuffer; type: string };

/**
 * What a request for a file gave: the file; or the service's JSON answer instead (a refusal, with
 * its status); or a failure as for `post`.
 */
export type DownloadResult =
  | { ok: true; file: DownloadedFile; status: number }
  | { ok: true; file: null; reply: unknown; status: number }
  | PostFailure;

/** Asks for a file of `type` (such as application/pdf); an answer of any other type is read as JSON. */
export async function download(
  endpoint: string,
  session: Session,
  members: Record<string, unknown>,
  type: string,
): Promise<DownloadResult> {
  const result = await exchange(
    endpoint,
    session,
    members,
    {},
    `${type}, application/json`,
    async (response): Promise<{ file: DownloadedFile; text?: undefined } | { file?: undefined; text: string }> => {
      const given = response.headers?.get('content-type') ?? '';
      return given.split(';')[0]?.trim() === type
        ? { file: { bytes: await response.arrayBuffer(), type } }
        : { text: await response.text() };
    },
  );
  if (!result.ok) return result;
  const { value, status } = result;
  if (value.file !== undefined) {
    logDebug(endpoint, `${value.file.bytes.byteLength} bytes of ${type}`);
    tell(endpoint, status, session);
    return { ok: true, file: value.file, status };
  }
  try {
    const reply: unknown = JSON.parse(value.text);
    logDebug(endpoint, reply);
    tell(endpoint, status, session);
    return { ok: true, file: null, reply, status };
  } catch {
    const failure: PostFailure = { ok: false, kind: 'not-json', error: `reply is neither ${type} nor JSON` };
    logError(endpoint, failure);
    tell(endpoint, null, session);
    return failure;
  }
}
