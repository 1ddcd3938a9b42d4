import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { LightMyRequestResponse } from 'fastify';
import { BASE_PATH } from 'protocol';
import { build, type BuildOptions, type Service } from '../src/app';

export const DEMO_PASSWORD = 'demo-pass-1234';

export interface TestService extends Service {
  dir: string;
  databaseUrl: string;
  /** Every log line written so far. */
  logs: string[];
  post(endpoint: string, body: unknown, headers?: Record<string, string>): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'corvane-test-'));
}

/** The service on a fresh database file; cheap scrypt unless the test asks for the real cost. */
export async function startService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dir = tempDir();
  const databaseUrl = options.databaseUrl ?? path.join(dir, 'test.db');
  const logs: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const service = await build({
    logLevel: 'trace',
    webDir: null,
    ...options,
    hasher: { logN: 10, ...options.hasher },
    databaseUrl,
    logStream,
  });
  return {
    ...service,
    dir,
    databaseUrl,
    logs,
    post: (endpoint, body, headers = {}) =>
      service.app.inject({
        method: 'POST',
        url: `${BASE_PATH}/${endpoint}`,
        headers: { 'content-type': 'application/json', ...headers },
        payload: typeof body === 'string' || Buffer.isBuffer(body) ? body : JSON.stringify(body),
      }),
    close: async () => {
      await service.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const demoUser = (email: string) => ({ email, password: DEMO_PASSWORD });
export const ADMIN = demoUser('admin@example.com');
export const DISTRIBUTOR = demoUser('distributor@example.com');
export const SALES = demoUser('sales@example.com');
