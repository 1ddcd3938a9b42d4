#!/usr/bin/env node
// npm start: build the browser app and the service when they are missing or older than their
// sources, then run the compiled service with the demo database in this very process, so that
// the signals npm passes on (SIGTERM, SIGINT) reach the service itself and stop it.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isStale } from '../service/scripts/build.mjs';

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

function run(what, args) {
  console.log(`Building ${what} ...`);
  const built = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const sources = ['src', 'image', 'index.ts', 'app.json', 'package.json', 'babel.config.js'].map((p) => join(mobile, p));
sources.push(join(root, 'protocol', 'src'), join(root, 'package-lock.json'));
const sourceTime = Math.max(...sources.map(newestMtime));

if (process.env.SKIP_WEB_BUILD !== '1' && (!existsSync(builtIndex) || statSync(builtIndex).mtimeMs < sourceTime)) {
  run('the browser app', ['run', 'build:web', '-w', 'mobile']);
}
if (isStale()) run('the service', ['run', 'build', '-w', 'service']);

process.env.WEB_DIR ??= join(mobile, 'dist');
// The service reads its flags from the command line, as when it is started on its own.
const main = join(root, 'service', 'dist', 'main.js');
process.argv = [process.argv[0], main, '--demo', ...process.argv.slice(2)];
await import(pathToFileURL(main).href);
