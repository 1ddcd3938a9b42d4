import type { Page } from '@playwright/test';

import { drawerRoutes, stackRoutes } from '../../mobile/src/app/routes';
import { focused, seriousFindings, smallTargets, tabStops } from '../a11y';
import { accounts, demoPassword, expect, signIn, test } from '../fixtures';

/** What a keyboard user reaches with Tab from the top of the page: name, and whether it is in the side menu. */
async function tabStopsFromTop(page: Page, count: number) {
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  return tabStops(page, count);
}

const routes = [
  ...drawerRoutes,
  ...Object.keys(stackRoutes).filter((name) => name !== 'WelcomeScreen' && name !== 'DrawerScreen'),
];

test.describe('accessibility', () => {
  // the app's content security policy forbids the injected checker, which is the test's, not the app's
  test.use({ bypassCSP: true });

  test('the sign-in screen, its alert, and the open side menu', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    await expect(page.getByRole('heading', { name: 'TestCorvane' })).toBeVisible();
    await expect(page.getByLabel('Password')).toHaveAttribute('autocomplete', 'current-password');

    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('dialog', { name: 'Please enter Email address' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'OK' }).click();

    await page.getByLabel('Email address').fill(accounts.admin);
    await page.getByLabel('Password').fill(demoPassword());
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
    await expect(page.getByRole('main')).toHaveCount(1);
    // with the drawer closed, Tab starts on the screen, never in the hidden menu
    const stops = await tabStopsFromTop(page, 10);
    expect(stops.map((s) => s.name)).toContain('Menu');
    expect(stops.filter((s) => s.inMenu)).toEqual([]);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'SignOut' })).toBeInViewport();
    expect(await seriousFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // open, the menu is reachable from the keyboard
    expect((await tabStopsFromTop(page, 30)).some((s) => s.inMenu && s.name === 'SignOut')).toBe(true);
  });

  test('pictures that did not load keep their names, on the sign-in screen and in a screen frame', async ({ page }) => {
    // no picture arrives (as for a moment on a slow link): the names must still be there, and allowed
    await page.route(/\.(png|webp)(\?|$)/, (route) => route.abort());
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // once the load has failed, the picture's own img element is gone and only its frame is left
    // (the img is made only when its load starts: wait until every picture has been asked for)
    await page.waitForLoadState('networkidle');
    await expect(page.locator('img')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'TestCorvane' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
    await page.getByLabel('Email address').fill(accounts.admin);
    await page.getByLabel('Password').fill(demoPassword());
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
    await expect(page.locator('img')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'TestCorvane' })).toBeVisible();
    expect(await seriousFindings(page)).toEqual([]);
  });

  test('keyboard only: the open drawer holds focus, closing gives it back to the menu button', async ({ page }) => {
    await signIn(page, accounts.admin);
    await page.getByRole('button', { name: 'Menu' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('button', { name: 'SignOut' })).toBeInViewport();
    // the screen under the scrim is hidden from assistive technology
    await expect(page.getByRole('button', { name: /PO SUBMITTED/ })).toHaveCount(0);
    // focus moves into the drawer at once, and neither Tab nor Shift+Tab leaves it
    await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
    const forward = await tabStops(page, 24);
    const backward = await tabStops(page, 24, true);
    expect([...forward, ...backward].filter((s) => !s.inMenu)).toEqual([]);
    expect(forward.map((s) => s.name)).toEqual(expect.arrayContaining(['Dashboard', 'Reports', 'SignOut']));
    // Escape closes it, and focus is back where the user left the screen
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'SignOut' })).not.toBeInViewport();
    await expect.poll(async () => (await focused(page)).name).toBe('Menu');
    await expect(page.getByRole('button', { name: /PO SUBMITTED/ })).toHaveCount(1);

    // an entry chosen from the keyboard opens its screen, with focus on that screen's menu button
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await focused(page)).inMenu).toBe(true);
    for (let i = 0; i < 12 && (await focused(page)).name !== 'Claim'; i++) await page.keyboard.press('Tab');
    expect((await focused(page)).name).toBe('Claim');
    await page.keyboard.press('Enter');
    await expect(page).toHaveURL(/\/ClaimScreen$/);
    await expect(page.getByRole('button', { name: 'SignOut' })).not.toBeInViewport();
    await expect.poll(async () => (await focused(page)).name).toBe('Menu');
    expect((await focused(page)).inMenu).toBe(false);
  });

  test('keyboard only: an alert keeps focus until it is closed', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'LOGIN' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Please enter Email address' });
    await expect(dialog).toBeVisible();
    // focus starts on the alert's own button, not on the page dimmed behind it
    await expect.poll(async () => (await focused(page)).name).toBe('OK');
    expect((await focused(page)).inDialog).toBe(true);
    const stops = [...(await tabStops(page, 6)), ...(await tabStops(page, 6, true))];
    expect(stops.filter((s) => !s.inDialog)).toEqual([]);
    expect(stops.map((s) => s.name)).toContain('OK');
    for (let i = 0; i < 4 && (await focused(page)).name !== 'OK'; i++) await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    // closed, focus is back on the control that raised it; Escape closes it too
    await expect.poll(async () => (await focused(page)).name).toBe('LOGIN');
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect.poll(async () => (await focused(page)).name).toBe('LOGIN');
    // typing goes on where it was
    await page.getByLabel('Email address').focus();
    await page.keyboard.type(accounts.admin);
    await expect(page.getByLabel('Email address')).toHaveValue(accounts.admin);
  });

  const checkRoute = (route: string) =>
    test(`${route}: no serious or critical finding, every control at least 48 x 48`, async ({ page }) => {
      await signIn(
        page,
        route === 'business_unit' || route === 'payments' || route === 'orders' ? accounts.distributor : accounts.admin,
        {
          path: `/${route}`,
        },
      );
      await page.waitForLoadState('networkidle');
      await expect(page.getByRole('button', { name: 'LOGIN' })).toHaveCount(0);
      expect(await seriousFindings(page)).toEqual([]);
      expect(await smallTargets(page)).toEqual([]);
    });

  for (const route of routes) checkRoute(route);

  // the dark palette: every text at AA contrast there too
  test.describe('on a dark system', () => {
    test.use({ colorScheme: 'dark' });
    for (const route of routes) checkRoute(route);
  });
});
