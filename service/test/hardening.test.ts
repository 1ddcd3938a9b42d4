import os from 'node:os';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { corsOriginsFrom, databaseUrlFrom, serviceDirOf, settingsFrom, trustProxyFrom } from '../src/config';
import { startService, tempDir, type TestService } from './helpers';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ANN = { email: 'ann@example.com', password: 'ann-password-1' };
const dirs: string[] = [];
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

describe('settings', () => {
  const refused: [string, () => unknown, RegExp][] = [
    [
      'a mysql address',
      () => databaseUrlFrom({ DATABASE_URL: 'mysql://corvane:Hunter2-secret@db/corvane' }),
      /"mysql:" addresses/,
    ],
    ['a file: address', () => databaseUrlFrom({ DATABASE_URL: 'file:///var/lib/corvane.db' }), /"file:" addresses/],
    ['a port that is no number', () => settingsFrom({ PORT: '80a' }, []), /PORT/],
    ['an unknown log level', () => settingsFrom({ LOG_LEVEL: 'verbose' }, []), /LOG_LEVEL/],
    [
      'a credential lifetime of no seconds',
      () => settingsFrom({ CREDENTIAL_MAX_AGE_SECONDS: '0' }, []),
      /CREDENTIAL_MAX_AGE/,
    ],
    ['a credential idle time in minutes', () => settingsFrom({ CREDENTIAL_IDLE_SECONDS: '5m' }, []), /CREDENTIAL_IDLE/],
    ['a proxy that is no address', () => trustProxyFrom('10.0.0.1, proxy.example'), /TRUST_PROXY: "proxy.example"/],
    ['a range too wide', () => trustProxyFrom('10.0.0.0/33'), /TRUST_PROXY/],
    ['an origin with a path', () => corsOriginsFrom('https://app.example.com/app'), /CORS_ORIGIN/],
  ];
  it.each(refused)('refuses %s with a clear message', (_name, read, message) => {
    expect(read).toThrow(message);
    try {
      read();
    } catch (err) {
      expect((err as Error).message).not.toContain('Hunter2-secret');
    }
  });

  it('keeps the default database in the service folder, run from the sources or compiled', () => {
    const root = tempDir();
    dirs.push(root);
    const service = path.join(root, 'service');
    fs.mkdirSync(path.join(service, 'dist', 'chunks'), { recursive: true });
    fs.writeFileSync(path.join(service, 'package.json'), '{}');
    for (const module of ['src/config.ts', 'dist/main.js', 'dist/chunks/chunk-1.js']) {
      expect(serviceDirOf(path.join(service, module)), module).toBe(service);
    }
    expect(databaseUrlFrom({})).toBe(path.join(SERVICE_DIR, 'data', 'corvane.db'));
  });

  it('reads proxies, origins and database addresses that are right', () => {
    expect(trustProxyFrom(undefined)).toBe(false);
    expect(trustProxyFrom('2')).toBe(2);
    expect(trustProxyFrom('10.0.0.0/8, loopback, ::1')).toBe('10.0.0.0/8, loopback, ::1');
    expect(corsOriginsFrom('')).toBeNull();
    expect(corsOriginsFrom('https://a.example.com,http://localhost:8081')).toEqual([
      'https://a.example.com',
      'http://localhost:8081',
    ]);
    expect(databaseUrlFrom({ DATABASE_URL: 'postgres://u:p@h/db' })).toBe('postgres://u:p@h/db');
    expect(databaseUrlFrom({ DATABASE_URL: '/tmp/x/corvane.db' })).toBe('/tmp/x/corvane.db');
  });
});

describe('a start that cannot go on', () => {
  function start(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
    return new Promise((resolve, reject) => {
      const child = spawn(process.execPath, ['--import', 'tsx', path.join(SERVICE_DIR, 'src', 'main.ts')], {
        cwd: SERVICE_DIR,
        env: { ...process.env, PORT: '0', LOG_LEVEL: 'warn', WEB_DIR: '/nonexistent', ...env },
        stdio: ['ignore', 'ignore', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (d) => (stderr += String(d)));
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`still running: ${stderr}`));
      }, 20_000);
      child.on('exit', (code) => {
        clearTimeout(timer);
        resolve({ code, stderr });
      });
    });
  }

  it('ends with one clear line and a non-zero exit for each bad setting', async () => {
    const dir = tempDir();
    dirs.push(dir);
    fs.mkdirSync(path.join(dir, 'a-folder.db'));
    fs.writeFileSync(path.join(dir, 'not-sqlite.db'), 'this is not a database, just text '.repeat(200));
    fs.writeFileSync(path.join(dir, 'plain-file'), '');
    const cases: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: 'mysql://corvane:Hunter2-secret@db.example/corvane' }, /"mysql:" addresses are not supported/],
      [{ DATABASE_URL: '/proc/nonexistent/x.db' }, /database folder \/proc\/nonexistent cannot be made/],
      [{ DATABASE_URL: path.join(dir, 'a-folder.db') }, /is not a file/],
      [{ DATABASE_URL: path.join(dir, 'plain-file', 'x.db') }, /is not a folder/],
      [{ DATABASE_URL: path.join(dir, 'not-sqlite.db') }, /not a database/],
      [
        { DATABASE_URL: 'postgres://corvane:Hunter2-secret@127.0.0.1:1/corvane' },
        /Cannot open the PostgreSQL server: .*ECONNREFUSED/,
      ],
      [{ DATABASE_URL: path.join(dir, 'ok.db'), PORT: 'x' }, /PORT is not a port number/],
    ];
    const results = await Promise.all(cases.map(([env]) => start(env)));
    results.forEach(({ code, stderr }, i) => {
      const [, message] = cases[i] as [Record<string, string>, RegExp];
      expect(code, stderr).toBe(1);
      const lines = stderr.trim().split('\n');
      expect(lines, stderr).toHaveLength(1);
      expect(lines[0]).toMatch(/^TestCorvane service could not start: /);
      expect(lines[0]).toMatch(message);
      expect(lines[0]).not.toContain('Hunter2-secret');
    });
  }, 60_000);
});

describe('slow and greedy clients', () => {
  async function listening(limits: object): Promise<{ s: TestService; port: number }> {
    const s = await startService({ limits });
    service = s;
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    return { s, port: typeof address === 'object' && address ? address.port : 0 };
  }

  function connect(port: number): Promise<net.Socket> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
      socket.on('error', reject);
    });
  }

  it('answers 408 and closes a connection whose body trickles past the request time limit', async () => {
    const { port } = await listening({ requestTimeoutMs: 400, headersTimeoutMs: 400 });
    const socket = await connect(port);
    socket.write(
      'POST /slimtest/v1/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{',
    );
    const trickle = setInterval(() => socket.writable && socket.write(' '), 50);
    const started = Date.now();
    let received = '';
    socket.on('data', (d) => (received += String(d)));
    await new Promise((resolve) => socket.on('close', resolve));
    clearInterval(trickle);
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(received).toMatch(/^HTTP\/1\.1 408/);
    expect(received).toContain('{"error":"The request took too long to arrive"}');
  });

  it('refuses connections over the cap', async () => {
    const { port } = await listening({ maxConnections: 2 });
    const held = [await connect(port), await connect(port)];
    const extra = await connect(port);
    const closed = await new Promise<boolean>((resolve) => {
      extra.on('close', () => resolve(true));
      setTimeout(() => resolve(false), 2_000);
    });
    expect(closed).toBe(true);
    held.forEach((socket) => socket.destroy());
  });
});

describe('replies', () => {
  it('never show SQL or a stack trace, and carry no x-powered-by', async () => {
    service = await startService();
    await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 1 });
    await sql`drop table user_business_units`.execute(service.app.db);
    const broken = await service.post('businessunit', ANN);
    expect(broken.statusCode).toBe(500);
    expect(broken.json()).toEqual({ error: 'Internal server error' });
    expect(broken.headers['x-powered-by']).toBeUndefined();
    // The cause is in the log, for the operator.
    expect(service.logs.some((line) => /user_business_units/.test(line) && /request failed/.test(line))).toBe(true);
  });

  it('puts security headers on the browser app, not on the JSON replies', async () => {
    const web = tempDir();
    dirs.push(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>TestCorvane</title>');
    service = await startService({ webDir: web });
    await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 1 });
    const page = await service.app.inject({ method: 'GET', url: '/posubmitted' });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toMatch(
      /default-src 'self'.*script-src 'self'.*frame-ancestors 'none'/,
    );
    expect(page.headers['x-content-type-options']).toBe('nosniff');
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['x-powered-by']).toBeUndefined();
    const api = await service.post('dashboard', ANN);
    expect(api.statusCode).toBe(200);
    expect(api.headers['content-security-policy']).toBeUndefined();
  });

  const corsCases: [string, string[] | null, string, string | undefined][] = [
    ['closed without CORS_ORIGIN', null, 'https://app.example.com', undefined],
    ['open to a listed origin', ['https://app.example.com'], 'https://app.example.com', 'https://app.example.com'],
    ['closed to an origin not listed', ['https://app.example.com'], 'https://evil.example', undefined],
  ];
  it.each(corsCases)('cross-origin calls are %s', async (_name, corsOrigins, origin, allowed) => {
    service = await startService({ corsOrigins });
    await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 1 });
    const preflight = await service.app.inject({
      method: 'OPTIONS',
      url: '/slimtest/v1/dashboard',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, idempotency-key',
      },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    // A write's key travels in its own header, which the browser sends only when allowed to.
    if (allowed) expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/idempotency-key/i);
    const res = await service.post('dashboard', ANN, { origin });
    expect(res.statusCode).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(allowed);
  });
});

describe('the request log', () => {
  const answered = (logs: string[]) =>
    logs.map((line) => JSON.parse(line) as Record<string, unknown>).filter((l) => l.msg === 'request completed');

  it('has one short line per answered request, with what an operator looks for', async () => {
    service = await startService({ logLevel: 'info' });
    await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 1 });
    await service.post('dashboard', ANN);
    await service.post('dashboard', { ...ANN, password: 'wrong-password' });
    await service.post('nothing/here', ANN);
    const lines = answered(service.logs);
    expect(lines.map(({ method, url, status }) => ({ method, url, status }))).toEqual([
      { method: 'POST', url: '/slimtest/v1/dashboard', status: 200 },
      { method: 'POST', url: '/slimtest/v1/dashboard', status: 401 },
      { method: 'POST', url: '/slimtest/v1/nothing/here', status: 404 },
    ]);
    for (const line of lines) {
      expect(line).toMatchObject({ level: 30, ip: '127.0.0.1', reqId: expect.any(String), ms: expect.any(Number) });
    }
  });

  it('writes each line as pino writes its own: valid JSON, members in order, the query redacted', async () => {
    service = await startService({ logLevel: 'info' });
    await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 1 });
    await service.post('dashboard', ANN);
    await service.app.inject({ method: 'POST', url: '/slimtest/v1/d"a\\sh?password=secret&x', payload: '{}' });
    const lines = service.logs.filter((line) => line.includes('"request completed"'));
    expect(lines).toHaveLength(2);
    const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    for (const line of parsed) {
      expect(Object.keys(line)).toEqual([
        'level',
        'time',
        'pid',
        'hostname',
        'reqId',
        'method',
        'url',
        'ip',
        'status',
        'ms',
        'msg',
      ]);
      expect(line).toMatchObject({ level: 30, pid: process.pid, hostname: os.hostname(), msg: 'request completed' });
      expect(Math.abs((line.time as number) - Date.now())).toBeLessThan(60_000);
    }
    expect(parsed[1]).toMatchObject({ url: '/slimtest/v1/d%22a/sh?password=[redacted]&x', status: 404 });
    expect(lines.join('\n')).not.toMatch(/secret/);
  });

  it('is left out at LOG_LEVEL=warn, where failures are still written', async () => {
    service = await startService({ logLevel: 'warn' });
    await service.app.accounts.add({ ...ANN, name: 'Ann', roleId: 1 });
    await service.post('dashboard', ANN);
    await sql`drop table user_business_units`.execute(service.app.db);
    expect((await service.post('businessunit', ANN)).statusCode).toBe(500);
    expect(answered(service.logs)).toEqual([]);
    expect(service.logs.some((line) => /request failed/.test(line))).toBe(true);
  });
});
