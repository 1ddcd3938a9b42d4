/*
 * Opens a purchase order and a proforma invoice from the dashboard and compares every figure drawn
 * with the database. Each test takes the reference from the first card in the list, reads the
 * matching row and its lines, and builds the exact texts the detail screen should hold. LINES and
 * lineFigures turn stored integers into the displayed amounts for both documents, and expectTexts
 * waits until all the texts are there. The two screens format the same numbers differently, so
 * each test has its own templates.
 */
import type { Page } from '@playwright/test';

import { accounts, expect, signIn, test } from '../fixtures';

// The figures the service shows come from integer paise and basis points in the database.
type Line = { code: string; unit_price_paise: number; quantity: number; cgst_bp: number; sgst_bp: number };

/**
 * Table and key are written into the SQL and must be fixed names, while the document's id is bound
 * to the `?`. Dividing by 1000.0 instead of 1000 keeps fractions, so 1250 thousandths come out as
 * 1.25.
 */
const LINES = (table: string, key: string) =>
  `select i.code, l.unit_price_paise, l.quantity_thousandths / 1000.0 as quantity, l.cgst_bp, l.sgst_bp from ${table} l
   join items i on i.id = l.item_id where l.${key} = ? order by l.line_no`;

/**
 * A price of 12500 paise, a quantity of 2 and 900 basis points for each tax give a unit price of
 * 125, a rate of 18 and a total of 250 * 18 / 100 + 250 = 295. Keep the order of the operations:
 * the order screen prints the total unrounded, so a different order could change its last digits.
 */
function lineFigures(line: Line) {
  const unitPrice = line.unit_price_paise / 100;
  const rate = line.cgst_bp / 100 + line.sgst_bp / 100;
  const base = unitPrice * line.quantity;
  return { unitPrice, rate, total: (base * rate) / 100 + base };
}

/** Every text on the page exactly as drawn, runs of spaces included. */
async function shownTexts(page: Page): Promise<string[]> {
  // allTextContents returns what is there at once, without waiting and without collapsing spaces.
  // Callers must first wait for the screen, or poll as expectTexts does.
  return page.locator('[dir="auto"]').allTextContents();
}

/**
 * Checks presence alone: further texts on the page, their order and repeated texts do not matter.
 */
async function expectTexts(page: Page, expected: string[]) {
  await expect
    .poll(async () => {
      // Returning the texts not found, rather than a yes or no, makes a timeout print which ones
      // they were.
      const texts = new Set(await shownTexts(page));
      return expected.filter((t) => !texts.has(t));
    })
    .toEqual([]);
}

test.describe('order documents', () => {
  test('dashboard tile -> purchase orders -> VIEW MORE shows the order as the database holds it', async ({
    page,
    service,
  }, testInfo) => {
    await signIn(page, accounts.distributor);
    await page.getByRole('button', { name: /PO SUBMITTED/ }).click();
    await expect(page).toHaveURL(/\/posubmitted$/);
    await expect(page.getByPlaceholder('Search Order Number')).toBeVisible();
    await expect(page.getByRole('button', { name: 'VIEW MORE' }).first()).toBeVisible();

    // The visible VIEW MORE awaited above means that cards are drawn by now. The first text with
    // this prefix is the first card's header, and cutting off the same prefix leaves the
    // reference.
    const header = (await shownTexts(page)).find((t) => t.startsWith('ORDER NO               :  '))!;
    const reference = header.slice('ORDER NO               :  '.length);
    const [order] = await service.readDb<{ id: number; order_date: string; name: string; total_paise: number }>(
      `select po.id, po.order_date, c.name, po.total_paise from purchase_orders po
       join customers c on c.id = po.customer_id where po.reference = ?`,
      reference,
    );
    expect(order).toBeDefined();
    const lines = await service.readDb<Line>(LINES('purchase_order_lines', 'purchase_order_id'), order.id);
    expect(lines.length).toBeGreaterThan(0);

    // The first button belongs to the first card, the one whose reference was read above.
    await page.getByRole('button', { name: 'VIEW MORE' }).first().click();
    // The name must end at a query or at the end of the address, otherwise the list's own
    // /posubmitted would pass as the detail screen.
    await expect(page).toHaveURL(/\/po(\?|$)/);
    await page.screenshot({ path: testInfo.outputPath('po.png') });

    const expected = [
      `ORDER NO                ${reference}`,
      `ORDER DATE           ${order.order_date}`,
      ` NAME                       ${order.name}`,
    ];
    for (const line of lines) {
      const { unitPrice, rate, total } = lineFigures(line);
      expected.push(
        `ITEM CODE  :  ${line.code}`,
        `UNIT PRICE         : ${unitPrice}`,
        `QUANTITY           : ${line.quantity} `,
        `TAX                      : ${rate}%`,
        `TOTAL UNIT PRICE     : ${total}   `,
      );
    }
    // The amount is printed without fixed decimals: 29500 paise read 295 and 29550 read 295.5. It
    // comes from the order's stored total, not from adding up the lines.
    const footer = `TOTAL    :   ${order.total_paise / 100}   `;
    expected.push(footer);
    await expectTexts(page, expected);
    // the total stays in view however long the list of lines is
    await expect(page.getByText(/^TOTAL\s+:\s+[\d.]+\s*$/)).toBeInViewport();
  });

  test('dashboard tile -> proforma invoices -> VIEW MORE shows the PI as the database holds it', async ({
    page,
    service,
  }, testInfo) => {
    await signIn(page, accounts.distributor);
    await page.getByRole('button', { name: /PI RAISED/ }).click();
    await expect(page).toHaveURL(/\/piraised$/);
    await expect(page.getByPlaceholder('Search by PI No / Date')).toBeVisible();
    await expect(page.getByRole('button', { name: 'VIEW MORE' }).first()).toBeVisible();

    const header = (await shownTexts(page)).find((t) => t.startsWith('PI NO               :  '))!;
    const reference = header.slice('PI NO               :  '.length);
    // The sum over no payments is null, and coalesce turns it into 0, so an unpaid invoice is
    // expected to show 0.
    const [pi] = await service.readDb<{
      id: number;
      po_reference: string;
      name: string;
      total_paise: number;
      paid_paise: number;
    }>(
      `select p.id, po.reference as po_reference, c.name, p.total_paise,
         (select coalesce(sum(amount_paise), 0) from payments where proforma_invoice_id = p.id) as paid_paise
       from proforma_invoices p join purchase_orders po on po.id = p.purchase_order_id
       join customers c on c.id = p.customer_id where p.reference = ?`,
      reference,
    );
    expect(pi).toBeDefined();
    const lines = await service.readDb<Line>(LINES('proforma_invoice_lines', 'proforma_invoice_id'), pi.id);
    expect(lines.length).toBeGreaterThan(0);

    // search by the PI number keeps its card
    await page.getByPlaceholder('Search by PI No / Date').fill(reference);
    // One card left means one button left, so the press below needs no index.
    await expect(page.getByRole('button', { name: 'VIEW MORE' })).toHaveCount(1);
    await page.getByRole('button', { name: 'VIEW MORE' }).click();
    await expect(page).toHaveURL(/\/pi(\?|$)/);
    await page.screenshot({ path: testInfo.outputPath('pi.png') });

    // V8's toFixed works on the exact binary value: an independent reference for two decimals
    const expected = [
      `PI NO                        ${reference}`,
      `PO NO                       ${pi.po_reference}`,
      ` NAME                       ${pi.name}`,
    ];
    // This screen gives price and line total two decimals, so 295 reads 295.00, while quantity and
    // rate stay as they are.
    for (const line of lines) {
      const { unitPrice, rate, total } = lineFigures(line);
      expected.push(
        `ITEM CODE  :  ${line.code}`,
        `UNIT PRICE         : ${unitPrice.toFixed(2)}`,
        `QUANTITY            : ${line.quantity}`,
        `TAX                        : ${rate}%`,
        `TOTAL UNIT PRICE   :    ${total.toFixed(2)}/-`,
      );
    }
    // Both sums drop their paise without rounding: 29599 reads 295.
    expected.push(
      `TOTAL                    :          ${Math.trunc(pi.total_paise / 100)}/-   `,
      `PAID AMOUNT     :          ${Math.trunc(pi.paid_paise / 100)}/-   `,
    );
    await expectTexts(page, expected);
    await expect(page.getByText(/^PAID AMOUNT\s+:/)).toBeInViewport();
  });
});
