import type { Page } from '@playwright/test';

import { accounts, demoPassword, expect, signIn, test } from '../fixtures';
import { readDb } from '../demoDb';

type Entry = { item_code: string; name: string; price: number; tax_rate: number };

async function poSubmitted(page: Page): Promise<number> {
  const tile = page.getByTestId('tile PO SUBMITTED');
  await expect(tile).toHaveText(/^PO SUBMITTED \d+$/);
  return Number(/(\d+)$/.exec((await tile.textContent()) ?? '')?.[1]);
}

test.describe('order entry', () => {
  test('the road of one order: unit, two items, Submit, OK, and the order in the purchase orders', async ({
    page,
  }, testInfo) => {
    const catalogue = await page.request.post('/slimtest/v1/order/add', {
      data: { email: accounts.distributor, password: demoPassword() },
    });
    const items = ((await catalogue.json()) as { items: Entry[] }).items;
    // two items whose names no other entry contains, so that typing a name leaves one row
    const unique = items.filter(
      (e) => items.filter((o) => o.name.toLowerCase().includes(e.name.toLowerCase())).length === 1,
    );
    const [first, second] = [unique[0], unique[unique.length - 1]];
    const quantities = ['3', '1.5'];

    await signIn(page, accounts.distributor);
    const before = await poSubmitted(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(page).toHaveURL(/\/business_unit$/);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Please Choose the Business Unit')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    await page.getByLabel('Business Unit').selectOption('KLO');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/orders$/);

    const field = page.getByLabel('Item', { exact: true });
    for (const [entry, quantity] of [
      [first, quantities[0]],
      [second, quantities[1]],
    ] as const) {
      await field.click();
      await field.fill(entry.name.toUpperCase());
      await expect(page.getByRole('button', { name: entry.name, exact: true })).toHaveCount(1);
      await page.getByRole('button', { name: entry.name, exact: true }).click();
      await expect(field).toHaveValue(entry.name);
      await page.getByLabel(`Quantity for ${entry.item_code}`).fill(quantity);
    }
    // the app's figure, in doubles as it adds them up
    const lines = [first, second].map((e, i) => {
      const amount = e.price * Number(quantities[i]);
      return { amount, tax: (amount * e.tax_rate) / 100 };
    });
    const grand = lines.reduce((t, l) => t + l.tax, 0) + lines.reduce((t, l) => t + l.amount, 0);
    const bar = page.getByText(/^Grand Amount \( ₹\) /);
    await expect(bar).toHaveText(/^Grand Amount \( ₹\) \d+\.\d\d $/);
    expect(Number((await bar.textContent())!.slice('Grand Amount ( ₹) '.length))).toBeCloseTo(grand, 1);
    await page.screenshot({ path: testInfo.outputPath('cart.png') });

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('SUBMIT YOUR PO')).toBeVisible();
    const placed = page.waitForResponse((r) => r.url().endsWith('/insert/order'));
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const reply = (await (await placed).json()) as { success: boolean; po_reference: string };
    expect(reply.success).toBe(true);
    await expect(page.getByText('Success', { exact: true })).toBeVisible();
    await expect(page.getByText('Your Order Placed Successfully.')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
    await expect.poll(() => poSubmitted(page)).toBe(before + 1);

    const [order] = readDb<{ id: number; total_paise: number; business_unit_code: number }>(
      'select id, total_paise, business_unit_code from purchase_orders where reference = ?',
      reply.po_reference,
    );
    expect(order.business_unit_code).toBe(3);
    expect(order.total_paise / 100).toBeCloseTo(grand, 1);
    const stored = readDb<{ code: string; quantity: number }>(
      `select i.code, l.quantity from purchase_order_lines l join items i on i.id = l.item_id
       where l.purchase_order_id = ? order by l.line_no`,
      order.id,
    );
    expect(stored).toEqual([
      { code: first.item_code, quantity: 3 },
      { code: second.item_code, quantity: 1.5 },
    ]);

    await page.getByRole('button', { name: /^PO SUBMITTED \d+$/ }).click();
    await page.getByPlaceholder('Search Order Number').fill(reply.po_reference);
    await expect(page.getByText(`ORDER NO               :  ${reply.po_reference}`, { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'VIEW MORE' }).click();
    await expect(page).toHaveURL(/\/po$/);
    for (const text of [
      `ORDER NO                ${reply.po_reference}`,
      `ITEM CODE  :  ${first.item_code}`,
      `QUANTITY           : 3 `,
      `ITEM CODE  :  ${second.item_code}`,
      `QUANTITY           : 1.5 `,
      `TOTAL    :   ${order.total_paise / 100}   `,
    ]) {
      await expect(page.getByText(text, { exact: true })).toBeVisible();
    }
  });
});
