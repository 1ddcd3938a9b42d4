/*
 * Runs the service and its command-line tool as separate processes, as an operator would, each on
 * a database of its own. The first test starts the demo service with a small web directory, checks
 * it over HTTP and then its exit code. The second runs the command against a database that a
 * service in the test process has open, and confirms each change by signing in there. Temporary
 * directories are removed at the end of the file, and databases when their test finishes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { freshDatabase, startService, startServiceProcess, tempDir } from './helpers';

const SERVICE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })));

/**
 * Node loads tsx first, so the TypeScript source runs directly, without a build.
 */
function tsxArgs(script: string, ...args: string[]) {
  return ['--import', 'tsx', path.join(SERVICE_DIR, 'src', script), ...args];
}

describe('the service process', () => {
  it('starts on a fresh demo database, answers login and dashboard over HTTP, serves the app and stops on SIGTERM', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const web = path.join(dir, 'web');
    fs.mkdirSync(web);
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>TestCorvane</title>');
    const database = await freshDatabase(dir, 'demo');
    onTestFinished(() => database.drop());
    const service = await startServiceProcess(
      { DATABASE_URL: database.url, DEMO_PASSWORD: 'process-demo-pw', WEB_DIR: web },
      ['--demo'],
    );
    // Stopped in any case, so that a failed check leaves no service running.
    onTestFinished(() => {
      // The exit code stays null while the process runs. After the normal stop below it is 0, and
      // nothing is killed.
      if (service.child.exitCode === null) service.child.kill('SIGKILL');
    });
    const { base } = service;
    // Bound because the method is taken off its object and would otherwise lose its receiver.
    const post = service.post.bind(service);
    // The start-up output should tell which demo account exists without printing its password.
    expect(service.output()).toContain('distributor@example.com');
    expect(service.output()).not.toContain('process-demo-pw');

    const creds = { email: 'distributor@example.com', password: 'process-demo-pw' };
    expect(await post('login', creds)).toEqual({ status: 200, body: { role_id: 2, name: 'Ravi Kumar' } });
    const dashboard = await post('dashboard', creds);
    expect(dashboard.status).toBe(200);
    expect(dashboard.body.po_submited).toBeGreaterThan(20);
    expect((await post('login', { ...creds, password: 'demo1234' })).status).toBe(401);

    // The second path has no file in the web directory, so it must get index.html as well for the
    // app's own routes to survive a reload.
    for (const url of ['/', '/posubmitted']) {
      const page = await fetch(`${base}${url}`);
      expect(page.status).toBe(200);
      expect(await page.text()).toContain('<title>TestCorvane</title>');
    }
    // Unknown paths below the API must not fall through to the page, or a client would receive
    // HTML where it expects JSON.
    const apiGet = await fetch(`${base}/slimtest/v1/nothing`);
    expect(apiGet.headers.get('content-type')).toMatch(/json/);

    const code = await service.stop();
    // Code 0 means that the process ended by itself in an orderly way; one killed by the signal
    // would have no exit code.
    expect(code).toBe(0);
  });
});

describe('the operator command', () => {
  it('adds a user and changes its password, with the password read from stdin', async () => {
    const dir = tempDir();
    dirs.push(dir);
    const database = await freshDatabase(dir, 'ops');
    onTestFinished(() => database.drop());
    const databaseUrl = database.url;
    // The input reaches the command on stdin. The two variables follow the spread, so they win
    // over inherited ones. spawnSync blocks this process, so the service running here cannot
    // answer until the command has ended.
    const run = (args: string[], input: string) =>
      spawnSync(process.execPath, tsxArgs('cli.ts', ...args), {
        cwd: SERVICE_DIR,
        env: { ...process.env, DATABASE_URL: databaseUrl, CORVANE_PASSWORD: '' },
        input,
        encoding: 'utf8',
      });
    const service = await startService({ databaseUrl });
    await service.app.db
      .insertInto('customers')
      .values({ code: 'CUS-9', name: 'Nine Traders', email: 'n@example.com', phone: '1', city: 'X', active: 1 })
      .execute();

    // Role 2 belongs to a customer, so leaving out the customer must fail with an error that names
    // the missing option.
    const refused = run(
      ['user', 'add', '--email', 'd@example.com', '--name', 'Dee', '--role', '2'],
      'first-password\n',
    );
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/--customer/);

    const added = run(
      [
        'user',
        'add',
        '--email',
        'd@example.com',
        '--name',
        'Dee',
        '--role',
        '2',
        '--customer',
        'CUS-9',
        '--units',
        '1,3',
      ],
      'first-password\n',
    );
    expect(added.status, added.stderr).toBe(0);
    // Signing in without the newline shows that the command strips it from the password it reads.
    expect((await service.post('login', { email: 'd@example.com', password: 'first-password' })).json()).toEqual({
      role_id: 2,
      name: 'Dee',
    });

    const changed = run(['user', 'set-password', '--email', 'd@example.com'], 'second-password\n');
    expect(changed.status, changed.stderr).toBe(0);
    // This service accepted the first password a moment ago. The refusal shows that nothing it
    // kept from that sign-in outlives a change made by another process.
    expect((await service.post('login', { email: 'd@example.com', password: 'first-password' })).statusCode).toBe(401);
    expect((await service.post('login', { email: 'd@example.com', password: 'second-password' })).statusCode).toBe(200);
    await service.close();
  });
});
