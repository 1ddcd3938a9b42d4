// Where the writer thread's time goes: the compiled service under node --cpu-prof on a fresh demo
// database (SQLite, credit limits lifted), 64 connections placing orders or payments, each with its
// own key; prints each thread's busy time by kind and its top functions.
//   npm run build -w service && CPUS=7,8 npx tsx bench/write-profile.ts service order|payment
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { selfTimes } from './cpu-profile';
import { UNIQUE_MARK } from './unique-mark';
import { post, writeCases } from './write-cases';

const SERVICE_DIR = path.resolve(process.argv[2] ?? 'service');
/**
 * Only the exact word payment selects payments; a missing or different argument profiles orders.
 */
const what = process.argv[3] === 'payment' ? 'payment' : 'order';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-write-profile-'));
const port = 20_000 + Math.floor(Math.random() * 20_000);
const PASSWORD = 'bench-password-1';
const database = path.join(dir, 'db.sqlite');
/**
 * The inherited environment comes first, so the settings below it win over variables of the same
 * name in the caller's shell.
 */
const env = {
  ...process.env,
  DATABASE_URL: database,
  PORT: String(port),
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
  DEMO_PASSWORD: PASSWORD,
  WEB_DIR: path.join(dir, 'none'),
};
/**
 * taskset replaces itself with node, so this child's pid is the service's own and the later
 * SIGTERM reaches it directly.
 */
const child = spawn(
  'taskset',
  [
    '-c',
    process.env.CPUS ?? '2,3',
    process.execPath,
    '--cpu-prof',
    `--cpu-prof-dir=${dir}`,
    path.join(SERVICE_DIR, 'dist', 'main.js'),
    '--demo',
  ],
  { cwd: SERVICE_DIR, env, stdio: ['ignore', 'pipe', 'inherit'] },
);
/**
 * Output is gathered in one string because a chunk may end in the middle of the awaited word.
 */
let out = '';
child.stdout.on('data', (d: Buffer) => (out += d.toString()));
while (!out.includes('listening')) await new Promise((r) => setTimeout(r, 50));
{
  // The service's own driver, so that the bench needs no copy of it.
  const Sqlite = createRequire(path.join(SERVICE_DIR, 'package.json'))('better-sqlite3') as new (file: string) => {
    exec(sql: string): void;
    close(): void;
  };
  // The file starts out absent and the service fills it, so the limits can be lifted only once it
  // is listening.
  const db = new Sqlite(database);
  db.exec('update customers set credit_limit_paise = null');
  db.close();
}
const base = `http://127.0.0.1:${port}/slimtest/v1`;
const distributor = { email: 'distributor@example.com', password: PASSWORD };
const cases = await writeCases(base, distributor);
/**
 * An empty list must stop the run here, since the index below is taken modulo its length.
 */
const bodies = cases.find((c) => c.endpoint === `insert/${what}`)?.bodies ?? [];
if (bodies.length === 0) throw new Error(`nothing to send to insert/${what}`);
await post(base, 'dashboard', distributor);
/**
 * Shared by the 64 connections, which take the bodies in turn: with 3 bodies, requests 0 to 3 send
 * bodies 0, 1, 2 and 0.
 */
let next = 0;
const result = await autocannon({
  url: `${base}/insert/${what}`,
  connections: 64,
  duration: Number(process.env.PROFILE_SECONDS ?? 6),
  method: 'POST',
  requests: [
    {
      setupRequest: (request) => {
        // The same fresh key goes into the body's marks and the header, so a reused body still
        // arrives as a new write, not a repeat.
        const key = randomUUID();
        const body = (bodies[next++ % bodies.length] as string).replaceAll(UNIQUE_MARK, key);
        return { ...request, body, headers: { 'content-type': 'application/json', 'idempotency-key': key } };
      },
    },
  ],
});
console.log(
  `${what}: ${result.requests.average} req/s, non2xx ${result.non2xx}, errors ${result.errors}, p99 ${result.latency.p99} ms`,
);
// Node writes its CPU profiles while exiting, so the folder is read only after the exit event.
child.kill('SIGTERM');
await new Promise((resolve) => child.on('exit', resolve));

/**
 * The first match wins, so order matters: "get statement.js:12" counts as better-sqlite3, while
 * "get :-1", with no file, becomes "native get".
 */
const kindOf = (key: string): string =>
  /kysely/.test(key)
    ? 'kysely'
    : /\(idle\)/.test(key)
      ? 'idle'
      : /\(program\)|\(garbage/.test(key)
        ? (key.split(' ')[0] as string)
        : /better-sqlite3|database\.js|statement/.test(key)
          ? 'better-sqlite3'
          : /pg\/|pg-|pg-protocol|connection\.js|client\.js/.test(key)
            ? 'pg'
            : /^(run|all|get|prepare|exec) |native/.test(key)
              ? `native ${key.split(' ')[0]}`
              : 'other';

// One profile a thread: the event loop's and the writer's.
for (const file of fs.readdirSync(dir).filter((f) => f.endsWith('.cpuprofile'))) {
  // The line number in the key keeps apart functions of the same name, above all the anonymous
  // ones, within a file.
  const { self, total, idle } = selfTimes(
    path.join(dir, file),
    (frame) => `${frame.functionName || '(anon)'} ${path.basename(frame.url)}:${frame.lineNumber}`,
  );
  const kinds = new Map<string, number>();
  for (const [key, delta] of self) kinds.set(kindOf(key), (kinds.get(kindOf(key)) ?? 0) + delta);
  const byTime = (a: [string, number], b: [string, number]) => b[1] - a[1];
  // Times are in microseconds: 6,000,000 sampled with 4,500,000 idle prints 6.00 s sampled, busy
  // 1.50 s.
  console.log(`\n${file}: ${(total / 1e6).toFixed(2)} s sampled, busy ${((total - idle) / 1e6).toFixed(2)} s`);
  console.log(
    [...kinds]
      .sort(byTime)
      .map(([kind, d]) => `  ${kind} ${(d / 1e6).toFixed(2)} s`)
      .join('\n'),
  );
  console.log(
    [...self]
      .sort(byTime)
      .slice(0, 25)
      .map(([key, d]) => `    ${(d / 1e3).toFixed(0)} ms ${key}`)
      .join('\n'),
  );
}
// Database and profiles share this folder, so it goes last.
fs.rmSync(dir, { recursive: true, force: true });
