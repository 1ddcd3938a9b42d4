import type { Page } from '@playwright/test';

import { expectAccessible } from '../a11y';
import { accounts, expect, signIn, test } from '../fixtures';

// The system's appearance and text size: the app follows a dark system with its dark palette,
// and holds its layouts when the user asks for text twice the size.

// the app's content security policy forbids the injected checker, which is the test's, not the app's
test.use({ bypassCSP: true });

/** The page's own background colour, as the browser paints it. */
async function pageBackground(page: Page): Promise<string> {
  return page.evaluate(() => getComputedStyle(document.querySelector('[role="main"]')!).backgroundColor);
}

/** The cart with one line of the first item the picker offers. */
async function openCartWithLine(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await page.getByLabel('Business Unit').selectOption('KLO');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await page.getByLabel('Item', { exact: true }).click();
  await page.getByLabel('Item list').getByRole('button').first().click();
  await expect(page.getByLabel(/^Quantity for /)).toHaveCount(1);
  await page.getByLabel(/^Quantity for /).fill('4');
}

test.describe('a dark system', () => {
  test.use({ colorScheme: 'dark' });

  test('every screen draws dark, with every text at AA contrast', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    expect(await pageBackground(page)).toBe('rgb(18, 20, 23)');
    await expectAccessible(page, 'sign-in, dark');
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'an alert, dark');
    await page.getByRole('button', { name: 'OK' }).click();

    await signIn(page, accounts.distributor);
    await page.screenshot({ path: test.info().outputPath('dashboard-dark.png') });
    await expectAccessible(page, 'dashboard, dark');
    await page.getByRole('button', { name: 'Menu' }).click();
    await expect(page.getByRole('button', { name: 'SignOut' })).toBeInViewport();
    await expectAccessible(page, 'side menu, dark');
    await page.keyboard.press('Escape');

    await page.getByRole('button', { name: /PO SUBMITTED/ }).click();
    await expect(page.getByRole('button', { name: /^VIEW MORE, / }).first()).toBeVisible();
    await expectAccessible(page, 'a list, dark');
    await page.getByPlaceholder('Search Order Number').fill('no such order');
    await expect(page.getByText('Nothing matches')).toBeVisible();
    await expectAccessible(page, 'a search matching nothing, dark');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await page
      .getByRole('button', { name: /^VIEW MORE, / })
      .first()
      .click();
    await expect(page).toHaveURL(/\/po(\?|$)/);
    await expectAccessible(page, 'a detail, dark');
    await page.getByRole('link', { name: 'Back' }).click();
    await page.getByRole('link', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Forecasting', exact: true }).click();
    await page
      .getByRole('button', { name: /^VIEW MORE, / })
      .first()
      .click();
    await expect(page).toHaveURL(/\/forecastitems(\?|$)/);
    await expect(
      page.getByText(/^(SALES NOT APPROVED|WAITING FOR CONFIRMATION|CONFIRMED|DECLINED|SENT BACK FOR REVIEW)$/),
    ).toBeVisible();
    await expectAccessible(page, 'a forecast with its banner, dark');
    await page.getByRole('link', { name: 'Back' }).click();

    await openCartWithLine(page);
    await expectAccessible(page, 'the cart, dark');
  });

  test('without a connection: the banner and the kept list, dark', async ({ page, context }) => {
    await signIn(page, accounts.distributor);
    await page.getByRole('button', { name: /PO SUBMITTED/ }).click();
    await expect(page.getByRole('button', { name: /^VIEW MORE, / }).first()).toBeVisible();
    await page.getByRole('link', { name: 'Back' }).click();
    await context.setOffline(true);
    await page.getByRole('button', { name: /PO SUBMITTED/ }).click();
    await expect(page.getByText('Offline – no connection to the service')).toBeVisible();
    await expectAccessible(page, 'offline, dark');
    await context.setOffline(false);
  });

  test('a chart report, dark', async ({ page }) => {
    await signIn(page, accounts.admin, { path: '/salesdashboard' });
    await page.getByLabel('Type').selectOption('monthly');
    await expect(page.getByTestId('chart-summary')).toBeVisible();
    expect(await pageBackground(page)).toBe('rgb(18, 20, 23)');
    await expectAccessible(page, 'a chart, dark');
  });
});

test.describe('text twice the size', () => {
  // a browser set to large text: its root font size is twice the usual 16 px
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      // the script runs before the page has its root element: set it as soon as there is one
      const large = () => {
        if (!document.documentElement) return false;
        document.documentElement.style.fontSize = '32px';
        return true;
      };
      if (!large())
        new MutationObserver((_, watch) => large() && watch.disconnect()).observe(document, { childList: true });
    });
  });

  /**
   * Texts that do not fit: cut by their own box or by a box around them that hides what spills
   * out, or drawn over another text.
   */
  async function brokenTexts(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const shown = (e: Element) => {
        const r = e.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && !e.closest('[aria-hidden="true"]');
      };
      const texts = [...document.querySelectorAll('[dir="auto"]')].filter(
        (e) =>
          shown(e) && ![...e.children].some((c) => c.matches('[dir="auto"]')) && (e.textContent ?? '').trim() !== '',
      );
      const found: string[] = [];
      const name = (e: Element) => JSON.stringify((e.textContent ?? '').trim().slice(0, 40));
      // the part of a text that is in view: a scrolling box shows only what lies inside it
      const inView = (e: Element) => {
        const r = e.getBoundingClientRect();
        let [left, top, right, bottom] = [r.left, r.top, r.right, r.bottom];
        for (let a = e.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a);
          if ([style.overflowX, style.overflowY].every((o) => o === 'visible')) continue;
          const b = a.getBoundingClientRect();
          [left, top, right, bottom] = [
            Math.max(left, b.left),
            Math.max(top, b.top),
            Math.min(right, b.right),
            Math.min(bottom, b.bottom),
          ];
        }
        return { left, top, right, bottom };
      };
      for (const e of texts) {
        const r = e.getBoundingClientRect();
        if (e.scrollWidth > e.clientWidth + 1 || e.scrollHeight > e.clientHeight + 1) found.push(`${name(e)} is cut`);
        // the nearest box that is drawn (a border or a fill) or that hides what spills out must hold it
        for (let a = e.parentElement; a; a = a.parentElement) {
          const style = getComputedStyle(a);
          const scrolls = [style.overflowX, style.overflowY].some((o) => o === 'auto' || o === 'scroll');
          if (scrolls) break;
          const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
          const drawn = parseFloat(style.borderTopWidth) > 0 || style.backgroundColor !== 'rgba(0, 0, 0, 0)';
          if (!hides && !drawn) continue;
          const b = a.getBoundingClientRect();
          if (r.left < b.left - 1 || r.right > b.right + 1 || r.top < b.top - 1 || r.bottom > b.bottom + 1) {
            found.push(`${name(e)} spills out of its box`);
          }
          break;
        }
      }
      for (let i = 0; i < texts.length; i++) {
        for (let j = i + 1; j < texts.length; j++) {
          const a = inView(texts[i]!);
          const b = inView(texts[j]!);
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 2 && h > 2) found.push(`${name(texts[i]!)} overlaps ${name(texts[j]!)}`);
        }
      }
      return found;
    });
  }

  async function holds(page: Page, what: string) {
    await page.screenshot({ path: test.info().outputPath(`${what}.png`), fullPage: true });
    expect(await brokenTexts(page), what).toEqual([]);
    await expectAccessible(page, `${what} at 200 %`);
  }

  test('the dashboard, a list, a detail and the cart hold their layout', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await holds(page, 'sign-in');
    await signIn(page, accounts.distributor);
    // the text is drawn twice as large as usual
    const size = (text: string) => page.getByText(text, { exact: true }).evaluate((e) => getComputedStyle(e).fontSize);
    expect(await size('Last Payments')).toBe('36px');
    // a title grows half as much again at most, so that one word still fits its bar
    expect(await size('DASHBOARD')).toBe('30px');
    await holds(page, 'dashboard');
    await page.getByRole('button', { name: 'Menu' }).click();
    // the drawer has slid in all the way
    await expect.poll(async () => (await page.getByRole('navigation').boundingBox())?.x).toBe(0);
    await holds(page, 'side menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('button', { name: 'SignOut' })).not.toBeInViewport();

    await page.getByRole('button', { name: /PO SUBMITTED/ }).click();
    await expect(page.getByRole('button', { name: /^VIEW MORE, / }).first()).toBeVisible();
    await holds(page, 'list');
    await page
      .getByRole('button', { name: /^VIEW MORE, / })
      .first()
      .click();
    await expect(page).toHaveURL(/\/po(\?|$)/);
    await holds(page, 'detail');
    await page.getByRole('link', { name: 'Back' }).click();
    await page.getByRole('link', { name: 'Back' }).click();

    await openCartWithLine(page);
    await holds(page, 'cart');
  });
});
