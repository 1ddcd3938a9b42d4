import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';

/** Set on a request that has been admitted to a turn already (by the kept-reply path). */
const ADMITTED = Symbol('admitted to a turn');

/** Decides which turn of the event loop each request starts in (see shareTurns). */
export interface Turns {
  /** Runs `start` in this turn, or in a later one once this turn's budget is spent. */
  admit(request: IncomingMessage, start: () => void): void;
}

/**
 * Node accepts one new connection per turn of the event loop, and a turn runs every request that
 * has arrived by then. Under load a turn grows with the number of busy connections, so in a burst
 * of new connections each waits a turn longer than the one before: with 64 opened at once on a
 * busy process the last waited over 300 ms. Requests beyond a small budget of work in one turn
 * start in the next turn instead, in the order they came, so turns stay short. A request is
 * admitted once, whichever path answers it.
 */
export function shareTurns(app: FastifyInstance, budgetMs: number): Turns {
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
  app.addHook('onRequest', (request, _reply, done) => {
    if ((request.raw as IncomingMessage & { [ADMITTED]?: true })[ADMITTED]) done();
    else admit(done);
  });
  return {
    admit(request, start) {
      (request as IncomingMessage & { [ADMITTED]?: true })[ADMITTED] = true;
      admit(start);
    },
  };
}
