// Where the service's time goes under load: runs the service with --cpu-prof on a fresh demo
// database, loads one endpoint with autocannon, and prints the functions with the most self time.
//   npm run bench:profile -- order/list        (from the repository root; default dashboard)
//   PROFILE_SERVICE=build ...                  the compiled service (dist/main.js, built first), as deployed
//   PROFILE_SERVICE_DIR=/tmp/old/service ...   another copy of the service
//   PROFILE_KEEP=/tmp/dashboard.cpuprofile ... keeps the profile (for Chrome's DevTools)
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { selfTimes } from './cpu-profile';

const SERVICE_DIR = path.resolve(
  process.env.PROFILE_SERVICE_DIR ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'service'),
);
/**
 * The build finishes before the temporary folder or the service process exists, so a failed build
 * leaves nothing to clean up. Its normal output is dropped and only stderr is shown.
 */
const compiled = process.env.PROFILE_SERVICE === 'build';
if (compiled) {
  const built = spawnSync('npm', ['run', 'build'], { cwd: SERVICE_DIR, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error('the service did not build');
}
const entryArgs = compiled
  ? [path.join(SERVICE_DIR, 'dist', 'main.js')]
  : ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'main.ts')];
const endpoint = process.argv[2] ?? 'dashboard';
const PASSWORD = 'bench-password-1';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-profile-'));
const port = 20_000 + Math.floor(Math.random() * 20_000);

/**
 * The database, the log and the CPU profile all land in the one temporary folder. The spread of
 * process.env comes first, so a PORT or DATABASE_URL in the caller's shell loses to the values set
 * here.
 */
const child = spawn(process.execPath, ['--cpu-prof', `--cpu-prof-dir=${dir}`, ...entryArgs, '--demo'], {
  cwd: SERVICE_DIR,
  env: {
    ...process.env,
    PORT: String(port),
    DATABASE_URL: path.join(dir, 'p.db'),
    DEMO_PASSWORD: PASSWORD,
    WEB_DIR: dir,
  },
  stdio: ['ignore', fs.openSync(path.join(dir, 'service.log'), 'w'), 'inherit'],
});
try {
  const url = `http://127.0.0.1:${port}/slimtest/v1/${endpoint}`;
  const body = JSON.stringify({
    email: 'admin@example.com',
    password: PASSWORD,
    ...(endpoint.startsWith('report/') ? { filter: 'daily' } : {}),
  });
  // Asks every 100 ms until a 200 comes back. A refused connection lands in the catch, which gives
  // up once more than 600 rounds have passed, at least a minute of waiting.
  for (let i = 0; ; i++) {
    try {
      const res = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body });
      if (res.status === 200) break;
    } catch {
      if (i > 600) throw new Error('the service did not start');
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  const result = await autocannon({
    url,
    method: 'POST',
    connections: 64,
    duration: 8,
    headers: { 'content-type': 'application/json' },
    body,
  });
  console.log(`${endpoint}: ${result.requests.average} req/s, p99 ${result.latency.p99} ms`);
} finally {
  child.kill('SIGTERM');
  // Node writes the .cpuprofile as the process exits, so the folder is read only after this wait.
  await new Promise((r) => child.on('exit', r));
}

const file = fs.readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
if (file) {
  if (process.env.PROFILE_KEEP) fs.copyFileSync(path.join(dir, file), process.env.PROFILE_KEEP);
  const { self, total, idle } = selfTimes(path.join(dir, file), ({ functionName, url, lineNumber }) => {
    const where = url
      ? `${url.replace(/^.*node_modules\//, '').replace(/^file:\/\/.*\/service\//, '')}:${lineNumber + 1}`
      : '';
    return `${functionName || '(anonymous)'} ${where}`;
  });
  // Times are in microseconds: a total of 8,000,000 with 2,000,000 idle prints busy 75 % of 8.0 s.
  console.log(`busy ${(((total - idle) / total) * 100).toFixed(0)} % of ${(total / 1e6).toFixed(1)} s`);
  for (const [key, us] of [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, Number(process.env.PROFILE_TOP ?? 30))) {
    // The share is of busy time, not of the whole run: 600,000 out of 6,000,000 busy microseconds
    // prints 10.0 %.
    console.log(`${((us / (total - idle)) * 100).toFixed(1).padStart(5)} %  ${key}`);
  }
}
fs.rmSync(dir, { recursive: true, force: true });
