/*
 * Checks the distributor's screens against figures fetched apart from them: some come straight
 * from the service over HTTP, others from SQL on its database. Those amounts are formatted here as
 * well, so they can be compared with the text on screen. A cart built by hand needs sign-in, then
 * the cart screen, then its lines, because each step starts where the one before ends. Listeners
 * for requests, responses and downloads are set up before the click that causes them, so a quick
 * reply cannot slip past.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { accounts, demoPassword, expect, signIn, test, type Service } from '../fixtures';

// The distributor's account at hand in the browser build against the real service: what is owed on
// the dashboard, the credit in the cart, the cart kept over a reload and gone once the order is
// taken, "Order again", and a document's PDF as a download.

const DISTRIBUTOR = () => ({ email: accounts.distributor, password: demoPassword() });

/** Rupees as a person reads them, worked out apart from the app: ₹12,34,567.89. */
function rupees(value: number): string {
  // Rounding to whole paise first means the rest works on digits alone, with no floating-point
  // remainder left to print.
  const paise = Math.round(value * 100);
  // At least three digits leave one for the rupees: 0.05 becomes 5, then "005", and prints as
  // ₹0.05.
  const digits = String(Math.abs(paise)).padStart(3, '0');
  const whole = digits.slice(0, -2);
  // The last three digits form one group and those before them go in pairs: "1234567" splits into
  // "1234" and "567", the first part becomes "12,34", and the result is "12,34,567". Up to three
  // digits need no comma.
  const grouped =
    whole.length > 3 ? `${whole.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',')},${whole.slice(-3)}` : whole;
  // The digits were taken from the absolute value, so the minus sign is put back here, in front of
  // the currency sign.
  return `${paise < 0 ? '-' : ''}₹${grouped}.${digits.slice(-2)}`;
}

/**
 * The service's reply, with amounts in rupees, not paise. The two credit fields can be null, yet
 * the tests below print them with a non-null assertion, so they depend on the demo distributor
 * having a credit limit.
 */
type Summary = {
  outstanding: number;
  overdue_amount: number;
  overdue_count: number;
  on_order: number;
  credit_limit: number | null;
  credit_left: number | null;
};

/**
 * Sends the credentials in the request body, so the figures come from the service itself and not
 * from anything the app has drawn. The status check stops a refused request here, before its body
 * is taken for a summary.
 */
async function summaryOf(page: Page): Promise<Summary> {
  const reply = await page.request.post('/slimtest/v1/account/summary', { data: DISTRIBUTOR() });
  expect(reply.status()).toBe(200);
  return (await reply.json()) as Summary;
}

/**
 * The price is in rupees and tax_rate is a percentage: the cart test divides it by 100 when it
 * works out a total.
 */
type Entry = { item_code: string; name: string; price: number; tax_rate: number; business_unit: number };

/** Entries of KLO (3) whose names no other such entry contains, so typing a name leaves one row. */
async function uniqueEntries(page: Page): Promise<Entry[]> {
  const reply = await page.request.post('/slimtest/v1/order/add', { data: DISTRIBUTOR() });
  const items = ((await reply.json()) as { items: Entry[] }).items.filter((e) => e.business_unit === 3);
  // A name contains itself, so a count of one means no other entry matches. Two entries with the
  // same name count two each and both drop out. The list can come back short or empty, and callers
  // take its first entries without checking.
  return items.filter((e) => items.filter((o) => o.name.toLowerCase().includes(e.name.toLowerCase())).length === 1);
}

/**
 * Expects a signed-in page with the menu button in reach. Picking KLO here matches business unit 3
 * in uniqueEntries; change one and the other must follow, or the items looked for will not be on
 * offer.
 */
async function openCart(page: Page) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Order', exact: true }).click();
  await page.getByLabel('Business Unit').selectOption('KLO');
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/orders$/);
  await expect(page.getByLabel('Item', { exact: true })).toBeVisible();
}

/** Adds the entry, found by typing `typed` (its name unless told), and gives it a quantity. */
async function addLine(page: Page, entry: Entry, quantity: string, typed = entry.name) {
  const field = page.getByLabel('Item', { exact: true });
  await field.click();
  await field.fill(typed);
  const row = page.getByRole('button', { name: entry.name, exact: true });
  // Waits until the typed text has narrowed the list to this one row before clicking it.
  await expect(row).toHaveCount(1);
  await row.click();
  // The field must show the full name even when a code was typed, which proves that the row was
  // chosen and the text was not merely left standing.
  await expect(field).toHaveValue(entry.name);
  await page.getByLabel(`Quantity for ${entry.item_code}`).fill(quantity);
}

/**
 * Takes an item out of the catalogue the way the manufacturer does, with a nightly items file of
 * the service's own command line that marks it inactive.
 */
function withdrawItem(service: Service, code: string) {
  // Works on the database of the service passed in, so the change reaches whatever else uses that
  // database. The calls are synchronous, and a command that exits with an error throws, which
  // fails the test at that point.
  const root = join(__dirname, '..', '..');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-items-'));
  try {
    const cli = (...args: string[]) =>
      execFileSync(join(root, 'node_modules', '.bin', 'tsx'), [join(root, 'service', 'src', 'cli.ts'), ...args], {
        cwd: root,
        env: { ...process.env, DATABASE_URL: service.database },
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    const all = join(dir, 'all.csv');
    cli('export', 'items', '--out', all);
    const [header, ...rows] = readFileSync(all, 'utf8').trimEnd().split(/\r?\n/);
    // The edit below rewrites the end of the row, which is right only while "active" is the last
    // column.
    expect(header!.endsWith(',active')).toBe(true);
    // The comma after the code keeps a longer code from matching: "AB-1," does not match a row
    // that starts with "AB-10,".
    const row = rows.find((r) => r.startsWith(`${code},`));
    expect(row).toMatch(/,1$/);
    const one = join(dir, 'withdrawn.csv');
    // The import file holds the header and this single row, its final 1 turned into 0 and its
    // other columns as exported.
    writeFileSync(one, `${header}\n${row!.replace(/,1$/, ',0')}\n`);
    cli('import', 'items', one);
  } finally {
    // Runs even when a command or an expectation above throws, so the temporary folder does not
    // stay behind.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * An aggregate without grouping returns one row even for an empty table, so taking the first is
 * sound.
 */
const orderCount = async (service: Service) =>
  (await service.readDb<{ n: number }>('select count(*) as n from purchase_orders'))[0]!.n;

test.describe('the account on the dashboard', () => {
  test('shows the distributor what it owes, what is overdue, on order, and the credit left', async ({ page }) => {
    await signIn(page, accounts.distributor);
    const s = await summaryOf(page);
    // A precondition on the demo data: with nothing overdue, the overdue line below would prove
    // little.
    expect(s.overdue_count).toBeGreaterThan(0);
    expect(s.credit_limit).not.toBeNull();
    const card = page.getByTestId('account');
    await expect(card.getByText('MY ACCOUNT', { exact: true })).toBeVisible();
    for (const text of [
      `Outstanding: ${rupees(s.outstanding)}`,
      `Overdue: ${rupees(s.overdue_amount)} (${s.overdue_count} invoices)`,
      `On order, not invoiced yet: ${rupees(s.on_order)}`,
      `Credit limit: ${rupees(s.credit_limit!)}`,
      `Credit left: ${rupees(s.credit_left!)}`,
    ]) {
      await expect(card.getByText(text, { exact: true })).toBeVisible();
    }
    // the card comes under the tiles, and the one of what waits is kept
    await expect(page.getByText('WAITING FOR ME', { exact: true })).toBeVisible();
  });

  test('is not shown to a staff user', async ({ page }) => {
    await signIn(page, accounts.sales);
    // Waiting for a tile first shows that the dashboard has been drawn. Without it, the count of
    // zero below would also pass on a page that is still empty.
    await expect(page.getByText('WAITING FOR ME', { exact: true })).toBeVisible();
    await expect(page.getByTestId('account')).toHaveCount(0);
  });
});

test.describe('the cart and the account', () => {
  // These tests place orders, withdraw an item and compare order counts, so sharing data with
  // other tests would upset both sides.
  test.use({ ownService: true });

  test('the cart shows the credit left and refuses an order above it before asking, as the service would', async ({
    page,
    service,
  }) => {
    const [entry] = await uniqueEntries(page);
    await signIn(page, accounts.distributor);
    const s = await summaryOf(page);
    await openCart(page);
    await expect(page.getByText(`Credit left ${rupees(s.credit_left!)} of ${rupees(s.credit_limit!)}`)).toBeVisible();
    // Aims a fifth above the credit left, before tax. With 10,000 left and a price of 250, that is
    // 40 × 1.2 = 48 pieces, or 12,000; tax at 18 % would bring the total to 14,160.
    const quantity = String(Math.ceil((s.credit_left! / entry!.price) * 1.2));
    await addLine(page, entry!, quantity);
    const before = await orderCount(service);
    const inserts: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/insert/order')) inserts.push(r.url());
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    const amount = entry!.price * Number(quantity);
    const grand = (amount * entry!.tax_rate) / 100 + amount;
    // This message has to appear before the absence checks that follow, or they could pass simply
    // because nothing had happened yet.
    await expect(
      page.getByText(`This order's total ${rupees(grand)} is more than the credit left ${rupees(s.credit_left!)}`),
    ).toBeVisible();
    await expect(page.getByText('SUBMIT YOUR PO')).toHaveCount(0);
    // No insert request left the browser, so the refusal came from the app; the unchanged row
    // count confirms it from the database side.
    expect(inserts).toEqual([]);
    expect(await orderCount(service)).toBe(before);
  });

  test('a cart survives a reload of the browser and is gone once the order is taken', async ({ page, service }) => {
    const [first, second] = await uniqueEntries(page);
    await signIn(page, accounts.distributor);
    await openCart(page);
    await addLine(page, first!, '2');
    // found by its code, typed in lower case; its row shows the code and price under the name
    await page.getByLabel('Item', { exact: true }).click();
    await page.getByLabel('Item', { exact: true }).fill(second!.item_code.toLowerCase());
    await expect(page.getByText(`${second!.item_code} · ${rupees(second!.price)}`, { exact: true })).toBeVisible();
    await addLine(page, second!, '3', second!.item_code.toLowerCase());
    await expect(page.getByText('This order is kept on this device until you submit it.')).toBeVisible();

    // The reload throws away the page's memory, so the quantities found afterwards must have been
    // stored outside it.
    await page.reload();
    await signIn(page, accounts.distributor);
    await openCart(page);
    await expect(page.getByLabel(`Quantity for ${first!.item_code}`)).toHaveValue('2');
    await expect(page.getByLabel(`Quantity for ${second!.item_code}`)).toHaveValue('3');
    // nothing of it is in the credential store's keys, and the e-mail is in no key
    const keys = await page.evaluate(() => Object.keys(window.localStorage));
    expect(keys.filter((k) => k.startsWith('cart-draft:'))).toHaveLength(1);
    expect(keys.join()).not.toContain(accounts.distributor);

    const before = await orderCount(service);
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await expect(page.getByText('Your Order Placed Successfully.')).toBeVisible();
    expect(await orderCount(service)).toBe(before + 1);
    expect(
      (await page.evaluate(() => Object.keys(window.localStorage))).filter((k) => k.startsWith('cart-draft:')),
    ).toEqual([]);
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    // Opening the cart again checks the screen as well as the storage: neither the notice nor the
    // old line may return.
    await openCart(page);
    await expect(page.getByText('This order is kept on this device until you submit it.')).toHaveCount(0);
    await expect(page.getByLabel(`Quantity for ${first!.item_code}`)).toHaveCount(0);
  });

  test('Order again opens the cart for the order’s unit with its lines, leaving out and naming an item withdrawn since, and places it', async ({
    page,
    service,
  }) => {
    await signIn(page, accounts.distributor);
    // The order needs three lines or more, so that one can be withdrawn and at least two remain to
    // be copied. Taking the smallest total leaves the most room under the credit limit when it is
    // placed again.
    const [order] = await service.readDb<{ id: number; reference: string }>(
      `select po.id, po.reference from purchase_orders po join customers c on c.id = po.customer_id
       where c.code = 'CUS-1001' and po.business_unit_code = 3
       and (select count(*) from purchase_order_lines l where l.purchase_order_id = po.id) >= 3
       order by po.total_paise limit 1`,
    );
    // Quantities are stored in thousandths, so 2500 reads as 2.5; dividing by 1000.0 rather than
    // 1000 keeps the fraction. The order by line number matters because the final comparison is
    // sensitive to order.
    const lines = await service.readDb<{ code: string; quantity: number }>(
      `select i.code, l.quantity_thousandths / 1000.0 as quantity from purchase_order_lines l
       join items i on i.id = l.item_id where l.purchase_order_id = ? order by l.line_no`,
      order!.id,
    );
    // one of its items is no longer sold
    const withdrawn = lines[1]!.code;
    withdrawItem(service, withdrawn);
    const kept = lines.filter((line) => line.code !== withdrawn);
    await page.getByRole('button', { name: /PO SUBMITTED/ }).click();
    await page.getByPlaceholder('Search Order Number').fill(order!.reference);
    // Waits for the search to leave a single card, since a click on a locator that matches several
    // buttons fails.
    await expect(page.getByRole('button', { name: 'VIEW MORE' })).toHaveCount(1);
    await page.getByRole('button', { name: 'VIEW MORE' }).click();
    await expect(page).toHaveURL(/\/po$/);
    await page.getByRole('button', { name: 'Order again' }).click();
    await expect(page).toHaveURL(/\/orders$/);
    await expect(
      page.getByText(`Not added, as they can no longer be ordered: ${withdrawn}`, { exact: true }),
    ).toBeVisible();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    for (const line of kept) {
      await expect(page.getByLabel(`Quantity for ${line.code}`)).toHaveValue(String(line.quantity));
    }
    await expect(page.getByLabel(`Quantity for ${withdrawn}`)).toHaveCount(0);
    // Left unawaited until both clicks are done: awaiting it here would block the test before the
    // order is sent.
    const placed = page.waitForResponse((r) => r.url().endsWith('/insert/order'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    const reply = (await (await placed).json()) as { success: boolean; po_reference: string };
    expect(reply.success).toBe(true);
    const [again] = await service.readDb<{ id: number; business_unit_code: number }>(
      'select id, business_unit_code from purchase_orders where reference = ?',
      reply.po_reference,
    );
    expect(again!.business_unit_code).toBe(3);
    const copied = await service.readDb<{ code: string; quantity: number }>(
      `select i.code, l.quantity_thousandths / 1000.0 as quantity from purchase_order_lines l
       join items i on i.id = l.item_id where l.purchase_order_id = ? order by l.line_no`,
      again!.id,
    );
    // Compares codes, quantities and line order with the original order, less the withdrawn item.
    expect(copied).toEqual(kept);
  });
});

test.describe('a document as a PDF', () => {
  test('a proforma invoice downloads as a PDF that holds its reference, lines and total', async ({ page, service }) => {
    await signIn(page, accounts.distributor);
    await page.getByRole('button', { name: /PI RAISED/ }).click();
    // the first card's number, once the list has come
    const header = page.getByText(/^PI NO\s+:\s+\S/).first();
    await expect(header).toBeVisible();
    const reference = ((await header.textContent()) ?? '').replace(/^PI NO\s+:\s+/, '');
    expect(reference).not.toBe('');
    // Takes the first button to belong to the same card as the first number read above.
    await page.getByRole('button', { name: 'VIEW MORE' }).first().click();
    await expect(page).toHaveURL(/\/pi$/);
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share PDF' }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toBe(`${reference}.pdf`);
    const file = await download.path();
    expect(readFileSync(file).subarray(0, 5).toString()).toBe('%PDF-');
    // Needs the pdftotext program on the machine. The layout option keeps a label and its amount
    // on one line, and the final dash sends the text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain(`No. ${reference}`);
    const lines = await service.readDb<{ code: string }>(
      `select i.code from proforma_invoice_lines l join items i on i.id = l.item_id
       join proforma_invoices pi on pi.id = l.proforma_invoice_id where pi.reference = ?`,
      reference,
    );
    for (const line of lines) expect(text).toContain(line.code);
    const [pi] = await service.readDb<{ total_paise: number }>(
      'select total_paise from proforma_invoices where reference = ?',
      reference,
    );
    // The currency sign is cut off and the punctuation escaped, so 1234567 paise is looked for as
    // 12,345.67 after "Total", with nothing but white space between them.
    expect(text).toMatch(
      new RegExp(
        `Total\\s+${rupees(pi!.total_paise / 100)
          .slice(1)
          .replace(/[.,]/g, '\\$&')}`,
      ),
    );
  });

  test("an invoice downloads from its card, and another customer's is not found", async ({ page, service }) => {
    await signIn(page, accounts.distributor);
    await page.getByRole('button', { name: /Latest Invoices/ }).click();
    const downloading = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Share PDF' }).first().click();
    expect((await downloading).suggestedFilename()).toMatch(/^INV-\d{4}-\d{5}\.pdf$/);

    // another customer's, asked for by its real number, is as unknown as one that does not exist
    const [other] = await service.readDb<{ reference: string }>(
      `select i.reference from invoices i join proforma_invoices pi on pi.id = i.proforma_invoice_id
       join customers c on c.id = pi.customer_id where c.code <> 'CUS-1001' order by i.id limit 1`,
    );
    // The second number has the right shape but is meant to match no invoice. Both must give the
    // same status and body, so the reply does not reveal that the first one exists.
    for (const reference of [other!.reference, 'INV-0000-00000']) {
      const refused = await page.request.post('/slimtest/v1/document/pdf', {
        data: { ...DISTRIBUTOR(), kind: 'invoice', reference },
      });
      expect(refused.status()).toBe(404);
      expect(refused.headers()['content-type']).toMatch(/^application\/json/);
      expect(await refused.json()).toEqual({ error: 'No invoice with this number' });
    }
  });
});
