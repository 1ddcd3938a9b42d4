import { logDebug, logError } from './log';
import { serviceAddress } from './serviceAddress';

export type Session = { userEmail: string | null; userPassword: string | null };

export type PostFailure = { ok: false; kind: 'network' | 'not-json'; error: string };
export type PostResult<T = unknown> = { ok: true; reply: T } | PostFailure;

export type Fetch = typeof fetch;

let fetchImpl: Fetch | null = null;
let addressOverride: string | null = null;

// Tests swap in a recording fetch and a fixed address.
export function configureServiceClient(options: { fetch?: Fetch | null; address?: string | null }) {
  if ('fetch' in options) fetchImpl = options.fetch ?? null;
  if ('address' in options) addressOverride = options.address ?? null;
}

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
 * The one place that talks HTTP. The status code carries no meaning: any reply
 * whose body is JSON is handed back; no connection or a non-JSON body is a failure.
 */
export async function post<T = unknown>(
  endpoint: string,
  session: Session,
  members: Record<string, unknown> = {},
): Promise<PostResult<T>> {
  const url = `${addressOverride ?? serviceAddress()}/${endpoint}`;
  const doFetch = fetchImpl ?? fetch;
  let text: string;
  try {
    const response = await doFetch(url, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-type': 'application/json' },
      body: buildBody(session, members),
    });
    text = await response.text();
  } catch (e) {
    const failure: PostFailure = { ok: false, kind: 'network', error: String(e) };
    logError(endpoint, failure);
    return failure;
  }
  let reply: T;
  try {
    reply = JSON.parse(text) as T;
  } catch {
    const failure: PostFailure = { ok: false, kind: 'not-json', error: 'reply is not JSON' };
    logError(endpoint, failure);
    return failure;
  }
  logDebug(endpoint, reply);
  return { ok: true, reply };
}
