import { test as base, expect, type Page } from '@playwright/test';

import { copyTemplate, readRows } from './database';
import { startService } from './service';

export const accounts = {
  admin: 'admin@example.com',
  distributor: 'distributor@example.com',
  sales: 'sales@example.com',
  region: 'region@example.com',
  viewer: 'viewer@example.com',
} as const;

/**
 * The service a test talks to, and a read-only view of its database (its DATABASE_URL): `readDb`
 * takes SQL with `?` placeholders and answers the same rows on SQLite and PostgreSQL, numbers as
 * numbers.
 */
export type Service = {
  url: string;
  database: string;
  readDb<T>(sql: string, ...params: unknown[]): Promise<T[]>;
};

function serviceOn(url: string, database: string): Service {
  return { url, database, readDb: (sql, ...params) => readRows(database, sql, ...params) };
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
      await use(serviceOn(process.env.E2E_BASE_URL!, process.env.E2E_SHARED_DATABASE!));
      return;
    }
    const database = await copyTemplate('test');
    try {
      const running = await startService({ database: database.url, password: demoPassword() });
      try {
        await use(serviceOn(running.url, database.url));
      } finally {
        await running.stop();
      }
    } finally {
      await database.drop();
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
