import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import { startService } from './service';

/**
 * One demo database is made for the run, the way `npm start` makes it (building the browser app if
 * needed), and kept as a template that no service ever opens again. The tests that only read share
 * one service on a copy of it; each test that writes gets a service and a copy of its own (see
 * fixtures.ts), so no test sees another's changes whatever the order and parallelism.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  const password = process.env.DEMO_PASSWORD ?? 'e2e-demo-pass';
  const template = join(dir, 'template.db');
  try {
    const maker = await startService({ database: template, password, script: 'start' });
    await maker.stop();
    // everything in the one file, so that a plain copy is the whole database
    const db = new Database(template, { fileMustExist: true });
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.close();
    for (const side of ['-wal', '-shm']) rmSync(template + side, { force: true });
    if (!existsSync(template)) throw new Error('the demo database was not made');

    mkdirSync(join(dir, 'shared'));
    const shared = join(dir, 'shared', 'e2e.db');
    copyFileSync(template, shared);
    const service = await startService({ database: shared, password });

    process.env.E2E_BASE_URL = service.url;
    process.env.E2E_DEMO_PASSWORD = password;
    process.env.E2E_DATABASE = shared;
    process.env.E2E_TEMPLATE = template;
    process.env.E2E_RUN_DIR = dir;

    return async () => {
      await service.stop();
      rmSync(dir, { recursive: true, force: true });
    };
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw err;
  }
}
