// Load from outside: the service runs as its own process on a fresh demo database (real scrypt
// cost, logs on as deployed), next to a bare node:http server that answers every path with the
// very bytes the service gave for it. autocannon loads each in turn, in one run, and the table
// shows the service's share of the bare server's throughput (ratio = service / bare).
//   npm run bench:http                      (from the repository root)
//   BENCH_SECONDS=10 BENCH_CONNECTIONS=64 BENCH_ENDPOINTS=dashboard,order/list npm run bench:http
//   BENCH_WORKERS=4 npm run bench:http      (the service as 4 processes on one port, bench/cluster.ts)
//   BENCH_SLOW=1 npm run bench:http         (a line per run: its slowest requests, first on their connection or not)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const SERVICE_DIR = path.resolve(HERE, '..', 'service');
const PASSWORD = 'bench-password-1';
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const USER = process.env.BENCH_USER ?? 'admin@example.com';
const WORKERS = Number(process.env.BENCH_WORKERS ?? 1);
const ENDPOINTS: [string, object][] = (
  process.env.BENCH_ENDPOINTS?.split(',') ?? [
    'dashboard',
    'order/list',
    'invoice/list',
    'customer/price',
    'forecast/list',
    'report/sales-report',
  ]
).map((e) => [e, e.startsWith('report/') ? { filter: 'daily' } : {}]);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 600; i++) {
    if (child.exitCode !== null) throw new Error(`${url}: the process ended (${child.exitCode})`);
    try {
      await fetch(url, { method: 'POST', body: '{}' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

// The bare server: reads the request body, then answers with the bytes recorded for its path.
const BARE = `
const http = require('node:http');
const fs = require('node:fs');
const replies = JSON.parse(fs.readFileSync(process.argv[1], 'utf8'));
const bodies = new Map(Object.entries(replies).map(([p, b]) => [p, Buffer.from(b, 'utf8')]));
http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    const body = bodies.get(req.url) ?? Buffer.from('{"error":"Unknown endpoint"}');
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    res.end(body);
  });
}).listen(Number(process.argv[2]), '127.0.0.1');
`;

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  /** How many requests of the run took longer than 250 ms. */
  over250: number;
  max: number;
  errors: number;
}

/** With BENCH_SLOW set, one line per measured run: where its slowest requests were. */
const SLOW = Boolean(process.env.BENCH_SLOW);

async function load(url: string, body: string, label: string): Promise<Figures> {
  // A short run first, so that neither side is measured while its code is still being optimised.
  await autocannon({
    url,
    method: 'POST',
    connections: CONNECTIONS,
    duration: 1,
    headers: { 'content-type': 'application/json' },
    body,
  });
  let over250 = 0;
  // A connection's first request waits for the connection to be accepted too; the later ones do not.
  const seen = new Set<unknown>();
  const slow = { first: 0, maxFirst: 0, maxLater: 0, from: Infinity, to: 0 };
  let started = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        method: 'POST',
        connections: CONNECTIONS,
        duration: SECONDS,
        headers: { 'content-type': 'application/json', accept: 'application/json' },
        body,
      },
      (err, res) => (err ? reject(err) : resolve(res)),
    );
    started = performance.now();
    instance.on('response', (client, _status, _bytes, ms) => {
      const first = !seen.has(client);
      seen.add(client);
      if (first) slow.maxFirst = Math.max(slow.maxFirst, ms);
      else slow.maxLater = Math.max(slow.maxLater, ms);
      if (ms > 250) {
        over250++;
        if (first) slow.first++;
        const at = performance.now() - started;
        slow.from = Math.min(slow.from, at);
        slow.to = Math.max(slow.to, at);
      }
    });
  });
  if (SLOW) {
    const when = over250 > 0 ? `, answered ${slow.from.toFixed(0)}–${slow.to.toFixed(0)} ms into the run` : '';
    console.log(
      `${label}: max ${slow.maxFirst.toFixed(0)} ms on a connection's first request, ${slow.maxLater.toFixed(0)} ms on the later ones; ` +
        `over 250 ms: ${over250}, ${slow.first} of them first on their connection${when}`,
    );
  }
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    over250,
    errors: result.errors + result.timeouts + result.non2xx,
  };
}

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-load-'));
const children: ChildProcess[] = [];
try {
  const servicePort = await freePort();
  const barePort = await freePort();
  const env = {
    ...process.env,
    PORT: String(servicePort),
    DATABASE_URL: path.join(dir, 'load.db'),
    DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    WEB_DIR: path.join(dir, 'no-web'),
  };
  const log = fs.openSync(path.join(dir, 'service.log'), 'w');
  const startService = () =>
    spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'main.ts'), '--demo'], {
      cwd: SERVICE_DIR,
      env,
      stdio: ['ignore', log, 'inherit'],
    });
  let service = startService();
  children.push(service);
  const base = `http://127.0.0.1:${servicePort}/slimtest/v1`;
  await waitFor(`${base}/login`, service);
  if (WORKERS > 1) {
    // The demo database is made by one process; then the processes start on it.
    const first = service;
    await new Promise((r) => {
      first.on('exit', r);
      first.kill('SIGTERM');
    });
    service = spawn(process.execPath, ['--import', 'tsx', path.join(HERE, 'cluster.ts')], {
      cwd: SERVICE_DIR,
      env: { ...env, WORKERS: String(WORKERS) },
      stdio: ['ignore', log, 'inherit'],
    });
    children.push(service);
    await waitFor(`${base}/login`, service);
  }

  const replies: Record<string, string> = {};
  const bodies = new Map<string, string>();
  for (const [endpoint, members] of ENDPOINTS) {
    const body = JSON.stringify({ email: USER, password: PASSWORD, ...members });
    bodies.set(endpoint, body);
    const res = await fetch(`${base}/${endpoint}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    });
    if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${await res.text()}`);
    replies[`/slimtest/v1/${endpoint}`] = await res.text();
  }
  const repliesFile = path.join(dir, 'replies.json');
  fs.writeFileSync(repliesFile, JSON.stringify(replies));
  const bare = spawn(process.execPath, ['-e', BARE, repliesFile, String(barePort)], { stdio: 'inherit' });
  children.push(bare);
  await waitFor(`http://127.0.0.1:${barePort}/`, bare);

  console.log(
    `${CONNECTIONS} connections, ${SECONDS} s per run, as ${USER}, service processes: ${WORKERS}, Node ${process.version}, ${os.cpus().length} CPUs`,
  );
  console.log(
    '| endpoint | reply | service req/s | bare req/s | ratio | service p50 / p99 / max ms | over 250 ms | bare p99 / max ms | errors |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|');
  const better = (a: Figures, b: Figures) => (b.rps > a.rps ? b : a);
  for (const [endpoint] of ENDPOINTS) {
    const body = bodies.get(endpoint) as string;
    // Two rounds, one side after the other, and the better of each side's two: a busy machine
    // then weighs on both sides alike.
    const bareUrl = `http://127.0.0.1:${barePort}/slimtest/v1/${endpoint}`;
    let ours = await load(`${base}/${endpoint}`, body, `service ${endpoint}, round 1`);
    let theirs = await load(bareUrl, body, `bare ${endpoint}, round 1`);
    ours = better(ours, await load(`${base}/${endpoint}`, body, `service ${endpoint}, round 2`));
    theirs = better(theirs, await load(bareUrl, body, `bare ${endpoint}, round 2`));
    const size = Buffer.byteLength(replies[`/slimtest/v1/${endpoint}`] ?? '');
    console.log(
      `| ${endpoint} | ${(size / 1024).toFixed(1)} KiB | ${ours.rps.toFixed(0)} | ${theirs.rps.toFixed(0)} | ` +
        `${(ours.rps / theirs.rps).toFixed(2)} | ${ours.p50} / ${ours.p99} / ${ours.max} | ${ours.over250} | ${theirs.p99} / ${theirs.max} | ${ours.errors} |`,
    );
  }
} finally {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 300));
  fs.rmSync(dir, { recursive: true, force: true });
}
