// Builds the browser app and the blank app (the same navigation libraries and nothing else) in
// one run, and serves each the way the service serves the app: precompressed, with its cache
// headers. The app is served by the real service, on a demo database with generated records.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';

import { build } from '../service/src/app';
import { importText } from '../service/src/exchange/import';
import { customers, items } from '../service/src/exchange/kinds';
import type { ImportKind } from '../service/src/exchange/types';
import { registerSecurityHeaders } from '../service/src/http/security-headers';
import { registerWebApp } from '../service/src/http/web';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MOBILE = path.join(ROOT, 'mobile');
export const BLANK = path.join(ROOT, 'bench', 'blank-app');
export const PASSWORD = 'bench-password-1';

export type Built = {
  dir: string;
  /** false: a build made earlier (BENCH_APP_DIR / BENCH_BLANK_DIR), left in place */
  own: boolean;
  bundleBytes: number;
  brotliBytes: number;
  gzipBytes: number;
};

function walk(dir: string): string[] {
  return fs.readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return fs.statSync(full).isDirectory() ? walk(full) : [full];
  });
}

function measure(dir: string, own: boolean): Built {
  const scripts = walk(path.join(dir, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  const size = (files: string[]) => files.reduce((n, f) => n + (fs.existsSync(f) ? fs.statSync(f).size : 0), 0);
  return {
    dir,
    own,
    bundleBytes: size(scripts),
    brotliBytes: size(scripts.map((f) => `${f}.br`)),
    gzipBytes: size(scripts.map((f) => `${f}.gz`)),
  };
}

/**
 * `expo export --platform web` of a project into a temporary folder, then the compression step.
 * `prebuilt` names the folder of an export made earlier (of another commit, say) to measure instead.
 */
export function exportWeb(project: string, label: string, prebuilt?: string): Built {
  if (prebuilt) {
    if (!fs.existsSync(path.join(prebuilt, 'index.html'))) throw new Error(`${prebuilt} holds no web export`);
    return measure(prebuilt, false);
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `corvane-bench-${label}-`));
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  const exported = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', dir], {
    cwd: project,
    env,
    encoding: 'utf8',
  });
  if (exported.status !== 0) throw new Error(`expo export of ${label} failed:\n${exported.stdout}\n${exported.stderr}`);
  const compressed = spawnSync('node', [path.join(MOBILE, 'scripts', 'compress-web.mjs'), dir], { encoding: 'utf8' });
  if (compressed.status !== 0) throw new Error(`compressing ${label} failed:\n${compressed.stderr}`);
  return measure(dir, true);
}

export type Served = { url: string; close(): Promise<void> };

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

const CATEGORIES = ['Pumps', 'Valves', 'Motors', 'Filters', 'Fittings', 'Seals'];
// the demo distributor's business units, so that its catalogue holds every generated item
const UNITS = ['HX', 'KLO', 'KNE'];

/** `count` items as the operator's import file gives them: codes ITM-00001 on. */
export function itemsCsv(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(5, '0');
    const category = CATEGORIES[i % CATEGORIES.length]!;
    const name = `${CATEGORIES[(i * 7) % CATEGORIES.length]} part ${n}`;
    const price = `${10 + (i % 90)}.${String(i % 100).padStart(2, '0')}`;
    return [
      `ITM-${n}`,
      name,
      `${name} description`,
      category,
      '8481',
      UNITS[i % UNITS.length],
      price,
      '5.00',
      '18',
      'Courier',
      5,
      (i * 37) % 500,
    ].join(',');
  });
  return [
    'item_code,name,description,category,hsn_code,business_unit,price,cost,gst_rate,shipping_method,min_shipping_unit,on_hand',
    ...rows,
  ].join('\n');
}

/** `count` customers: codes CUS-00001 on. */
export function customersCsv(count: number): string {
  const rows = Array.from({ length: count }, (_, i) => {
    const n = String(i + 1).padStart(5, '0');
    return [
      `CUS-${n}`,
      `Customer ${n} Traders`,
      `c${i + 1}@example.com`,
      `98${String(10_000_000 + i * 13).slice(0, 8)}`,
      'Pune',
    ].join(',');
  });
  return ['customer_code,name,email,phone,city', ...rows].join('\n');
}

async function load(db: Parameters<typeof importText>[0], kind: ImportKind, text: string): Promise<void> {
  const result = await importText(db, kind, text);
  if (result.problems.length > 0)
    throw new Error(`import ${kind.name}: ${JSON.stringify(result.problems.slice(0, 3))}`);
}

/**
 * The real service on a demo database in a temporary folder, with `records` items and customers
 * added through the operator's import before it takes its first request, serving the app's build.
 */
export async function serveApp(webDir: string, records: number): Promise<Served> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-db-'));
  const { app } = await build({
    databaseUrl: path.join(dir, 'bench.db'),
    logLevel: 'warn',
    webDir,
    demo: { password: PASSWORD },
  });
  try {
    await load(app.db, items, itemsCsv(records));
    await load(app.db, customers, customersCsv(records));
  } catch (err) {
    await app.close();
    throw err;
  }
  const url = await listen(app);
  return {
    url,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The blank app's build behind the same static file handling, with the same security headers. */
export async function serveBlank(webDir: string | null): Promise<Served> {
  const app = Fastify();
  await registerSecurityHeaders(app);
  await registerWebApp(app, webDir);
  const url = await listen(app);
  return { url, close: () => app.close() };
}

/** One request to the service as the app sends it: the envelope with the credentials first. */
export async function post(url: string, endpoint: string, email: string): Promise<unknown> {
  const res = await fetch(`${url}/slimtest/v1/${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', accept: 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return res.json();
}
