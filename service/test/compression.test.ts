/*
 * Checks that long replies go out compressed as the request's Accept-Encoding asks, and that the
 * cache behind them hands out and drops compressed bytes correctly. The first group sends real
 * requests through one service, started once with demo data and shared by its tests, and compares
 * each decoded reply with the same request sent without the header. The second group drives
 * ReplyCache directly, passing change tokens, keys and buffers by hand, so that identity and room
 * can be checked without HTTP.
 */
import crypto from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ReplyCache } from '../src/http/reply-cache';
import type { SignedInUser } from '../src/domain/scope';
import { ADMIN, DEMO_PASSWORD, DISTRIBUTOR, startService, type TestService } from './helpers';

let service: TestService;
beforeAll(async () => {
  service = await startService({ demo: { password: DEMO_PASSWORD } });
});
afterAll(() => service.close());

/**
 * Anything but br and gzip comes back untouched, so an uncompressed reply takes the same path as a
 * compressed one.
 */
const decoded = (encoding: string | undefined, raw: Buffer) =>
  encoding === 'br' ? zlib.brotliDecompressSync(raw) : encoding === 'gzip' ? zlib.gunzipSync(raw) : raw;

/**
 * Leaving out acceptEncoding sends no such header at all, which gives the uncompressed baseline.
 * The bytes are decoded by what the reply claims in content-encoding, so a wrong claim fails in
 * the decompression or in JSON.parse.
 */
async function fetchAs(endpoint: string, body: object, acceptEncoding?: string) {
  const res = await service.post(
    endpoint,
    body,
    acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
  );
  const encoding = res.headers['content-encoding'];
  return { res, encoding, json: JSON.parse(decoded(encoding, res.rawPayload).toString('utf8')) as unknown };
}

describe('compressed replies', () => {
  // order/list is a kept reply, order/add one made for every request: both are long.
  const cases: [string | undefined, string | undefined][] = [
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0.5, br;q=0.9', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ];
  it.each(cases)('Accept-Encoding %s: sent as %s, the same JSON', async (accept, expected) => {
    for (const [endpoint, body] of [
      ['order/list', ADMIN],
      ['order/add', DISTRIBUTOR],
    ] as const) {
      const plain = await fetchAs(endpoint, body);
      // Without this a reply that is too short to be compressed would make the cases below fail
      // for a reason unrelated to the header.
      expect(plain.res.rawPayload.length, endpoint).toBeGreaterThan(1024);
      const sent = await fetchAs(endpoint, body, accept);
      expect(sent.res.statusCode).toBe(200);
      expect(sent.encoding, endpoint).toBe(expected);
      expect(sent.json, endpoint).toEqual(plain.json);
      if (expected) {
        expect(sent.res.headers.vary, endpoint).toMatch(/accept-encoding/i);
        // The compressed form must be under a fifth of the plain one: for a plain reply of 10000
        // bytes, fewer than 2000.
        expect(sent.res.rawPayload.length * 5, endpoint).toBeLessThan(plain.res.rawPayload.length);
      }
    }
  });

  it('leaves a short reply as it is', async () => {
    const sent = await fetchAs('dashboard', ADMIN, 'br, gzip');
    expect(sent.res.rawPayload.length).toBeLessThan(1024);
    expect(sent.encoding).toBeUndefined();
  });

  it('shows a change at once in a kept compressed reply', async () => {
    const before = (await fetchAs('order/list', ADMIN, 'br')).json as { po_list: { po_name: string }[] };
    expect(before.po_list.length).toBeGreaterThan(0);
    // With no where clause this renames every customer, so each order in the second list must
    // carry the new name. The request before it has already had the br form made, which is what
    // could turn stale.
    await service.app.db.updateTable('customers').set({ name: 'Brotli Traders' }).execute();
    const after = await fetchAs('order/list', ADMIN, 'br');
    expect(after.encoding).toBe('br');
    const list = (after.json as { po_list: { po_name: string }[] }).po_list;
    expect(list.length).toBe(before.po_list.length);
    expect(list.every((o) => o.po_name === 'Brotli Traders')).toBe(true);
  });
});

describe('the reply cache', () => {
  const user: SignedInUser = {
    id: 1,
    email: 'a@b.example',
    name: 'A',
    role_id: 1,
    customer_id: null,
    password_hash: '',
    active: 1,
    created_at: '',
    updated_at: '',
    customer_ids: [],
  };
  const long = Buffer.from(JSON.stringify({ list: Array.from({ length: 500 }, (_, i) => ({ n: i, t: 'text' })) }));

  it('compresses a kept reply once per encoding, and forgets the compressed bytes with the reply', async () => {
    const cache = new ReplyCache(2, 64 * 1024 * 1024);
    const key = cache.key('t1', 'order/list', user, {});
    cache.get('t1', key);
    const kept = cache.set('t1', key, long);
    const first = cache.encoded(key, kept, 'br');
    // toBe compares identity: the second call must return the very promise of the first, which a
    // second compression could not do. It is awaited only on the next line, so sharing has to work
    // while the compression may still be running.
    expect(cache.encoded(key, cache.get('t1', key) ?? kept, 'br')).toBe(first);
    expect(zlib.brotliDecompressSync(await first)).toEqual(long);
    expect(cache.encoded(key, kept, 'gzip')).not.toBe(first);
    // A new change token: the reply and its compressed forms are gone.
    expect(cache.get('t2', key)).toBeUndefined();
  });

  it('counts compressed bytes against its room', async () => {
    // Hardly compressible: each compressed form is about as long as the reply. Ten replies fit
    // in the room, ten with their compressed forms do not.
    const noise = Buffer.from(crypto.randomBytes(4000).toString('base64'));
    // 4000 random bytes are 5336 characters in base64, so the room is 12 * 5436 = 65232 bytes. Ten
    // replies take 53360 and fit; the random content keeps each compressed form near 4000 bytes or
    // more, so ten replies with two forms each need over 130000.
    const cache = new ReplyCache(10, 12 * (noise.length + 100));
    cache.get('t', '');
    const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j'];
    for (const key of keys) {
      const kept = cache.set('t', key, noise);
      await cache.encoded(key, kept, 'gzip');
      await cache.encoded(key, kept, 'br');
    }
    const kept = keys.filter((key) => cache.get('t', key) !== undefined);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(keys.length);
    // Keys are filtered in the order they were set, so this says that the newest reply survives
    // while older ones make way.
    expect(kept.at(-1)).toBe(keys.at(-1));
  });

  it('counts a reply kept again under its key once', () => {
    // Room for eight such replies, but nine calls to set: counted once per key they are two
    // replies, counted once per call they would be nine and overflow.
    const cache = new ReplyCache(10, 8 * (long.length + 100));
    cache.get('t', '');
    // Each is about an eighth of the room: were the first two still counted, the third would push one out.
    for (let i = 0; i < 8; i++) cache.set('t', 'same', long);
    cache.set('t', 'other', long);
    expect(cache.get('t', 'same')).toBeDefined();
    expect(cache.get('t', 'other')).toBeDefined();
  });
});
