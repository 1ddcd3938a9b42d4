/*
 * Places orders by driving the app's screens in a browser, then compares what is shown with the
 * service's reply and with rows read from its database. Items come from the service's own
 * catalogue, and the helpers lead from the side menu to a filled cart. The first test follows one
 * order through to its purchase order page, with the expected total worked out here. The other two
 * put a proxy between browser and service, disturb the reply to the order, and check that sending
 * it again leaves one order under one key.
 */
import type { Page } from '@playwright/test';

import { accounts, demoPassword, expect, signIn, test, type Service } from '../fixtures';
import { startProxy, type Rule } from '../proxy';

// Placing orders changes the data: each test has a service and a database of its own.
test.use({ ownService: true });

/**
 * As the sums below use them, price is in rupees and tax_rate is a percentage.
 */
type Entry = { item_code: string; name: string; price: number; tax_rate: number; business_unit?: number };

/** Catalogue entries of the unit KLO (3) whose names no other such entry contains, so typing a name leaves one row. */
async function uniqueEntries(page: Page): Promise<Entry[]> {
  const catalogue = await page.request.post('/slimtest/v1/order/add', {
    data: { email: accounts.distributor, password: demoPassword() },
  });
  const all = ((await catalogue.json()) as { items: Entry[] }).items;
  // a service that does not tell an entry's unit offers it to every unit
  const items = all.filter((e) => e.business_unit === undefined || e.business_unit === 3);
  // A name contains itself, so a count of 1 means no other entry matches. With "Bolt" and "Bolt
  // M8", "Bolt" finds both and is dropped, while "Bolt M8" finds one and stays; two entries with
  // equal names drop each other.
  return items.filter((e) => items.filter((o) => o.name.toLowerCase().includes(e.name.toLowerCase())).length === 1);
}

/** Side menu -> "Order" -> unit KLO -> OK: the cart. */
async function openCart(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await expect(page).toHaveURL(/\/business_unit$/);
  await page.getByLabel('Business Unit').selectOption('KLO');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/);
}

async function addLine(page: Page, entry: Entry, quantity: string) {
  const field = page.getByLabel('Item', { exact: true });
  await field.click();
  // Typed in capitals, so the search has to ignore case; the row is then looked up by the name as
  // the catalogue spells it, and the field must end up with that spelling.
  await field.fill(entry.name.toUpperCase());
  await expect(page.getByRole('button', { name: entry.name, exact: true })).toHaveCount(1);
  await page.getByRole('button', { name: entry.name, exact: true }).click();
  await expect(field).toHaveValue(entry.name);
  await page.getByLabel(`Quantity for ${entry.item_code}`).fill(quantity);
}

/**
 * Counting the whole table works because the database belongs to one test; count(*) yields a row
 * even for an empty table.
 */
const orderCount = async (service: Service) =>
  (await service.readDb<{ n: number }>('select count(*) as n from purchase_orders'))[0]!.n;

async function poSubmitted(page: Page): Promise<number> {
  const tile = page.getByTestId('tile PO SUBMITTED');
  // Waits until the tile shows a number, since textContent below takes whatever is there at that
  // moment.
  await expect(tile).toHaveText(/^PO SUBMITTED \d+$/);
  return Number(/(\d+)$/.exec((await tile.textContent()) ?? '')?.[1]);
}

test.describe('order entry', () => {
  test('the road of one order: unit, two items, Submit, OK, and the order in the purchase orders', async ({
    page,
    service,
  }, testInfo) => {
    const unique = await uniqueEntries(page);
    // These are two different items only if the catalogue gives at least two such entries, which
    // this test relies on.
    const [first, second] = [unique[0], unique[unique.length - 1]];
    const quantities = ['3', '1.5'];

    await signIn(page, accounts.distributor);
    const before = await poSubmitted(page);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Order', exact: true }).click();
    await expect(page).toHaveURL(/\/business_unit$/);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Please Choose the Business Unit')).toBeVisible();
    // The screen's own OK can still match beside the one that closes the message, and a click on a
    // locator with two matches is an error, so the later one in the page is taken.
    await page.getByRole('button', { name: 'OK', exact: true }).last().click();
    await page.getByLabel('Business Unit').selectOption('KLO');
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page).toHaveURL(/\/orders$/);

    await addLine(page, first, quantities[0]);
    await addLine(page, second, quantities[1]);
    // the app's figure, in doubles as it adds them up
    const lines = [first, second].map((e, i) => {
      // With price 100, tax rate 18 and quantity 3 the amount is 300 and the tax 54, which adds
      // 354 to the grand total.
      const amount = e.price * Number(quantities[i]);
      return { amount, tax: (amount * e.tax_rate) / 100 };
    });
    const grand = lines.reduce((t, l) => t + l.tax, 0) + lines.reduce((t, l) => t + l.amount, 0);
    const bar = page.getByText(/^Grand Amount \( ₹\) /);
    await expect(bar).toHaveText(/^Grand Amount \( ₹\) \d+\.\d\d $/);
    // Number ignores the space after the figure. One digit of closeness allows a difference below
    // 0.05: 354.04 passes for 354, 354.06 does not.
    expect(Number((await bar.textContent())!.slice('Grand Amount ( ₹) '.length))).toBeCloseTo(grand, 1);
    await page.screenshot({ path: testInfo.outputPath('cart.png') });

    await page.getByRole('button', { name: 'Submit' }).click();
    await expect(page.getByText('SUBMIT YOUR PO')).toBeVisible();
    // The wait starts before the click and is awaited after it; started later, it could miss a
    // quick reply.
    const placed = page.waitForResponse((r) => r.url().endsWith('/insert/order'));
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const reply = (await (await placed).json()) as { success: boolean; po_reference: string };
    expect(reply.success).toBe(true);
    await expect(page.getByText('Success', { exact: true })).toBeVisible();
    await expect(page.getByText('Your Order Placed Successfully.')).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();

    await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
    await expect.poll(() => poSubmitted(page)).toBe(before + 1);

    const [order] = await service.readDb<{ id: number; total_paise: number; business_unit_code: number }>(
      'select id, total_paise, business_unit_code from purchase_orders where reference = ?',
      reply.po_reference,
    );
    expect(order.business_unit_code).toBe(3);
    expect(order.total_paise / 100).toBeCloseTo(grand, 1);
    // Quantities are stored as whole thousandths, 1.5 as 1500. Dividing by 1000.0 keeps the
    // fraction, and sorting by line_no puts the rows in the order of the list below.
    const stored = await service.readDb<{ code: string; quantity: number }>(
      `select i.code, l.quantity_thousandths / 1000.0 as quantity from purchase_order_lines l join items i on i.id = l.item_id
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
    // Text lookups collapse runs of spaces even when exact, so the width of these gaps is not
    // checked. The total is printed without padding: 35400 paise gives 354 and 35450 gives 354.5.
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

test.describe('an order whose reply does not arrive', () => {
  for (const [rule, what] of [
    ['drop', 'is lost on the way back'],
    ['hold', 'comes later than the time limit'],
  ] as [Rule, string][]) {
    test(`is placed once when its reply ${what}: the cart says so, and "Check again" shows it placed`, async ({
      page,
      service,
    }) => {
      const [entry] = await uniqueEntries(page);
      const before = await orderCount(service);
      const proxy = await startProxy(service.url);
      const keys: (string | undefined)[] = [];
      // Listens in the browser, ahead of the proxy, so attempts whose reply is lost are recorded
      // too.
      page.on('request', (r) => {
        if (r.url().endsWith('/slimtest/v1/insert/order')) keys.push(r.headers()['idempotency-key']);
      });
      try {
        // the app's own clock, so the time limit can pass without waiting for it
        if (rule === 'hold') await page.clock.install();
        await signIn(page, accounts.distributor, { origin: proxy.url });
        await openCart(page);
        await addLine(page, entry!, '2');
        // Set this late so that sign-in and the cart run undisturbed and the rule meets the order
        // itself.
        proxy.set('insert/order', rule);
        await page.getByRole('button', { name: 'Submit' }).click();
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        // The clock moves on after the proxy has counted an answer; moved sooner, the time limit
        // could run out before the order was stored.
        await expect.poll(() => proxy.answered('insert/order')).toBeGreaterThan(0);
        if (rule === 'hold') await page.clock.fastForward(31_000);
        await expect(page.getByText('Could not confirm whether your order was placed.')).toBeVisible();
        await expect(page.getByRole('button', { name: 'Check again' })).toBeEnabled();
        // stored, once, however often the browser sent it
        expect(await orderCount(service)).toBe(before + 1);

        proxy.set('insert/order', 'pass');
        await page.getByRole('button', { name: 'Check again' }).click();
        await expect(page.getByText('Your Order Placed Successfully.')).toBeVisible();
        // every attempt of the one intent carried its one key
        expect(keys.length).toBeGreaterThanOrEqual(2);
        // Keys missing throughout would also make a set of one, so the pattern below is needed as
        // well; it asks for a version 4 UUID.
        expect(new Set(keys).size).toBe(1);
        expect(keys[0]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(await orderCount(service)).toBe(before + 1);
        // The highest id is the order just placed, as the count has shown one new order in this
        // test's own database.
        const [line] = await service.readDb<{ code: string; quantity: number }>(
          `select i.code, l.quantity_thousandths / 1000.0 as quantity from purchase_order_lines l join items i on i.id = l.item_id
           where l.purchase_order_id = (select max(id) from purchase_orders)`,
        );
        expect(line).toEqual({ code: entry!.item_code, quantity: 2 });
        await page.getByRole('button', { name: 'OK', exact: true }).click();
        await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
      } finally {
        // Runs after a failed check too, so the proxy does not outlive its test.
        await proxy.close();
      }
    });
  }
});
