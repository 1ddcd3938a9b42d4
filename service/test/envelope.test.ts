/*
 * Starts one service for the whole file, adds a single account to it and then posts malformed,
 * hostile and borderline bodies. Each refusal must come back as a JSON object holding nothing but
 * an error text, with a status that fits the cause. The cases share that service and account, and
 * a later test logs in normally to show that the refused bodies left both usable. The last tests
 * cover the other side of the limits: what must still be accepted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './helpers';

let service: TestService;
const PASSWORD = 'right-password-1';

beforeAll(async () => {
  service = await startService();
  await service.app.accounts.add({ email: 'ann@example.com', name: 'Ann', roleId: 1, password: PASSWORD });
});
afterAll(() => service.close());

describe('request envelope', () => {
  // The columns are the name, the body, the expected status and a pattern for the error text.
  // Bodies written as strings are raw JSON text, for what an object cannot express: JSON that is
  // cut off, or a __proto__ member, which an object literal would take as its prototype instead of
  // a key.
  const cases: [string, string | Buffer | object, number, RegExp][] = [
    ['a body that is not JSON', '{"email": "ann@example.com", "password": ', 400, /not valid JSON/],
    ['an empty body', '', 400, /not valid JSON/],
    ['an array body', [{ email: 'ann@example.com', password: PASSWORD }], 400, /JSON object/],
    ['a JSON text body', '"ann@example.com"', 400, /JSON object/],
    ['a null body', 'null', 400, /JSON object/],
    ['email as a number', { email: 12345, password: PASSWORD }, 400, /email must be string/],
    ['email null (nothing stored)', { email: null, password: PASSWORD }, 400, /email must be string/],
    ['password missing', { email: 'ann@example.com' }, 400, /password is missing/],
    ['password as a number', { email: 'ann@example.com', password: 1234 }, 400, /password must be string/],
    ['a body over 1 MiB', { email: 'ann@example.com', password: PASSWORD, pad: 'x'.repeat(1024 * 1024) }, 413, /1 MiB/],
    ['SQL in the e-mail', { email: "' OR 1=1; DROP TABLE users; --", password: PASSWORD }, 401, /Wrong e-mail/],
    ['SQL in the password', { email: 'ann@example.com', password: "' OR '1'='1" }, 401, /Wrong e-mail/],
    ['a NUL character in a text', { email: 'ann\u0000@example.com', password: PASSWORD }, 400, /NUL/],
    [
      'a line feed in a text',
      { email: 'ann@example.com\n', password: PASSWORD },
      400,
      /control characters \(U\+000A line feed\)/,
    ],
    ['a tab in a text', { email: 'ann@example.com', password: `${PASSWORD}\t` }, 400, /U\+0009 tab/],
    ['an escape in a text', { email: 'ann@example.com', password: PASSWORD, x: '\u001b[2J' }, 400, /U\+001B escape/],
    ['DEL in a text', { email: 'ann@example.com', password: PASSWORD, x: 'a\u007f' }, 400, /U\+007F DEL/],
    [
      'a C1 control in a nested text',
      { email: 'ann@example.com', password: PASSWORD, x: [{ y: '\u0085' }] },
      400,
      /U\+0085/,
    ],
    [
      'a body nested deeper than any request',
      `{"email":"ann@example.com","password":"x","d":${'['.repeat(8)}${']'.repeat(8)}}`,
      400,
      /nested deeper than 8/,
    ],
    [
      'a megabyte of nested arrays',
      `{"email":"a","password":"b","d":${'['.repeat(500_000)}${']'.repeat(500_000)}}`,
      400,
      /nested deeper/,
    ],
    [
      'prototype poisoning',
      '{"email":"ann@example.com","password":"x","__proto__":{"role_id":1}}',
      400,
      /not valid JSON/,
    ],
  ];

  it.each(cases)('refuses %s with a JSON error', async (_name, body, status, message) => {
    const res = await service.post('login', body);
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-type']).toMatch(/application\/json/);
    const reply = res.json();
    // Comparing the whole key list means that a reply which also carried a stack trace or an error
    // code would fail.
    expect(Object.keys(reply)).toEqual(['error']);
    expect(reply.error).toMatch(message);
  });

  // Must stay after the table of cases: it reuses the same service, so a users table dropped or a
  // process stopped by one of them shows up here.
  it('still works after every bad input, and the users table is intact', async () => {
    const res = await service.post('login', { email: 'ann@example.com', password: PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ role_id: 1, name: 'Ann' });
  });

  it('ignores unknown members and parses JSON sent with another content type', async () => {
    // Serialised by hand so that the body goes out as text under the content type given in the
    // next call.
    const body = JSON.stringify({ email: 'ann@example.com', password: PASSWORD, device: 'phone', extra: [1, 2] });
    const res = await service.post('dashboard', body, { 'content-type': 'text/plain' });
    expect(res.statusCode).toBe(200);
    expect(res.json().role_id).toBe(1);
  });

  it('answers unknown endpoints and other methods with JSON errors', async () => {
    // The credentials are right, so the 404 can only be about the endpoint.
    const unknown = await service.post('no/such/endpoint', { email: 'ann@example.com', password: PASSWORD });
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json()).toEqual({ error: 'Unknown endpoint' });
    const get = await service.app.inject({ method: 'GET', url: '/slimtest/v1/login' });
    expect(get.statusCode).toBe(405);
    expect(get.json().error).toMatch(/POST/);
  });

  it('takes nesting up to the limit, and brackets inside texts do not count', async () => {
    // The outer object counts as a level: 1 object + 7 arrays = 8, which is allowed, while the
    // refused case above has 1 + 8 = 9.
    const nested = `{"email":"ann@example.com","password":"${PASSWORD}","d":${'['.repeat(7)}${']'.repeat(7)}}`;
    expect((await service.post('login', nested)).statusCode).toBe(200);
    // The note holds a backslash followed by a quote. Both are escaped again in the JSON, so a
    // depth count that misread the escapes would think the text had ended and count the brackets
    // after it.
    const texts = { email: 'ann@example.com', password: PASSWORD, note: '[[[[{{{{[[[[{{{{\\"[[[[' };
    expect((await service.post('login', texts)).statusCode).toBe(200);
    // Just past the control characters: a no-break space, letters and signs of any script.
    const printable = { email: 'ann@example.com', password: PASSWORD, note: 'caf\u00e9\u00a0\u00a0\u2713 \u20b9' };
    expect((await service.post('login', printable)).statusCode).toBe(200);
  });

  // The text '1' would pass if texts were converted to numbers before the check, so this pins down
  // that they are not.
  it('refuses a member of the wrong type on an endpoint member, without converting it', async () => {
    const res = await service.post('vieworder/list', { email: 'ann@example.com', password: PASSWORD, order_no: '1' });
    expect(res.statusCode).toBe(400);
    expect(res.json().error).toMatch(/order_no must be integer/);
  });
});
