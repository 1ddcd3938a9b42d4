// How fast the service answers after it is started, and what it holds in memory when idle, against
// a bare node:http server; and what `npm start` runs and whether SIGTERM stops it. Run by hand:
//   npx tsx bench/start.ts
//   BENCH_STARTS=9 npx tsx bench/start.ts
// BENCH_SERVICE_DIR measures another copy of the service (an older commit's) the same way; it has
// no compiled form unless it has the build script. BENCH_COMPARE_DIR adds another copy's compiled
// service to the same turns, for a before and after in one run:
//   BENCH_COMPARE_DIR=/tmp/old/service npx tsx bench/start.ts
//   BENCH_WEB_DIR=mobile/dist npx tsx bench/start.ts         # serving a built browser app
// BENCH_DATABASE=postgres starts every form on the PostgreSQL database of TEST_DATABASE_URL instead
// of a new SQLite file, as deployed:
//   BENCH_DATABASE=postgres bash scripts/with-postgres.sh npx tsx bench/start.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..');
const SERVICE_DIR = path.resolve(process.env.BENCH_SERVICE_DIR ?? path.join(ROOT, 'service'));
const STARTS = Number(process.env.BENCH_STARTS ?? 5);
const COMPARE_DIR = process.env.BENCH_COMPARE_DIR ? path.resolve(process.env.BENCH_COMPARE_DIR) : null;
const PASSWORD = 'bench-password-1';

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Milliseconds from `started` to the first HTTP answer on `port`, asking every 2 ms. */
async function firstAnswer(port: number, started: number, child: ChildProcess): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the process ended (${child.exitCode})`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/slimtest/v1/login`, { method: 'POST', body: '{}' });
      await res.arrayBuffer();
      return performance.now() - started;
    } catch {
      await new Promise((r) => setTimeout(r, 2));
    }
  }
}

/** Resident memory of a process and of all its descendants, in MiB, from /proc. */
function residentMiB(pid: number): { own: number; tree: number; processes: number } {
  const rss = (p: number) => {
    const status = fs.readFileSync(`/proc/${p}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  };
  const children = (p: number): number[] => {
    const out = spawnSync('pgrep', ['-P', String(p)], { encoding: 'utf8' }).stdout.trim();
    return out ? out.split('\n').map(Number) : [];
  };
  const all: number[] = [];
  const walk = (p: number) => {
    all.push(p);
    for (const c of children(p)) walk(c);
  };
  walk(pid);
  return { own: rss(pid), tree: all.reduce((s, p) => s + rss(p), 0), processes: all.length };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.on('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

interface Start {
  ms: number;
  rss: number;
}

async function measureStart(
  commandFor: (port: number) => string[],
  env: Record<string, string>,
  cwd = SERVICE_DIR,
): Promise<Start> {
  const port = await freePort();
  const command = commandFor(port);
  const started = performance.now();
  const child = spawn(command[0] as string, command.slice(1), {
    cwd,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: 'ignore',
  });
  try {
    const ms = await firstAnswer(port, started, child);
    // Idle: what it holds once start-up work and its garbage have settled.
    await new Promise((r) => setTimeout(r, 3000));
    return { ms, rss: residentMiB(child.pid as number).own };
  } finally {
    await stop(child);
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] as number;

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-start-'));
try {
  const postgres = process.env.BENCH_DATABASE === 'postgres';
  if (postgres && !process.env.TEST_DATABASE_URL) throw new Error('BENCH_DATABASE=postgres needs TEST_DATABASE_URL');
  const databaseUrl = postgres ? (process.env.TEST_DATABASE_URL as string) : path.join(dir, 'start.db');
  const env = {
    DATABASE_URL: databaseUrl,
    LOG_LEVEL: 'info',
    // No browser app unless BENCH_WEB_DIR names one (a folder with index.html), as deployed.
    WEB_DIR: process.env.BENCH_WEB_DIR ?? path.join(dir, 'no-web'),
    DEMO_PASSWORD: PASSWORD,
  };
  const compiled = fs.existsSync(path.join(SERVICE_DIR, 'scripts', 'build.mjs'));
  for (const where of compiled ? [SERVICE_DIR, COMPARE_DIR] : [COMPARE_DIR]) {
    if (where === null) continue;
    const built = spawnSync('npm', ['run', 'build'], { cwd: where, stdio: 'inherit' });
    if (built.status !== 0) throw new Error(`the build failed in ${where}`);
  }
  // The demo database, made once: every start below opens it as it is (migrations done).
  {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--demo'], {
      cwd: SERVICE_DIR,
      env: { ...process.env, ...env, PORT: String(await freePort()) },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    await new Promise<void>((resolve) => child.stdout?.on('data', (d) => String(d).includes('listening') && resolve()));
    await stop(child);
  }
  fs.writeFileSync(path.join(dir, 'replies.json'), JSON.stringify({}));
  const forms: [string, (port: number) => string[], string?][] = [
    [
      'bare node:http server',
      (port) => [process.execPath, path.join(HERE, 'bare-server.mjs'), path.join(dir, 'replies.json'), String(port)],
    ],
    ['service through tsx (node --import tsx src/main.ts)', () => [process.execPath, '--import', 'tsx', 'src/main.ts']],
  ];
  if (compiled) forms.push(['service compiled (node dist/main.js)', () => [process.execPath, 'dist/main.js']]);
  if (COMPARE_DIR)
    forms.push([`service compiled, ${COMPARE_DIR}`, () => [process.execPath, 'dist/main.js'], COMPARE_DIR]);
  const results = new Map<string, Start[]>();
  // In turn, start after start, so that a busy moment weighs on every form alike.
  for (let i = 0; i < STARTS; i++) {
    for (const [name, command, cwd] of forms) {
      const start = await measureStart(command, env, cwd);
      results.set(name, [...(results.get(name) ?? []), start]);
    }
  }
  const bare = median((results.get(forms[0]?.[0] as string) ?? []).map((s) => s.ms));
  console.log(
    `\n${STARTS} starts each, in turn, on ${postgres ? 'PostgreSQL' : 'SQLite'}; Node ${process.version}, load average ${os.loadavg()[0]?.toFixed(1)}\n`,
  );
  console.log('| process | first answer, median (all) ms | ÷ bare | resident idle, median MiB |');
  console.log('|---|---|---|---|');
  for (const [name, starts] of results) {
    const ms = starts.map((s) => s.ms);
    console.log(
      `| ${name} | ${median(ms).toFixed(0)} (${ms.map((m) => m.toFixed(0)).join(', ')}) | ${(median(ms) / bare).toFixed(1)} | ${median(starts.map((s) => s.rss)).toFixed(0)} |`,
    );
  }

  // npm start as a newcomer runs it: its processes, their memory, and SIGTERM to npm itself.
  const port = await freePort();
  // The npm start of the same copy as the service measured.
  const npm = spawn('npm', ['start'], {
    cwd: path.dirname(SERVICE_DIR),
    env: { ...process.env, ...env, PORT: String(port), SKIP_WEB_BUILD: '1' },
    stdio: 'ignore',
  });
  const started = performance.now();
  const ms = await firstAnswer(port, started, npm);
  await new Promise((r) => setTimeout(r, 3000));
  const tree = residentMiB(npm.pid as number);
  const descendants: number[] = [];
  const walk = (p: number) => {
    const out = spawnSync('pgrep', ['-P', String(p)], { encoding: 'utf8' }).stdout.trim();
    for (const c of out.split('\n').filter(Boolean)) {
      descendants.push(Number(c));
      walk(Number(c));
    }
  };
  walk(npm.pid as number);
  // The service is the one that holds the most.
  const own = Math.max(...descendants.map((p) => residentMiB(p).own));
  npm.kill('SIGTERM');
  await new Promise((r) => setTimeout(r, 5000));
  const left = descendants.filter((p) => fs.existsSync(`/proc/${p}`));
  const answering = await fetch(`http://127.0.0.1:${port}/slimtest/v1/login`, { method: 'POST', body: '{}' }).then(
    () => true,
    () => false,
  );
  console.log(
    `\nnpm start: first answer after ${ms.toFixed(0)} ms; ${tree.processes} processes holding ${tree.tree.toFixed(0)} MiB resident ` +
      `(the service's own ${own.toFixed(0)} MiB); 5 s after SIGTERM to npm: ${left.length} of its ${descendants.length} ` +
      `processes left, the service ${answering ? 'STILL ANSWERS' : 'stopped'}.`,
  );
  for (const p of left) process.kill(p, 'SIGKILL');
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
