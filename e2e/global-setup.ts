import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

// One service for the whole run: a fresh demo database on a free port,
// started the way `npm start` starts it (building the browser app if needed).
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const password = process.env.DEMO_PASSWORD ?? 'e2e-demo-pass';
  const child = spawn(process.execPath, [join(root, 'scripts', 'start.mjs')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATABASE_URL: join(dir, 'e2e.db'),
      DEMO_PASSWORD: password,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });

  const baseURL = await new Promise<string>((resolve, reject) => {
    let seen = '';
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${seen}`)), 240_000);
    child.stdout!.on('data', (chunk: Buffer) => {
      const text = chunk.toString();
      process.stdout.write(text);
      seen += text;
      const match = /TestCorvane service listening at (http:\/\/[\w.:[\]-]+)/.exec(seen);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${seen}`));
    });
  });

  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_DEMO_PASSWORD = password;
  process.env.E2E_DATABASE = join(dir, 'e2e.db');

  return async () => {
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        resolve();
      }
      const last = setTimeout(() => {
        try {
          process.kill(-child.pid!, 'SIGKILL');
        } catch {
          // already gone
        }
        resolve();
      }, 10_000);
      // node's timer; the DOM typings the tests also load may type it as a number
      (last as unknown as NodeJS.Timeout).unref();
    });
    rmSync(dir, { recursive: true, force: true });
  };
}
