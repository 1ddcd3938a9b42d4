// The bare server of http-load.ts: node:http, no framework, reads each request body and answers
// with the bytes the service gave for that path. With WORKERS > 1 it is that many processes on
// one port through node:cluster, as the service's own processes are in bench/cluster.ts.
//   node bench/bare-server.mjs <replies.json> <port>
import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';

const workers = Number(process.env.WORKERS ?? 1);

if (workers > 1 && cluster.isPrimary) {
  for (let i = 0; i < workers; i++) cluster.fork();
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) console.log('bare server listening');
  });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const [file, port] = process.argv.slice(2);
  const replies = JSON.parse(fs.readFileSync(file, 'utf8'));
  const bodies = new Map(Object.entries(replies).map(([p, b]) => [p, Buffer.from(b, 'utf8')]));
  const unknown = Buffer.from('{"error":"Unknown endpoint"}');
  http
    .createServer((req, res) => {
      req.on('data', () => {});
      req.on('end', () => {
        const body = bodies.get(req.url) ?? unknown;
        res.writeHead(bodies.has(req.url) ? 200 : 404, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        res.end(body);
      });
    })
    .listen(Number(port), '127.0.0.1', () => {
      if (workers <= 1) console.log('bare server listening');
    });
}
