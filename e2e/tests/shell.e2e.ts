/*
 * Drives the signed-in part of the app in a real browser: the side menu per account, signing out,
 * and the dashboard's tiles and rows. Tests sign in through the shared fixture, then act on the
 * page by accessible role and name. Where expected values come from the service, `profile` fetches
 * them beside the page, so the screen is compared with live data and not with fixed numbers. The
 * menu tests lean on `openMenu`, which returns once the drawer has slid in, and they treat a
 * drawer outside the viewport as closed.
 */
import type { Page } from '@playwright/test';

import { accounts, demoPassword, expect, signIn, test } from '../fixtures';

const ROLE_1 = [
  'Dashboard',
  'Customer price',
  'Customer Inventory',
  'Customers',
  'Target Master',
  'Forecasting',
  'Claim',
  'Reports',
];
const ROLE_2 = ['Dashboard', 'Customer price', 'Customer Inventory', 'Forecasting', 'Order', 'Payment', 'Claim'];
const OTHERS = ['Dashboard', 'Customer price', 'Customer Inventory', 'Forecasting', 'Claim'];
/**
 * The ten distinct entries: the eight of `ROLE_1` plus Order and Payment. An entry added to a role
 * list joins the absence checks of the other roles through this set.
 */
const ALL = [...new Set([...ROLE_1, ...ROLE_2])];

/**
 * Asks the service directly with the account's own credentials, without touching the screen. The
 * reply is cast and not checked, so a member that is missing reads as undefined in the caller.
 */
async function profile(page: Page, email: string): Promise<Record<string, unknown>> {
  const reply = await page.request.post('/slimtest/v1/dashboard', { data: { email, password: demoPassword() } });
  return (await reply.json()) as Record<string, unknown>;
}

async function openMenu(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  // Waits until the drawer is really on screen. Without it a caller could look for or press an
  // entry while the drawer is still moving.
  await expect(page.getByRole('button', { name: 'SignOut' })).toBeInViewport();
}

test.describe('side menu', () => {
  // Runs while the file is loaded, so each pair becomes a test of its own with its count in the
  // title, such as 8 entries for the admin.
  for (const [email, entries] of [
    [accounts.admin, ROLE_1],
    [accounts.distributor, ROLE_2],
    [accounts.sales, OTHERS],
  ] as const) {
    test(`${email} sees ${entries.length} entries and the name`, async ({ page }) => {
      const { name } = await profile(page, email);
      await signIn(page, email);
      await openMenu(page);
      for (const entry of entries) {
        // `exact` matters because names otherwise match by substring: "Order" would also find the
        // dashboard's "Order To Ship" button, and the absence check below would then fail for an
        // account without that entry.
        await expect(page.getByRole('button', { name: entry, exact: true })).toBeInViewport();
      }
      // What this account must not see: Order and Payment for the admin, three names for the
      // distributor, five for sales. The cast lets `includes` take a plain string, which the
      // literal tuple type would refuse.
      for (const entry of ALL.filter((e) => !(entries as readonly string[]).includes(e))) {
        await expect(page.getByRole('button', { name: entry, exact: true })).toHaveCount(0);
      }
      // the band shows the name followed by one space
      expect(await page.getByText(String(name), { exact: true }).textContent()).toBe(`${String(name)} `);
    });
  }

  test('an entry opens its screen and closes the drawer', async ({ page }) => {
    await signIn(page, accounts.admin);
    await openMenu(page);
    await page.getByRole('button', { name: 'Customer Inventory', exact: true }).click();
    await expect(page).toHaveURL(/\/CustomerInventoryScreen$/);
    await expect(page.getByText('CUSTOMER INVENTORY', { exact: true })).toBeVisible();
    // Closed is judged by position and not by presence, since a drawer moved off the side may
    // remain in the page.
    await expect(page.getByRole('button', { name: 'SignOut' })).not.toBeInViewport();
    // a click on the screen reaches it: no panel or overlay left above it
    await page.getByLabel('Search by Item Code').click();
    await openMenu(page);
    await page.getByRole('button', { name: 'Dashboard', exact: true }).click();
    await expect(page).toHaveURL(/\/DashboardScreen$/);
    await expect(page.getByRole('button', { name: 'SignOut' })).not.toBeInViewport();
  });

  test('SignOut shows the sign-in screen, and a new sign-in loads the new user', async ({ page }) => {
    await signIn(page, accounts.admin);
    await openMenu(page);
    await page.getByRole('button', { name: 'SignOut' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    await page.getByLabel('Email address').fill(accounts.sales);
    await page.getByLabel('Password').fill(demoPassword());
    await page.getByRole('button', { name: 'LOGIN' }).click();
    await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
    await openMenu(page);
    // Claim is in both accounts' menus, so seeing it proves the menu is drawn. Only then does the
    // absence of Reports, an admin entry, show that the new user's menu replaced the old one.
    await expect(page.getByRole('button', { name: 'Claim', exact: true })).toBeInViewport();
    await expect(page.getByRole('button', { name: 'Reports', exact: true })).toHaveCount(0);
  });
});

test.describe('after SignOut', () => {
  test('browser history and the address bar bring no signed-in screen back', async ({ page }) => {
    await signIn(page, accounts.admin);
    // The tile's name ends with its counter, so the pattern accepts whatever number the service
    // reports.
    await page.getByRole('button', { name: /^PO SUBMITTED \d+$/ }).click();
    await expect(page).toHaveURL(/\/posubmitted$/);
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/DashboardScreen$/);
    await openMenu(page);
    await page.getByRole('button', { name: 'SignOut' }).click();
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();

    // Recording starts after the sign-out, so requests of the signed-in session do not count. The
    // body is kept beside the URL to make a failure readable.
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/slimtest/v1/')) sent.push(`${r.url()} ${r.postData() ?? ''}`);
    });
    // sign-out went back to the first entry; the signed-in entries lie ahead of it
    // (a step back from there may leave the app, which is fine)
    for (const step of ['forward', 'forward', 'back', 'forward', 'forward', 'back'] as const) {
      await (step === 'back' ? page.goBack() : page.goForward());
      // A step may land on the blank page before the app, where no LOGIN button exists; such a
      // step is skipped and the walk goes on.
      if (!page.url().startsWith(process.env.E2E_BASE_URL!)) continue;
      await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
      await expect(page.getByText('DASHBOARD', { exact: true })).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'SignOut' })).toHaveCount(0);
    }
    // Typing an address loads the app afresh, which tests what is stored, while the history steps
    // above test what the running app still holds.
    await page.goto('/posubmitted');
    await expect(page.getByRole('button', { name: 'LOGIN' })).toBeVisible();
    // A request that never comes cannot be awaited, so a late one gets half a second to show up
    // before the list is compared.
    await page.waitForTimeout(500);
    expect(sent).toEqual([]);
  });
});

test.describe('dashboard', () => {
  test('tiles show the counters of the service, rows their exact texts', async ({ page }) => {
    // the shared service is never written to by other tests: the counters hold still
    const before = await profile(page, accounts.distributor);
    await signIn(page, accounts.distributor);
    const tiles: [string, string, string][] = [];
    for (const [label, member] of [
      ['PO SUBMITTED', 'po_submited'],
      ['PI RAISED', 'pi_raised'],
      ['PAYMENT DONE', 'payment_done'],
      ['DISPATCHED', 'dispatch'],
    ]) {
      // the tile's name carries its counter too
      const tile = page.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
      await expect(tile).toBeVisible();
      tiles.push([label, member, (await tile.textContent()) ?? '']);
    }
    // Read again after the screen: if the counters had moved in between, the comparison with one
    // of the two readings would fail.
    const after = await profile(page, accounts.distributor);
    for (const [label, member, text] of tiles) {
      // Cuts off the label and its one space: for "PO SUBMITTED 7" the label has 12 characters, so
      // the slice from 13 leaves "7". The next check proves that the part cut off was exactly
      // that.
      const shown = Number(text.slice(label.length + 1));
      expect(text.slice(0, label.length + 1)).toBe(`${label} `);
      expect(shown).toBe(Number(before[member]));
      expect(shown).toBe(Number(after[member]));
    }
    for (const text of [
      '   Last Payments',
      '   Order To Ship    ',
      '   Latest Invoices   ',
      '   Order To Proforma Invoice',
    ]) {
      // Finds the button by its trimmed name, because accessible names have their outer spaces
      // removed, then compares the raw text, where the padding still counts.
      expect(await page.getByRole('button', { name: text.trim(), exact: true }).textContent()).toBe(text);
    }
  });

  for (const [name, route] of [
    ['PO SUBMITTED', 'posubmitted'],
    ['PI RAISED', 'piraised'],
    ['PAYMENT DONE', 'paymentdone'],
    ['DISPATCHED', 'dispatched'],
    ['Last Payments', 'paymentdone'],
    ['Order To Ship', 'dispatched'],
    ['Latest Invoices', 'latestinvoices'],
    ['Order To Proforma Invoice', 'piraised'],
  ]) {
    test(`"${name}" opens ${route} and back returns`, async ({ page }) => {
      await signIn(page, accounts.admin);
      // The optional number lets one pattern serve the four tiles, which carry a counter, and the
      // four rows, which do not. The anchors keep longer names out.
      await page.getByRole('button', { name: new RegExp(`^${name}( \\d+)?$`) }).click();
      await expect(page).toHaveURL(new RegExp(`/${route}$`));
      await page.getByRole('link', { name: 'Back' }).click();
      await expect(page).toHaveURL(/\/DashboardScreen$/);
      await expect(page.getByRole('button', { name: /^PO SUBMITTED \d+$/ })).toBeInViewport();
    });
  }
});
