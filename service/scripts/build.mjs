#!/usr/bin/env node
// The service as deployed: each entry module bundled with its dependencies into one ES module in
// dist/ (dist/main.js, dist/cli.js ...), so that a start loads a few files instead of transpiling
// the TypeScript sources and resolving hundreds of modules. Native and optional packages stay
// outside, loaded from node_modules as they are.
//   node scripts/build.mjs               build
//   node scripts/build.mjs --if-stale    build only when dist/ is missing or older than the sources
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const service = join(dirname(fileURLToPath(import.meta.url)), '..');
const root = join(service, '..');
const dist = join(service, 'dist');

// One line per entry module; each becomes dist/<its file name>.js. A worker thread's module is an
// entry of its own: code in the bundle finds it next to itself (see src/entry.ts).
export const ENTRIES = ['src/main.ts', 'src/cli.ts', 'src/db/writer-thread.ts'];

// better-sqlite3 loads its compiled addon from its own folder; pg's native binding is optional.
const EXTERNAL = ['better-sqlite3', 'pg-native'];

/**
 * One copy of each package version in the bundle: npm nests identical copies of a package where
 * another version holds the top level (ajv 8 under three packages beside eslint's ajv 6), and each
 * copy would be loaded and compiled at every start.
 */
const onePerVersion = {
  name: 'one-copy-per-version',
  setup(build) {
    const first = new Map();
    build.onResolve({ filter: /^[^./]/ }, async (args) => {
      if (args.pluginData === 'resolving') return undefined;
      const found = await build.resolve(args.path, {
        kind: args.kind,
        resolveDir: args.resolveDir,
        importer: args.importer,
        pluginData: 'resolving',
      });
      if (found.errors.length > 0 || !found.path.includes('node_modules')) return found;
      const at = found.path.lastIndexOf('node_modules/');
      const rest = found.path.slice(at + 'node_modules/'.length).split('/');
      const name = rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0];
      const packageDir = found.path.slice(0, at + 'node_modules/'.length + name.length);
      const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
      const key = `${name}@${version}`;
      const kept = first.get(key);
      if (kept === undefined) first.set(key, packageDir);
      else if (kept !== packageDir) return { ...found, path: kept + found.path.slice(packageDir.length) };
      return found;
    });
  },
};

// CommonJS packages inside an ES module bundle still call require() for Node's own modules.
const REQUIRE_BANNER =
  "import { createRequire as __corvaneRequire } from 'node:module'; const require = __corvaneRequire(import.meta.url);";

/**
 * The request body validators, compiled now instead of on each route's first request after a
 * start: Ajv's standalone code for every endpoint, from the same sources and packages as the
 * bundle, written by src/http/validator-code.ts.
 */
async function prebuiltValidatorsSource(build) {
  const out = await build({
    absWorkingDir: service,
    entryPoints: ['src/http/validator-code.ts'],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    plugins: [onePerVersion],
    banner: { js: REQUIRE_BANNER },
    logLevel: 'warning',
  });
  const scratch = mkdtempSync(join(tmpdir(), 'corvane-build-'));
  try {
    const file = join(scratch, 'validator-code.mjs');
    writeFileSync(file, out.outputFiles[0].contents);
    const { validatorModuleSource } = await import(pathToFileURL(file).href);
    return validatorModuleSource();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** Puts the validators compiled at build time in place of the module that has none. */
function prebuiltValidators(source) {
  // The generated code requires Ajv's runtime helpers: the Ajv that compiled it, beside the compiler.
  const compilerDir = dirname(createRequire(join(service, 'package.json')).resolve('@fastify/ajv-compiler'));
  return {
    name: 'prebuilt-validators',
    setup(build) {
      build.onLoad({ filter: /[\\/]src[\\/]http[\\/]prebuilt-validators\.ts$/ }, () => ({
        contents: source,
        loader: 'js',
        resolveDir: compilerDir,
      }));
    },
  };
}

/**
 * Modules that a package loads with itself but calls only in a set-up the service does not use,
 * loaded on their first call instead: the browser app's file server (@fastify/static) lists its
 * files with glob only without a wildcard route (glob's file walker alone was a third of that
 * server's load), and Fastify starts an HTTPS or HTTP/2 server only when asked to (behind the
 * proxy the service speaks plain HTTP/1.1).
 */
const ON_FIRST_CALL = [
  { importer: /[\\/]@fastify[\\/]static[\\/]index\.js$/, module: 'glob', calls: ['glob'] },
  { importer: /[\\/]fastify[\\/]lib[\\/]server\.js$/, module: 'node:https', calls: ['createServer'] },
  {
    importer: /[\\/]fastify[\\/]lib[\\/]server\.js$/,
    module: 'node:http2',
    calls: ['createServer', 'createSecureServer'],
  },
];

const onFirstCall = {
  name: 'on-first-call',
  setup(build) {
    const names = ON_FIRST_CALL.map((entry) => entry.module.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
    build.onResolve({ filter: new RegExp(`^(${names.join('|')})$`) }, (args) => {
      const entry = ON_FIRST_CALL.find((e) => e.module === args.path && e.importer.test(args.importer));
      if (entry === undefined) return undefined;
      return { path: entry.module, namespace: 'on-first-call', pluginData: args.resolveDir };
    });
    build.onLoad({ filter: /.*/, namespace: 'on-first-call' }, (args) => {
      const entry = ON_FIRST_CALL.find((e) => e.module === args.path);
      const lines = entry.calls.map(
        (call) => `exports.${call} = (...args) => require(${JSON.stringify(entry.module)}).${call}(...args);`,
      );
      return { contents: lines.join('\n'), loader: 'js', resolveDir: args.pluginData };
    });
  },
};

/**
 * PostgreSQL's driver asks, as it loads, whether it runs in a Cloudflare Worker: on a Node
 * without `navigator` (Node 20) by making a fetch `Response`, which loads all of Node's fetch
 * implementation (about 20 ms of a start on PostgreSQL). A Node `Response` never answers yes, so
 * the build skips that question; where the driver's code is not the one known here, it is left
 * as it is.
 */
const PG_CLOUDFLARE_PROBE = "if (typeof Response === 'function') {";
const pgWithoutFetchProbe = {
  name: 'pg-without-fetch-probe',
  setup(build) {
    build.onLoad({ filter: /[\\/]node_modules[\\/]pg[\\/]lib[\\/]stream\.js$/ }, (args) => {
      const source = readFileSync(args.path, 'utf8');
      if (source.split(PG_CLOUDFLARE_PROBE).length !== 2) return undefined;
      return { contents: source.replace(PG_CLOUDFLARE_PROBE, 'if (false) {'), loader: 'js' };
    });
  },
};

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
  const validators = await prebuiltValidatorsSource(build);
  // What an earlier build wrote, and nothing else that may have been put in the folder.
  rmSync(join(dist, 'chunks'), { recursive: true, force: true });
  if (existsSync(dist)) {
    for (const file of readdirSync(dist)) if (/\.js(\.map)?$/.test(file)) rmSync(join(dist, file));
  }
  await build({
    absWorkingDir: service,
    entryPoints: ENTRIES,
    entryNames: '[name]',
    outdir: dist,
    bundle: true,
    // What a start does not need (PostgreSQL's driver on SQLite, say) goes in chunks loaded on first use.
    splitting: true,
    chunkNames: 'chunks/[name]-[hash]',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: EXTERNAL,
    plugins: [onFirstCall, onePerVersion, pgWithoutFetchProbe, prebuiltValidators(validators)],
    sourcemap: 'linked',
    banner: { js: REQUIRE_BANNER },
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
