/*
 * Opens the app's fixed-content screens by address and checks their headers, their links to each
 * other and that they ask the service for nothing of their own. The `headers` table drives one
 * test per route; the remaining tests walk through a few screens by pressing their controls. Texts
 * are compared as drawn, spaces included, so the helpers read raw text content and strip the icon
 * glyphs. Adding a route with its header to the table is enough to cover it.
 */
import { accounts, expect, signIn, test } from '../fixtures';
import type { Page } from '@playwright/test';

// Route -> the header text it shows (its own header bar, or the stack header's title).
const headers: Record<string, string> = {
  SettingsScreen: 'Settings',
  StockAllocation: 'Stock Allocation',
  KorlScreen: 'KORL Transcation Data',
  DistributorScreen: 'Distributor Transaction Data',
  WarrantyScreen: 'Warranty',
  PurchacesScreen: 'Purchaces',
  BackOrderScreen: 'Back Order',
  HospitalScreen: 'HOSPITALS',
  Bulkimport: 'Bulk Import',
  Addnewitem: 'Add Items',
  proforma: 'Proforma',
  invoice: 'Invoice',
  shipment: 'Shipment',
  salesplanimport: 'Sales Associate Report  ',
  customerinventoryreport: 'customerinventoryreport',
  customerpricesreport: 'customerpricesreport',
  expirydate: 'expirydate',
  installationreport: 'installationreport',
  inventorystockonhand: 'inventorystockonhand',
  primarysales: 'primarysales',
  purchacesreport: 'purchacesreport',
  purchasehistory: 'purchasehistory',
  secondarysales: 'secondarysales',
  teammemberreport: 'teammemberreport',
  warrantyreport: 'warrantyreport',
  companydetail: 'companydetail',
  generalsetting: 'generalsetting',
  finance: 'finance',
  emailtemplate: 'emailtemplate',
  preference: 'preference',
  printbarcode: 'printbarcode',
  latestpayment: 'Payments',
  ordertoship: 'Shipments',
  ordertoproforma: 'Proforma Invoices',
  ds: 'Shipments Details',
  os: 'Payments',
  lp: 'Payments',
  cp: 'Customer Price',
  li: 'Invoice',
  op: 'Proforma Invoices',
  vi: 'Item Details',
  cis: 'Customer Inventory',
  viewc: 'Customers',
};

/** The visible headings' texts exactly as drawn, spaces included. */
async function expectHeading(page: Page, text: string) {
  // Collects the raw texts and looks for one equal to `text`; a match by accessible name would
  // ignore surplus spaces. For "Sales Associate Report  " both trailing spaces must be there.
  // Polling covers a header that is drawn late.
  await expect
    .poll(() => page.getByRole('heading').evaluateAll((nodes) => nodes.map((n) => n.textContent)))
    .toContain(text);
}

/** A control's own text: its icon is a glyph of the icon font (private-use characters). */
const ownText = (text: string | null) => (text ?? '').replace(/[\uE000-\uF8FF]/g, '');

// the stack header's back control (a link on the web)
const back = (page: Page) => page.getByRole('link', { name: 'Back', exact: true });

test.describe('fixed-content screens', () => {
  for (const [route, header] of Object.entries(headers)) {
    test(`/${route} opens after sign-in with the header ${JSON.stringify(header)}`, async ({ page }) => {
      const sent: string[] = [];
      page.on('request', (r) => {
        // The part after the service's prefix: ".../slimtest/v1/login" gives "login". A URL
        // without the prefix splits into one piece, so index 1 is undefined and scripts, pictures
        // and fonts are left out.
        const endpoint = r.url().split('/slimtest/v1/')[1];
        if (endpoint !== undefined) sent.push(endpoint);
      });
      // The listener above is already in place, so the requests made while signing in are recorded
      // too and have to be filtered out at the end.
      await signIn(page, accounts.admin, { path: `/${route}` });
      await expect(page).toHaveURL(new RegExp(`/${route}$`));
      await expectHeading(page, header);
      // none of these has a menu button
      await expect(page.getByRole('button', { name: 'Menu' })).toHaveCount(0);
      // sign-in and the side menu's profile are the only requests
      expect(sent.filter((e) => e !== 'login' && e !== 'dashboard')).toEqual([]);
    });
  }

  test('Bulkimport -> "Download Sample " -> latestpayment -> "VIEW MORE" -> lp, and back', async ({ page }) => {
    await signIn(page, accounts.admin, { path: '/Bulkimport' });
    await expectHeading(page, 'Bulk Import');
    const download = page.getByRole('button', { name: 'Download Sample' });
    // The button is found by its trimmed name, but its text keeps the trailing space once the
    // icon's glyph is removed.
    expect(ownText(await download.textContent())).toBe('Download Sample ');
    await download.click();
    await expect(page).toHaveURL(/\/latestpayment$/);
    await expectHeading(page, 'Payments');
    await expect(page.getByRole('button', { name: 'VIEW MORE' })).toHaveCount(5);
    // Presses the second of the five cards, so the link is shown to work beyond the first one.
    await page.getByRole('button', { name: 'VIEW MORE' }).nth(1).click();
    await expect(page).toHaveURL(/\/lp$/);
    await expect(page.getByText('PAYMENT NO               :  PO-001')).toBeVisible();
    // Each press must undo exactly one step: lp to latestpayment, then latestpayment to
    // Bulkimport. Checking the address in between keeps the second press from landing on a page
    // that is still leaving.
    await back(page).click();
    await expect(page).toHaveURL(/\/latestpayment$/);
    await back(page).click();
    await expect(page).toHaveURL(/\/Bulkimport$/);
    await expectHeading(page, 'Bulk Import');
  });

  test('the settings menu opens its pages; "View More" alerts and leaves the page', async ({ page }) => {
    await signIn(page, accounts.admin, { path: '/SettingsScreen' });
    // Selects the menu entries by a word of their text, which leaves out other buttons of the
    // screen. The list below then fixes their order, their number and their odd spaces.
    const entries = page.getByRole('button').filter({ hasText: /Company|General|Finance|Email|Preference|Barcode/ });
    await expect
      .poll(async () => (await entries.allTextContents()).map(ownText))
      .toEqual([
        'Company Details',
        'General Settings',
        ' Finance ',
        'Email Templates ',
        ' Preference ',
        'Print Barcode/Label',
      ]);
    await page.getByRole('button', { name: 'Finance' }).click();
    await expect(page).toHaveURL(/\/finance$/);
    await expectHeading(page, 'finance');
    // The alert's text is awaited, dismissed and counted to zero before the address is checked, so
    // a navigation caused by closing the alert would be noticed too.
    await page.getByRole('button', { name: 'View More' }).first().click();
    await expect(page.getByText('Order To Proforma Invoice')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Order To Proforma Invoice')).toHaveCount(0);
    await expect(page).toHaveURL(/\/finance$/);
    await back(page).click();
    await expect(page).toHaveURL(/\/SettingsScreen$/);
  });

  test('the sample list keeps its five cards whatever is typed into its search row', async ({ page }) => {
    await signIn(page, accounts.admin, { path: '/ordertoship' });
    await page.getByLabel('Search').fill('nothing matches this');
    await expect(page.getByRole('button', { name: 'VIEW MORE' })).toHaveCount(5);
    // Counts the cards by their date line as well: eleven spaces, a colon and a four-digit value.
    // The fixed count shows that typing filtered nothing out.
    await expect(page.getByText(/^DELIVERY DATE {11}: \d{4}$/)).toHaveCount(5);
  });
});
