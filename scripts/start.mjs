#!/usr/bin/env node
// npm start: build the browser app when it is missing or older than its
// sources, then run the service with the demo database.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const mobile = join(root, 'mobile');
const builtIndex = join(mobile, 'dist', 'index.html');

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const sources = ['src', 'image', 'index.ts', 'app.json', 'package.json', 'babel.config.js'].map((p) => join(mobile, p));
sources.push(join(root, 'protocol', 'src'), join(root, 'package-lock.json'));
const sourceTime = Math.max(...sources.map(newestMtime));

if (process.env.SKIP_WEB_BUILD !== '1' && (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < sourceTime)) {
  console.log('Building the browser app ...');
  const built = spawnSync('npm', ['run', 'build:web', '-w', 'mobile'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const tsx = join(root, 'node_modules', '.bin', 'tsx');
const service = spawn(tsx, [join(root, 'service', 'src', 'main.ts'), '--demo', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: process.env.WEB_DIR ?? join(mobile, 'dist') },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal));
service.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
