import type { Browser, Page } from '@playwright/test';

import { accounts, expect, signIn, test, type Service } from '../fixtures';

// Approving changes the documents: this test has a service and a database of its own.
test.use({ ownService: true });

const userId = (service: Service, email: string) =>
  service.readDb<{ id: number }>('select id from users where email = ?', email)[0]!.id;

type Doc = {
  menu: 'Forecasting' | 'Claim';
  list: string;
  detail: string;
  placeholder: string;
  header: string;
  table: string;
  /** the search text and the card header that leads to this document */
  search: string;
  id: number;
};

/** Opens the document from its list through its card's VIEW MORE. */
async function openDocument(page: Page, doc: Doc) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: doc.menu, exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/${doc.list}$`));
  await page.getByPlaceholder(doc.placeholder).fill(doc.search);
  const header = page.getByText(doc.header, { exact: true });
  await expect(header).toBeVisible();
  // the search may leave other cards: press the footer of this document's card
  const label = doc.header.slice(0, doc.header.indexOf(':') + 1);
  const headers = (await page.locator('[dir="auto"]').allTextContents()).filter((t) => t.startsWith(label));
  const index = headers.indexOf(doc.header);
  expect(index).toBeGreaterThanOrEqual(0);
  await page.getByRole('button', { name: 'VIEW MORE' }).nth(index).click();
  await expect(page).toHaveURL(new RegExp(`/${doc.detail}(\\?|$)`));
}

/** The stack header's back control, from a detail screen to its list. */
async function back(page: Page, doc: Doc) {
  await page.getByRole('link', { name: 'Back' }).click();
  await expect(page).toHaveURL(new RegExp(`/${doc.list}$`));
}

async function signedIn(browser: Browser, email: string): Promise<Page> {
  const context = await browser.newContext();
  const page = await context.newPage();
  await signIn(page, email);
  return page;
}

test('a forecast and a claim go through both approval steps', async ({ browser, service }, testInfo) => {
  // Documents of the demo distributor's own customer that wait for the first step.
  const [forecast] = service.readDb<{ id: number; reference: string }>(
    `select f.id, f.reference from forecasts f join customers c on c.id = f.customer_id
     where c.code = 'CUS-1001' and f.approved = 0 order by f.id limit 1`,
  );
  const [claim] = service.readDb<{ id: number }>(
    `select k.id from claims k join customers c on c.id = k.customer_id
     where c.code = 'CUS-1001' and k.sales_approve = 0 order by k.id limit 1`,
  );
  expect(forecast && claim).toBeTruthy();
  const docs: Doc[] = [
    {
      menu: 'Forecasting',
      list: 'ForecastingScreen',
      detail: 'forecastitems',
      placeholder: 'Search by Forecast No',
      header: `FORECAST NO               :  ${forecast!.reference}`,
      table: 'forecasts',
      search: forecast!.reference,
      id: forecast!.id,
    },
    {
      menu: 'Claim',
      list: 'ClaimScreen',
      detail: 'viewclaim',
      placeholder: 'Search by Claim No / Date',
      header: `CLAIM NO         :  ${claim!.id}`,
      table: 'claims',
      search: String(claim!.id),
      id: claim!.id,
    },
  ];

  const sales = await signedIn(browser, accounts.sales);
  for (const doc of docs) {
    await openDocument(sales, doc);
    await expect(sales.getByText('SALES NOT APPROVED', { exact: true })).toHaveCount(0);
    if (doc.menu === 'Claim') await expect(sales.getByRole('button', { name: 'Decline' })).toBeVisible();
    await sales.getByRole('button', { name: 'Approve', exact: true }).click();
    await expect(sales).toHaveURL(new RegExp(`/${doc.list}$`));
    // opened again, it shows the new state
    await openDocument(sales, doc);
    await expect(sales.getByText('WAITING FOR CONFIRMATION', { exact: true })).toBeVisible();
    await expect(sales.getByRole('button', { name: 'Approve', exact: true })).toHaveCount(0);
    await back(sales, doc);
  }

  const region = await signedIn(browser, accounts.region);
  for (const doc of docs) {
    await openDocument(region, doc);
    if (doc.menu === 'Claim') await expect(region.getByRole('button', { name: 'Send Back For Review' })).toBeVisible();
    await region.getByRole('button', { name: 'Confirm', exact: true }).click();
    await expect(region).toHaveURL(new RegExp(`/${doc.list}$`));
  }

  const distributor = await signedIn(browser, accounts.distributor);
  for (const doc of docs) {
    await openDocument(distributor, doc);
    await expect(distributor.getByText('CONFIRMED', { exact: true })).toBeVisible();
    await distributor.screenshot({ path: testInfo.outputPath(`${doc.detail}.png`) });
    await back(distributor, doc);
    const [row] = service.readDb<{
      approved_by: number;
      approved_at: string;
      confirmed_by: number;
      confirmed_at: string;
    }>(`select approved_by, approved_at, confirmed_by, confirmed_at from ${doc.table} where id = ?`, doc.id);
    expect([row!.approved_by, row!.confirmed_by]).toEqual([
      userId(service, accounts.sales),
      userId(service, accounts.region),
    ]);
    expect(Date.parse(row!.approved_at)).toBeLessThanOrEqual(Date.parse(row!.confirmed_at));
  }
});
