import http from 'node:http';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { AddressInfo } from 'node:net';
import { BASE_PATH } from 'protocol';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADMIN, DEMO_PASSWORD, DISTRIBUTOR, SALES, TEST_DATABASE_URL, startService, type TestService } from './helpers';

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

// The same request as a kept-reply request (`application/json`) and as one that only Fastify's
// path answers (a content type it takes as well, that the other path leaves to it).
const KEPT_TYPE = { 'content-type': 'application/json' };
const FASTIFY_TYPE = { 'content-type': 'application/vnd.corvane+json' };

let service: TestService;
let port: number;
/** The urls of the requests that reached Fastify's own request path, in order. */
const throughFastify: string[] = [];

beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
  service.app.addHook('onRequest', (request, _reply, done) => {
    throughFastify.push(request.url);
    done();
  });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  port = (service.app.server.address() as AddressInfo).port;
});

afterAll(async () => {
  await service.close();
});

function send(endpoint: string, body: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: `${BASE_PATH}/${endpoint}`,
        headers: { 'content-length': String(Buffer.byteLength(body)), ...headers },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * The request answered before Fastify routes it. On PostgreSQL any commit on the server (another
 * test's database included) moves the token, and the reply is built again on Fastify's path: then
 * it is sent again. While other tests commit all the time that may go on for every try, so there
 * it is the answer of the last try; the answers are compared all the same.
 */
async function keptAnswer(endpoint: string, body: string, headers: Record<string, string>): Promise<Answer> {
  let answer: Answer | undefined;
  for (let attempt = 0; attempt < 50; attempt++) {
    const before = throughFastify.length;
    answer = await send(endpoint, body, { ...KEPT_TYPE, ...headers });
    if (throughFastify.length === before) return answer;
  }
  if (TEST_DATABASE_URL && answer) return answer;
  throw new Error(`${endpoint} was never answered from its kept reply`);
}

/** What a client sees of an answer, but for the moment it was sent at. */
function seen(answer: Answer): Answer {
  const headers = { ...answer.headers };
  expect(headers.date).toMatch(/GMT$/);
  delete headers.date;
  return { ...answer, headers };
}

/** A request line's members but for its id, time and duration. */
function lineOf(url: string, from: number): Record<string, unknown>[] {
  return service.logs
    .slice(from)
    .map((line) => JSON.parse(line) as Record<string, unknown>)
    .filter((line) => line.msg === 'request completed' && line.url === url)
    .map(({ reqId, time, ms, ...rest }) => {
      expect(reqId).toMatch(/^req-[0-9a-z]+$/);
      expect(typeof time).toBe('number');
      expect(typeof ms).toBe('number');
      return rest;
    });
}

describe('replies answered before Fastify routes the request', () => {
  const cases: { endpoint: string; who: object; members?: object; encoding?: string }[] = [
    { endpoint: 'dashboard', who: ADMIN },
    { endpoint: 'dashboard', who: DISTRIBUTOR, encoding: 'gzip' },
    { endpoint: 'order/list', who: DISTRIBUTOR, encoding: 'br' },
    { endpoint: 'order/list', who: SALES, encoding: 'gzip;q=0.5, br' },
    { endpoint: 'customer/price', who: DISTRIBUTOR, encoding: '*' },
    { endpoint: 'invoice/list', who: ADMIN, encoding: 'identity' },
    { endpoint: 'order/add', who: DISTRIBUTOR },
    { endpoint: 'order/add', who: DISTRIBUTOR, encoding: 'br' },
    { endpoint: 'forecast/details', who: SALES, members: { forecast_no: 1 }, encoding: 'gzip' },
  ];

  it.each(cases)(
    'answers $endpoint for $who.email ($encoding) with the status, headers, bytes and log line of Fastify',
    async ({ endpoint, who, members, encoding }) => {
      const body = JSON.stringify({ ...who, ...members });
      const headers: Record<string, string> = encoding === undefined ? {} : { 'accept-encoding': encoding };
      const url = `${BASE_PATH}/${endpoint}`;
      // The first makes the reply kept; then one of each path, twice, so neither answers first only.
      const first = await send(endpoint, body, { ...KEPT_TYPE, ...headers });
      expect(first.status).toBe(200);
      const from = service.logs.length;
      const kept = [await keptAnswer(endpoint, body, headers)];
      const viaFastify = [await send(endpoint, body, { ...FASTIFY_TYPE, ...headers })];
      kept.push(await keptAnswer(endpoint, body, headers));
      const fastifyBefore = throughFastify.length;
      viaFastify.push(await send(endpoint, body, { ...FASTIFY_TYPE, ...headers }));
      expect(throughFastify.slice(fastifyBefore)).toEqual([url]);
      for (const answer of [...kept, viaFastify[1] as Answer])
        expect(seen(answer)).toEqual(seen(viaFastify[0] as Answer));
      expect(seen(first)).toEqual(seen(viaFastify[0] as Answer));
      expect(viaFastify[0]?.headers['content-length']).toBe(String(viaFastify[0]?.bytes.length));
      const lines = lineOf(url, from);
      expect(lines.length).toBeGreaterThanOrEqual(4);
      for (const line of lines) expect(line).toEqual(lines[0]);
      expect(lines[0]).toMatchObject({ method: 'POST', url, status: 200, ip: '127.0.0.1' });
    },
  );

  const refused: { name: string; endpoint: string; body: string; extra?: Record<string, string> }[] = [
    { name: 'a wrong password', endpoint: 'dashboard', body: JSON.stringify({ ...ADMIN, password: 'wrong-one' }) },
    {
      name: 'an unknown e-mail',
      endpoint: 'dashboard',
      body: JSON.stringify({ email: 'x@example.com', password: 'p' }),
    },
    { name: 'a body that is not JSON', endpoint: 'dashboard', body: '{"email":' },
    {
      name: 'a member of the wrong type',
      endpoint: 'forecast/details',
      body: JSON.stringify({ ...SALES, forecast_no: '1' }),
    },
    { name: 'a missing member', endpoint: 'dashboard', body: JSON.stringify({ email: ADMIN.email }) },
    { name: 'a control character', endpoint: 'dashboard', body: JSON.stringify({ ...ADMIN, email: 'a\u0000b' }) },
    { name: 'a body nested too deep', endpoint: 'dashboard', body: `${'['.repeat(20)}${']'.repeat(20)}` },
    { name: 'a prototype member', endpoint: 'dashboard', body: `{"email":"a","password":"b","__proto__":{"x":1}}` },
  ];

  it.each(refused)('refuses $name on either path alike, through Fastify', async ({ endpoint, body }) => {
    const fastifyBefore = throughFastify.length;
    const kept = await send(endpoint, body, KEPT_TYPE);
    const viaFastify = await send(endpoint, body, FASTIFY_TYPE);
    expect(kept.status).toBeGreaterThanOrEqual(400);
    expect(seen(kept)).toEqual(seen(viaFastify));
    expect(JSON.parse(kept.bytes.toString('utf8'))).toHaveProperty('error');
    // Both were answered by Fastify, the first with the body the other path had read.
    expect(throughFastify.length - fastifyBefore).toBe(2);
  });

  it('checks the credentials of a request it hands to Fastify once', async () => {
    const check = service.app.authenticator;
    let checks = 0;
    const authenticate = check.authenticate.bind(check);
    check.authenticate = (...args) => {
      checks++;
      return authenticate(...args);
    };
    try {
      // A reply that nobody asked for yet, and a refusal: both pass to Fastify after their check.
      const built = await send('claim/list', JSON.stringify(SALES), KEPT_TYPE);
      expect(built.status).toBe(200);
      expect(checks).toBe(1);
      const wrong = await send('claim/list', JSON.stringify({ ...SALES, password: 'nope' }), KEPT_TYPE);
      expect(wrong.status).toBe(401);
      expect(checks).toBe(2);
    } finally {
      check.authenticate = authenticate;
    }
  });

  it('never serves a kept reply across another program’s commit', async () => {
    const body = JSON.stringify(ADMIN);
    const names = (answer: Answer) =>
      (JSON.parse(answer.bytes.toString('utf8')) as { po_list: { po_name: string }[] }).po_list.map((o) => o.po_name);
    const before = await keptAnswer('order/list', body, {});
    expect(names(before)).not.toContain('Renamed Elsewhere');
    const rename = "update customers set name = 'Renamed Elsewhere' where code = 'CUS-1002'";
    if (TEST_DATABASE_URL) {
      const other = new pg.Client({ connectionString: service.databaseUrl });
      await other.connect();
      await other.query(rename).finally(() => other.end());
    } else {
      const other = new BetterSqlite3(service.databaseUrl);
      try {
        other.prepare(rename).run();
      } finally {
        other.close();
      }
    }
    const after = await send('order/list', body, KEPT_TYPE);
    expect(names(after)).toContain('Renamed Elsewhere');
    expect(names(after)).toHaveLength(names(before).length);
  });
});
