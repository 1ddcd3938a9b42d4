import type { Page } from '@playwright/test';

import { drawerRoutes, stackRoutes } from '../../mobile/src/app/routes';
import { accounts, demoPassword, expect, signIn, test } from '../fixtures';

type Finding = { id: string; impact: string | null; help: string; targets: string[] };

/** axe-core's serious and critical findings on the page as it is now. */
async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: require.resolve('axe-core/axe.min.js') });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run()).violations as {
      id: string;
      impact: string | null;
      help: string;
      nodes: { target: string[] }[];
    }[];
  });
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, impact: v.impact, help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

/** Shown controls smaller than 48 x 48 CSS pixels (dp on the phone), by name and size. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('[role="button"], [role="link"], a[href], button, input, select, textarea')]
      .filter((e) => !e.closest('[aria-hidden="true"]'))
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 47.5 || r.height < 47.5))
      .map(
        ({ e, r }) =>
          `${e.getAttribute('aria-label') ?? e.textContent ?? e.tagName} ${Math.round(r.width)}x${Math.round(r.height)}`,
      ),
  );
}

/** What a keyboard user reaches with Tab from the top of the page: name, and whether it is in the side menu. */
async function tabStops(page: Page, count: number): Promise<{ name: string; inMenu: boolean }[]> {
  const stops: { name: string; inMenu: boolean }[] = [];
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab');
    stops.push(
      await page.evaluate(() => {
        const e = document.activeElement as HTMLElement | null;
        return {
          name: e?.getAttribute('aria-label') ?? e?.textContent ?? '',
          inMenu: !!e?.closest('nav, [role="navigation"]'),
        };
      }),
    );
  }
  return stops;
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
    const stops = await tabStops(page, 10);
    expect(stops.map((s) => s.name)).toContain('Menu');
    expect(stops.filter((s) => s.inMenu)).toEqual([]);

    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'SignOut' })).toBeInViewport();
    expect(await seriousFindings(page)).toEqual([]);
    expect(await smallTargets(page)).toEqual([]);
    // open, the menu is reachable from the keyboard
    expect((await tabStops(page, 30)).some((s) => s.inMenu && s.name === 'SignOut')).toBe(true);
  });

  test('pictures that did not load keep their names, on the sign-in screen and in a screen frame', async ({ page }) => {
    // no picture arrives (as for a moment on a slow link): the names must still be there, and allowed
    await page.route(/\.png(\?|$)/, (route) => route.abort());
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

  for (const route of routes) {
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
  }
});
