import { test as base, expect, type Page } from '@playwright/test';

export const accounts = {
  admin: 'admin@example.com',
  distributor: 'distributor@example.com',
  sales: 'sales@example.com',
  region: 'region@example.com',
  viewer: 'viewer@example.com',
} as const;

export const test = base.extend({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
});

export { expect };

export function demoPassword(): string {
  return process.env.E2E_DEMO_PASSWORD ?? 'demo1234';
}

/** The demo database file the service of this run uses. */
export function demoDatabase(): string {
  return process.env.E2E_DATABASE!;
}

/**
 * Sign in through the sign-in screen. With `path`, the app is opened at that
 * address first, so after signing in it shows that route instead of the dashboard.
 */
export async function signIn(
  page: Page,
  email: string,
  options: { path?: string; password?: string; expectDashboard?: boolean } = {},
): Promise<void> {
  await page.goto(options.path ?? '/');
  await page.getByLabel('Email address').fill(email);
  await page.getByLabel('Password').fill(options.password ?? demoPassword());
  await page.getByRole('button', { name: 'LOGIN' }).click();
  if (options.expectDashboard ?? !options.path) {
    await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
  }
}
