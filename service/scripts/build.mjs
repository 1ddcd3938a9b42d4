#!/usr/bin/env node
// The service as deployed: each entry module bundled with its dependencies into one ES module in
// dist/ (dist/main.js, dist/cli.js ...), so that a start loads a few files instead of transpiling
// the TypeScript sources and resolving hundreds of modules. Native and optional packages stay
// outside, loaded from node_modules as they are.
//   node scripts/build.mjs               build
//   node scripts/build.mjs --if-stale    build only when dist/ is missing or older than the sources
import { existsSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const service = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(service, '..');
const dist = join(service, 'dist');

// One line per entry module; each becomes dist/<its file name>.js. A worker thread's module is an
// entry of its own: code in the bundle finds it next to itself (see src/entry.ts).
export const ENTRIES = ['src/main.ts', 'src/cli.ts'];

// better-sqlite3 loads its compiled addon from its own folder; pg's native binding is optional.
const EXTERNAL = ['better-sqlite3', 'pg-native'];

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  let newest = st.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const SOURCES = [
  join(service, 'src'),
  join(service, 'package.json'),
  join(service, 'scripts', 'build.mjs'),
  join(root, 'protocol', 'src'),
  join(root, 'package-lock.json'),
];

/** The built entry modules, or none when any of them is missing or older than a source. */
export function isStale() {
  const built = ENTRIES.map((entry) => join(dist, `${entry.replace(/^.*\//, '').replace(/\.ts$/, '')}.js`));
  if (!built.every(existsSync)) return true;
  const sources = Math.max(...SOURCES.map(newestMtime));
  return built.some((file) => statSync(file).mtimeMs < sources);
}

export async function buildService() {
  const names = ENTRIES.map((entry) => entry.replace(/^.*\//, ''));
  if (new Set(names).size !== names.length) throw new Error(`two entry modules share a file name: ${names.join(', ')}`);
  // Loaded only to build: a start that finds the build up to date does not pay for it.
  const { build } = await import('esbuild');
  rmSync(dist, { recursive: true, force: true });
  await build({
    absWorkingDir: service,
    entryPoints: ENTRIES,
    entryNames: '[name]',
    outdir: dist,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    sourcemap: 'linked',
    // CommonJS packages inside an ES module bundle still call require() for Node's own modules.
    banner: {
      js: "import { createRequire as __corvaneRequire } from 'node:module'; const require = __corvaneRequire(import.meta.url);",
    },
    legalComments: 'none',
    logLevel: 'warning',
  });
  return ENTRIES.map((entry) => relative(root, join(dist, `${entry.replace(/^.*\//, '').replace(/\.ts$/, '')}.js`)));
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  if (process.argv.includes('--if-stale') && !isStale()) process.exit(0);
  const built = await buildService();
  console.log(`Built ${built.join(', ')}`);
}
