import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { beginRun, copyTemplate, createTemplate, databaseKind, dropRunLeftovers, sealTemplate } from './database';
import { startService, stopLeftoverServices, type RunningService } from './service';

/**
 * One demo database is made for the run, the way `npm start` makes it (building the browser app if
 * needed), and kept as a template that no service ever opens again. The tests that only read share
 * one service on a copy of it; each test that writes gets a service and a copy of its own (see
 * fixtures.ts), so no test sees another's changes whatever the order and parallelism. The databases
 * are SQLite files, or with E2E_DATABASE=postgres databases on the server of TEST_DATABASE_URL.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const kind = databaseKind();
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  beginRun(dir);
  const password = process.env.DEMO_PASSWORD ?? 'e2e-demo-pass';
  let service: RunningService | undefined;
  const cleanUp = async () => {
    await service?.stop();
    try {
      // no database goes while a service may still use it
      await stopLeftoverServices();
      await dropRunLeftovers();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  try {
    console.log(`Browser tests on ${kind === 'postgres' ? 'PostgreSQL' : 'SQLite'}`);
    const template = await createTemplate();
    process.env.E2E_TEMPLATE = template.url;
    const maker = await startService({ database: template.url, password, script: 'start' });
    await maker.stop();
    await sealTemplate(template);

    const shared = await copyTemplate('shared');
    service = await startService({ database: shared.url, password });

    process.env.E2E_BASE_URL = service.url;
    process.env.E2E_DEMO_PASSWORD = password;
    process.env.E2E_SHARED_DATABASE = shared.url;
    return cleanUp;
  } catch (err) {
    await cleanUp();
    throw err;
  }
}
