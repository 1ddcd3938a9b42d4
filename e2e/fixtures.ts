import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import { test as base, expect, type Page } from '@playwright/test';

import { readDb } from './demoDb';
import { startService } from './service';

export const accounts = {
  admin: 'admin@example.com',
  distributor: 'distributor@example.com',
  sales: 'sales@example.com',
  region: 'region@example.com',
  viewer: 'viewer@example.com',
} as const;

/** The service a test talks to, and a read-only view of its database. */
export type Service = {
  url: string;
  database: string;
  readDb<T>(sql: string, ...params: unknown[]): T[];
};

function serviceOn(url: string, database: string): Service {
  return { url, database, readDb: (sql, ...params) => readDb(database, sql, ...params) };
}

type Options = {
  /**
   * The test changes data (orders, payments, approvals, failed sign-ins): it gets a service and a
   * copy of the demo database of its own, which go when the test ends.
   */
  ownService: boolean;
};

export const test = base.extend<Options & { service: Service }>({
  ownService: [false, { option: true }],
  service: async ({ ownService }, use) => {
    if (!ownService) {
      await use(serviceOn(process.env.E2E_BASE_URL!, process.env.E2E_DATABASE!));
      return;
    }
    const dir = mkdtempSync(join(process.env.E2E_RUN_DIR!, 'test-'));
    try {
      const database = join(dir, 'e2e.db');
      copyFileSync(process.env.E2E_TEMPLATE!, database);
      const running = await startService({ database, password: demoPassword() });
      try {
        await use(serviceOn(running.url, database));
      } finally {
        await running.stop();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  baseURL: async ({ service }, use) => {
    await use(service.url);
  },
});

export { expect };

export function demoPassword(): string {
  return process.env.E2E_DEMO_PASSWORD ?? 'demo1234';
}

/**
 * Sign in through the sign-in screen. With `path`, the app is opened at that
 * address first, so after signing in it shows that route instead of the dashboard;
 * with `origin`, the app is loaded from there (a proxy before the service) instead of the service.
 */
export async function signIn(
  page: Page,
  email: string,
  options: { path?: string; password?: string; expectDashboard?: boolean; origin?: string } = {},
): Promise<void> {
  const path = options.path ?? '/';
  await page.goto(options.origin ? new URL(path, options.origin).href : path);
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(options.password ?? demoPassword());
  await page.getByRole('button', { name: 'LOGIN' }).click();
  if (options.expectDashboard ?? !options.path) {
    await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
  }
}
