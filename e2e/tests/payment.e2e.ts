import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';

import { accounts, demoDatabase, expect, signIn, test } from '../fixtures';

type Invoice = { id: number; reference: string; total_paise: number };

function readDb<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(demoDatabase(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * The distributor's oldest proforma invoice with nothing paid yet: the lists other tests read show
 * the newest first, so this test pays one no other test looks at.
 */
function openInvoice(): Invoice {
  const [invoice] = readDb<Invoice>(
    `select p.id, p.reference, p.total_paise from proforma_invoices p
     join customers c on c.id = p.customer_id
     where c.code = 'CUS-1001' and p.total_paise > 100000
       and not exists (select 1 from payments where proforma_invoice_id = p.id)
     order by p.pi_date, p.id limit 1`,
  );
  expect(invoice).toBeDefined();
  return invoice!;
}

const rupees = (paise: number) => `${Math.floor(paise / 100)}.${String(paise % 100).padStart(2, '0')}`;

/** Side menu -> "Payment" -> the invoice's " Pay Now ": the confirmation screen. */
async function openConfirmation(page: Page, reference: string) {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('button', { name: 'Payment', exact: true }).click();
  await expect(page).toHaveURL(/\/payments$/);
  await expect(page.getByText('Payment Confirmation', { exact: true })).toBeVisible();
  await page.getByPlaceholder('Search by PI No / Date').fill(reference);
  await expect(page.getByRole('button', { name: 'Pay Now' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Pay Now' }).click();
  await expect(page).toHaveURL(/\/paymentconfir(\?|$)/);
}

async function pay(page: Page, entry: { type: string; amount: string; reference: string }) {
  await page.getByLabel('Payment Type').selectOption({ label: entry.type });
  // typed key by key: every keystroke passes the amount check
  await page.getByLabel('Your Amount').pressSequentially(entry.amount);
  await expect(page.getByLabel('Your Amount')).toHaveValue(entry.amount);
  await page.getByLabel('Reference').fill(entry.reference);
  await page.getByRole('button', { name: 'Pay Here' }).click();
  await expect(page.getByText('Success', { exact: true })).toBeVisible();
  await expect(page.getByText('Your Payment Done Successfully.', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page).toHaveURL(/\/DashboardScreen$/);
  await expect(page.getByText('DASHBOARD', { exact: true })).toBeVisible();
}

/** These texts are on the page exactly as drawn, runs of spaces included. */
async function expectTexts(page: Page, expected: string[]) {
  await expect
    .poll(async () => {
      const shown = new Set(await page.locator('[dir="auto"]').allTextContents());
      return expected.filter((t) => !shown.has(t));
    })
    .toEqual([]);
}

test('the distributor pays part of an invoice and then the rest', async ({ page }, testInfo) => {
  const invoice = openInvoice();
  const part = 100050;
  const rest = invoice.total_paise - part;

  await signIn(page, accounts.distributor);
  await openConfirmation(page, invoice.reference);
  await expectTexts(page, [
    'Total Amount             ',
    ` ${rupees(invoice.total_paise)} `,
    'To be Paid                   ',
    'Your Amount           ',
    'Reference                   ',
  ]);
  // more than is due is refused as it is typed, and the field keeps what passed
  await page.getByLabel('Your Amount').pressSequentially(`${rupees(invoice.total_paise)}1`);
  await expect(page.getByText(`Your Amount is larger You have to pay : ${rupees(invoice.total_paise)}`)).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByLabel('Your Amount')).toHaveValue(rupees(invoice.total_paise));
  await page.getByLabel('Your Amount').fill('');

  await pay(page, { type: 'NEFT', amount: rupees(part), reference: 'E2E-PART-1' });

  await openConfirmation(page, invoice.reference);
  await expectTexts(page, [` ${rupees(invoice.total_paise)} `, ` ${rupees(rest)} `]);
  await page.screenshot({ path: testInfo.outputPath('partly-paid.png') });

  await pay(page, { type: 'UPI', amount: rupees(rest), reference: 'E2E-REST-2' });

  await openConfirmation(page, invoice.reference);
  await expectTexts(page, [' Already Paid ', ' 0.00 ']);
  await expect(page.getByRole('button', { name: 'Pay Here' })).toHaveCount(0);
  await expect(page.getByLabel('Your Amount')).toHaveCount(0);

  const payments = readDb<{ amount_paise: number; payer_reference: string }>(
    'select amount_paise, payer_reference from payments where proforma_invoice_id = ? order by id',
    invoice.id,
  );
  expect(payments).toEqual([
    { amount_paise: part, payer_reference: 'E2E-PART-1' },
    { amount_paise: rest, payer_reference: 'E2E-REST-2' },
  ]);
});
