import { render } from '@testing-library/react-native';

import { App } from '../src/app/App';
import { createMemoryBackend } from '../src/session/backends';
import { configureServiceClient } from '../src/session/ServiceClient';
import { createSessionStore, setSessionStore } from '../src/session/SessionStore';
import { setSignedIn } from '../src/session/signedIn';

export type Recorded = {
  url: string;
  endpoint: string;
  headers: Record<string, string>;
  body: string;
  json: Record<string, unknown>;
};

/**
 * A reply per endpoint: an object is sent as JSON; a function may build one or throw;
 * `{ status, text }` is sent as it is, and `{ status, bytes, type }` as a file of that type.
 */
export type Reply =
  | unknown
  | ((request: Recorded) => unknown)
  | { status: number; text: string }
  | { status: number; bytes: Uint8Array; type: string };

export type FakeService = {
  requests: Recorded[];
  replies: Record<string, Reply>;
  /** requests to these endpoints wait until released */
  held: Map<string, (() => void)[]>;
  hold(endpoint: string): void;
  release(endpoint: string): void;
};

const BASE = 'http://service.test/slimtest/v1/';

export function fakeService(replies: Record<string, Reply> = {}): FakeService {
  const service: FakeService = {
    requests: [],
    replies,
    held: new Map(),
    hold(endpoint) {
      service.held.set(endpoint, service.held.get(endpoint) ?? []);
    },
    release(endpoint) {
      const waiting = service.held.get(endpoint) ?? [];
      service.held.delete(endpoint);
      waiting.forEach((go) => go());
    },
  };
  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    const endpoint = url.startsWith(BASE) ? url.slice(BASE.length) : url;
    const body = String(init?.body ?? '');
    const recorded: Recorded = {
      url,
      endpoint,
      headers: { ...(init?.headers as Record<string, string>) },
      body,
      json: JSON.parse(body),
    };
    service.requests.push(recorded);
    const waiting = service.held.get(endpoint);
    if (waiting) await new Promise<void>((go) => waiting.push(go));
    let reply = service.replies[endpoint];
    if (typeof reply === 'function') reply = (reply as (r: Recorded) => unknown)(recorded);
    if (reply === undefined) throw new TypeError('Network request failed');
    if (reply && typeof reply === 'object' && 'bytes' in reply && 'type' in reply) {
      const file = reply as { status: number; bytes: Uint8Array; type: string };
      return {
        status: file.status,
        headers: new Headers({ 'content-type': file.type }),
        arrayBuffer: async () => file.bytes.slice().buffer,
        text: async () => new TextDecoder().decode(file.bytes),
      } as Response;
    }
    const raw =
      reply && typeof reply === 'object' && 'text' in reply && 'status' in reply
        ? (reply as { status: number; text: string })
        : { status: 200, text: JSON.stringify(reply) };
    return {
      status: raw.status,
      headers: new Headers({ 'content-type': 'application/json; charset=utf-8' }),
      text: async () => raw.text,
    } as Response;
  };
  configureServiceClient({ fetch: fakeFetch as typeof fetch, address: BASE.slice(0, -1) });
  return service;
}

export function memorySession(initial: Record<string, string> = {}) {
  const secure = createMemoryBackend(
    Object.fromEntries(Object.entries(initial).filter(([k]) => k === 'email' || k === 'pass')),
  );
  const plain = createMemoryBackend(
    Object.fromEntries(Object.entries(initial).filter(([k]) => k !== 'email' && k !== 'pass')),
  );
  setSessionStore(createSessionStore(secure, plain));
  return { secure: secure.entries, plain: plain.entries };
}

/**
 * The app at its sign-in screen. Unless told otherwise a user counts as signed in,
 * so that a test may open any route directly; `signedIn: false` is a fresh start.
 */
export function renderApp(options: { signedIn?: boolean } = {}) {
  setSignedIn(options.signedIn ?? true);
  return render(<App />);
}

/** Replies that say nothing about whether a write was taken (no reply at all when undefined). */
export const NO_ANSWER: [name: string, reply: Reply][] = [
  ['no connection', undefined],
  ['a body that is not JSON', { status: 502, text: '<html><body>Bad Gateway</body></html>' }],
  ['a server error', { status: 500, text: '{"error":"Internal server error"}' }],
  ['a busy database', { status: 503, text: '{"success":false,"error":"The service is busy, try again"}' }],
];

/** One reply per request, in turn (undefined: the request fails); the last one repeats. */
export function inTurn(...replies: Reply[]): (request: Recorded) => unknown {
  let next = 0;
  return () => {
    const reply = replies[Math.min(next++, replies.length - 1)];
    if (reply === undefined) throw new TypeError('Network request failed');
    return reply;
  };
}

/** A version 4 UUID, the key an intent carries. */
export const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
