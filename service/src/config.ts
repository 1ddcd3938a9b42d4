import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The service folder, so that default paths do not depend on the working directory. */
export const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  databasePoolSize: number;
  demoPassword: string;
  logLevel: string;
  webDir: string;
  demo: boolean;
}

export function databaseUrlFrom(env: NodeJS.ProcessEnv): string {
  const url = env.DATABASE_URL;
  if (!url) return path.join(SERVICE_DIR, 'data', 'corvane.db');
  if (/^postgres(ql)?:\/\//i.test(url)) return url;
  return path.resolve(SERVICE_DIR, url);
}

export function settingsFrom(env: NodeJS.ProcessEnv, argv: string[]): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT is not a port number: ${env.PORT}`);
  const poolSize = Number(env.DATABASE_POOL_SIZE || 10);
  if (!Number.isInteger(poolSize) || poolSize < 1 || poolSize > 1000) {
    throw new Error(`DATABASE_POOL_SIZE is not a connection count from 1 to 1000: ${env.DATABASE_POOL_SIZE}`);
  }
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: databaseUrlFrom(env),
    databasePoolSize: poolSize,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    logLevel: env.LOG_LEVEL || 'info',
    webDir: path.resolve(SERVICE_DIR, env.WEB_DIR || '../mobile/dist'),
    demo: argv.includes('--demo') || env.DEMO === '1',
  };
}
