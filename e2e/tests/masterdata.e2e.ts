/*
 * Checks the master data screens of the admin against the service's own replies. Each test asks an
 * endpoint for its records, picks one, opens the screen and searches for it, then compares the
 * card's text with the record. Expected card counts are worked out from the same reply, so the
 * tests do not depend on fixed demo values. fetchList, fromMenu and findByHeader are the three
 * common steps, in that order.
 */
import type { Page } from '@playwright/test';

import { accounts, demoPassword, expect, signIn, test } from '../fixtures';

type Row = Record<string, unknown>;

/**
 * `member` is the key of the reply that holds the list. The credentials travel in the request
 * body, so this works before the page has signed in.
 */
async function fetchList(page: Page, endpoint: string, member: string): Promise<Row[]> {
  const reply = await page.request.post(`/slimtest/v1/${endpoint}`, {
    data: { email: accounts.admin, password: demoPassword() },
  });
  const list = ((await reply.json()) as Row)[member] as Row[];
  // With a single record a search would have nothing to filter out, and the inventory test reads
  // the second record by index.
  expect(list.length).toBeGreaterThan(1);
  return list;
}

/**
 * Returns right after the press, so the caller has to wait for something on the chosen screen.
 */
async function fromMenu(page: Page, entry: string) {
  await signIn(page, accounts.admin);
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: entry, exact: true }).click();
}

/** Type the search text and check the one card header shown, spaces included. */
async function findByHeader(page: Page, placeholder: string, term: string, header: string, count = 1) {
  // typed key by key: the field keeps its focus while the cards below are filtered
  await page.getByPlaceholder(placeholder, { exact: true }).pressSequentially(term);
  // getByText treats a run of spaces as one even with `exact`, so it finds the cards but says
  // nothing about spacing. The loop below compares the raw text for that.
  const headers = page.getByText(header, { exact: true });
  await expect(headers).toHaveCount(count);
  for (const text of await headers.allTextContents()) expect(text).toBe(header);
}

test.describe('master data as admin', () => {
  test('Customer price: find a price by its item code', async ({ page }) => {
    const prices = await fetchList(page, 'customer/price', 'customer_price');
    const record = prices[prices.length - 1];
    const code = String(record.item_code);
    await fromMenu(page, 'Customer price');
    await expect(page.getByText('CUSTOMER PRICE', { exact: true })).toBeVisible();
    // Several prices can carry the same item code, and the search must then show a card for each
    // of them.
    const same = prices.filter((p) => p.item_code === record.item_code).length;
    // The code is typed in lower case and expected in its own case, which checks that the search
    // ignores case.
    await findByHeader(page, 'Search by Item code', code.toLowerCase(), `ITEM CODE  :  ${code}`, same);
    // Cards with the same code may differ in price, so it is enough that one of them shows this
    // record's price, including the space at its end.
    expect(await page.getByText(`PRICE: ${String(record.price)} `, { exact: true }).allTextContents()).toContain(
      `PRICE: ${String(record.price)} `,
    );
    // the category is not searched
    await page.getByPlaceholder('Search by Item code', { exact: true }).fill(String(record.item_category));
    await expect(page.getByText(/^ITEM CODE/)).toHaveCount(0);
  });

  test('Customer Inventory: find stock by its item code, search in its own card', async ({ page }) => {
    const stock = await fetchList(page, 'customer/inventory', 'customer_inventory');
    const code = String(stock[1].item_code);
    const same = stock.filter((s) => s.item_code === stock[1].item_code).length;
    await fromMenu(page, 'Customer Inventory');
    await expect(page.getByText('CUSTOMER INVENTORY', { exact: true })).toBeVisible();
    await findByHeader(page, 'Search by Item Code', code, `ITEM CODE  :  ${code}`, same);
    // Many cards can name the same customer, so the first is taken. textContent is read raw to
    // check the trailing space.
    expect(
      await page
        .getByText(`CUSTOMER NAME : ${String(stock[1].customer_name)} `)
        .first()
        .textContent(),
    ).toBe(`CUSTOMER NAME : ${String(stock[1].customer_name)} `);
  });

  test('Customers: counters, then the list searched by name', async ({ page }) => {
    // This reply holds the counters next to the list, so it is read whole instead of through
    // fetchList.
    const reply = await page.request.post('/slimtest/v1/customers', {
      data: { email: accounts.admin, password: demoPassword() },
    });
    const all = (await reply.json()) as Row;
    const list = all.customers as Row[];
    await fromMenu(page, 'Customers');
    await expect(page.getByText('CUSTOMER', { exact: true })).toBeVisible();
    // Label and figure follow each other with nothing between: 12 customers read "Total
    // Customers12".
    await expect(page.getByTestId('tile Total Customers')).toHaveText(`Total Customers${String(all.total_customer)}`);
    // one blank line between the label and the value
    await expect(page.getByTestId('tile Branches')).toHaveText(`Branches ${String(all.branches)}`);
    // toHaveText collapses white space, so the raw text is compared once more to make sure that it
    // is exactly one plain space.
    expect(await page.getByTestId('tile Branches').textContent()).toBe(`Branches ${String(all.branches)}`);
    // the caption is not a control; the row above it is
    await page.getByText('View Customers', { exact: true }).click();
    // The address is unchanged after pressing the caption. The button with the same words, pressed
    // next, is what leads on.
    await expect(page).toHaveURL(/\/CustomersScreen$/);
    await page.getByRole('button', { name: 'View Customers' }).click();
    await expect(page).toHaveURL(/\/viewcustomer$/);
    const target = list[list.length - 1];
    const name = String(target.customer_name);
    await findByHeader(
      page,
      'Search by customer id',
      name.toUpperCase(),
      `CUSTOMER ID     :  ${String(target.customer_id)}`,
    );
    // The name is found as a part of the line, and the whole line is then compared with its label
    // and spacing.
    expect(await page.getByText(name).first().textContent()).toBe(` NAME         : ${name}`);
    await page.getByRole('link', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/CustomersScreen$/);
  });

  test('Target Master: find an entry by its reference', async ({ page }) => {
    const targets = await fetchList(page, 'targetmaster', 'customer_details');
    const ref = String(targets[targets.length - 1].reference);
    await fromMenu(page, 'Target Master');
    await expect(page.getByText('TARGET MASTER', { exact: true })).toBeVisible();
    const same = targets.filter((t) => t.reference === targets[targets.length - 1].reference).length;
    await findByHeader(page, 'Search by Reference No', ref, `REFERENCE NO             :  ${ref}`, same);
    // The month is not a searched field, so typing one must leave no card.
    await page.getByPlaceholder('Search by Reference No', { exact: true }).fill(String(targets[0].month));
    await expect(page.getByText(/^REFERENCE NO/)).toHaveCount(0);
  });

  test('Items by its address: counters, then the item list', async ({ page }) => {
    const items = await fetchList(page, 'viewitem', 'item_list');
    // The screen is reached through its address here, not through the menu as in the other tests.
    await signIn(page, accounts.admin, { path: '/ItemsScreen' });
    await expect(page).toHaveURL(/\/ItemsScreen$/);
    // The text is matched as the app draws it, so the spelling here must follow the app's.
    await expect(page.getByText('QUANTITIY', { exact: true })).toBeVisible();
    await page.getByText('View Items', { exact: true }).click();
    await expect(page).toHaveURL(/\/ItemsScreen$/);
    await page.getByRole('button', { name: 'View Items' }).click();
    await expect(page).toHaveURL(/\/viewitems$/);
    const item = items[items.length - 1];
    const code = String(item.item_code);
    // As with prices, records sharing one item code each count as a card.
    const same = items.filter((i) => i.item_code === item.item_code).length;
    await findByHeader(page, 'Search by Itemcode', code, `ITEM CODE  :  ${code}`, same);
    expect(await page.getByText(`ON HAND : ${String(item.on_hand)} `, { exact: true }).textContent()).toBe(
      `ON HAND : ${String(item.on_hand)} `,
    );
  });
});
