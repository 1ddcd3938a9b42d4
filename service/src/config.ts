import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The folder of the service's package.json above a module file: this very module is in `src/`
 * when run from the sources, and in `dist/` or one of its chunk folders when run compiled.
 */
export function serviceDirOf(moduleFile: string): string {
  for (let dir = path.dirname(moduleFile); ; dir = path.dirname(dir)) {
    if (fs.existsSync(path.join(dir, 'package.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no package.json above ${moduleFile}`);
  }
}

/** The service folder, so that default paths do not depend on the working directory. */
export const SERVICE_DIR = serviceDirOf(fileURLToPath(import.meta.url));

/** A setting the service cannot start with; its message is one line meant for the operator. */
export class SettingsError extends Error {}

/** Which proxies' X-Forwarded-For to believe: none, all, a number of hops, or addresses and ranges. */
export type TrustProxy = boolean | number | string;

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  databasePoolSize: number;
  databaseWritePoolSize: number;
  demoPassword: string;
  logLevel: string;
  webDir: string;
  demo: boolean;
  trustProxy: TrustProxy;
  /** Origins a browser may call the service from; null keeps cross-origin requests closed. */
  corsOrigins: string[] | null;
  /** How long a verified credential serves without a use, and at most after its full check. */
  credentialIdleMs: number;
  credentialMaxAgeMs: number;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];
// Names the proxy address matcher knows for its ranges.
const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** A postgres:// (or postgresql://) address; anything else names an SQLite file. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export function databaseUrlFrom(env: NodeJS.ProcessEnv): string {
  const url = env.DATABASE_URL;
  if (!url) return path.join(SERVICE_DIR, 'data', 'corvane.db');
  if (isPostgresUrl(url)) return url;
  // Anything else with a scheme is a mistake, not a file name; the address is not repeated, as it
  // may hold a password.
  const scheme = /^([a-z][a-z0-9+.-]+):/i.exec(url);
  if (scheme) {
    throw new SettingsError(
      `DATABASE_URL must be a file path or a postgres:// address; "${scheme[1]}:" addresses are not supported`,
    );
  }
  return path.resolve(SERVICE_DIR, url);
}

function writable(target: string): boolean {
  try {
    fs.accessSync(target, fs.constants.R_OK | fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Makes sure an SQLite file can be opened for writing: its folder exists (made here one level at a
 * time, as a recursive make can hang on paths such as /proc/...), and neither the folder, where the
 * journal goes, nor the file is read-only.
 */
export function prepareDatabaseFile(file: string): void {
  const missing: string[] = [];
  let dir = path.dirname(path.resolve(file));
  for (;;) {
    const stat = fs.statSync(dir, { throwIfNoEntry: false });
    if (stat) {
      if (!stat.isDirectory()) throw new SettingsError(`The database folder cannot be made: ${dir} is not a folder`);
      break;
    }
    missing.unshift(dir);
    const parent = path.dirname(dir);
    if (parent === dir) break;
    dir = parent;
  }
  for (const folder of missing) {
    try {
      fs.mkdirSync(folder);
    } catch (err) {
      throw new SettingsError(`The database folder ${folder} cannot be made (${(err as NodeJS.ErrnoException).code})`);
    }
  }
  const folder = path.dirname(path.resolve(file));
  if (!writable(folder)) throw new SettingsError(`The database folder ${folder} is read-only`);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  if (stat && !stat.isFile()) throw new SettingsError(`The database file ${file} is not a file`);
  if (stat && !writable(file)) throw new SettingsError(`The database file ${file} is read-only`);
}

export function trustProxyFrom(value: string | undefined): TrustProxy {
  const text = (value ?? '').trim();
  if (['', 'false', 'off', 'no', '0'].includes(text.toLowerCase())) return false;
  if (text.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  for (const entry of text.split(',').map((e) => e.trim())) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address ?? '');
    const bitsOk = bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!(PROXY_RANGES.includes(entry) || (family !== 0 && bitsOk && rest.length === 0))) {
      throw new SettingsError(`TRUST_PROXY: "${entry}" is not an address, a range (10.0.0.0/8) or a hop count`);
    }
  }
  return text;
}

export function corsOriginsFrom(value: string | undefined): string[] | null {
  const text = (value ?? '').trim();
  if (!text) return null;
  return text.split(',').map((entry) => {
    const origin = entry.trim();
    let parsed: URL | null = null;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = null;
    }
    if (!parsed || !/^https?:$/.test(parsed.protocol) || parsed.origin !== origin) {
      throw new SettingsError(`CORS_ORIGIN: "${origin}" is not an origin such as https://app.example.com`);
    }
    return origin;
  });
}

function secondsFrom(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback * 1000;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > 7 * 86_400) {
    throw new SettingsError(`${name} is not a number of seconds from 1 to 604800: ${value}`);
  }
  return Number(value) * 1000;
}

function connectionCount(name: string, value: string | undefined, fallback: number): number {
  const count = Number(value || fallback);
  if (!Number.isInteger(count) || count < 1 || count > 1000) {
    throw new SettingsError(`${name} is not a connection count from 1 to 1000: ${value}`);
  }
  return count;
}

export function settingsFrom(env: NodeJS.ProcessEnv, argv: string[]): Settings {
  const port = Number(env.PORT ?? 8080);
  if (!/^\d+$/.test(env.PORT ?? '8080') || port > 65535)
    throw new SettingsError(`PORT is not a port number: ${env.PORT}`);
  const logLevel = env.LOG_LEVEL || 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  const poolSize = connectionCount('DATABASE_POOL_SIZE', env.DATABASE_POOL_SIZE, 10);
  const writePoolSize = connectionCount('DATABASE_WRITE_POOL_SIZE', env.DATABASE_WRITE_POOL_SIZE, 8);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    databaseUrl: databaseUrlFrom(env),
    databasePoolSize: poolSize,
    databaseWritePoolSize: writePoolSize,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    logLevel,
    webDir: path.resolve(SERVICE_DIR, env.WEB_DIR || '../mobile/dist'),
    demo: argv.includes('--demo') || env.DEMO === '1',
    trustProxy: trustProxyFrom(env.TRUST_PROXY),
    corsOrigins: corsOriginsFrom(env.CORS_ORIGIN),
    credentialIdleMs: secondsFrom('CREDENTIAL_IDLE_SECONDS', env.CREDENTIAL_IDLE_SECONDS, 300),
    credentialMaxAgeMs: secondsFrom('CREDENTIAL_MAX_AGE_SECONDS', env.CREDENTIAL_MAX_AGE_SECONDS, 3600),
  };
}
