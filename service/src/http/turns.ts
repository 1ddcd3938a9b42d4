import type { FastifyInstance } from 'fastify';

/**
 * Node accepts one new connection per turn of the event loop, and a turn runs every request that
 * has arrived by then. Under load a turn grows with the number of busy connections, so in a burst
 * of new connections each waits a turn longer than the one before: with 64 opened at once on a
 * busy process the last waited over 300 ms. Requests beyond a small budget of work in one turn
 * start in the next turn instead, in the order they came, so turns stay short.
 */
export function shareTurns(app: FastifyInstance, budgetMs: number): void {
  let turnStart = 0;
  let turnOpen = false;
  const closeTurn = () => {
    turnOpen = false;
  };
  const admit = (done: () => void) => {
    const now = performance.now();
    if (!turnOpen) {
      // Every turn starts at least one request.
      turnOpen = true;
      turnStart = now;
      setImmediate(closeTurn);
      done();
    } else if (now - turnStart < budgetMs) {
      done();
    } else {
      setImmediate(admit, done);
    }
  };
  app.addHook('onRequest', (_request, _reply, done) => admit(done));
}
