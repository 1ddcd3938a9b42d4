// Builds the browser app and the blank app (the same navigation libraries and nothing else) in
// one run, and serves each the way the service serves the app: precompressed, with its cache headers.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';

import { build } from '../service/src/app';
import { registerWebApp } from '../service/src/http/web';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const MOBILE = path.join(ROOT, 'mobile');
export const BLANK = path.join(ROOT, 'bench', 'blank-app');
export const PASSWORD = 'bench-password-1';

export type Built = { dir: string; bundleBytes: number; brotliBytes: number; gzipBytes: number };

function walk(dir: string): string[] {
  return fs.readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return fs.statSync(full).isDirectory() ? walk(full) : [full];
  });
}

/** `expo export --platform web` of a project into a temporary folder, then the compression step. */
export function exportWeb(project: string, label: string): Built {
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
  const scripts = walk(path.join(dir, '_expo', 'static', 'js')).filter((f) => f.endsWith('.js'));
  const size = (files: string[]) => files.reduce((n, f) => n + fs.statSync(f).size, 0);
  return {
    dir,
    bundleBytes: size(scripts),
    brotliBytes: size(scripts.map((f) => `${f}.br`)),
    gzipBytes: size(scripts.map((f) => `${f}.gz`)),
  };
}

export type Served = { url: string; close(): Promise<void> };

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' });
}

/** The real service (demo database in a temporary folder) serving the app's build. */
export async function serveApp(webDir: string): Promise<Served> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-bench-db-'));
  const { app } = await build({
    databaseUrl: path.join(dir, 'bench.db'),
    logLevel: 'warn',
    webDir,
    demo: { password: PASSWORD },
  });
  const url = await listen(app);
  return {
    url,
    close: async () => {
      await app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The blank app's build behind the same static file handling. */
export async function serveBlank(webDir: string | null): Promise<Served> {
  const app = Fastify();
  await registerWebApp(app, webDir);
  const url = await listen(app);
  return { url, close: () => app.close() };
}
