// Several service processes on one port, as behind a load balancer: node's cluster primary hands
// each new connection to the next worker. `WORKERS` processes of `SERVICE_ENTRY` (the compiled
// service/dist/main.js, or service/src/main.ts through tsx when unset); the rest of the
// environment is the service's own (PORT, DATABASE_URL ...).
import cluster from 'node:cluster';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const main =
  process.env.SERVICE_ENTRY ?? path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../service/src/main.ts');
const workers = Number(process.env.WORKERS ?? 1);
let stopping = false;

cluster.setupPrimary({ exec: main, execArgv: main.endsWith('.ts') ? ['--import', 'tsx'] : [] });
for (let i = 0; i < workers; i++) cluster.fork();
cluster.on('exit', (worker, code, signal) => {
  if (!stopping) {
    console.error(`worker ${worker.process.pid} ended (${signal ?? code})`);
    process.exit(1);
  }
});

process.on('SIGTERM', () => {
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  cluster.on('exit', () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
});
