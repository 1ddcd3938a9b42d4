/*
 * Measures in which turn of the event loop each of twelve simultaneous requests starts, with and
 * without shareTurns on a Fastify server. A setImmediate loop counts the turns, and the handler
 * records the current count and the request's own number. Connections are opened and accepted
 * first, then the counter starts, and only then are the requests written, so the numbers show how
 * one burst is spread and not how connections arrive.
 */
import net from 'node:net';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { shareTurns } from '../src/http/turns';

/**
 * Blocks the thread on purpose: waiting on a timer would hand control back to the event loop, and
 * the turn would spend no time.
 */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end);
}

/** Twelve requests of 1 ms of work each, arriving together on their own connections: the turn of
 *  the event loop in which each started. */
async function startTurns(withBudget: boolean): Promise<{ turns: number[]; order: number[]; statuses: string[] }> {
  const app = Fastify();
  if (withBudget) shareTurns(app, 2.5);
  let turn = 0;
  let ticking = true;
  const tick = () => {
    turn++;
    if (ticking) setImmediate(tick);
  };
  const turns: number[] = [];
  const order: number[] = [];
  app.post('/work', async (request) => {
    turns.push(turn);
    order.push((request.body as { n: number }).n);
    busy(1);
    return { ok: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  // Node accepts one connection per turn, so the requests wait until all twelve are in.
  let accepted = 0;
  // The listener is set before the first connect: a connection accepted earlier would go uncounted
  // and the wait would never end.
  const allAccepted = new Promise<void>((resolve) =>
    app.server.on('connection', () => {
      if (++accepted === 12) resolve();
    }),
  );
  const sockets = await Promise.all(
    Array.from(
      { length: 12 },
      () =>
        new Promise<net.Socket>((resolve) => {
          const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
        }),
    ),
  );
  await allAccepted;
  setImmediate(tick);
  const statuses = await Promise.all(
    sockets.map((socket, n) => {
      const body = JSON.stringify({ n });
      socket.write(
        `POST /work HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
      );
      return new Promise<string>((resolve) => {
        let reply = '';
        socket.on('data', (chunk) => (reply += String(chunk)));
        socket.on('end', () => resolve(reply.split('\r\n')[0] ?? ''));
      });
    }),
  );
  ticking = false;
  await app.close();
  return { turns, order, statuses };
}

describe('shareTurns', () => {
  it('starts no more requests in one turn than its budget allows, in the order they came', async () => {
    const shared = await startTurns(true);
    expect(shared.statuses).toEqual(Array(12).fill('HTTP/1.1 200 OK'));
    expect(shared.order).toEqual([...Array(12).keys()]);
    const perTurn = new Map<number, number>();
    for (const t of shared.turns) perTurn.set(t, (perTurn.get(t) ?? 0) + 1);
    // With 1 ms of work against a budget of 2.5, two requests spend 2 ms and a third may still
    // start; after three the budget is gone. Twelve requests at three a turn need at least 4
    // turns.
    expect(Math.max(...perTurn.values())).toBeLessThanOrEqual(3);
    expect(perTurn.size).toBeGreaterThanOrEqual(4);
  });

  it('without it, the same requests all start in one turn (the case it exists for)', async () => {
    const plain = await startTurns(false);
    expect(new Set(plain.turns).size).toBe(1);
  });
});
