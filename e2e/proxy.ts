import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/**
 * What the proxy does with one endpoint's requests: pass them on; let the service answer and then
 * cut the connection before the reply reaches the browser ("drop"); or hold the service's reply
 * until the test lets it go ("hold").
 */
export type Rule = 'pass' | 'drop' | 'hold';

export type Proxy = {
  /** the origin to load the app from: every request goes through the proxy to the service */
  url: string;
  set(endpoint: string, rule: Rule): void;
  /** how many requests to the endpoint the service has answered so far */
  answered(endpoint: string): number;
  close(): Promise<void>;
};

const BASE = '/slimtest/v1/';

/** A small HTTP proxy between the browser and the service, to lose or delay replies on purpose. */
export async function startProxy(target: string): Promise<Proxy> {
  const rules = new Map<string, Rule>();
  const counts = new Map<string, number>();
  const sockets = new Set<Socket>();
  const agent = new http.Agent({ keepAlive: true });

  const server = http.createServer((req, res) => {
    const path = req.url ?? '/';
    const endpoint = path.startsWith(BASE) ? path.slice(BASE.length) : null;
    const upstream = http.request(
      new URL(path, target),
      { method: req.method, headers: req.headers, agent },
      (reply) => {
        const rule = (endpoint !== null && rules.get(endpoint)) || 'pass';
        if (rule === 'pass') {
          if (endpoint !== null) reply.once('end', () => counts.set(endpoint, (counts.get(endpoint) ?? 0) + 1));
          res.writeHead(reply.statusCode ?? 502, reply.headers);
          reply.pipe(res);
          return;
        }
        // the whole reply is read first: once it is here, the service has done the write
        reply.resume();
        reply.once('end', () => {
          counts.set(endpoint!, (counts.get(endpoint!) ?? 0) + 1);
          // dropped: the connection ends with no reply; held: the browser waits until it gives up
          if (rule === 'drop') req.socket.destroy();
        });
      },
    );
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    set: (endpoint, rule) => rules.set(endpoint, rule),
    answered: (endpoint) => counts.get(endpoint) ?? 0,
    close: async () => {
      for (const socket of sockets) socket.destroy();
      agent.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
