// One load-generating process of http-load.ts: it waits for jobs on its IPC channel, runs each with
// autocannon and answers with what it saw. Several of them, each on cores of its own, keep up with
// servers that one client process alone would hold back.
import { randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import { Histogram, type HistogramData } from './histogram';
import { UNIQUE_MARK } from './unique-mark';

export interface LoadJob {
  url: string;
  connections: number;
  seconds: number;
  /** One body for every request, or several that each connection sends in turn. */
  bodies: string[];
  headers?: Record<string, string>;
  /**
   * Writes: a new Idempotency-Key on every request, so that each is a new intent and none a repeat;
   * UNIQUE_MARK in a body becomes that key too (a payment's payer reference pays an invoice once).
   */
  newKeyEach?: boolean;
}

export interface LoadResult {
  requests: number;
  /** Requests answered with a status outside 200–299, by status. */
  statuses: Record<string, number>;
  errors: number;
  timeouts: number;
  latency: HistogramData;
  /** The slowest first request of a connection, and the slowest of the later ones (ms). */
  maxFirst: number;
  maxLater: number;
  /** Of the requests over 250 ms, how many were first on their connection. */
  slowFirst: number;
  /** CPU time of this process over the run ÷ the run's length: near 1 means the client was the limit. */
  cpuShare: number;
  elapsedMs: number;
}

function withNewKey(request: autocannon.Request): autocannon.Request {
  const key = randomUUID();
  const body = typeof request.body === 'string' ? request.body.replaceAll(UNIQUE_MARK, key) : request.body;
  return { ...request, body, headers: { ...request.headers, 'idempotency-key': key } };
}

async function run(job: LoadJob): Promise<LoadResult> {
  const latency = new Histogram();
  const statuses: Record<string, number> = {};
  const seen = new Set<unknown>();
  let maxFirst = 0;
  let maxLater = 0;
  let slowFirst = 0;
  let requests = 0;
  const headers = { 'content-type': 'application/json', accept: 'application/json', ...job.headers };
  const cpu = process.cpuUsage();
  const started = performance.now();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: job.url,
        method: 'POST',
        connections: job.connections,
        duration: job.seconds,
        headers,
        ...(job.bodies.length === 1 && !job.newKeyEach
          ? { body: job.bodies[0] }
          : {
              requests: job.bodies.map((body) => ({
                method: 'POST' as const,
                body,
                ...(job.newKeyEach ? { setupRequest: withNewKey } : {}),
              })),
            }),
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    );
    instance.on('response', (client, status, _bytes, ms) => {
      requests++;
      latency.record(ms);
      if (status < 200 || status > 299) statuses[status] = (statuses[status] ?? 0) + 1;
      const first = !seen.has(client);
      if (first) {
        seen.add(client);
        maxFirst = Math.max(maxFirst, ms);
        if (ms > 250) slowFirst++;
      } else {
        maxLater = Math.max(maxLater, ms);
      }
    });
  });
  const elapsedMs = performance.now() - started;
  const used = process.cpuUsage(cpu);
  return {
    requests,
    statuses,
    errors: result.errors,
    timeouts: result.timeouts,
    latency: latency.data(),
    maxFirst,
    maxLater,
    slowFirst,
    cpuShare: (used.user + used.system) / 1000 / elapsedMs,
    elapsedMs,
  };
}

process.on('message', (message: { id: number; job: LoadJob }) => {
  run(message.job).then(
    (result) => process.send?.({ id: message.id, result }),
    (err: unknown) => process.send?.({ id: message.id, error: String(err) }),
  );
});
process.send?.({ ready: true });
